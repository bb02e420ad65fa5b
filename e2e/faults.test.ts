// A weak night signal and a failing database: refused, held and cut-off writes, a crash of the
// database, and a listen taken away. Nothing acknowledged may be lost, nothing doubled.
import type { Page } from "@playwright/test";
import type { TestDb } from "../harness/db.ts";
import { E2E_APP_PORT } from "../harness/environment.ts";
import { countFigures, type SentOrder } from "../harness/figures.ts";
import { expect, test as sharedDbTest } from "../harness/fixtures.ts";
import { sendFromAll, startCustomers, stopCustomers } from "../harness/load-driver.ts";
import { LossyLink } from "../harness/lossy-link.ts";
import { test as ownDbTest } from "../harness/own-db.ts";
import {
  messagesShown,
  type OrderForm,
  openPanel,
  orderScreen,
  panelOf,
  sendOrder,
  shownPlates,
  successText,
  watchMessages,
} from "../harness/phones.ts";
import { pointAtDatabase } from "../harness/point-at-database.ts";
import { reportFigures } from "../harness/report-figures.ts";

const ORDERS = "/Siparisler";
const FORM: OrderForm = {
  plate: "06 FLT 42",
  phone: "0555 000 11 22",
  note: "acı olsun",
  portions: 2,
};
const RED = "rgb(244, 67, 54)";

async function customerPhone(page: Page): Promise<void> {
  await page.goto("/");
  await watchMessages(page);
}

async function staffPhone(newPhone: () => Promise<Page>): Promise<Page> {
  const page = await newPhone();
  await openPanel(page);
  return page;
}

/** The form still holds what the customer typed. */
async function expectFormKept(page: Page, form: OrderForm): Promise<void> {
  const s = orderScreen(page);
  await expect(s.plate).toHaveValue(form.plate);
  await expect(s.phone).toHaveValue(form.phone);
  await expect(s.note).toHaveValue(form.note ?? "");
  await expect(s.counter).toHaveText(String(form.portions ?? 1));
}

async function storedPlates(db: TestDb): Promise<string[]> {
  const stored = await db.orders();
  return Object.keys(stored)
    .sort()
    .map((k) => String(stored[k].plaka_isim));
}

async function connections(db: TestDb): Promise<number> {
  return (await db.stats()).connections;
}

sharedDbTest.describe("on the shared database", () => {
  sharedDbTest(
    "a refused write: the red message with the error's text, the form unchanged; once lifted, one tap writes one record",
    async ({ page, db, newPhone }) => {
      const staff = await staffPhone(newPhone);
      await customerPhone(page);
      // A failure of the service; the rules' own refusal has a message of its own.
      await db.setFault("writes", { path: ORDERS, mode: "fail", status: "unavailable" });
      await sendOrder(page, FORM);
      const s = orderScreen(page);
      await expect(s.message).toHaveText(
        "Bağlantı Hatası: Sipariş iletilemedi! ([database/unavailable] The service is unavailable)",
      );
      await expect(s.message).toHaveCSS("background-color", RED);
      await expectFormKept(page, FORM);
      await expect(panelOf(staff).empty).toBeVisible();
      expect(await db.rest("Siparisler", { asOwner: true })).toBeNull();

      await db.clearFaults();
      await s.send.tap();
      await expect(s.plate).toHaveValue("");
      await expect(panelOf(staff).cards).toHaveCount(1);
      await expect
        .poll(() => messagesShown(page), { timeout: 15_000 })
        .toEqual([expect.stringMatching(/^Bağlantı Hatası/), successText(FORM)]);
      reportFigures(
        countFigures(
          "faults/refused",
          [
            { plate: FORM.plate, acknowledged: false, refused: true },
            { plate: FORM.plate, acknowledged: true },
          ],
          await storedPlates(db),
          [await shownPlates(staff)],
        ),
      );
    },
  );

  sharedDbTest(
    "a write that hangs: no message, the form as it was, and further taps start further sends",
    async ({ page, db, newPhone }) => {
      const staff = await staffPhone(newPhone);
      await customerPhone(page);
      const s = orderScreen(page);
      // A first order opens the connection, so the held taps reach the database at once.
      const opening: OrderForm = { plate: "İLK", phone: "1" };
      await sendOrder(page, opening);
      await expect(s.plate).toHaveValue("");

      await db.setFault("writes", { path: ORDERS, mode: "hang" });
      const second: OrderForm = { ...FORM, plate: "06 FLT 43" };
      await sendOrder(page, FORM);
      await expectFormKept(page, FORM);
      await s.plate.fill(second.plate);
      await s.send.tap();
      await s.send.tap();
      await expectFormKept(page, second);
      expect(await storedPlates(db)).toEqual([opening.plate]);
      await expect(panelOf(staff).cards).toHaveCount(1);

      // Lifted: each held tap is written, in order, and each ends in its own green message.
      await db.clearFaults();
      await expect(s.plate).toHaveValue("");
      await expect(s.counter).toHaveText("1");
      await expect
        .poll(() => messagesShown(page), { timeout: 30_000 })
        .toEqual([
          successText(opening),
          successText(FORM),
          // The first held write's reset set the counter to 1 before the others completed.
          successText(second, { portions: 1 }),
          successText(second, { portions: 1 }),
        ]);
      const stored = await storedPlates(db);
      expect([...stored].sort()).toEqual(
        [opening.plate, FORM.plate, second.plate, second.plate].sort(),
      );
      await expect.poll(() => shownPlates(staff)).toEqual(stored);
      reportFigures(
        countFigures(
          "faults/hang",
          [opening, FORM, second, second].map((f) => ({ plate: f.plate, acknowledged: true })),
          stored,
          [await shownPlates(staff)],
        ),
      );
    },
  );

  sharedDbTest(
    "the line cut after the database took a write but before its answer came: one record, one success message",
    async ({ page, context, db, newPhone }) => {
      const link = await LossyLink.open(db.port);
      try {
        const staff = await staffPhone(newPhone);
        // This phone reaches the database through the weak link.
        await pointAtDatabase(context, `http://127.0.0.1:${E2E_APP_PORT}`, { dbPort: link.port });
        await customerPhone(page);
        const s = orderScreen(page);
        const opening: OrderForm = { plate: "SİNYAL VAR", phone: "1" };
        await sendOrder(page, opening);
        await expect(s.plate).toHaveValue("");

        link.loseAnswers();
        await sendOrder(page, FORM);
        await expect.poll(() => storedPlates(db)).toEqual([opening.plate, FORM.plate]);
        await expectFormKept(page, FORM);
        // The phone reconnects and sends the unanswered write again.
        link.cut();

        await expect.poll(async () => (await messagesShown(page)).length).toBe(2);
        expect(await messagesShown(page)).toEqual([successText(opening), successText(FORM)]);
        await expect(s.plate).toHaveValue("");
        const stored = await storedPlates(db);
        expect(stored).toEqual([opening.plate, FORM.plate]);
        await expect.poll(() => shownPlates(staff)).toEqual(stored);
        reportFigures(
          countFigures(
            "faults/lost-answer",
            [opening, FORM].map((f) => ({ plate: f.plate, acknowledged: true })),
            stored,
            [await shownPlates(staff)],
          ),
        );
      } finally {
        await link.close();
      }
    },
  );

  sharedDbTest(
    "a revoked listen: the panel shows the empty message; opened again once lifted, it shows the orders",
    async ({ page, db, newPhone }) => {
      await customerPhone(page);
      const staff = await staffPhone(newPhone);
      const first: OrderForm = { plate: "REVOKE 1", phone: "1" };
      const later: OrderForm = { plate: "REVOKE 2", phone: "2" };
      await sendOrder(page, first);
      await expect(panelOf(staff).cards).toHaveCount(1);

      await db.setFault("listens", { path: ORDERS, mode: "revoke" });
      await expect(panelOf(staff).empty).toBeVisible();
      await expect(panelOf(staff).cards).toHaveCount(0);
      // The panel neither retries nor listens again: a new order does not show.
      await sendOrder(page, later);
      await expect(orderScreen(page).plate).toHaveValue("");
      await expect.poll(async () => (await db.stats()).listeners[ORDERS] ?? 0).toBe(0);
      await expect(panelOf(staff).empty).toBeVisible();

      // Opened again while the fault holds, the listen is refused: the empty message again.
      await staff.goBack();
      await openPanel(staff);
      await expect(panelOf(staff).empty).toBeVisible();

      await db.clearFaults();
      await staff.goBack();
      await openPanel(staff);
      await expect(panelOf(staff).cards).toHaveCount(2);
      expect(await shownPlates(staff)).toEqual([first.plate, later.plate]);
      reportFigures(
        countFigures(
          "faults/revoked-listen",
          [first, later].map((f) => ({ plate: f.plate, acknowledged: true })),
          await storedPlates(db),
          [await shownPlates(staff)],
        ),
      );
    },
  );
});

ownDbTest.describe("on a database of the test's own", () => {
  ownDbTest(
    "every connection dropped while a write is under way: one record for the tap, one success message",
    async ({ page, db, newPhone }) => {
      const staff = await staffPhone(newPhone);
      await customerPhone(page);
      const s = orderScreen(page);
      const opening: OrderForm = { plate: "ÖNCE", phone: "1" };
      await sendOrder(page, opening);
      await expect(s.plate).toHaveValue("");
      await expect(panelOf(staff).cards).toHaveCount(1);
      await expect.poll(() => connections(db)).toBe(2);

      // The write is held, then every socket is cut: the database forgets it, the phone does not.
      await db.setFault("writes", { path: ORDERS, mode: "hang" });
      await sendOrder(page, FORM);
      await db.setFault("drop");
      await expect.poll(() => connections(db), { timeout: 30_000 }).toBe(2);
      await expectFormKept(page, FORM);
      await db.clearFaults();

      await expect(s.plate).toHaveValue("");
      await expect(panelOf(staff).cards).toHaveCount(2);
      const stored = await storedPlates(db);
      expect(stored).toEqual([opening.plate, FORM.plate]);
      await expect
        .poll(() => messagesShown(page), { timeout: 15_000 })
        .toEqual([successText(opening), successText(FORM)]);
      reportFigures(
        countFigures(
          "faults/dropped",
          [opening, FORM].map((f) => ({ plate: f.plate, acknowledged: true })),
          stored,
          [await shownPlates(staff)],
        ),
      );
    },
  );

  ownDbTest.describe(() => {
    ownDbTest.use({ ownDbOptions: { rules: true, durable: true } });

    ownDbTest(
      "the database killed and started again on its data: the panels come back with every acknowledged order",
      async ({ page, db, ownDb, newPhone }) => {
        ownDbTest.setTimeout(120_000);
        const staff = [await staffPhone(newPhone), await staffPhone(newPhone)];
        await customerPhone(page);
        const s = orderScreen(page);
        const customers = startCustomers(20, db.port, db.ns);
        const sent: SentOrder[] = [];
        try {
          const before = sendFromAll(customers, 3, "K");
          await Promise.all(before.map((o) => o.done));
          const tapped: OrderForm = { plate: "ÇÖKMEDEN", phone: "1", portions: 4 };
          await sendOrder(page, tapped);
          await expect(s.plate).toHaveValue("");
          sent.push(...before, { plate: tapped.plate, acknowledged: true });
          const acked = await storedPlates(db);
          expect(acked).toHaveLength(sent.length);
          for (const phone of staff) await expect.poll(() => shownPlates(phone)).toEqual(acked);

          // A burst still under way when the database dies: the clients send again what went
          // unanswered, including writes it had stored but not yet answered.
          const inFlight = sendFromAll(customers, 5, "F");
          await Promise.race(inFlight.map((o) => o.done));
          await ownDb.kill9();
          // While it is down: a tap and more sends wait in the clients.
          const down: OrderForm = { plate: "KAPALIYKEN", phone: "2", south: true };
          await sendOrder(page, down);
          const during = sendFromAll(customers, 2, "D");
          await expectFormKept(page, down);
          await ownDb.restart();

          await Promise.all([...inFlight, ...during].map((o) => o.done));
          await expect(s.plate).toHaveValue("", { timeout: 60_000 });
          sent.push(...inFlight, ...during, { plate: down.plate, acknowledged: true });
        } finally {
          await stopCustomers(customers);
        }
        const stored = await storedPlates(db);
        expect(stored).toHaveLength(sent.length);
        const shown: string[][] = [];
        for (const phone of staff) {
          await expect.poll(() => shownPlates(phone), { timeout: 60_000 }).toEqual(stored);
          shown.push(await shownPlates(phone));
        }
        reportFigures(countFigures("faults/kill-9", sent, stored, shown));
      },
    );
  });
});
