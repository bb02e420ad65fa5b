// The order screen on a weak night signal: what is on its way, whether the app is connected, and
// when an order was handed over; the longest input each field takes; a message beside the button.
import { devices, type Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { PhoneLink } from "../harness/phone-link.ts";
import {
  DELIVER,
  fillOrder,
  notInSight,
  openPanel,
  orderScreen,
  panelOf,
  sendAnswered,
  sendOrder,
  watchMessages,
} from "../harness/phones.ts";

// The phone keeps the orders, so the strip does not ask to keep the app open (e2e/kept-orders.test.ts
// has the strip where storage is refused).
const STRIP = "⚠ BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir.";

function screenOf(page: Page) {
  return {
    ...orderScreen(page),
    strip: page.getByText(STRIP),
    pending: page.getByText(/^(\d+ s|S)ipariş gönderiliyor…$/),
    myOrders: page.getByRole("region", { name: "Siparişlerin" }).getByRole("listitem"),
  };
}

/** The order screen through a link of its own, once its first connection is up. */
async function openThrough(
  page: Page,
): Promise<{ s: ReturnType<typeof screenOf>; link: PhoneLink }> {
  const link = await PhoneLink.of(page);
  await page.goto("/");
  await watchMessages(page);
  const s = screenOf(page);
  // One order opens the line, so what follows meets a connected client.
  await sendOrder(page, { plate: "AÇILIŞ", phone: "1" });
  await expect(s.myOrders).toHaveCount(1);
  return { s, link };
}

test("two quick taps on a held link: the line counts both and goes with their answers; the button stays", async ({
  page,
  db,
}) => {
  const { s, link } = await openThrough(page);
  link.hold();
  await sendOrder(page, { plate: "34 BEK 1", phone: "0555" });
  await expect(s.pending).toHaveText("Sipariş gönderiliyor…");
  await s.send.tap();
  await expect(s.pending).toHaveText("2 sipariş gönderiliyor…");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (200 TL)");
  await expect(s.send).toBeEnabled();
  // The line sits below the button and never over it.
  const button = await s.send.boundingBox();
  const line = await s.pending.boundingBox();
  expect(line && button && line.y >= button.y + button.height).toBe(true);
  expect(Object.keys(await db.orders())).toHaveLength(1);

  link.release();
  await expect(s.pending).toHaveCount(0);
  await expect.poll(async () => Object.keys(await db.orders()).length).toBe(3);
  await expect(s.myOrders).toHaveCount(3);
});

test("on a slow link (800 ms each way) the line shows from the tap until the answer", async ({
  page,
}) => {
  const { s, link } = await openThrough(page);
  link.delayMs = 800;
  await sendOrder(page, { plate: "06 YAV 4", phone: "0312" });
  await expect(s.pending).toHaveText("Sipariş gönderiliyor…");
  await expect(s.message).toContainText("HEDEF ALINDI: 06 YAV 4");
  await expect(s.pending).toHaveCount(0);
});

test("cut: the strip shows, a tap waits with the pending line; back: the strip goes and the order lands", async ({
  page,
  db,
}) => {
  const { s, link } = await openThrough(page);
  await expect(s.strip).toHaveCount(0);
  link.cut();
  await expect(s.strip).toBeVisible();
  await sendOrder(page, { plate: "35 KOP 7", phone: "0232" });
  await expect(s.pending).toHaveText("Sipariş gönderiliyor…");
  // The strip sits under the top bar, the bar stays on top while the form scrolls.
  const strip = await s.strip.boundingBox();
  expect(strip?.y).toBeGreaterThanOrEqual(56);

  link.restore();
  await expect(s.strip).toHaveCount(0, { timeout: 30_000 });
  await expect(s.pending).toHaveCount(0);
  await expect(s.message).toContainText("HEDEF ALINDI: 35 KOP 7");
  const plates = Object.values(await db.orders()).map((o) => o.plaka_isim);
  expect(plates.sort()).toEqual(["35 KOP 7", "AÇILIŞ"]);
});

test("a first start that never connects shows the strip", async ({ page }) => {
  const link = await PhoneLink.of(page);
  link.cut();
  await page.goto("/");
  const s = screenOf(page);
  await expect(s.send).toBeVisible();
  await expect(s.strip).toBeVisible();
  link.restore();
  await expect(s.strip).toHaveCount(0, { timeout: 30_000 });
});

test("a link that dies silently is shown within a minute, and goes once the line is back", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { s, link } = await openThrough(page);
  link.silence();
  await expect(s.strip).toBeVisible({ timeout: 60_000 });
  link.restore();
  await expect(s.strip).toHaveCount(0, { timeout: 30_000 });
});

/** A staff phone with the panel open, and the order screen on `page`. */
async function withStaff(page: Page, newPhone: () => Promise<Page>) {
  const staff = await newPhone();
  await openPanel(staff);
  await page.goto("/");
  return { s: screenOf(page), staff };
}

test("an order's card turns to delivered when a staff phone hands it over", async ({
  page,
  newPhone,
}) => {
  const { s, staff } = await withStaff(page, newPhone);
  await sendAnswered(page, { plate: "41 TES 41", phone: "0262", portions: 3 });
  await sendAnswered(page, { plate: "41 KAL 2", phone: "0262" });
  await expect(s.myOrders).toHaveCount(2);
  const card = s.myOrders.filter({ hasText: "41 TES 41" });
  await expect(card).toContainText("3 porsiyon · 600 TL");
  await expect(card).toContainText("Mutfağa ulaştı, hazırlanıyor");
  // Newest first.
  await expect(s.myOrders.first()).toContainText("41 KAL 2");

  await panelOf(staff).card("41 TES 41").getByRole("button", { name: DELIVER }).tap();
  await expect(card).toContainText("Teslim edildi ✓");
  await expect(s.myOrders.filter({ hasText: "41 KAL 2" })).toContainText(
    "Mutfağa ulaştı, hazırlanıyor",
  );
});

test("a refusal, and then the line goes silent: the red message comes all the same, the form as it was", async ({
  page,
  db,
}) => {
  // From the refusal on, nothing of the database reaches the phone: the read that asks whether the
  // order was handed over meanwhile is never answered.
  let silent = false;
  await page.routeWebSocket(/\/\.ws\?/, (phone) => {
    const server = phone.connectToServer();
    phone.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (silent) return;
      phone.send(m);
      if (String(m).includes("permission_denied")) silent = true;
    });
  });
  await page.goto("/");
  await db.setFault("writes", { path: "/Siparisler", mode: "fail" });
  const s = screenOf(page);
  await sendOrder(page, { plate: "34 SES 34", phone: "0555" });
  await expect(s.message).toHaveText(
    "Bağlantı Hatası: Sipariş iletilemedi! ([database/permission-denied] Permission denied)",
  );
  expect(silent).toBe(true);
  await expect(s.plate).toHaveValue("34 SES 34");
  await expect(s.pending).toHaveCount(0);
  await expect(s.myOrders).toHaveCount(0);
});

test.describe("the longest input of each field is stored", () => {
  for (const [name, unit] of [
    ["letters", "W"],
    ["family emoji", "👨‍👩‍👧‍👦"],
    ["flags", "🇹🇷"],
  ] as const) {
    test(name, async ({ page, db }) => {
      await page.goto("/");
      const s = screenOf(page);
      const paste = unit.repeat(300);
      await s.plate.fill(paste);
      await s.phone.fill(paste);
      await s.note.fill(paste);
      const typed = {
        plate: await s.plate.inputValue(),
        phone: await s.phone.inputValue(),
        note: await s.note.inputValue(),
      };
      // Cut at the caps, whole characters only.
      expect(typed.plate.length).toBeLessThanOrEqual(200);
      expect(typed.plate.length).toBeGreaterThan(200 - unit.length);
      expect(typed.phone.length).toBeGreaterThan(64 - unit.length);
      expect(typed.note).toBe(unit.repeat(100));
      for (const text of Object.values(typed)) expect(paste.startsWith(text)).toBe(true);
      await s.send.tap();
      await expect(s.message).toContainText("HEDEF ALINDI");
      const [stored] = Object.values(await db.orders());
      expect(stored).toMatchObject({
        plaka_isim: typed.plate,
        telefon: typed.phone,
        siparis_notu: typed.note,
      });
    });
  }
});

/** The phone sizes the order screen must work on; in landscape the messages have a lane. */
const PHONES = [
  ["Pixel 7", devices["Pixel 7"].viewport],
  ["360 × 640", { width: 360, height: 640 }],
  ["Pixel 7 in landscape", devices["Pixel 7 landscape"].viewport],
  ["360 × 640 in landscape", { width: 640, height: 360 }],
] as const;

for (const [name, viewport] of PHONES) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });
    const landscape = viewport.width > viewport.height;

    for (const [kind, form] of [
      ["the missing-input message", { plate: "", phone: "" }],
      ["the success message", { plate: "34 UZUN PLAKA 123", phone: "0555 111 22 33" }],
    ] as const) {
      test(`${kind} leaves the send button in sight`, async ({ page }) => {
        await page.goto("/");
        const s = screenOf(page);
        await s.plate.fill(form.plate);
        await s.phone.fill(form.phone);
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await s.send.tap();
        await expect(s.message).toBeVisible();
        // The message has grown in and the page has made room.
        await expect.poll(() => notInSight(page, [s.send])).toEqual([]);
        await s.send.tap({ trial: true, timeout: 1000 });
      });
    }

    test("three quick sends and a delivery while their messages show: the card reads delivered, and no message covers a card or the button", async ({
      page,
      newPhone,
    }) => {
      const { s, staff } = await withStaff(page, newPhone);
      const plates = ["34 BİR 1", "34 İKİ 2", "34 ÜÇ 3"];
      for (const plate of plates) await sendAnswered(page, { plate, phone: "0555 111 22 33" });
      await expect(s.myOrders).toHaveCount(3);
      await panelOf(staff).card(plates[0]).getByRole("button", { name: DELIVER }).tap();
      const delivered = s.myOrders.filter({ hasText: plates[0] });
      await expect(delivered).toContainText("Teslim edildi ✓");
      const targets = [s.send, ...(await s.myOrders.all())];
      if (landscape) {
        // The three cards and the button are taller than the screen: each is scrolled to in turn.
        for (const target of targets) {
          await target.scrollIntoViewIfNeeded();
          await expect.poll(() => notInSight(page, [target])).toEqual([]);
        }
      } else {
        // Nothing scrolled by hand: the page keeps them all above the message.
        await expect.poll(() => notInSight(page, targets)).toEqual([]);
      }
      // All this while the messages of the three sends were still showing.
      expect(await s.message.isVisible()).toBe(true);
    });

    test("the pending line is in view right after the tap, with the button", async ({
      page,
      db,
    }) => {
      await page.goto("/");
      const s = screenOf(page);
      await fillOrder(page, { plate: "34 BEK 2", phone: "0555" });
      await db.setFault("writes", { path: "/Siparisler", mode: "hang" });
      // Scrolled just far enough to see the button at the bottom edge.
      await s.send.evaluate((button) =>
        window.scrollBy(0, button.getBoundingClientRect().bottom - window.innerHeight),
      );
      await s.send.tap();
      await expect(s.pending).toBeInViewport({ ratio: 1 });
      await expect(s.send).toBeInViewport({ ratio: 1 });
      await db.clearFaults();
    });
  });
}
