// The road of one order: a customer's phone sends, two staff phones watch, one delivers.
import type { Page } from "@playwright/test";
import { countFigures } from "../harness/figures.ts";
import { expect, test } from "../harness/fixtures.ts";
import {
  cardLines,
  DELIVER,
  messagesShown,
  type OrderForm,
  openPanel,
  orderScreen,
  panelOf,
  readPanel,
  sendOrder,
  shownPlates,
  successText,
  watchMessages,
} from "../harness/phones.ts";
import { reportFigures } from "../harness/report-figures.ts";

const FIRST: OrderForm = {
  plate: "  41 ABC 123  ",
  phone: " 0555 111 22 33",
  note: "  Nohutsuz, bol karabiber ",
  portions: 3,
  south: true,
};
const SECOND: OrderForm = { plate: "ALİ ÇAVUŞ", phone: "0532 000 00 01" };

async function shownLines(page: Page, plate: string): Promise<string[]> {
  const card = panelOf(page).card(plate);
  const text = await card.innerText();
  // The waiting time changes by the minute; it is read on its own.
  const age = await card.locator("[data-age]").innerText();
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && line !== age);
}

test("one order after another, from the customer's tap to the last delivery", async ({
  page: customer,
  newPhone,
  db,
}) => {
  const staff = [await newPhone(), await newPhone()];
  for (const phone of staff) {
    await openPanel(phone);
    await expect(panelOf(phone).empty).toBeVisible();
  }
  await customer.goto("/");
  await watchMessages(customer);
  const s = orderScreen(customer);

  // The tap, the write, the green message and the reset form.
  await sendOrder(customer, FIRST);
  await expect(s.message).toHaveText(successText(FIRST), { useInnerText: true });
  await expect(s.plate).toHaveValue("");
  await expect(s.phone).toHaveValue("");
  await expect(s.note).toHaveValue("");
  await expect(s.counter).toHaveText("1");
  await expect(s.send).toHaveText("SİPARİŞİ ATEŞLE (200 TL)");

  const afterFirst = await db.orders();
  expect(Object.keys(afterFirst)).toHaveLength(1);
  const [firstKey] = Object.keys(afterFirst);

  // Every panel shows one more card, with exactly what was sent.
  for (const phone of staff) {
    await expect(panelOf(phone).cards).toHaveCount(1);
    expect(await shownLines(phone, FIRST.plate.trim())).toEqual(cardLines(afterFirst[firstKey]));
  }

  await sendOrder(customer, SECOND);
  await expect(s.plate).toHaveValue("");
  const stored = await db.orders();
  const keys = Object.keys(stored).sort();
  expect(keys).toHaveLength(2);
  const secondKey = keys.find((k) => k !== firstKey) as string;
  // The second key was made later, so it sorts after the first.
  expect(keys).toEqual([firstKey, secondKey]);
  for (const phone of staff) {
    await expect(panelOf(phone).cards).toHaveCount(2);
    expect((await readPanel(phone)).map((c) => c.label)).toEqual([
      `HEDEF: ${FIRST.plate.trim()}`,
      `HEDEF: ${SECOND.plate}`,
    ]);
    expect(await shownLines(phone, SECOND.plate)).toEqual(cardLines(stored[secondKey]));
  }
  const shownBefore = await Promise.all(staff.map(shownPlates));

  // One staff phone delivers; the card leaves both panels.
  await panelOf(staff[0]).card(FIRST.plate.trim()).getByRole("button", { name: DELIVER }).tap();
  for (const phone of staff) {
    await expect(panelOf(phone).card(FIRST.plate.trim())).toHaveCount(0);
    await expect(panelOf(phone).cards).toHaveCount(1);
  }
  expect(Object.keys(await db.orders())).toEqual([secondKey]);

  // With the last order gone, both show the empty message, and the node has no value.
  await panelOf(staff[1]).card(SECOND.plate).getByRole("button", { name: DELIVER }).tap();
  for (const phone of staff) {
    await expect(panelOf(phone).empty).toBeVisible();
    await expect(panelOf(phone).cards).toHaveCount(0);
  }
  expect(await db.rest("Siparisler", { asOwner: true })).toBeNull();

  // Both success messages showed, one after the other, and nothing else.
  await expect
    .poll(() => messagesShown(customer), { timeout: 15_000 })
    .toEqual([successText(FIRST), successText(SECOND)]);

  reportFigures(
    countFigures(
      "road",
      [FIRST, SECOND].map((f) => ({ plate: f.plate.trim(), acknowledged: true })),
      keys.map((k) => String(stored[k].plaka_isim)),
      shownBefore,
    ),
  );
});
