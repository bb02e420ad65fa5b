/** @vitest-environment jsdom */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCEMENT_MS, Announcer, LiveAnnouncer } from "./announcer.tsx";
import { Decorative, symbolsHidden } from "./decorative.tsx";

afterEach(() => vi.useRealTimers());

describe("the live region", () => {
  it("adds each announcement as a node of its own, the same words twice too, and lets each go in time", () => {
    vi.useFakeTimers();
    const announcer = new Announcer();
    const { container } = render(<LiveAnnouncer source={announcer} />);
    const region = container.querySelector("[aria-live=polite]");
    expect(region).not.toBeNull();
    act(() => announcer.say("Yeni sipariş: 34 ABC 123"));
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_MS / 2));
    act(() => announcer.say("Yeni sipariş: 34 ABC 123"));
    expect([...(region?.children ?? [])].map((node) => node.textContent)).toEqual([
      "Yeni sipariş: 34 ABC 123",
      "Yeni sipariş: 34 ABC 123",
    ]);
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_MS / 2));
    expect(region?.children).toHaveLength(1);
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_MS / 2));
    expect(region?.children).toHaveLength(0);
  });

  it.each([
    ["a page that another covers: nothing", "<div hidden><p>ekran</p></div>", false],
    [
      "a part hidden from screen readers: nothing",
      '<div aria-hidden="true"><p>ekran</p></div>',
      false,
    ],
    ["the page on top: the words", "<div><p>ekran</p></div>", true],
  ])("from %s", (_name, html, heard) => {
    const announcer = new Announcer();
    document.body.innerHTML = html;
    announcer.say("Bağlantı geri geldi.", document.querySelector("p"));
    expect(announcer.said.get().map((a) => a.text)).toEqual(heard ? ["Bağlantı geri geldi."] : []);
    announcer.clear();
    document.body.innerHTML = "";
  });
});

describe("decorative symbols", () => {
  it.each([
    ["📡 CANLI SİPARİŞ RADARI AKTİF", ["📡"], " CANLI SİPARİŞ RADARI AKTİF"],
    ["⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL", ["⚠"], " BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL"],
    ["⚠️ iki işaret ⏰", ["⚠️", "⏰"], " iki işaret "],
    ["Teslim edildi ✓", ["✓"], "Teslim edildi "],
    ["Mutfağa ulaştı, hazırlanıyor", [], "Mutfağa ulaştı, hazırlanıyor"],
  ])("%s: the symbols are drawn but hidden, the words are read", (text, symbols, words) => {
    const { container } = render(<p>{symbolsHidden(text)}</p>);
    const p = container.querySelector("p") as HTMLElement;
    expect(p.textContent).toBe(text);
    const hidden = [...p.querySelectorAll("[aria-hidden=true]")];
    expect(hidden.map((el) => el.textContent)).toEqual(symbols);
    for (const el of hidden) el.remove();
    expect(p.textContent).toBe(words);
  });

  it("hides a symbol set by hand", () => {
    const { container } = render(
      <p>
        <Decorative>📞</Decorative> Telefon
      </p>,
    );
    expect(container.querySelector("[aria-hidden=true]")).toHaveTextContent("📞");
  });
});
