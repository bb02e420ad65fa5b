/** @vitest-environment jsdom */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { order } from "../../harness/records.ts";
import { OrderCard } from "./order-card.tsx";

/**
 * The record the cases vary. It sets no total, yet the first case expects "600 TL", so that amount
 * comes from `order`.
 */
const FULL = order({
  plaka_isim: "34 ABC 123",
  telefon: "05321234567",
  siparis_notu: "Acısız olsun",
  konum: "Güney (Ankara Yönü)",
  porsiyon: 3,
  tarih_saat: "2025-05-05 21:07:03.042017",
});

/**
 * Takes the field out whole instead of setting it to undefined, so the card meets a record without
 * that key. The copy leaves FULL as it was for the next case.
 */
function without(key: keyof typeof FULL) {
  const { [key]: _gone, ...rest } = FULL;
  return rest;
}

/** What holds a line: a symbol drawn before its words is part of the line, not a line of its own. */
const LINE = "p, span:not([aria-hidden]), button";

/** The card's lines as a person reads them, top to bottom. */
function lines(card: HTMLElement): string[] {
  // An element holding another match is skipped, or its words would count twice. A button is kept
  // all the same: the delivery button holds its icon's span, which matches LINE too but has no
  // text and falls to the last filter. The phone's link is not in LINE, so its number stays part
  // of its paragraph's line.
  return Array.from(card.querySelectorAll(LINE))
    .filter((el) => el.querySelector(LINE) === null || el.tagName === "BUTTON")
    .map((el) => el.textContent ?? "")
    .filter((text) => text !== "");
}

/**
 * Hands over no `order`, so the card reads the raw record itself, which is what most cases here
 * are about. An undefined `key` falls back to the default.
 */
function show(record: unknown, key = "-OAbcdefghijklmnopqr", ageMs?: number) {
  const onDeliver = vi.fn();
  render(<OrderCard orderKey={key} record={record} onDeliver={onDeliver} ageMs={ageMs} />);
  return { card: screen.getByRole("article"), onDeliver };
}

// `show` looks for the one article on the page; a card left from an earlier test would make that
// search find two and throw.
afterEach(cleanup);

describe("OrderCard", () => {
  // The rows after the first list only the lines their missing field changes; the rest of the card
  // goes unchecked there.
  it.each([
    [
      "a full record with portions 3 and total 600",
      FULL,
      [
        "HEDEF: 34 ABC 123",
        "600 TL",
        "📞 Telefon: 05321234567",
        "📍 Konum: Güney (Ankara Yönü)",
        "📦 Miktar: 3 Porsiyon Menü",
        "ÖZEL İSTEK: Acısız olsun",
        "⏰ Zaman: 2025-05-05 21:07:03.042017",
        "TESLİM EDİLDİ (LİSTEDEN KALDIR)",
      ],
    ],
    ["no plate", without("plaka_isim"), ["HEDEF: Bilinmiyor"]],
    ["no phone", without("telefon"), ["📞 Telefon: Yok"]],
    ["no roadside", without("konum"), ["📍 Konum: Belirtilmemiş"]],
    ["no portions", without("porsiyon"), ["📦 Miktar: 1 Porsiyon Menü"]],
    ["no total", without("toplam_tutar"), ["0 TL"]],
    ["no time", without("tarih_saat"), ["⏰ Zaman: "]],
    ["a null field", { ...FULL, telefon: null }, ["📞 Telefon: Yok"]],
    ["an empty record", {}, ["HEDEF: Bilinmiyor", "0 TL", "📦 Miktar: 1 Porsiyon Menü"]],
  ])("%s", (_name, record, expected) => {
    const { card } = show(record);
    const shown = lines(card);
    // On an array `toContain` compares whole lines, so "0 TL" is not satisfied by a card that
    // shows "600 TL".
    for (const text of expected) expect(shown).toContain(text);
    expect(shown.join("\n")).not.toContain("Yeni Sipariş");
  });

  // The box hangs on the request's length being above 0, so a missing request has to be read as an
  // empty text to end up here.
  it.each([
    ["absent", without("siparis_notu")],
    ["empty", { ...FULL, siparis_notu: "" }],
  ])(
    "a special request that is %s shows no box: the time follows the portions",
    (_name, record) => {
      const { card } = show(record);
      expect(within(card).queryByRole("note")).toBeNull();
      const shown = lines(card);
      const portions = shown.indexOf("📦 Miktar: 3 Porsiyon Menü");
      expect(shown[portions + 1]).toBe("⏰ Zaman: 2025-05-05 21:07:03.042017");
    },
  );

  // Two blanks have length 2, so the box is drawn. The expected line ends in three blanks: the one
  // after the colon and the two of the request.
  it("shows a request of blanks only, untrimmed, between the portions and the time", () => {
    const { card } = show({ ...FULL, siparis_notu: "  " });
    const shown = lines(card);
    const portions = shown.indexOf("📦 Miktar: 3 Porsiyon Menü");
    expect(shown[portions + 1]).toBe("ÖZEL İSTEK:   ");
    expect(shown[portions + 2]).toMatch(/^⏰ Zaman: /);
    expect(within(card).getByRole("note")).toBeInTheDocument();
  });

  // An element made from the text would be found by the query for `img` or `b`; the two lines then
  // show that the characters themselves reached the page unchanged.
  it("shows customer texts as text, never as markup", () => {
    const markup = '<img src=x onerror="alert(1)"><b>kalın</b>';
    const { card } = show({ ...FULL, plaka_isim: markup, siparis_notu: markup });
    expect(card.querySelector("img, b")).toBeNull();
    expect(lines(card)).toContain(`HEDEF: ${markup}`);
    expect(lines(card)).toContain(`ÖZEL İSTEK: ${markup}`);
  });

  // The card keeps no state of its own about a delivery: a second tap calls `onDeliver` again, and
  // a repeat is left to whoever passed the callback in.
  it("sends one delivery per tap, with no question asked", () => {
    const { card, onDeliver } = show(FULL);
    const button = within(card).getByRole("button", {
      name: "TESLİM EDİLDİ (LİSTEDEN KALDIR): 34 ABC 123",
    });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onDeliver).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });

  // One field of the wrong type is enough to make the whole record unreadable. The content is
  // looked for as JSON, where a text keeps its quotes and a number has none, and the looked-for
  // piece has to fall within the first 160 characters that the card shows.
  it.each([
    ["portions stored as text", { ...FULL, porsiyon: "3" }, '"porsiyon":"3"'],
    ["a fractional total", { ...FULL, toplam_tutar: 600.5 }, '"toplam_tutar":600.5'],
    ["a number as plate", { ...FULL, plaka_isim: 34 }, '"plaka_isim":34'],
    ["a text instead of a record", "merhaba", '"merhaba"'],
    ["a number instead of a record", 42, "42"],
    ["a list instead of a record", ["a", "b"], '["a","b"]'],
  ])(
    "a child with %s shows the plain unreadable card with its key and content",
    (_name, record, content) => {
      const { card, onDeliver } = show(record, "bozuk-record");
      const shown = lines(card);
      expect(shown).toContain("OKUNAMAYAN KAYIT");
      expect(shown).toContain("Anahtar: bozuk-record");
      expect(shown.some((text) => text.includes(content))).toBe(true);
      expect(shown.some((text) => text.startsWith("HEDEF:"))).toBe(false);
      // With no plate to read, the button's name carries the fixed label instead, and the tap
      // still has to reach `onDeliver`, or such a child could not be cleared.
      fireEvent.click(
        within(card).getByRole("button", {
          name: "TESLİM EDİLDİ (LİSTEDEN KALDIR): OKUNAMAYAN KAYIT",
        }),
      );
      expect(onDeliver).toHaveBeenCalledOnce();
    },
  );

  // Only the link's target is stripped to digits, plus, star and hash: "(0532) 123-45-67" dials
  // 05321234567 while the card shows the brackets and dashes.
  it.each([
    ["a plain number", "05321234567", "tel:05321234567"],
    ["a number with blanks and a plus", "+90 532 123 45 67", "tel:+905321234567"],
    ["a number with dashes and brackets", "(0532) 123-45-67", "tel:05321234567"],
  ])("shows %s as a link to call it, with the text as typed", (_name, telefon, href) => {
    const { card } = show({ ...FULL, telefon });
    const link = within(card).getByRole("link", { name: telefon });
    expect(link).toHaveAttribute("href", href);
    expect(lines(card)).toContain(`📞 Telefon: ${telefon}`);
  });

  // "yok ki" has nothing left once stripped, and a missing phone reads "Yok", which has no digits
  // either; an empty number gives plain text.
  it.each([
    ["no phone", without("telefon")],
    ["a phone without digits", { ...FULL, telefon: "yok ki" }],
  ])("shows %s as text, not as a link", (_name, record) => {
    const { card } = show(record);
    expect(within(card).queryByRole("link")).toBeNull();
  });

  // The levels change at 5 and 10 minutes: 3 is below both, 7 lies between them, 65 is above both.
  // 65 minutes split into 1 hour and a rest of 5.
  it.each([
    [3 * 60_000, "3 dk", "fresh"],
    [7 * 60_000, "7 dk", "amber"],
    [65 * 60_000, "1 sa 5 dk", "red"],
  ])("shows a wait of %i ms as %s (%s), beside the total", (ageMs, text, level) => {
    const { card } = show(FULL, undefined, ageMs);
    const badge = card.querySelector("[data-age]");
    expect(badge).toHaveTextContent(text);
    expect(badge).toHaveAttribute("data-age", level);
    const shown = lines(card);
    // The order of the lines matters here: the wait stands between the plate and the total.
    expect(shown.slice(0, 3)).toEqual(["HEDEF: 34 ABC 123", text, "600 TL"]);
  });

  it("reads as words: each line's symbol is hidden, the delivery button carries the plate", () => {
    const { card } = show(FULL);
    // The two empty entries are drawn icons, which have no text: the warning in the request box
    // and the check in the delivery button. FULL has a request; without one the first of them
    // would be missing.
    expect([...card.querySelectorAll("[aria-hidden=true]")].map((el) => el.textContent)).toEqual([
      "📞",
      "📍",
      "📦",
      "",
      "⏰",
      "",
    ]);
    const button = within(card).getByRole("button", {
      name: "TESLİM EDİLDİ (LİSTEDEN KALDIR): 34 ABC 123",
    });
    // Anchored at both ends, so the plate has to be in the button's name alone and not in the
    // words it shows.
    expect(button).toHaveTextContent(/^TESLİM EDİLDİ \(LİSTEDEN KALDIR\)$/);
  });

  it("shows no wait without one", () => {
    const { card } = show(FULL);
    expect(card.querySelector("[data-age]")).toBeNull();
  });

  // A number as plate makes the child unreadable. Its JSON is then far over 160 characters, so it
  // is cut to 160 and gets the ellipsis: 161 at most, counted in code points.
  it("shortens the content of an unreadable child without splitting a character", () => {
    const { card } = show({ plaka_isim: 1, siparis_notu: "🍗".repeat(500) });
    const content = lines(card).find((text) => text.startsWith("{")) ?? "";
    expect(content.endsWith("…")).toBe(true);
    expect(Array.from(content).length).toBeLessThanOrEqual(161);
    // Each 🍗 takes two UTF-16 units, a high and a low surrogate. Without the `u` flag the pattern
    // looks at single units, so a high one with no low one after it, as a cut by `length` could
    // leave, would match.
    expect(content).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});
