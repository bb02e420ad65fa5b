// The staff side on a phone: the PIN dialog, the live panel and delivery across phones.
import type { Page } from "@playwright/test";
import { E2E_ADMIN_PIN } from "../harness/environment.ts";
import { expect, test } from "../harness/fixtures.ts";
import { DELIVER, openPanel, panelOf, signInStaff } from "../harness/phones.ts";
import { order } from "../harness/records.ts";

function dialog(page: Page) {
  return page.getByRole("dialog", { name: "Karargah Girişi" });
}

function pinField(page: Page) {
  return dialog(page).getByPlaceholder("PIN Kodunu Girin");
}

async function openDialog(page: Page) {
  await page.getByRole("button", { name: "Komutan Paneli" }).tap();
  await expect(dialog(page)).toBeVisible();
}

async function enter(page: Page, typed: string) {
  await openDialog(page);
  await pinField(page).fill(typed);
  await dialog(page).getByRole("button", { name: "GİRİŞ" }).tap();
  await expect(dialog(page)).toBeHidden();
}

test.describe("PIN dialog", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
  });

  test("shows the title, a masked numeric field without focus, and the two actions", async ({
    page,
  }) => {
    await openDialog(page);
    const field = pinField(page);
    await expect(field).toHaveAttribute("type", "password");
    await expect(field).toHaveAttribute("inputmode", "numeric");
    await expect(field).not.toBeFocused();
    await expect(field).toHaveValue("");
    await expect(field).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(dialog(page).getByRole("heading", { name: "Karargah Girişi" })).toHaveCSS(
      "color",
      "rgb(255, 152, 0)",
    );
    await expect(dialog(page)).toHaveCSS("background-color", "rgb(33, 33, 33)");
    await expect(dialog(page).getByRole("button")).toHaveText(["İPTAL", "GİRİŞ"]);

    const underline = (pseudo: "::before" | "::after") =>
      field.evaluate((input, which) => {
        const style = getComputedStyle(input.parentElement as Element, which);
        return {
          width: style.borderBottomWidth,
          color: style.borderBottomColor,
          transform: style.transform,
        };
      }, pseudo);
    expect(await underline("::before")).toMatchObject({ width: "1px", color: "rgb(255, 152, 0)" });
    await field.tap();
    await expect(field).toBeFocused();
    await expect
      .poll(() => underline("::after"))
      .toMatchObject({
        width: "2px",
        color: "rgb(255, 152, 0)",
        transform: "matrix(1, 0, 0, 1, 0, 0)",
      });
  });

  test("the right PIN opens the panel; back returns to the form as it was, PIN empty", async ({
    page,
  }) => {
    const plate = page.getByLabel("Plaka (Örn: 41 ABC 123) veya İsim");
    await plate.fill("34 XYZ 99");
    await page.getByRole("button", { name: "Porsiyon artır" }).tap();
    await page.getByRole("button", { name: "Porsiyon artır" }).tap();
    await page.getByRole("radio", { name: /GÜNEY CEPHE/ }).check();

    await openPanel(page);
    await page.goBack();
    await expect(panelOf(page).title).toBeHidden();
    await expect(plate).toHaveValue("34 XYZ 99");
    await expect(page.getByTestId("porsiyon")).toHaveText("3");
    await expect(page.getByRole("radio", { name: /GÜNEY CEPHE/ })).toBeChecked();
    await openDialog(page);
    await expect(pinField(page)).toHaveValue("");

    // The panel's own back control leads back the same way.
    await dialog(page).getByRole("button", { name: "İPTAL" }).tap();
    await openPanel(page);
    await page.getByRole("button", { name: "Geri" }).tap();
    await expect(panelOf(page).title).toBeHidden();
    await expect(plate).toHaveValue("34 XYZ 99");
  });

  for (const typed of [`${E2E_ADMIN_PIN} `, `${E2E_ADMIN_PIN}1`, ` ${E2E_ADMIN_PIN}`, ""]) {
    test(`${JSON.stringify(typed)} does not match: the dialog just closes`, async ({ page }) => {
      await enter(page, typed);
      // The right PIN next: had the wrong one opened a panel, back would land on that one.
      await openPanel(page);
      await page.goBack();
      await expect(panelOf(page).title).toBeHidden();
      await expect(page.getByRole("button", { name: "Komutan Paneli" })).toBeVisible();
      await openDialog(page);
      await expect(pinField(page)).toHaveValue("");
    });
  }

  test("a tap outside leaves it open with its text", async ({ page }) => {
    await openDialog(page);
    await pinField(page).fill("48");
    await page.touchscreen.tap(8, 8);
    await expect(dialog(page)).toBeVisible();
    await expect(pinField(page)).toHaveValue("48");
  });

  for (const [name, goBack] of [
    ["history back", (page: Page) => page.goBack()],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ] as const) {
    test(`${name} closes it and keeps the typed digits for the next comparison`, async ({
      page,
    }) => {
      await openDialog(page);
      await pinField(page).fill("12");
      await goBack(page);
      await expect(dialog(page)).toBeHidden();

      await openDialog(page);
      await expect(pinField(page)).toHaveValue("12");
      await expect(pinField(page)).toHaveAttribute("type", "password");
      await pinField(page).pressSequentially(E2E_ADMIN_PIN);
      await dialog(page).getByRole("button", { name: "GİRİŞ" }).tap();
      await expect(dialog(page)).toBeHidden();
      await openDialog(page);
      await expect(pinField(page)).toHaveValue("");
      await pinField(page).fill(E2E_ADMIN_PIN);
      await dialog(page).getByRole("button", { name: "GİRİŞ" }).tap();
      await expect(panelOf(page).title).toBeVisible();
      await page.goBack();
      await expect(panelOf(page).title).toBeHidden();
    });
  }

  test("İPTAL empties the field and closes", async ({ page }) => {
    await openDialog(page);
    await pinField(page).fill("4821");
    await dialog(page).getByRole("button", { name: "İPTAL" }).tap();
    await expect(dialog(page)).toBeHidden();
    await expect(panelOf(page).title).toBeHidden();
    await openDialog(page);
    await expect(pinField(page)).toHaveValue("");
  });
});

test.describe("live panel", () => {
  test("orders from a customer's phone arrive on two staff phones; delivery on one clears both", async ({
    db,
    newPhone,
  }) => {
    await db.putOrder(
      "-OAAAAAAAAAAAAAAAAAA",
      order({ plaka_isim: "06 ESK 06", siparis_notu: "Bol ayran" }),
    );
    const staff = [await newPhone(), await newPhone()];
    for (const phone of staff) {
      await openPanel(phone);
      await expect(panelOf(phone).card("06 ESK 06")).toBeVisible();
      await expect(panelOf(phone).card("06 ESK 06")).toContainText("ÖZEL İSTEK: Bol ayran");
    }

    const customer = await newPhone();
    await customer.getByLabel("Plaka (Örn: 41 ABC 123) veya İsim").fill("34 YENİ 34");
    await customer.getByLabel("Telefon Numaran (Teyit İçin Arıyoruz)").fill("05321112233");
    await customer.getByRole("button", { name: "SİPARİŞİ ATEŞLE (200 TL)" }).tap();
    for (const phone of staff) {
      await expect(panelOf(phone).card("34 YENİ 34")).toBeVisible();
      await expect(phone.getByRole("article")).toHaveCount(2);
      await expect(phone.getByRole("progressbar")).toHaveCount(0);
    }

    await panelOf(staff[0]).card("06 ESK 06").getByRole("button", { name: DELIVER }).tap();
    for (const phone of staff) {
      await expect(panelOf(phone).card("06 ESK 06")).toHaveCount(0);
      await expect(phone.getByRole("article")).toHaveCount(1);
    }
    expect(Object.keys(await db.orders())).toHaveLength(1);

    await panelOf(staff[1]).card("34 YENİ 34").getByRole("button", { name: DELIVER }).tap();
    for (const phone of staff)
      await expect(phone.getByText("Şu an aktif sipariş yok, radar temiz.")).toBeVisible();
  });

  test("a very long text wraps inside the card and never widens the page", async ({ page, db }) => {
    // The longest unbroken texts the database takes.
    const plate = "X".repeat(64);
    const long = "Y".repeat(400);
    await db.putOrder("-OAAAAAAAAAAAAAAAAAA", order({ plaka_isim: plate, siparis_notu: long }));
    await page.goto("/");
    await openPanel(page);
    await expect(page.getByRole("article")).toHaveCount(1);
    const sizes = await page.getByRole("article").evaluate((article) => ({
      right: article.getBoundingClientRect().right,
      overflow: article.scrollWidth - article.clientWidth,
      pageWidth: document.documentElement.scrollWidth,
      view: window.innerWidth,
    }));
    expect(sizes.right).toBeLessThanOrEqual(sizes.view);
    expect(sizes.overflow).toBe(0);
    expect(sizes.pageWidth).toBeLessThanOrEqual(sizes.view);
    await expect(page.getByRole("article")).toContainText(`ÖZEL İSTEK: ${long}`);
  });
});

test("while the PIN is typed the panel's code loads and is drawn once out of the page, but no panel is made: nothing listens to the orders, and GİRİŞ opens it with the spinner first", async ({
  page,
  db,
}) => {
  await db.putOrder("-OAAAAAAAAAAAAAAAAAA", order({ plaka_isim: "06 ISI 06" }));
  await page.goto("/");
  await signInStaff(page);
  // A fresh start: the panel's code is not loaded before the dialog opens.
  await page.reload();
  await openDialog(page);
  await pinField(page).fill(E2E_ADMIN_PIN);
  await page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((entry) => /admin_paneli/.test(entry.name)),
  );
  // Drawn out of the page: the live banner's pale green has its style in the page's sheets,
  // though no panel is on the page.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((rule) => rule.cssText.includes("rgb(232, 245, 233)")),
        ),
      ),
    )
    .toBe(true);
  await expect(page.getByRole("article")).toHaveCount(0);
  expect((await db.stats()).listeners["/Siparisler"] ?? 0).toBe(0);

  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    new MutationObserver(() => {
      const now = document.querySelector('[role="progressbar"][aria-label="Yükleniyor"]')
        ? "spinner"
        : document.querySelector("article")
          ? "cards"
          : null;
      if (now && w.__seen.at(-1) !== now) w.__seen.push(now);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await dialog(page).getByRole("button", { name: "GİRİŞ" }).tap();
  await expect(panelOf(page).card("06 ISI 06")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
    "spinner",
    "cards",
  ]);
});
