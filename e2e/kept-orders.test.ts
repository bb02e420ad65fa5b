// The driver's orders kept on the phone: a tapped order survives a reload, a closed tab and a
// discarded page, and is sent again at the next start as the same record at the same key; the
// cards of "my orders" come back and leave on time. Storage refused: the app works as before.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { PhoneLink } from "../harness/phone-link.ts";
import {
  messagesShown,
  OPENING,
  orderScreen,
  sendAnswerLost,
  sendOpening,
  sendOrder,
  successText,
  watchMessages,
} from "../harness/phones.ts";

const ASKS_TO_STAY = "⚠ BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir; uygulamayı kapatma.";
const KEPT_STRIP = "⚠ BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir.";
const RESENDING = "Gönderiliyor…";
const PREPARING = "Mutfağa ulaştı, hazırlanıyor";
const DELIVERED = "Teslim edildi ✓";
const NOT_SENT = "Gönderilemedi";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function screenOf(page: Page) {
  return {
    ...orderScreen(page),
    strip: page.getByText(/BAĞLANTI YOK/),
    pending: page.getByText(/^(\d+ s|S)ipariş gönderiliyor…$/),
    cards: page.getByRole("region", { name: "Siparişlerin" }).getByRole("listitem"),
    card: (plate: string) =>
      page.getByRole("region", { name: "Siparişlerin" }).getByRole("listitem").filter({
        hasText: plate,
      }),
  };
}

/** What the phone keeps: each value's kind, key and plate, read straight from IndexedDB. */
function keptOn(page: Page): Promise<{ kind: string; key: string; plate: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("pelbora");
        open.onupgradeneeded = () => open.result.createObjectStore("siparislerim");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("siparislerim").objectStore("siparislerim").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(
              all.result.map((v) => ({
                kind: v.kind,
                key: v.key,
                plate: v.kind === "outbox" ? v.record.plaka_isim : v.plate,
              })),
            );
          };
        };
      }),
  );
}

/** Waits until the phone's outbox holds the order of `plate`, and gives its key. */
async function inOutbox(page: Page, plate: string): Promise<string> {
  let key = "";
  await expect
    .poll(async () => {
      const entry = (await keptOn(page)).find((v) => v.kind === "outbox" && v.plate === plate);
      key = entry?.key ?? "";
      return key !== "";
    })
    .toBe(true);
  return key;
}

/** The stored orders' plates, sorted. */
async function platesIn(db: { orders(): Promise<Record<string, Record<string, unknown>>> }) {
  return Object.values(await db.orders())
    .map((o) => String(o.plaka_isim))
    .sort();
}

/** The staff hand the order at `key` over while the phone is away: the record out, its mark in. */
async function deliverBehindThePhone(
  db: { rest(path: string, options: object): Promise<unknown> },
  key: string,
): Promise<void> {
  await db.rest("", {
    method: "PATCH",
    body: { [`Siparisler/${key}`]: null, [`TeslimEdilenler/${key}`]: Date.now() },
    asOwner: true,
  });
}

/** The tab is closed (or discarded); later the link is back and the app is opened again. */
async function reopen(
  page: Page,
  link: PhoneLink,
  meanwhile: () => Promise<unknown> = async () => {},
): Promise<Page> {
  await page.close();
  await meanwhile();
  link.restore();
  const again = await page.context().newPage();
  await again.goto("/");
  await watchMessages(again);
  return again;
}

const ORDER = { plate: "34 KAL 34", phone: "0555 111 22 33", portions: 2 };

test.describe("a tapped order the server never answered is sent again at the next start", () => {
  for (const how of ["cut", "answer lost"] as const) {
    test(`link ${how === "cut" ? "down" : "losing answers"}, send, reload, link up: the record arrives once, and the card shows it`, async ({
      page,
      db,
    }) => {
      const link = await PhoneLink.of(page);
      await page.goto("/");
      const s = screenOf(page);
      await sendOpening(page);
      if (how === "cut") {
        link.cut();
        await sendOrder(page, ORDER);
      } else {
        await sendAnswerLost(page, link, db, ORDER);
      }
      await expect(s.pending).toHaveText("Sipariş gönderiliyor…");
      await inOutbox(page, ORDER.plate);

      if (how === "answer lost") link.cut();
      await page.reload();
      await watchMessages(page);
      // Back from storage before any answer: its card, counted on the pending line.
      await expect(s.card(ORDER.plate)).toContainText(RESENDING);
      await expect(s.card(ORDER.plate)).toContainText("2 porsiyon · 400 TL");
      await expect(s.pending).toHaveText("Sipariş gönderiliyor…");
      await expect(s.strip).toHaveText(KEPT_STRIP);
      // This run's own card came back too, as it was.
      await expect(s.card(OPENING.plate)).toContainText(PREPARING);

      link.restore();
      await expect(s.card(ORDER.plate)).toContainText(PREPARING, { timeout: 30_000 });
      await expect(s.pending).toHaveCount(0);
      expect(await platesIn(db)).toEqual([ORDER.plate, OPENING.plate].sort());
      // No message of the tap's kind: only the card changed.
      expect(await messagesShown(page)).toEqual([]);
      await expect
        .poll(async () => (await keptOn(page)).map((v) => `${v.kind} ${v.plate}`).sort())
        .toEqual([`card ${OPENING.plate}`, `card ${ORDER.plate}`].sort());
    });
  }

  test("link down, send, close the page, open it again with the link up: the same", async ({
    page,
    context,
    db,
  }) => {
    const link = await PhoneLink.of(context);
    await page.goto("/");
    link.cut();
    await sendOrder(page, ORDER);
    await inOutbox(page, ORDER.plate);

    const again = await reopen(page, link);
    const t = screenOf(again);
    await expect(t.card(ORDER.plate)).toContainText(PREPARING, { timeout: 30_000 });
    expect(await platesIn(db)).toEqual([ORDER.plate]);
    await expect(t.pending).toHaveCount(0);
    expect(await messagesShown(again)).toEqual([]);
  });

  test("the order delivered while the page was closed: the card reads delivered, and nothing is sent again", async ({
    page,
    context,
    db,
  }) => {
    const link = await PhoneLink.of(context);
    await page.goto("/");
    await sendOpening(page);
    await sendAnswerLost(page, link, db, ORDER);
    const key = await inOutbox(page, ORDER.plate);
    link.cut();

    const again = await reopen(page, link, () => deliverBehindThePhone(db, key));
    const t = screenOf(again);
    await expect(t.card(ORDER.plate)).toContainText(DELIVERED, { timeout: 30_000 });
    expect(await platesIn(db)).toEqual([OPENING.plate]);
    expect(await messagesShown(again)).toEqual([]);
    await expect
      .poll(async () => (await keptOn(again)).find((v) => v.key === key)?.kind)
      .toBe("card");
    // Another start finds no outbox entry: nothing more is sent, and the card stays delivered.
    await again.reload();
    await expect(t.card(ORDER.plate)).toContainText(DELIVERED);
    expect(await platesIn(db)).toEqual([OPENING.plate]);
    expect(await db.rest(`TeslimEdilenler/${key}`, { asOwner: true })).not.toBeNull();
  });

  for (const [age, sent] of [
    [29, true],
    [31, false],
  ] as const) {
    test(`an entry ${age} minutes old (fake clock): ${sent ? "sent again" : "not sent, its card reads failed"}`, async ({
      page,
      context,
      db,
    }) => {
      const start = Date.UTC(2026, 0, 10, 22, 0, 0);
      await context.clock.install({ time: start });
      const link = await PhoneLink.of(context);
      await page.goto("/");
      link.cut();
      await sendOrder(page, ORDER);
      await inOutbox(page, ORDER.plate);

      const again = await reopen(page, link, () => context.clock.fastForward(age * MINUTE));
      const t = screenOf(again);
      await expect(t.card(ORDER.plate)).toContainText(sent ? PREPARING : NOT_SENT, {
        timeout: 30_000,
      });
      // A new tap lands after anything the start sent again.
      await sendOrder(again, { plate: "YENİ 1", phone: "0555" });
      await expect(t.card("YENİ 1")).toContainText(PREPARING);
      expect(await platesIn(db)).toEqual(sent ? [ORDER.plate, "YENİ 1"] : ["YENİ 1"]);
      if (!sent) {
        // It stays failed, and is never sent, at a later start either.
        await again.reload();
        await expect(t.card(ORDER.plate)).toContainText(NOT_SENT);
        await expect(t.pending).toHaveCount(0);
        expect(await platesIn(db)).toEqual(["YENİ 1"]);
      }
    });
  }

  test("two tabs open on one outbox: one record", async ({ page, context, db }) => {
    const first = await PhoneLink.of(page);
    await page.goto("/");
    await watchMessages(page);
    await sendOpening(page);
    first.cut();
    await sendOrder(page, ORDER);
    await inOutbox(page, ORDER.plate);

    // A second tab starts while the first still holds the write: it sends the same record again.
    const second = await context.newPage();
    await second.goto("/");
    await expect(screenOf(second).card(ORDER.plate)).toContainText(PREPARING, { timeout: 30_000 });
    // Then the first tab's own write goes through as well, and is the tap's success.
    first.restore();
    await expect(orderScreen(page).message).toContainText(`HEDEF ALINDI: ${ORDER.plate}`, {
      timeout: 30_000,
    });
    expect(await platesIn(db)).toEqual([ORDER.plate, OPENING.plate].sort());

    // Two tabs starting at once on one kept entry: still one record.
    const link = await PhoneLink.of(context);
    link.cut();
    const third = await context.newPage();
    await third.goto("/");
    await sendOrder(third, { plate: "İKİ SEKME", phone: "0555" });
    await inOutbox(third, "İKİ SEKME");
    await third.close();
    link.restore();
    const tabs = [await context.newPage(), await context.newPage()];
    await Promise.all(tabs.map((tab) => tab.goto("/")));
    for (const tab of tabs)
      await expect(screenOf(tab).card("İKİ SEKME")).toContainText(PREPARING, { timeout: 30_000 });
    expect(await platesIn(db)).toEqual(["İKİ SEKME", ORDER.plate, OPENING.plate].sort());
  });
});

/** Ways a browser refuses its storage, each set up before the app's first script runs. */
const REFUSALS: [string, () => void][] = [
  [
    "no IndexedDB",
    () => Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true }),
  ],
  [
    "opening refused (private mode)",
    () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("A mutation operation was attempted", "InvalidStateError");
      };
    },
  ],
  [
    "every write refused (quota full)",
    () => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    },
  ],
  [
    "storage that never answers",
    () => {
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    },
  ],
];

test.describe("storage refused: a send works as today", () => {
  for (const [name, refuse] of REFUSALS) {
    test(name, async ({ page, db }) => {
      await page.addInitScript(refuse);
      const link = await PhoneLink.of(page);
      await page.goto("/");
      await watchMessages(page);
      const s = screenOf(page);
      await sendOrder(page, ORDER);
      await expect(s.message).toHaveText(successText(ORDER));
      await expect(s.card(ORDER.plate)).toContainText(PREPARING);
      await expect(s.plate).toHaveValue("");

      // Down, the strip still asks to keep the app open, and the order goes once the link is back.
      link.cut();
      await sendOrder(page, { plate: "06 DUR 6", phone: "0312" });
      await expect(s.strip).toHaveText(ASKS_TO_STAY);
      link.restore();
      await expect(s.card("06 DUR 6")).toContainText(PREPARING, { timeout: 30_000 });
      expect(await platesIn(db)).toEqual(["06 DUR 6", ORDER.plate]);
      // No word of the storage on screen: the two sends' messages alone.
      await expect
        .poll(async () => (await messagesShown(page)).map((m) => m.split("\n")[0]), {
          timeout: 30_000,
        })
        .toEqual([`HEDEF ALINDI: ${ORDER.plate}`, "HEDEF ALINDI: 06 DUR 6"]);
    });
  }
});

/** Opens the order screen on a fake clock that starts at `start`. */
async function onClock(page: Page, context: BrowserContext, start: number) {
  await context.clock.install({ time: start });
  await page.goto("/");
  return screenOf(page);
}

test("cards survive a reload and leave on time: an hour after the phone saw the delivery, 12 hours after sending", async ({
  page,
  context,
  db,
}) => {
  const start = Date.UTC(2026, 0, 10, 22, 0, 0);
  const s = await onClock(page, context, start);
  await sendOrder(page, { plate: "TESLİM 1", phone: "0555", portions: 3 });
  await expect(s.card("TESLİM 1")).toContainText(PREPARING);
  await sendOrder(page, { plate: "AÇIK 2", phone: "0555" });
  await expect(s.card("AÇIK 2")).toContainText(PREPARING);
  const [delivered] =
    Object.entries(await db.orders()).find(([, o]) => o.plaka_isim === "TESLİM 1") ?? [];
  await deliverBehindThePhone(db, delivered as string);
  await expect(s.card("TESLİM 1")).toContainText(DELIVERED);

  await page.reload();
  await expect(s.cards).toHaveCount(2);
  await expect(s.cards.first()).toContainText("AÇIK 2");
  await expect(s.card("TESLİM 1")).toContainText(DELIVERED);
  await expect(s.card("TESLİM 1")).toContainText("3 porsiyon · 600 TL");
  await expect(s.card("AÇIK 2")).toContainText(PREPARING);

  await context.clock.fastForward(58 * MINUTE);
  await expect(s.cards).toHaveCount(2);
  await context.clock.fastForward(3 * MINUTE);
  await expect(s.card("TESLİM 1")).toHaveCount(0);
  await expect(s.card("AÇIK 2")).toContainText(PREPARING);

  await page.reload();
  await expect(s.card("AÇIK 2")).toContainText(PREPARING);
  await expect(s.card("TESLİM 1")).toHaveCount(0);
  await context.clock.fastForward(12 * HOUR - 60 * MINUTE);
  await expect(s.cards).toHaveCount(0);
  await page.reload();
  await expect(s.send).toBeVisible();
  await expect(s.cards).toHaveCount(0);
  await expect.poll(() => keptOn(page)).toEqual([]);
});
