// A busy night: 200 customers in Node sending 10 orders each at once, a few real phones tapping the
// real button, three panels watching; then the staff clear the whole list.
import type { Page } from "@playwright/test";
import { countFigures, type SentOrder } from "../harness/figures.ts";
import { expect } from "../harness/fixtures.ts";
import { sendFromAll, startCustomers, stopCustomers } from "../harness/load-driver.ts";
import { test } from "../harness/own-db.ts";
import {
  DELIVER,
  messagesShown,
  type OrderForm,
  openPanel,
  orderScreen,
  panelOf,
  readPanel,
  sendOrder,
  successText,
  watchMessages,
} from "../harness/phones.ts";
import { reportFigures } from "../harness/report-figures.ts";

const CUSTOMERS = 200;
const ORDERS_EACH = 10;
const PHONES = 3;
const TAPS_EACH = 3;
const PANELS = 3;
/** A tall screen draws many cards at once, so reading the whole list takes few scroll steps. */
const TALL = { width: 412, height: 4000 };
const REST_PARALLEL = 16;

function phoneForm(phone: number, tap: number): OrderForm {
  return {
    plate: `TEL${phone}-${tap}`,
    phone: `0533 00${phone} 0${tap}`,
    note: tap === 0 ? "kapıya kadar" : "",
    portions: 1 + tap,
    south: phone % 2 === 1,
  };
}

/** Each tap waits for the form's reset (the write has completed) before the next order is typed. */
async function tapOrders(page: Page, phone: number): Promise<SentOrder[]> {
  const sent: SentOrder[] = [];
  for (let tap = 0; tap < TAPS_EACH; tap++) {
    const form = phoneForm(phone, tap);
    const order = { plate: form.plate, acknowledged: false };
    sent.push(order);
    await sendOrder(page, form);
    await expect(orderScreen(page).plate).toHaveValue("", { timeout: 60_000 });
    order.acknowledged = true;
  }
  return sent;
}

/** The panel's summary once it counts `n` orders. */
const count = (n: number) => new RegExp(`^${n} sipariş · `);

function plates(cards: { label: string }[]): string[] {
  return cards.map((c) => c.label.replace(/^HEDEF: /, ""));
}

async function inBatches<T>(items: readonly T[], size: number, run: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

test("2 000+ orders at once: every panel shows what the database holds, then clears", async ({
  db,
  newPhone,
}) => {
  // Minutes on a busy machine: thousands of writes and three panels reading them all.
  test.setTimeout(600_000);
  const panels: Page[] = [];
  for (let i = 0; i < PANELS; i++) {
    const page = await newPhone();
    await page.setViewportSize(TALL);
    await openPanel(page);
    await expect(panelOf(page).empty).toBeVisible();
    panels.push(page);
  }
  const phones: Page[] = [];
  for (let i = 0; i < PHONES; i++) {
    const page = await newPhone();
    await watchMessages(page);
    phones.push(page);
  }

  const customers = startCustomers(CUSTOMERS, db.port, db.ns);
  let driverOrders: ReturnType<typeof sendFromAll> = [];
  let phoneOrders: SentOrder[][] = [];
  try {
    driverOrders = sendFromAll(customers, ORDERS_EACH);
    phoneOrders = await Promise.all(phones.map((page, i) => tapOrders(page, i)));
    await Promise.all(driverOrders.map((o) => o.done));
  } finally {
    await stopCustomers(customers);
  }
  const sent = [...driverOrders, ...phoneOrders.flat()];
  expect(sent.filter((o) => o.acknowledged)).toHaveLength(sent.length);

  const stored = await db.orders();
  const storedKeys = Object.keys(stored).sort();
  const plateToKey = new Map(storedKeys.map((k) => [String(stored[k].plaka_isim), k]));
  // Every record is the one its sender built, under the key its sender made.
  for (const o of driverOrders) {
    expect(plateToKey.get(o.plate)).toBe(o.key);
    expect(stored[o.key]).toEqual(o.record);
  }

  // Each panel lists every stored key once, in the database's key order. The list is read once
  // the panel counts them all: a read of 2 000 cards takes long on a busy machine.
  const shown: string[][] = [];
  for (const page of panels) {
    await expect(panelOf(page).summary).toHaveText(count(storedKeys.length), { timeout: 90_000 });
    const read = plates(await readPanel(page));
    expect(read.map((p) => plateToKey.get(p) ?? `?${p}`)).toEqual(storedKeys);
    shown.push(read);
  }

  // Every tap on a phone ended in its own green message, one after the other.
  for (const [i, page] of phones.entries()) {
    const expected = Array.from({ length: TAPS_EACH }, (_, tap) => successText(phoneForm(i, tap)));
    await expect.poll(() => messagesShown(page), { timeout: 30_000 }).toEqual(expected);
  }

  reportFigures(
    countFigures(
      "load",
      sent,
      storedKeys.map((k) => String(stored[k].plaka_isim)),
      shown,
    ),
  );

  // The staff clear the list: the drivers' orders one removal at a time, the phones' by the
  // delivery buttons, shared among the panels.
  const driverKeys = driverOrders.map((o) => o.key);
  await inBatches(driverKeys, REST_PARALLEL, (key) =>
    db.rest(`Siparisler/${key}`, { method: "DELETE", asOwner: true }),
  );
  const phonePlates = phoneOrders.flat().map((o) => o.plate);
  for (const page of panels) {
    await expect(panelOf(page).summary).toHaveText(count(phonePlates.length), { timeout: 60_000 });
    expect(plates(await readPanel(page)).sort()).toEqual([...phonePlates].sort());
  }
  for (const [i, plate] of phonePlates.entries()) {
    const card = panelOf(panels[i % PANELS]).card(plate);
    await card.getByRole("button", { name: DELIVER }).tap();
    for (const page of panels) await expect(panelOf(page).card(plate)).toHaveCount(0);
  }
  for (const page of panels) await expect(panelOf(page).empty).toBeVisible();
  expect(await db.rest("Siparisler", { asOwner: true })).toBeNull();
});
