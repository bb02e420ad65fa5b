// Both screens for everyone: axe in every state, the keyboard alone with the focus in view, what a
// screen reader hears and reads, 200 % zoom on a 360 px phone and a doubled text size.
import type { Locator, Page } from "@playwright/test";
import {
  ORDER_SCREEN_STATES,
  type Phones,
  type ScreenState,
  STAFF_STATES,
  walkStates,
} from "../harness/axe.ts";
import { E2E_ADMIN_PIN } from "../harness/environment.ts";
import { expect, test } from "../harness/fixtures.ts";
import { PhoneLink } from "../harness/phone-link.ts";
import {
  DELIVER,
  enterPin,
  openPanel,
  orderScreen,
  panelOf,
  sendOrder,
  signInCard,
} from "../harness/phones.ts";
import { pointAtDatabase } from "../harness/point-at-database.ts";
import { keyOf, order } from "../harness/records.ts";
import { heard, listen } from "../harness/screen-reader.ts";
import type { StaffAccount } from "../harness/staff.ts";

const FOCUS_RING = "3px solid rgb(191, 54, 12)";
const FOCUS_RING_ON_DARK = "3px solid rgb(255, 255, 255)";
const HANDED_OVER = "Teslim edildi ✓";
const READY = "Mutfağa ulaştı, hazırlanıyor";
const TAKEN_BACK = "Teslim geri alındı, yine hazırlanıyor";

async function putOrders(phones: { db: Phones["db"] }, orders: Record<string, unknown>) {
  await phones.db.rest("Siparisler", { method: "PATCH", body: orders });
}

test.describe("axe finds nothing but the stand's orange", () => {
  const walks: [string, readonly ScreenState[]][] = [
    ["the order screen", ORDER_SCREEN_STATES],
    ["the PIN dialog and the panel", STAFF_STATES],
  ];
  for (const [screen, states] of walks)
    test(`in every state of ${screen}; every control is 48 × 48 where it is asked`, async ({
      page,
      context,
      db,
      newPhone,
    }) => {
      test.setTimeout(120_000);
      const link = await PhoneLink.of(page);
      const report = await walkStates({ page, context, db, newPhone, link }, states);
      expect(report).toEqual(Object.fromEntries(states.map((s) => [s.name, []])));
    });

  test("the hints that axe does not read stand out at AA from their fields", async ({ page }) => {
    await page.goto("/");
    const ratio = (field: Locator) =>
      field.evaluate((input) => {
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
        const luminance = ([r, g, b]: number[]) => {
          const lin = (c: number) => {
            const s = c / 255;
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        // The field's background is that of the nearest box that paints one.
        let box: Element | null = input;
        while (box && getComputedStyle(box).backgroundColor === "rgba(0, 0, 0, 0)")
          box = box.parentElement;
        const under = rgb(box ? getComputedStyle(box).backgroundColor : "rgb(255, 255, 255)");
        const [r, g, b, a = 1] = rgb(getComputedStyle(input, "::placeholder").color);
        const over = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
        const [l1, l2] = [luminance(over), luminance(under)].sort((x, y) => y - x);
        return (l1 + 0.05) / (l2 + 0.05);
      });
    expect(await ratio(orderScreen(page).note)).toBeGreaterThanOrEqual(4.5);
    await page.getByRole("button", { name: "Komutan Paneli" }).tap();
    expect(await ratio(page.getByPlaceholder("PIN Kodunu Girin"))).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * How the focused control shows the focus: its ring (its tile's, for a radio; drawn over the
 * content, for an area), or a field's outline.
 */
function focusShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "no focus";
    if (el.matches("input:not([type=radio])")) {
      const outline = el.parentElement?.querySelector("fieldset");
      if (!outline) return "a field without its outline";
      const s = getComputedStyle(outline);
      return `field outline ${s.borderTopWidth} ${s.borderTopColor}`;
    }
    const shown = el.matches("input[type=radio]") ? el.closest("label") : el;
    const s = getComputedStyle(shown ?? el);
    if (s.outlineStyle !== "none") return `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`;
    // An area whose content would cover an outline draws its ring over it.
    const over = getComputedStyle(shown ?? el, "::after");
    if (over.content === "none" || over.borderTopStyle === "none") return "none";
    return `${over.borderTopWidth} ${over.borderTopStyle} ${over.borderTopColor}`;
  });
}

/** Presses Tab (or Shift+Tab) and checks where the focus lands and how it shows. */
async function tabTo(page: Page, target: Locator, shown: string, back = false): Promise<void> {
  await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  await expect(target).toBeFocused();
  expect(await focusShown(page)).toBe(shown);
}

const FIELD_FOCUS = "field outline 2px rgb(191, 54, 12)";

/** The order screen by keys alone, from the top: the order is sent with Enter. */
async function sendByKeys(page: Page, plate: string): Promise<void> {
  const s = orderScreen(page);
  await tabTo(page, page.getByRole("button", { name: "Komutan Paneli" }), FOCUS_RING_ON_DARK);
  await tabTo(page, s.plate, FIELD_FOCUS);
  await page.keyboard.type(plate);
  await tabTo(page, s.phone, FIELD_FOCUS);
  await page.keyboard.type("0555 111 22 33");
  await tabTo(page, s.note, FIELD_FOCUS);
  await tabTo(page, page.getByRole("button", { name: "Porsiyon azalt" }), FOCUS_RING);
  await tabTo(page, s.plus, FOCUS_RING);
  await page.keyboard.press("Enter");
  await expect(s.counter).toHaveText("2");
  await tabTo(page, page.getByRole("radio", { name: /KUZEY CEPHE/ }), FOCUS_RING);
  await page.keyboard.press("ArrowDown");
  const south = page.getByRole("radio", { name: /GÜNEY CEPHE/ });
  await expect(south).toBeChecked();
  await expect(south).toBeFocused();
  await tabTo(page, s.send, FOCUS_RING);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toContainText(`HEDEF ALINDI: ${plate}`);
}

/**
 * Opens the panel by keys alone from the order screen's top, signing the phone in on the way when
 * it asks (`account`), and leaves the focus on the panel's title.
 */
async function openPanelByKeys(page: Page, account: StaffAccount): Promise<void> {
  const admin = page.getByRole("button", { name: "Komutan Paneli" });
  await admin.focus();
  expect(await focusShown(page)).toBe(FOCUS_RING_ON_DARK);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Karargah Girişi" });
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(dialog.getByPlaceholder("PIN Kodunu Girin")).toBeFocused();
  await page.keyboard.type(E2E_ADMIN_PIN);
  await tabTo(page, dialog.getByRole("button", { name: "İPTAL" }), FOCUS_RING_ON_DARK);
  await tabTo(page, dialog.getByRole("button", { name: "GİRİŞ" }), FOCUS_RING_ON_DARK);
  await page.keyboard.press("Enter");
  await expect(panelOf(page).title).toBeFocused();
  expect(await focusShown(page)).toBe(FOCUS_RING_ON_DARK);
  const card = signInCard(page);
  const panel = panelOf(page);
  await expect(card.form.or(panel.empty).or(panel.cards.first())).toBeVisible();
  if (!(await card.form.isVisible())) return;
  await tabTo(page, card.email, FIELD_FOCUS);
  await page.keyboard.type(account.email);
  await tabTo(page, card.password, FIELD_FOCUS);
  await page.keyboard.type(account.password);
  await page.keyboard.press("Enter");
  await expect(card.form).toBeHidden();
  await expect(panel.title).toBeFocused();
}

/** Tab from the panel's title: "Çıkış yap" comes first, in the top bar (on a small screen, above the list). */
async function tabToSignOut(page: Page, back = false): Promise<void> {
  const small = (page.viewportSize()?.width ?? 0) < 340;
  const signOut = page.getByRole("button", { name: "Çıkış yap" });
  await tabTo(page, signOut, small ? FOCUS_RING : FOCUS_RING_ON_DARK, back);
}

/** The panel's filter, a stop between "Çıkış yap" and the first card; its outline shows the focus. */
async function tabToFilter(page: Page, back = false): Promise<void> {
  await tabTo(page, page.getByRole("searchbox", { name: "Sipariş ara" }), FIELD_FOCUS, back);
}

const deliverOf = (page: Page, plate: string) =>
  panelOf(page)
    .card(plate)
    .getByRole("button", { name: `${DELIVER}: ${plate}` });

test.describe("by keys alone", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the order screen: each control shows the ring in turn, and the order goes", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(orderScreen(page).send).toBeVisible();
    await sendByKeys(page, "41 KEY 41");
    await expect(page.getByText(READY)).toBeVisible();
  });

  test("the dialog and the panel: the title, the next card after a delivery, the card taken back, the admin icon after back", async ({
    page,
    db,
  }) => {
    await putOrders(
      { db },
      {
        [keyOf(1)]: order({ plaka_isim: "TUŞ 1", telefon: "0532 111 11 11" }),
        [keyOf(2)]: order({ plaka_isim: "TUŞ 2", telefon: "0532 222 22 22" }),
      },
    );
    await page.goto("/");
    await openPanelByKeys(page, await db.staff());
    await tabToSignOut(page);
    await tabToFilter(page);
    const panel = panelOf(page);
    await tabTo(page, panel.card("TUŞ 1").getByRole("link"), FOCUS_RING);
    await tabTo(page, deliverOf(page, "TUŞ 1"), FOCUS_RING);
    await page.keyboard.press("Enter");
    await expect(panel.card("TUŞ 1")).toHaveCount(0);
    await expect(deliverOf(page, "TUŞ 2")).toBeFocused();
    expect(await focusShown(page)).toBe(FOCUS_RING);

    // The undo bar follows the list.
    await tabTo(page, page.getByRole("button", { name: "GERİ AL: TUŞ 1" }), FOCUS_RING_ON_DARK);
    await page.keyboard.press("Enter");
    await expect(panel.card("TUŞ 1")).toBeFocused();
    expect(await focusShown(page)).toBe(FOCUS_RING);
    await tabTo(page, panel.card("TUŞ 1").getByRole("link"), FOCUS_RING);

    // The last card goes: the focus rests on the list, which has a name and shows the ring.
    for (const plate of ["TUŞ 1", "TUŞ 2"]) {
      await deliverOf(page, plate).focus();
      await page.keyboard.press("Enter");
      await expect(panel.card(plate)).toHaveCount(0);
    }
    await expect(panel.empty).toBeVisible();
    const list = page.getByRole("region", { name: "Sipariş listesi" });
    await expect(list).toBeFocused();
    expect(await focusShown(page)).toBe(FOCUS_RING);

    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Komutan Paneli" })).toBeFocused();
    expect(await focusShown(page)).toBe(FOCUS_RING_ON_DARK);
  });

  test("Tab walks every card of a long list in order, drawn or not, and Shift+Tab walks back; the scroll box takes no stop", async ({
    page,
    db,
  }) => {
    test.setTimeout(90_000);
    const plates = Array.from({ length: 12 }, (_, i) => `SIRA ${i + 1}`);
    await putOrders(
      { db },
      Object.fromEntries(plates.map((plate, i) => [keyOf(i + 1), order({ plaka_isim: plate })])),
    );
    await page.goto("/");
    await openPanelByKeys(page, await db.staff());
    await tabToSignOut(page);
    await tabToFilter(page);
    await expect(page.locator("[data-virtuoso-scroller]")).toHaveAttribute("tabindex", "-1");
    for (const plate of plates) {
      await tabTo(page, panelOf(page).card(plate).getByRole("link"), FOCUS_RING);
      await tabTo(page, deliverOf(page, plate), FOCUS_RING);
      await expect(deliverOf(page, plate)).toBeInViewport();
    }
    for (const [i, plate] of [...plates.entries()].reverse()) {
      if (i < plates.length - 1) await tabTo(page, deliverOf(page, plate), FOCUS_RING, true);
      await tabTo(page, panelOf(page).card(plate).getByRole("link"), FOCUS_RING, true);
      await expect(panelOf(page).card(plate).getByRole("link")).toBeInViewport();
    }
    await tabToFilter(page, true);
    await tabToSignOut(page, true);
    await tabTo(page, page.getByRole("button", { name: "Geri" }), FOCUS_RING_ON_DARK, true);
  });
});

test("a tap shows no ring", async ({ page }) => {
  await page.goto("/");
  const s = orderScreen(page);
  for (const control of [s.plus, page.getByRole("radio", { name: /GÜNEY CEPHE/ }), s.send]) {
    await control.tap();
    expect(await focusShown(page)).toMatch(/^(none|no focus)$/);
  }
});

test.describe("what a screen reader hears", () => {
  test("on the panel: a new order once, a burst once with its count, the link going and coming back", async ({
    page,
    context,
    db,
    newPhone,
  }) => {
    await page.goto("/");
    await openPanel(page);
    await expect(panelOf(page).empty).toBeVisible();
    await listen(page);

    const customer = await newPhone();
    await sendOrder(customer, { plate: "DUYUR 1", phone: "0532 000 00 01" });
    await expect(panelOf(page).card("DUYUR 1")).toBeVisible();
    await expect.poll(() => heard(page)).toEqual(["Yeni sipariş: DUYUR 1"]);

    await putOrders(
      { db },
      {
        [keyOf(1)]: order({ plaka_isim: "SEL 1" }),
        [keyOf(2)]: order({ plaka_isim: "SEL 2" }),
      },
    );
    await putOrders({ db }, { [keyOf(3)]: order({ plaka_isim: "SEL 3" }) });
    await expect(page.getByTestId("ozet")).toHaveText(/^4 sipariş/);
    await expect.poll(() => heard(page)).toEqual(["Yeni sipariş: DUYUR 1", "3 yeni sipariş"]);

    await context.setOffline(true);
    await expect.poll(() => heard(page)).toContain("Bağlantı yok: liste güncel değil.");
    await context.setOffline(false);
    await expect
      .poll(() => heard(page), { timeout: 20_000 })
      .toEqual([
        "Yeni sipariş: DUYUR 1",
        "3 yeni sipariş",
        "Bağlantı yok: liste güncel değil.",
        "Bağlantı geri geldi: liste güncel.",
      ]);
  });

  test("on the order screen: the order handed over and taken back, the link going and coming back", async ({
    page,
    newPhone,
  }) => {
    const link = await PhoneLink.of(page);
    await page.goto("/");
    await listen(page);
    await sendOrder(page, { plate: "34 SES 34", phone: "0555" });
    await expect(page.getByText(READY)).toBeVisible();
    const staff = await newPhone();
    await openPanel(staff);
    await deliverOf(staff, "34 SES 34").tap();
    await expect(page.getByText(HANDED_OVER)).toBeVisible();
    await staff.getByRole("button", { name: "GERİ AL: 34 SES 34" }).tap();
    await expect(page.getByText(READY)).toBeVisible();
    await expect
      .poll(async () => (await heard(page)).filter((text) => text.startsWith("34 SES 34:")))
      .toEqual(["34 SES 34: Teslim edildi", `34 SES 34: ${TAKEN_BACK}`]);
    expect((await heard(page)).filter((text) => text.startsWith("HEDEF ALINDI"))).toHaveLength(1);

    link.cut();
    await expect(page.getByText(/BAĞLANTI YOK/)).toBeVisible();
    link.restore();
    await expect(page.getByText(/BAĞLANTI YOK/)).toBeHidden({ timeout: 20_000 });
    const said = await heard(page);
    expect(said.slice(-2)).toEqual([
      "BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir.",
      "Bağlantı geri geldi.",
    ]);
  });

  test("on the order screen: a refused send heard once, each blank field marked until it holds text; a failed write heard once", async ({
    page,
    db,
  }) => {
    await page.goto("/");
    await listen(page);
    const s = orderScreen(page);
    await s.plate.fill("   ");
    await s.send.tap();
    await expect(s.message).toBeVisible();
    for (const [field, description] of [
      [s.plate, "Plaka ya da isim yazmalısın."],
      [s.phone, "Telefon numarası yazmalısın."],
    ] as const) {
      await expect(field).toHaveAttribute("aria-invalid", "true");
      await expect(field).toHaveAttribute("aria-required", "true");
      await expect(field).toHaveAccessibleDescription(description);
      await expect(page.getByText(description)).not.toBeInViewport();
    }
    // Focus stays where the customer tapped.
    await expect(s.send).toBeFocused();
    await s.plate.fill("34 SES 34");
    await expect(s.plate).not.toHaveAttribute("aria-invalid");
    await expect(s.plate).not.toHaveAccessibleDescription(/./);
    await expect(s.phone).toHaveAttribute("aria-invalid", "true");
    // The message itself is as it was: its words, its colour, its time.
    await expect(s.message).toHaveCSS("background-color", "rgb(198, 40, 40)");
    await expect(s.message).toBeHidden({ timeout: 10_000 });
    await expect(s.phone).toHaveAttribute("aria-invalid", "true");
    await s.phone.fill("0555");
    await expect(s.phone).not.toHaveAttribute("aria-invalid");

    await db.setFault("writes", { path: "/Siparisler", mode: "fail", status: "unavailable" });
    await s.send.tap();
    await expect(s.message).toContainText("Bağlantı Hatası");
    await expect(s.message).toBeHidden({ timeout: 10_000 });
    // Each message once (the pending line between them may be heard too, on a slow write).
    const said = await heard(page);
    expect(said.filter((text) => text.startsWith("DUR!"))).toEqual([
      "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.",
    ]);
    expect(said.filter((text) => text.startsWith("Bağlantı Hatası"))).toEqual([
      "Bağlantı Hatası: Sipariş iletilemedi! ([database/unavailable] The service is unavailable)",
    ]);
  });

  test("a card reads as words, its delivery button named by its card; the banner without its symbol", async ({
    page,
    db,
  }) => {
    await putOrders(
      { db },
      {
        [keyOf(1)]: order({
          plaka_isim: "OKU 1",
          telefon: "0532 123 45 67",
          siparis_notu: "acısız",
          porsiyon: 3,
        }),
      },
    );
    await page.goto("/");
    await openPanel(page);
    // No symbol is read out; each line is its words.
    await expect(panelOf(page).card("OKU 1")).toMatchAriaSnapshot(`
      - 'article "HEDEF: OKU 1"':
        - paragraph: "HEDEF: OKU 1"
        - text: /\\d+ dk 600 TL/
        - separator
        - paragraph:
          - text: "Telefon:"
          - link "0532 123 45 67"
        - paragraph: "Konum: Kuzey (İstanbul Yönü)"
        - paragraph: "Miktar: 3 Porsiyon Menü"
        - note:
          - paragraph: "ÖZEL İSTEK: acısız"
        - paragraph: "Zaman: 2025-05-05 21:07:03.042017"
        - 'button "TESLİM EDİLDİ (LİSTEDEN KALDIR): OKU 1"': TESLİM EDİLDİ (LİSTEDEN KALDIR)
    `);
    await expect(page.getByRole("main")).toMatchAriaSnapshot(`
      - main:
        - text: CANLI SİPARİŞ RADARI AKTİF
        - paragraph: 1 sipariş · 3 porsiyon
        - region "Sipariş listesi"
    `);
  });
});

interface Layout {
  /** Texts that reach past the page's sides or past a box that clips them. */
  cut: string[];
  /** Texts of one part (a card, the dialog, a bar, the form) drawn over each other. */
  overlaps: string[];
  scrollWidth: number;
  width: number;
}

/** What a person at this size would find cut off or drawn over, in `parts` (selectors). */
function layoutOf(page: Page, parts: string[]): Promise<Layout> {
  return page.evaluate((selectors) => {
    const width = document.documentElement.clientWidth;
    // Shown to the eye: a text for screen readers alone sits in a box of a pixel.
    const forEyes = (el: Element) => {
      for (let box: Element | null = el; box; box = box.parentElement) {
        const r = box.getBoundingClientRect();
        if (r.width <= 1 && r.height <= 1) return false;
      }
      return true;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest("[aria-hidden=true]") &&
      forEyes(el);
    const texts: { text: string; el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const el = node.parentElement;
      if (text === "" || !el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
      if (rects.length > 0) texts.push({ text, el, rects });
    }
    const cut: string[] = [];
    for (const { text, el, rects } of texts)
      for (const r of rects) {
        if (r.left < -0.5 || r.right > width + 0.5) cut.push(`${text} (${r.left}–${r.right})`);
        // Every box that clips its content sideways, and those that clip it at all but scroll.
        for (let box = el.parentElement; box; box = box.parentElement) {
          const s = getComputedStyle(box);
          const b = box.getBoundingClientRect();
          if (s.overflowX !== "visible" && (r.left < b.left - 0.5 || r.right > b.right + 0.5))
            cut.push(`${text} (past the side of ${box.className || box.tagName})`);
          const clips = s.overflowY === "hidden" || s.overflowY === "clip";
          if (clips && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5))
            cut.push(`${text} (past the edge of ${box.className || box.tagName})`);
        }
      }
    const overlaps: string[] = [];
    for (const selector of selectors)
      for (const part of document.querySelectorAll(selector)) {
        const inPart = texts.filter((t) => part.contains(t.el));
        for (let i = 0; i < inPart.length; i++)
          for (let j = i + 1; j < inPart.length; j++)
            for (const a of inPart[i].rects)
              for (const b of inPart[j].rects) {
                const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
                const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
                if (x > 1 && y > 1) overlaps.push(`"${inPart[i].text}" over "${inPart[j].text}"`);
              }
      }
    return { cut, overlaps, scrollWidth: document.documentElement.scrollWidth, width };
  }, parts);
}

async function expectLaidOut(page: Page, parts: string[], state: string): Promise<void> {
  const layout = await layoutOf(page, parts);
  expect(layout.cut, `${state}: cut off`).toEqual([]);
  expect(layout.overlaps, `${state}: drawn over`).toEqual([]);
  expect(layout.scrollWidth, `${state}: scrolls sideways`).toBeLessThanOrEqual(layout.width);
}

/** How much of the panel's list is free to see: not under a bar, and on the screen. */
function listInView(page: Page): Promise<{ free: number; screen: number }> {
  return page.evaluate(() => {
    const scroller = document.querySelector("[data-virtuoso-scroller]");
    if (!scroller) throw new Error("no card list on the page");
    const list = scroller.getBoundingClientRect();
    const bars = [
      ...(scroller.parentElement?.querySelectorAll("[role=status], [role=alert], button") ?? []),
    ]
      .filter((el) => !scroller.contains(el))
      .map((el) => el.getBoundingClientRect().top);
    const bottom = Math.min(list.bottom, window.innerHeight, ...bars);
    return { free: bottom - Math.max(list.top, 0), screen: window.innerHeight };
  });
}

const ORDER_PARTS = ["main"];
const PANEL_PARTS = ["article", "[role=status]", "[role=alert]", "header"];

test.describe("200 % zoom on a 360 px phone", () => {
  // Zoom halves the CSS pixels: a 360 × 640 screen lays out as 180 × 320.
  test.use({ viewport: { width: 180, height: 320 } });

  test("the order screen: nothing cut off, nothing drawn over, no sideways scrolling", async ({
    page,
    newPhone,
  }) => {
    const link = await PhoneLink.of(page);
    await page.goto("/");
    await expect(orderScreen(page).send).toBeVisible();
    await expectLaidOut(page, ORDER_PARTS, "fresh");
    await sendOrder(page, { plate: "41 ABC 123", phone: "0555 111 22 33", note: "bol acı" });
    await expect(page.getByText(READY)).toBeVisible();
    await expectLaidOut(page, ORDER_PARTS, "my orders");
    const staff = await newPhone();
    await openPanel(staff);
    await deliverOf(staff, "41 ABC 123").tap();
    await expect(page.getByText(HANDED_OVER)).toBeVisible();
    link.cut();
    await sendOrder(page, { plate: "41 ABC 124", phone: "0555" });
    await expect(page.getByText(/BAĞLANTI YOK/)).toBeVisible();
    await expectLaidOut(page, [...ORDER_PARTS, "header"], "strip, pending line, delivered");
    await expect(orderScreen(page).send).toBeVisible();
  });

  test("the PIN dialog: both actions whole inside it", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Komutan Paneli" }).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await expectLaidOut(page, ["[role=dialog]"], "dialog");
    const paper = await dialog.boundingBox();
    for (const name of ["İPTAL", "GİRİŞ"]) {
      const button = await dialog.getByRole("button", { name }).boundingBox();
      expect(
        button && paper && button.x >= paper.x && button.x + button.width <= paper.x + paper.width,
        name,
      ).toBe(true);
    }
  });

  test("the panel: cards whole, headings clear of their badges, the list keeps half the screen under every bar", async ({
    page,
    context,
    db,
  }) => {
    test.setTimeout(90_000);
    await putOrders(
      { db },
      Object.fromEntries(
        ["06 ANK 006", "MEHMET YILMAZ UZUN İSİM", "34 İST 34", "35 İZM 35"].map((plate, i) => [
          keyOf(i + 1),
          order({ plaka_isim: plate, siparis_notu: i === 0 ? "kornaya basma" : "" }),
        ]),
      ),
    );
    await page.goto("/");
    await openPanel(page);
    await expect(panelOf(page).cards.first()).toBeVisible();
    const half = async (state: string) => {
      const { free, screen } = await listInView(page);
      expect(free, `${state}: the list's share of the screen`).toBeGreaterThanOrEqual(screen / 2);
    };
    await expectLaidOut(page, PANEL_PARTS, "cards");
    await half("cards");

    await deliverOf(page, "06 ANK 006").tap();
    await deliverOf(page, "34 İST 34").tap();
    await expect(page.getByRole("status")).toHaveCount(1);
    await expectLaidOut(page, PANEL_PARTS, "an undo bar");
    await half("an undo bar");

    await putOrders({ db }, { [keyOf(9)]: order({ plaka_isim: "YENİ 9" }) });
    await expect(page.getByRole("status")).toHaveCount(0, { timeout: 10_000 });
    await page.locator("[data-virtuoso-scroller]").evaluate((el) => {
      el.scrollTop = 0;
    });
    await putOrders({ db }, { [keyOf(10)]: order({ plaka_isim: "YENİ 10" }) });
    await expect(page.getByRole("button", { name: /yeni sipariş ↓$/ })).toBeVisible();
    await expectLaidOut(page, PANEL_PARTS, "the chip");
    await half("the chip");

    await context.setOffline(true);
    await expect(page.getByText("⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL")).toBeVisible();
    await expectLaidOut(page, PANEL_PARTS, "link down");
    await half("link down");
  });
});

/** The text size of every shown text of the page, in its order. */
function textSizes(page: Page): Promise<{ text: string; px: number }[]> {
  return page.evaluate(() => {
    const sizes: { text: string; px: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? "";
      if (text === "" || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
      sizes.push({ text, px: Number.parseFloat(getComputedStyle(el).fontSize) });
    }
    return sizes;
  });
}

/** Doubles the page's text size, as a phone's text size setting does, and answers what did not grow. */
async function textThatDoesNotGrow(page: Page): Promise<string[]> {
  const before = await textSizes(page);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  const after = await textSizes(page);
  expect(after.map((t) => t.text)).toEqual(before.map((t) => t.text));
  return before
    .filter((t, i) => after[i].px < t.px * 1.95)
    .map((t, i) => `${t.text}: ${t.px} → ${after[i]?.px} px`);
}

test.describe("the text size doubled", () => {
  test("every text of the order screen, the dialog and the panel grows, and nothing is cut off", async ({
    page,
    db,
  }) => {
    await putOrders(
      { db },
      { [keyOf(1)]: order({ plaka_isim: "BÜYÜK 1", siparis_notu: "acılı" }) },
    );
    await page.goto("/");
    await sendOrder(page, { plate: "BÜYÜK 2", phone: "0555", note: "bol" });
    await expect(page.getByText(READY)).toBeVisible();
    await expect(page.getByRole("alert")).toBeVisible();
    expect(await textThatDoesNotGrow(page), "order screen").toEqual([]);
    await expectLaidOut(page, ORDER_PARTS, "order screen");

    await page.reload();
    await page.getByRole("button", { name: "Komutan Paneli" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await textThatDoesNotGrow(page), "dialog").toEqual([]);
    await expectLaidOut(page, ["[role=dialog]"], "dialog");

    await page.reload();
    await openPanel(page);
    await expect(panelOf(page).cards).toHaveCount(2);
    await deliverOf(page, "BÜYÜK 1").tap();
    await expect(page.getByRole("status")).toBeVisible();
    expect(await textThatDoesNotGrow(page), "panel").toEqual([]);
    await expectLaidOut(page, PANEL_PARTS, "panel");
  });
});

/**
 * The whole road with a keyboard alone, heard as a screen reader hears it: a customer sends an
 * order, the staff hear it arrive, deliver it and take it back, and the customer hears each step.
 */
for (const [name, viewport] of [
  ["on a desktop screen", { width: 1280, height: 800 }],
  ["at 200 % zoom on a 360 px phone", { width: 180, height: 320 }],
] as const)
  test.describe(name, () => {
    test.use({ viewport, isMobile: false, hasTouch: false });

    test("an order sent, heard arriving, delivered and taken back, and heard by the customer", async ({
      page,
      browser,
      db,
    }) => {
      test.setTimeout(120_000);
      const staffContext = await browser.newContext({
        viewport,
        baseURL: test.info().project.use.baseURL,
      });
      try {
        await pointAtDatabase(staffContext, String(test.info().project.use.baseURL), {
          ns: db.ns,
          dbPort: db.port,
        });
        const staff = await staffContext.newPage();
        await staff.goto("/");
        await openPanelByKeys(staff, await db.staff());
        await expect(panelOf(staff).empty).toBeVisible();
        await listen(staff);

        await page.goto("/");
        await listen(page);
        await sendByKeys(page, "06 YOL 06");
        await expect
          .poll(() => heard(page))
          .toContainEqual(expect.stringMatching(/^HEDEF ALINDI: 06 YOL 06/));
        await expect(page.getByRole("region", { name: "Siparişlerin" })).toMatchAriaSnapshot(`
          - region "Siparişlerin":
            - heading "Siparişlerin" [level=2]
            - list:
              - listitem: "06 YOL 06 2 porsiyon · 400 TL ${READY}"
        `);

        await expect.poll(() => heard(staff)).toEqual(["Yeni sipariş: 06 YOL 06"]);
        await tabToSignOut(staff);
        await tabToFilter(staff);
        await tabTo(staff, panelOf(staff).card("06 YOL 06").getByRole("link"), FOCUS_RING);
        await tabTo(staff, deliverOf(staff, "06 YOL 06"), FOCUS_RING);
        await staff.keyboard.press("Enter");
        await expect(panelOf(staff).empty).toBeVisible();
        await expect(staff.getByRole("region", { name: "Sipariş listesi" })).toBeFocused();
        await expect.poll(() => heard(page)).toContain("06 YOL 06: Teslim edildi");
        await expect(page.getByRole("region", { name: "Siparişlerin" })).toMatchAriaSnapshot(`
          - listitem: "06 YOL 06 2 porsiyon · 400 TL Teslim edildi"
        `);

        // On a small screen "Çıkış yap" stands above the list, inside it.
        if (viewport.width < 340) await tabToSignOut(staff);
        await tabTo(
          staff,
          staff.getByRole("button", { name: "GERİ AL: 06 YOL 06" }),
          FOCUS_RING_ON_DARK,
        );
        await staff.keyboard.press("Enter");
        await expect(panelOf(staff).card("06 YOL 06")).toBeFocused();
        await expect.poll(() => heard(page)).toContain(`06 YOL 06: ${TAKEN_BACK}`);
      } finally {
        await staffContext.close();
      }
    });
  });

test.describe("the staff phone's own acts, the sign-in card and the focus", () => {
  test("a screen reader hears this phone's delivery at the tap, its undo once written and a refused delivery, once each; not another phone's", async ({
    page,
    db,
  }) => {
    await putOrders(
      { db },
      {
        [keyOf(1)]: order({ plaka_isim: "SES 1" }),
        [keyOf(2)]: order({ plaka_isim: "SES 2" }),
      },
    );
    await page.goto("/");
    await openPanel(page);
    await expect(panelOf(page).cards).toHaveCount(2);
    await listen(page);

    await panelOf(page).card("SES 1").getByRole("button", { name: DELIVER }).tap();
    await expect(panelOf(page).card("SES 1")).toHaveCount(0);
    await expect.poll(() => heard(page)).toEqual(["Teslim edildi: SES 1"]);
    await page.getByRole("button", { name: "GERİ AL: SES 1" }).tap();
    await expect.poll(() => heard(page)).toEqual(["Teslim edildi: SES 1", "Geri alındı: SES 1"]);

    // Delivered on another phone: the card goes without a word.
    await db.rest(`Siparisler/${keyOf(2)}`, { method: "DELETE", asOwner: true });
    await expect(panelOf(page).card("SES 2")).toHaveCount(0);

    await db.setFault("writes", {
      path: "/TeslimEdilenler",
      mode: "fail",
      status: "permission_denied",
    });
    await panelOf(page).card("SES 1").getByRole("button", { name: DELIVER }).tap();
    await expect
      .poll(() => heard(page))
      .toEqual([
        "Teslim edildi: SES 1",
        "Geri alındı: SES 1",
        "Teslim edildi: SES 1",
        "Teslim edilemedi: SES 1",
      ]);
    await expect(panelOf(page).card("SES 1")).toBeVisible();
  });

  test("a wrong password marks the password field, tied to the line that says why, and takes the focus back there; an edit clears the mark", async ({
    page,
    db,
  }) => {
    const account = await db.staff();
    await page.goto("/");
    await enterPin(page);
    const card = signInCard(page);
    await card.email.fill(account.email);
    await card.password.fill("yanlış şifre");
    await card.submit.focus();
    await page.keyboard.press("Enter");
    await expect(card.line).toHaveText("E-posta ya da şifre yanlış.");
    await expect(card.password).toHaveAttribute("aria-invalid", "true");
    await expect(card.password).toBeFocused();
    const described = await card.password.getAttribute("aria-describedby");
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe(
      "E-posta ya da şifre yanlış.",
    );
    await expect(card.email).toHaveAttribute("aria-invalid", "false");
    await page.keyboard.type("x");
    await expect(card.password).toHaveAttribute("aria-invalid", "false");
    await expect(card.password).not.toHaveAttribute("aria-describedby");
  });

  test("the focus: on the list when an undo bar that held it runs out; on the title after Çıkış yap", async ({
    page,
    db,
  }) => {
    await putOrders(
      { db },
      { [keyOf(1)]: order({ plaka_isim: "ODAK 1" }), [keyOf(2)]: order({ plaka_isim: "ODAK 2" }) },
    );
    await page.goto("/");
    await openPanel(page);
    await panelOf(page).card("ODAK 1").getByRole("button", { name: DELIVER }).focus();
    await page.keyboard.press("Enter");
    const undo = page.getByRole("button", { name: "GERİ AL: ODAK 1" });
    await undo.focus();
    await expect(undo).toBeFocused();
    await expect(undo).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole("region", { name: "Sipariş listesi" })).toBeFocused();

    await page.getByRole("button", { name: "Çıkış yap" }).focus();
    await page.keyboard.press("Enter");
    await expect(signInCard(page).form).toBeVisible();
    await expect(panelOf(page).title).toBeFocused();
  });

  test.describe("at 400 % zoom (320 × 256)", () => {
    test.use({ viewport: { width: 320, height: 256 } });

    test("Çıkış yap stands whole under the banner, scrolls into reach and signs out", async ({
      page,
      db,
    }) => {
      await putOrders({ db }, { [keyOf(1)]: order({ plaka_isim: "ZUM 1" }) });
      await page.goto("/");
      await openPanel(page);
      const signOut = page.getByRole("button", { name: "Çıkış yap" });
      await signOut.scrollIntoViewIfNeeded();
      await expect(signOut).toBeInViewport({ ratio: 1 });
      const box = await signOut.boundingBox();
      if (!box) throw new Error("Çıkış yap is not drawn");
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        320,
      );
      await signOut.tap();
      await expect(signInCard(page).form).toBeVisible();
    });
  });
});
