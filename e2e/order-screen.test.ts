// The order screen as a customer sees and taps it on a phone.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { orderScreen } from "../harness/phones.ts";

const PHOTO_PATH = "/mnresize/940/940/uploads/2015/05/tavuklu-pilav-tarifi.jpg";
const PHOTO_ROUTE = `**${PHOTO_PATH}`;
const JPEG = readFileSync(`public${PHOTO_PATH}`);

/** The shared locators of the order screen, plus what only these tests look at. */
function screenOf(page: Page) {
  return {
    ...orderScreen(page),
    minus: page.getByRole("button", { name: "Porsiyon azalt" }),
    north: page.getByRole("radio", { name: /KUZEY CEPHE/ }),
    south: page.getByRole("radio", { name: /GÜNEY CEPHE/ }),
    noteCount: page.getByText(/^\d+\/100$/),
  };
}

async function open(page: Page) {
  await page.goto("/");
  const s = screenOf(page);
  await expect(s.send).toBeVisible();
  return s;
}

test("a fresh start", async ({ page }) => {
  const s = await open(page);
  await expect(page).toHaveTitle("Pelbora Pilav");
  await expect(page.getByRole("heading", { name: "SİPARİŞ VER" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Komutan Paneli" })).toBeVisible();
  await expect(page.getByText("Porsiyon Fiyatı: 200 TL")).toBeVisible();
  await expect(s.counter).toHaveText("1");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (200 TL)");
  await expect(s.north).toBeChecked();
  await expect(s.south).not.toBeChecked();
  for (const field of [s.plate, s.phone, s.note]) await expect(field).toHaveValue("");
  await expect(s.noteCount).toHaveText("0/100");
  await expect(s.plate).toHaveAttribute("autocapitalize", "characters");
  await expect(s.phone).toHaveAttribute("type", "tel");
});

test("the counter stops at both ends", async ({ page }) => {
  const s = await open(page);
  await s.minus.tap();
  await expect(s.counter).toHaveText("1");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (200 TL)");
  for (let i = 0; i < 19; i++) await s.plus.tap();
  await expect(s.counter).toHaveText("20");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (4000 TL)");
  await s.plus.tap();
  await expect(s.counter).toHaveText("20");
  await s.minus.tap();
  await expect(s.counter).toHaveText("19");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (3800 TL)");
});

test("a tap on a roadside tile moves the mark", async ({ page }) => {
  const s = await open(page);
  await page.getByText("Ankara'ya Giden Yol Tarafı").tap();
  await expect(s.south).toBeChecked();
  await expect(s.north).not.toBeChecked();
  await page.getByText("KUZEY CEPHE").tap();
  await expect(s.north).toBeChecked();
});

test.describe("note limit", () => {
  const hundred = "Nohutsuz ".repeat(12).slice(0, 100);

  test("typing past 100 changes nothing", async ({ page }) => {
    const s = await open(page);
    await s.note.fill(hundred);
    await expect(s.noteCount).toHaveText("100/100");
    await s.note.press("End");
    await s.note.pressSequentially("xy");
    await expect(s.note).toHaveValue(hundred);
    await expect(s.noteCount).toHaveText("100/100");
  });

  test("pasting 150 into an empty note keeps the first 100", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const s = await open(page);
    const text = Array.from({ length: 150 }, (_, i) => String.fromCharCode(65 + (i % 26))).join("");
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await s.note.tap();
    await s.note.press("ControlOrMeta+V");
    await expect(s.note).toHaveValue(text.slice(0, 100));
    await expect(s.noteCount).toHaveText("100/100");
  });

  test("emoji count as one each", async ({ page }) => {
    const s = await open(page);
    await s.note.fill("🍗".repeat(98));
    await expect(s.noteCount).toHaveText("98/100");
    await s.note.press("End");
    await s.note.pressSequentially("🥤👨‍👩‍👧🇹🇷");
    await expect(s.note).toHaveValue(`${"🍗".repeat(98)}🥤👨‍👩‍👧`);
    await expect(s.noteCount).toHaveText("100/100");
  });

  test("input-method composition at 100 is refused", async ({ page }) => {
    const s = await open(page);
    await s.note.fill(hundred);
    await s.note.press("End");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "ş", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.insertText", { text: "ş" });
    await expect(s.note).toHaveValue(hundred);
    await expect(s.noteCount).toHaveText("100/100");
  });

  test("input-method composition near 100 is cut", async ({ page }) => {
    const s = await open(page);
    await s.note.fill(hundred.slice(0, 98));
    await s.note.press("End");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "çığ", selectionStart: 3, selectionEnd: 3 });
    await cdp.send("Input.insertText", { text: "çığ" });
    await expect(s.note).toHaveValue(`${hundred.slice(0, 98)}çı`);
    await expect(s.noteCount).toHaveText("100/100");
  });
});

test.describe("header photo", () => {
  test("shows the served JPEG in the circle", async ({ page }) => {
    await page.route(PHOTO_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: "image/jpeg", body: JPEG }),
    );
    await open(page);
    const photo = page.getByRole("img", { name: "Tavuklu pilav" });
    await expect(photo).toBeVisible();
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByRole("img", { name: "Menü" })).toHaveCount(0);
  });

  for (const [name, answer] of [
    ["unreachable", "abort"],
    ["not an image", "html"],
  ] as const) {
    test(`${name}: the menu icon instead, and the form works`, async ({ page }) => {
      await page.route(PHOTO_ROUTE, (route) =>
        answer === "abort"
          ? route.abort("addressunreachable")
          : route.fulfill({ status: 200, contentType: "image/jpeg", body: "<html></html>" }),
      );
      const s = await open(page);
      const icon = page.getByRole("img", { name: "Menü" });
      await expect(icon).toBeVisible();
      await expect(icon).toHaveCSS("font-size", "80px");
      await expect(icon).toHaveCSS("color", "rgb(255, 87, 34)");
      await expect(page.getByAltText("Tavuklu pilav")).toHaveCount(0);
      await s.plus.tap();
      await expect(s.counter).toHaveText("2");
    });
  }
});

test("a valid send stores exactly the trimmed values and resets the form", async ({ page, db }) => {
  const s = await open(page);
  await s.plate.fill("  41 ABC 123  ");
  await s.phone.fill(" 0555 111 22 33");
  await s.plus.tap();
  await page.getByText("GÜNEY CEPHE").tap();
  await s.send.tap();

  await expect(s.message).toHaveText(
    "HEDEF ALINDI: 41 ABC 123\nİLETİŞİM: 0555 111 22 33\nGüney (Ankara Yönü)\n2 Menü siparişi yola çıkıyor!\nHazırlanacak Nakit: 400 TL",
    { useInnerText: true },
  );
  await expect(s.message).toHaveCSS("background-color", "rgb(46, 125, 50)");
  await expect(s.plate).toHaveValue("");
  await expect(s.phone).toHaveValue("");
  await expect(s.counter).toHaveText("1");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (200 TL)");
  await expect(s.south).toBeChecked();

  const orders = await db.orders();
  const keys = Object.keys(orders);
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  const { tarih_saat, ...rest } = orders[keys[0]];
  expect(rest).toEqual({
    plaka_isim: "41 ABC 123",
    telefon: "0555 111 22 33",
    siparis_notu: "",
    konum: "Güney (Ankara Yönü)",
    porsiyon: 2,
    toplam_tutar: 400,
    durum: "Yeni Sipariş",
  });
  expect(tarih_saat).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
});

test("missing plate or phone: the dark red message, nothing written", async ({ page, db }) => {
  const s = await open(page);
  await s.plate.fill("   ");
  await s.phone.fill("0555");
  await s.send.tap();
  await expect(s.message).toHaveText(
    "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.",
  );
  await expect(s.message).toHaveCSS("background-color", "rgb(198, 40, 40)");
  await expect(s.plate).toHaveValue("   ");
  expect(await db.orders()).toEqual({});
});

test.describe("a write that does not go through: the red message with the error's text, the form as it was", () => {
  for (const { name, status, error } of [
    // The rules closed or broken: the error's text is what tells the stand's owner.
    {
      name: "refused by the rules",
      status: "permission_denied",
      error: "[database/permission-denied] Permission denied",
    },
    {
      name: "failed",
      status: "unavailable",
      error: "[database/unavailable] The service is unavailable",
    },
  ]) {
    test(name, async ({ page, db }) => {
      await db.setFault("writes", { path: "/Siparisler", mode: "fail", status });
      const s = await open(page);
      await s.plate.fill("34 XY 99");
      await s.phone.fill("0555");
      await s.note.fill("acı olsun");
      await s.plus.tap();
      await s.send.tap();
      await expect(s.message).toHaveText(`Bağlantı Hatası: Sipariş iletilemedi! (${error})`);
      await expect(s.message).toHaveCSS("background-color", "rgb(244, 67, 54)");
      await expect(s.plate).toHaveValue("34 XY 99");
      await expect(s.phone).toHaveValue("0555");
      await expect(s.note).toHaveValue("acı olsun");
      await expect(s.counter).toHaveText("2");
      await expect(s.north).toBeChecked();
      expect(await db.orders()).toEqual({});

      // The message never stands between the customer and the button: one more tap sends again.
      await db.clearFaults();
      await expect(s.message).toBeVisible();
      await s.send.tap({ timeout: 1000 });
      await expect.poll(async () => Object.keys(await db.orders()).length).toBe(1);
    });
  }
});

test("every line of a message wraps inside it, a long plate without spaces too", async ({
  page,
}) => {
  const s = await open(page);
  const plate = "W".repeat(64);
  await s.plate.fill(plate);
  await s.phone.fill("0555");
  await s.send.tap();
  await expect(s.message).toContainText(`HEDEF ALINDI: ${plate}`);
  const fit = await s.message.evaluate((box) => ({
    box: box.getBoundingClientRect().right,
    text: Math.max(...[...box.querySelectorAll("*")].map((el) => el.getBoundingClientRect().right)),
    page: document.documentElement.scrollWidth,
    screen: window.innerWidth,
  }));
  expect(fit.text).toBeLessThanOrEqual(fit.box);
  expect(fit.box).toBeLessThanOrEqual(fit.screen);
  expect(fit.page).toBeLessThanOrEqual(fit.screen);
});
