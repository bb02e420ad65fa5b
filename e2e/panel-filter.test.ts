// The panel's filter on a busy night: a real order found among a flood of others by typing, and
// delivered; the counts, the chime and the arrivals go on as if it were not there.
import { expect, test } from "../harness/fixtures.ts";
import {
  DELIVER,
  enterPin,
  openPanel,
  orderScreen,
  panelOf,
  sendOrder,
} from "../harness/phones.ts";
import { order } from "../harness/records.ts";
import { heard, listen } from "../harness/screen-reader.ts";

/**
 * Both tests find the search field by this accessible name, so a change of its label breaks them
 * together.
 */
const FILTER = "Sipariş ara";
/**
 * The expected totals derive from this number: with the one real order added, 2 001 orders and 4
 * 001 portions.
 */
const FLOOD = 2_000;

test("2 000 orders and one real one: three letters of its plate, typed from the keyboard, find it; it is delivered, and the filter clears when the panel closes", async ({
  page,
  db,
  newPhone,
}) => {
  // The flood picks keys that sort before any phone's.
  const flood: Record<string, unknown> = {};
  // Seven dashes and 13 padded digits make a 20-character key: i = 7 gives "-------0000000000007".
  // No plate here contains "kzl", so only the real order can match.
  for (let i = 0; i < FLOOD; i++)
    flood[`-------${String(i).padStart(13, "0")}`] = order({
      plaka_isim: `SEL ${i}`,
      telefon: `0500 000 ${i}`,
    });
  await db.rest("Siparisler", { method: "PATCH", body: flood });
  const customer = await newPhone();
  await sendOrder(customer, { plate: "06 KZL 42", phone: "0532 123 45 67" });
  await expect(orderScreen(customer).plate).toHaveValue("");

  await page.goto("/");
  await openPanel(page);
  const counts = page.getByTestId("ozet");
  // The flood sets no portions and counts two for each record; the real order counts one. Waiting
  // for the full total also means the whole list has arrived before any typing.
  await expect(counts).toHaveText(`${FLOOD + 1} sipariş · ${2 * FLOOD + 1} porsiyon`);
  await listen(page);
  const filter = page.getByRole("searchbox", { name: FILTER });
  // Focus is tested before each Tab, so the loop stops on the field instead of stepping past it.
  // Running out of its eight presses fails nothing here; the focus check after it does.
  for (let i = 0; i < 8; i++) {
    if (await filter.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press("Tab");
  }
  await expect(filter).toBeFocused();
  await page.keyboard.type("kzl");

  const card = panelOf(page).card("06 KZL 42");
  await expect(card).toBeVisible();
  await expect(panelOf(page).cards).toHaveCount(1);
  // The counts line counts every open order, whatever the filter.
  await expect(counts).toHaveText(`${FLOOD + 1} sipariş · ${2 * FLOOD + 1} porsiyon`);
  await expect.poll(() => heard(page)).toContain("1 sipariş eşleşiyor");

  await card.getByRole("button", { name: DELIVER }).tap();
  // The filter still holds "kzl" with 2 000 orders open, so the panel must say that nothing
  // matches, not that no orders are left.
  await expect(page.getByText("Eşleşen sipariş yok")).toBeVisible();
  await expect(page.getByText("Şu an aktif sipariş yok, radar temiz.")).toHaveCount(0);
  await expect
    .poll(async () => Object.values(await db.orders()).some((o) => o.plaka_isim === "06 KZL 42"))
    .toBe(false);
  // An exact count shows that the delivery removed one order and left the flood alone.
  expect(Object.keys(await db.orders())).toHaveLength(FLOOD);

  await page.goBack();
  await enterPin(page);
  await expect(counts).toHaveText(`${FLOOD} sipariş · ${2 * FLOOD} porsiyon`);
  await expect(filter).toHaveValue("");
  await expect(panelOf(page).cards.first()).toBeVisible();
});

test("while filtered, the chip counts only the new orders the filter shows", async ({
  page,
  db,
  newPhone,
}) => {
  const open: Record<string, unknown> = {};
  for (let i = 0; i < 6; i++)
    open[`-OAAAAAAAAAAAAAAA${String(i).padStart(3, "0")}`] = order({ plaka_isim: `34 TIR ${i}` });
  await db.rest("Siparisler", { method: "PATCH", body: open });
  await page.goto("/");
  await openPanel(page);
  // The typed i is dotted while the plates have a capital I, which Turkish lower-casing turns into
  // ı; the filter has to match them all the same.
  await page.getByRole("searchbox", { name: FILTER }).fill("34 tir");
  await expect(panelOf(page).cards.first()).toBeVisible();
  const chip = page.getByRole("button", { name: /yeni sipariş ↓$/ });

  const customer = await newPhone();
  await sendOrder(customer, { plate: "06 ANK 06", phone: "0532 000 00 01" });
  await expect(orderScreen(customer).plate).toHaveValue("");
  await sendOrder(customer, { plate: "34 TIR 99", phone: "0532 000 00 02" });
  // Six orders plus two new ones: waiting for 8 makes sure both have arrived, so the 1 on the chip
  // leaves one out and is not just an early reading.
  await expect(page.getByTestId("ozet")).toHaveText(/^8 sipariş/);
  await expect(chip).toHaveText("1 yeni sipariş ↓");
  await chip.tap();
  await expect(panelOf(page).card("34 TIR 99")).toBeInViewport();
  await expect(panelOf(page).card("06 ANK 06")).toHaveCount(0);
});
