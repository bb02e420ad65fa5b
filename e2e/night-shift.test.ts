// The staff phone on the night shift: it never claims to be live when it is not, it chimes for
// every new order, it stays awake, a wrong delivery can be taken back, and a delivered order does
// not come back when a customer's phone sends it again.
import type { BrowserContext, Page } from "@playwright/test";
import type { TestDb } from "../harness/db.ts";
import { E2E_ADMIN_PIN } from "../harness/environment.ts";
import { expect, test, viaPort } from "../harness/fixtures.ts";
import { LossyLink } from "../harness/lossy-link.ts";
import {
  DELIVER,
  EMPTY_TEXT,
  messagesShown,
  OPENING,
  type OrderForm,
  openPanel,
  panelOf,
  revealCard,
  sendAnswerLost,
  sendOpening,
  sendOrder,
  shownPlates,
  signInStaff,
  successText,
  watchMessages,
} from "../harness/phones.ts";
import { keyOf, order } from "../harness/records.ts";
import { LINK_NODE } from "../src/order/paths.ts";

const LIVE = "📡 CANLI SİPARİŞ RADARI AKTİF";
const DOWN = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";
const WAITING = "Bağlantı bekleniyor: liste güncel değil.";
const MARKS = "TeslimEdilenler";

/**
 * The platform's edges, watched in the page: when each chime's tone begins to sound (its start
 * may ask for a later audio time), each vibration, and a wake lock that the "platform" drops when
 * the page is hidden (window.__setHidden).
 */
const EDGE = `(() => {
  const edge = { chimes: [], vibrations: [], wake: [] };
  window.__edge = edge;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    const later = Math.max(0, (args[0] ?? 0) - this.context.currentTime) * 1000;
    edge.chimes.push(performance.timeOrigin + performance.now() + later);
    return start.apply(this, args);
  };
  Object.defineProperty(Navigator.prototype, "vibrate", {
    configurable: true,
    value(pattern) { edge.vibrations.push(pattern); return true; },
  });
  const held = [];
  Object.defineProperty(Navigator.prototype, "wakeLock", {
    configurable: true,
    get() {
      return {
        request(type) {
          edge.wake.push("request:" + type);
          const sentinel = {
            released: false,
            release() {
              if (!this.released) { this.released = true; edge.wake.push("release"); }
              return Promise.resolve();
            },
          };
          held.push(sentinel);
          return Promise.resolve(sentinel);
        },
      };
    },
  });
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get() { return hidden ? "hidden" : "visible"; },
  });
  window.__setHidden = (value) => {
    hidden = value;
    if (value) for (const s of held) if (!s.released) { s.released = true; edge.wake.push("dropped"); }
    document.dispatchEvent(new Event("visibilitychange"));
  };
})();`;

interface Edge {
  chimes: number[];
  vibrations: unknown[];
  wake: string[];
}

const edgeOf = (page: Page): Promise<Edge> =>
  page.evaluate(() => (window as unknown as { __edge: Edge }).__edge);

/** Waits until `ms` have passed on the page's clock since the last chime began to sound. */
async function pastLastChime(page: Page, ms: number): Promise<void> {
  const last = Math.max(...(await edgeOf(page)).chimes);
  await expect
    .poll(() => page.evaluate(() => performance.timeOrigin + performance.now()), {
      timeout: ms + 10_000,
    })
    .toBeGreaterThan(last + ms);
}

async function putOrders(db: TestDb, orders: Record<string, unknown>): Promise<void> {
  await db.rest("Siparisler", { method: "PATCH", body: orders });
}

async function staffWithEdge(page: Page): Promise<Page> {
  await signedInWithEdge(page);
  await openPanel(page);
  return page;
}

/** A staff phone signed in before, opened again with the chime, vibration and wake lock watched. */
async function signedInWithEdge(page: Page): Promise<void> {
  await page.goto("/");
  await signInStaff(page);
  await page.addInitScript(EDGE);
  await page.goto("/");
}

test.describe("connection", () => {
  test("with the link cut the banner warns and the empty list waits; back online, the panel's texts and the order", async ({
    page,
    context,
    db,
  }) => {
    await page.goto("/");
    await openPanel(page);
    const panel = panelOf(page);
    await expect(panel.empty).toBeVisible();
    await expect(page.getByText(LIVE)).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText(DOWN)).toBeVisible();
    await expect(page.getByText(LIVE)).toBeHidden();
    await expect(page.getByText(WAITING)).toBeVisible();
    await expect(page.getByText(/radar temiz/)).toHaveCount(0);
    await putOrders(db, { [keyOf(1)]: order({ plaka_isim: "KESİK 1" }) });
    await expect(panel.cards).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByText(LIVE)).toBeVisible();
    await expect(page.getByText(DOWN)).toBeHidden();
    await expect(panel.card("KESİK 1")).toBeVisible();
    // Calm while live; down, with a card on the page, the loudest thing there.
    await expect(page.getByText(LIVE)).toHaveCSS("background-color", "rgb(232, 245, 233)");
    await context.setOffline(true);
    const down = page.getByText(DOWN);
    await expect(down).toHaveCSS("background-color", "rgb(183, 28, 28)");
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll("body *")]
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
        .map((el) => ({
          text: el.textContent?.trim(),
          px: Number.parseFloat(getComputedStyle(el).fontSize),
          weight: Number(getComputedStyle(el).fontWeight),
        })),
    );
    const banner = sizes.find((s) => s.text === DOWN);
    expect(sizes.filter((s) => banner && (s.px > banner.px || s.weight > banner.weight))).toEqual(
      [],
    );
    await context.setOffline(false);
    await expect(page.getByText(LIVE)).toBeVisible();
    await panel.card("KESİK 1").getByRole("button", { name: DELIVER }).tap();
    await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
  });

  test("a link that dies silently is shown within a minute, and live again once it carries", async ({
    page,
    context,
    db,
  }) => {
    test.setTimeout(150_000);
    const link = await LossyLink.open(db.port);
    try {
      await viaPort(context, link.port);
      await page.goto("/");
      await openPanel(page);
      await expect(panelOf(page).empty).toBeVisible();
      // After the first probe was answered: the later ones must still reach the server.
      await link.answered(`${LINK_NODE}/`);
      // Packets stop coming; nothing is closed.
      link.loseAnswers();
      await putOrders(db, { [keyOf(1)]: order({ plaka_isim: "SESSİZ 1" }) });
      await expect(page.getByText(DOWN)).toBeVisible({ timeout: 60_000 });
      await expect(page.getByText(/radar temiz/)).toHaveCount(0);
      link.cut();
      await expect(page.getByText(LIVE)).toBeVisible({ timeout: 30_000 });
      await expect(panelOf(page).card("SESSİZ 1")).toBeVisible();
    } finally {
      await link.close();
    }
  });
});

test.describe("new orders", () => {
  test("one chime and one vibration for the orders that arrive together, none for those there at opening", async ({
    page,
    db,
    newPhone,
  }) => {
    await putOrders(db, {
      [keyOf(1)]: order({ plaka_isim: "VAR 1" }),
      [keyOf(2)]: order({ plaka_isim: "VAR 2" }),
    });
    await signedInWithEdge(page);
    // Enter in the PIN field is "GİRİŞ".
    await page.getByRole("button", { name: "Komutan Paneli" }).tap();
    const pin = page.getByRole("dialog").getByPlaceholder("PIN Kodunu Girin");
    await pin.tap();
    await pin.pressSequentially(E2E_ADMIN_PIN);
    await pin.press("Enter");
    await expect(panelOf(page).cards).toHaveCount(2);
    expect(await edgeOf(page)).toMatchObject({ chimes: [], vibrations: [] });

    const customer = await newPhone();
    await sendOrder(customer, { plate: "YENİ 1", phone: "0532 000 00 01" });
    await expect(panelOf(page).card("YENİ 1")).toBeVisible();
    await expect.poll(async () => (await edgeOf(page)).chimes.length).toBe(1);
    // Two in one update, once that chime has ended: one chime.
    await pastLastChime(page, 1_000);
    await putOrders(db, {
      [keyOf(8)]: order({ plaka_isim: "YENİ 2" }),
      [keyOf(9)]: order({ plaka_isim: "YENİ 3" }),
    });
    await expect
      .poll(() => shownPlates(page))
      .toEqual(["VAR 1", "VAR 2", "YENİ 2", "YENİ 3", "YENİ 1"]);
    await expect.poll(async () => (await edgeOf(page)).chimes.length).toBe(2);
    expect((await edgeOf(page)).vibrations).toHaveLength(2);
  });

  test("300 orders in one update ring at most twice; a single order a few seconds later rings at once", async ({
    page,
    db,
  }) => {
    await staffWithEdge(page);
    await expect(panelOf(page).empty).toBeVisible();
    const flood: Record<string, unknown> = {};
    for (let i = 1; i <= 300; i++) flood[keyOf(i)] = order({ plaka_isim: `SEL ${i}` });
    await putOrders(db, flood);
    await expect(page.getByTestId("ozet")).toHaveText("300 sipariş · 600 porsiyon");
    await expect.poll(async () => (await edgeOf(page)).chimes.length).toBeGreaterThan(0);
    await pastLastChime(page, 3_000);
    const flooded = (await edgeOf(page)).chimes.length;
    expect(flooded).toBeLessThanOrEqual(2);
    expect((await edgeOf(page)).vibrations).toHaveLength(flooded);

    const sent = Date.now();
    await putOrders(db, { [keyOf(999)]: order({ plaka_isim: "TEK 1" }) });
    await expect(page.getByTestId("ozet")).toHaveText("301 sipariş · 602 porsiyon");
    const shown = Date.now();
    await expect.poll(async () => (await edgeOf(page)).chimes.length).toBe(flooded + 1);
    // It sounds with its card, not queued behind anything of the flood.
    const rung = (await edgeOf(page)).chimes[flooded];
    expect(rung).toBeGreaterThanOrEqual(sent);
    expect(rung).toBeLessThanOrEqual(shown + 1_000);
  });

  for (const viewport of [undefined, { width: 360, height: 640 }])
    test(`no chip for an order whose card arrives in view, wholly or partly, not even for a frame${viewport ? " (small)" : ""}`, async ({
      page,
      db,
    }) => {
      if (viewport) await page.setViewportSize(viewport);
      await putOrders(db, { [keyOf(1)]: order({ plaka_isim: "ESKİ 1" }) });
      await page.goto("/");
      await openPanel(page);
      await expect(panelOf(page).card("ESKİ 1")).toBeVisible();
      // Every chip that enters the page, however briefly.
      await page.evaluate(() => {
        const w = window as unknown as { __chips: string[] };
        w.__chips = [];
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) {
              const text = node.textContent ?? "";
              if (/yeni sipariş ↓$/.test(text)) w.__chips.push(text);
            }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const chips = () => page.evaluate(() => (window as unknown as { __chips: string[] }).__chips);
      const list = page.locator("[data-virtuoso-scroller]");
      // A slow phone, where the list draws a new card a frame after the value.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

      // Orders one at a time, each at the list's end, until one arrives partly in view.
      let n = 1;
      for (let partly = false; !partly; ) {
        n += 1;
        expect(n).toBeLessThan(8);
        await putOrders(db, { [keyOf(n)]: order({ plaka_isim: `YENİ ${n}` }) });
        const card = panelOf(page).card(`YENİ ${n}`);
        await expect(card).toBeVisible();
        const [listBox, cardBox] = [await list.boundingBox(), await card.boundingBox()];
        if (!listBox || !cardBox) throw new Error("the list or the card is not drawn");
        partly = cardBox.y + cardBox.height > listBox.y + listBox.height;
      }
      expect(await chips()).toEqual([]);

      // The next is out of view: it does show a chip.
      await putOrders(db, { [keyOf(n + 1)]: order({ plaka_isim: "ALTTA" }) });
      await expect(page.getByRole("button", { name: /yeni sipariş ↓$/ })).toHaveText(
        "1 yeni sipariş ↓",
      );
      expect(new Set(await chips())).toEqual(new Set(["1 yeni sipariş ↓"]));
    });

  test.describe("on a small phone", () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test("a chip counts the new orders below the fold; a tap scrolls to the first of them", async ({
      page,
      db,
    }) => {
      const six: Record<string, unknown> = {};
      for (let i = 1; i <= 6; i++) six[keyOf(i)] = order({ plaka_isim: `ESKİ ${i}` });
      await putOrders(db, six);
      await page.goto("/");
      await openPanel(page);
      await expect(page.getByTestId("ozet")).toHaveText("6 sipariş · 12 porsiyon");
      const chip = page.getByRole("button", { name: /yeni sipariş ↓$/ });

      await putOrders(db, {
        [keyOf(7)]: order({ plaka_isim: "YENİ 7", porsiyon: 3 }),
      });
      await expect(chip).toHaveText("1 yeni sipariş ↓");
      // As large to touch as every other target, on a small screen too.
      expect((await chip.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      await putOrders(db, { [keyOf(8)]: order({ plaka_isim: "YENİ 8" }) });
      await expect(chip).toHaveText("2 yeni sipariş ↓");
      await expect(page.getByTestId("ozet")).toHaveText("8 sipariş · 17 porsiyon");
      await expect(panelOf(page).card("YENİ 7")).toHaveCount(0);
      // The chip stands under the list, so no line of the card behind it is covered.
      const chipBox = await chip.boundingBox();
      const listBox = await page.locator("[data-virtuoso-scroller]").boundingBox();
      if (!chipBox || !listBox) throw new Error("the chip or the list is not drawn");
      expect(chipBox.y).toBeGreaterThanOrEqual(listBox.y + listBox.height);

      await chip.tap();
      await expect(panelOf(page).card("YENİ 7")).toBeInViewport();
      await expect(chip).toBeHidden();
    });
  });

  test("the screen stays awake on the panel: asked again after the page was hidden, let go on back", async ({
    page,
  }) => {
    await staffWithEdge(page);
    await expect.poll(async () => (await edgeOf(page)).wake).toEqual(["request:screen"]);
    await page.evaluate(() =>
      (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true),
    );
    await page.evaluate(() =>
      (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false),
    );
    await expect
      .poll(async () => (await edgeOf(page)).wake)
      .toEqual(["request:screen", "dropped", "request:screen"]);
    await page.getByRole("button", { name: "Geri" }).tap();
    await expect(panelOf(page).title).toBeHidden();
    await expect
      .poll(async () => (await edgeOf(page)).wake)
      .toEqual(["request:screen", "dropped", "request:screen", "release"]);
  });
});

test.describe("cards", () => {
  /** A "tarih_saat" `offsetMs` from the page's now, in the page's local time, as a phone writes it. */
  const stampIn = (page: Page, offsetMs: number) =>
    page.evaluate((offset) => {
      const d = new Date(Date.now() + offset);
      const p = (n: number, w = 2) => String(n).padStart(w, "0");
      return (
        `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
        `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
      );
    }, offsetMs);
  const MIN = 60_000;

  test("each card shows how long its customer has waited; a wrong customer clock counts from first sight", async ({
    page,
    db,
  }) => {
    await page.goto("/");
    const cases: [plate: string, offset: number, text: string, level: string][] = [
      ["DOĞRU 3", -3 * MIN - 5_000, "3 dk", "fresh"],
      ["DOĞRU 7", -7 * MIN - 5_000, "7 dk", "amber"],
      ["DOĞRU 12", -12 * MIN - 5_000, "12 dk", "red"],
      ["DOĞRU 65", -65 * MIN - 5_000, "1 sa 5 dk", "red"],
      ["İLERİ 3 SA", 3 * 60 * MIN, "0 dk", "fresh"],
      ["GERİ 3 SA", -3 * 60 * MIN, "0 dk", "fresh"],
    ];
    const orders: Record<string, unknown> = {};
    for (const [i, [plate, offset]] of cases.entries())
      orders[keyOf(i)] = order({ plaka_isim: plate, tarih_saat: await stampIn(page, offset) });
    await putOrders(db, orders);
    await openPanel(page);
    const colours: Record<string, string> = {};
    for (const [plate, , text, level] of cases) {
      const card = await revealCard(page, panelOf(page).card(plate));
      const badge = card.locator("[data-age]");
      await expect(badge).toHaveText(text);
      await expect(badge).toHaveAttribute("data-age", level);
      colours[level] = await badge.evaluate((el) => getComputedStyle(el).backgroundColor);
    }
    expect(colours).toEqual({
      fresh: "rgb(224, 224, 224)",
      amber: "rgb(255, 179, 0)",
      red: "rgb(198, 40, 40)",
    });
    await revealCard(page, panelOf(page).card("DOĞRU 3"));
    await expect(
      panelOf(page).card("DOĞRU 3").getByRole("link", { name: "0532 000 00 00" }),
    ).toHaveAttribute("href", "tel:05320000000");
  });
});

test.describe("undo", () => {
  test("undo writes the very same record back under its key on two panels; the rules refuse a changed one there", async ({
    db,
    newPhone,
  }) => {
    const middle = order({
      plaka_isim: "ORTA 2",
      siparis_notu: "soğansız",
      porsiyon: 3,
      toplam_tutar: 600,
    });
    await putOrders(db, {
      [keyOf(1)]: order({ plaka_isim: "BAŞ 1" }),
      [keyOf(2)]: middle,
      [keyOf(3)]: order({ plaka_isim: "SON 3" }),
    });
    const staff = [await newPhone(), await newPhone()];
    for (const phone of staff) {
      await openPanel(phone);
      await expect(panelOf(phone).cards).toHaveCount(3);
    }
    const [a, b] = staff;
    await panelOf(a).card("ORTA 2").getByRole("button", { name: DELIVER }).tap();
    for (const phone of staff) await expect(panelOf(phone).card("ORTA 2")).toHaveCount(0);
    const bar = a.getByRole("status").filter({ hasText: "Teslim edildi: ORTA 2" });
    await expect(bar).toHaveText("Teslim edildi: ORTA 2GERİ AL");
    await expect(b.getByRole("status")).toHaveCount(0);
    await expect
      .poll(async () => Object.keys((await db.rest(MARKS, { asOwner: true })) ?? {}))
      .toEqual([keyOf(2)]);

    await bar.getByRole("button", { name: "GERİ AL" }).tap();
    for (const phone of staff)
      await expect.poll(() => shownPlates(phone)).toEqual(["BAŞ 1", "ORTA 2", "SON 3"]);
    await expect(bar).toBeHidden();
    const back = (await db.rest(`Siparisler/${keyOf(2)}`)) as Record<string, unknown>;
    for (const [field, value] of Object.entries(middle)) expect(back[field]).toEqual(value);
    expect(Object.keys(back).sort()).toEqual(Object.keys(middle).sort());
    expect(await db.rest(MARKS, { asOwner: true })).toBeNull();
    await expect(
      db.rest(`Siparisler/${keyOf(2)}`, {
        method: "PUT",
        body: { ...middle, porsiyon: 4, toplam_tutar: 800 },
      }),
    ).rejects.toThrow(/401/);

    // Two deliveries in a row keep two undos; untouched, each goes after about 6 s.
    await panelOf(a).card("BAŞ 1").getByRole("button", { name: DELIVER }).tap();
    await panelOf(a).card("SON 3").getByRole("button", { name: DELIVER }).tap();
    await expect(a.getByRole("status")).toHaveText([
      "Teslim edildi: BAŞ 1GERİ AL",
      "Teslim edildi: SON 3GERİ AL",
    ]);
    await a.getByRole("status").nth(1).getByRole("button", { name: "GERİ AL" }).tap();
    await expect(a.getByRole("status")).toHaveText(["Teslim edildi: BAŞ 1GERİ AL"]);
    await expect(a.getByRole("status")).toHaveCount(0, { timeout: 10_000 });
    for (const phone of staff)
      await expect.poll(() => shownPlates(phone)).toEqual(["ORTA 2", "SON 3"]);
  });
});

test("a refused delivery takes its undo bar away at once; the card stays", async ({ page, db }) => {
  await putOrders(db, { [keyOf(1)]: order({ plaka_isim: "RET 1" }) });
  await page.goto("/");
  await openPanel(page);
  const card = panelOf(page).card("RET 1");
  await expect(card).toBeVisible();
  await db.setFault("writes", { path: `/${MARKS}`, mode: "fail", status: "permission_denied" });
  const refused = page.waitForEvent("console", (m) => /update at \/ failed/.test(m.text()));
  await card.getByRole("button", { name: DELIVER }).tap();
  await refused;
  // Gone with the refusal, well before the undo's 6 s would have taken it.
  await expect(page.getByRole("status")).toHaveCount(0, { timeout: 2_000 });
  await expect(card).toBeVisible();
  expect(await shownPlates(page)).toEqual(["RET 1"]);
  expect(Object.keys(await db.orders())).toEqual([keyOf(1)]);
});

test.describe("a late re-send", () => {
  const FORM: OrderForm = { plate: "06 GEÇ 06", phone: "0555 000 11 22", portions: 2 };

  /** A customer phone whose answers can be lost, and two staff panels on a sound line. */
  async function setUp(
    page: Page,
    context: BrowserContext,
    db: TestDb,
    newPhone: () => Promise<Page>,
  ) {
    const link = await LossyLink.open(db.port);
    const staff = [await newPhone(), await newPhone()];
    for (const phone of staff) await openPanel(phone);
    await viaPort(context, link.port);
    await page.goto("/");
    await watchMessages(page);
    await sendOpening(page);
    for (const phone of staff) await expect(panelOf(phone).card(OPENING.plate)).toBeVisible();
    await sendAnswerLost(page, link, db, FORM);
    for (const phone of staff) await expect(panelOf(phone).card(FORM.plate)).toBeVisible();
    return { link, staff };
  }

  test("of an order delivered meanwhile is refused: it never comes back on either panel, and the customer's phone says it was delivered", async ({
    page,
    context,
    db,
    newPhone,
  }) => {
    const { link, staff } = await setUp(page, context, db, newPhone);
    try {
      await panelOf(staff[0]).card(FORM.plate).getByRole("button", { name: DELIVER }).tap();
      for (const phone of staff) await expect(panelOf(phone).card(FORM.plate)).toHaveCount(0);
      // The customer's phone gets its line back and sends the unanswered write again.
      link.cut();
      await expect.poll(async () => (await messagesShown(page)).length).toBe(2);
      const [first, second] = await messagesShown(page);
      expect(first).toBe(successText(OPENING));
      // The order went through before its answer was lost: no refusal, no connection blamed.
      expect(second).toBe(successText(FORM));
      await expect(page.getByText("Teslim edildi ✓")).toHaveCount(1);
      expect(Object.values(await db.orders()).map((o) => o.plaka_isim)).toEqual([OPENING.plate]);
      for (const phone of staff) expect(await shownPlates(phone)).toEqual([OPENING.plate]);
    } finally {
      await link.close();
    }
  });

  test("of an order still open is taken as before: one record, one card on each panel", async ({
    page,
    context,
    db,
    newPhone,
  }) => {
    const { link, staff } = await setUp(page, context, db, newPhone);
    try {
      link.cut();
      await expect
        .poll(() => messagesShown(page))
        .toEqual([successText(OPENING), successText(FORM)]);
      expect(Object.values(await db.orders()).map((o) => o.plaka_isim)).toEqual([
        OPENING.plate,
        FORM.plate,
      ]);
      for (const phone of staff)
        await expect.poll(() => shownPlates(phone)).toEqual([OPENING.plate, FORM.plate]);
    } finally {
      await link.close();
    }
  });
});
