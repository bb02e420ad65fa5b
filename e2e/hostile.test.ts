// Junk in the database (an older app, an admin console, somebody with the address): the panel
// shows every good order as usual, a safe card for each child it cannot read, runs no script,
// sends no request anywhere and never grows wider than the phone.
import type { Page } from "@playwright/test";
import { E2E_APP_PORT } from "../harness/environment.ts";
import { countFigures } from "../harness/figures.ts";
import { expect } from "../harness/fixtures.ts";
import { test } from "../harness/own-db.ts";
import {
  cardLines,
  type OrderForm,
  openPanel,
  orderScreen,
  panelOf,
  revealCard,
  scanPanel,
  sendOrder,
  UNREADABLE,
} from "../harness/phones.ts";
import { DEFAULTS_ON_READ, order } from "../harness/records.ts";
import { reportFigures } from "../harness/report-figures.ts";
import { PushKeyGenerator } from "../src/order/siparis.ts";

// Written past the shipped rules, as data from before them would be.
test.use({ ownDbOptions: { rules: false } });

const APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
/** Markup that would load this address, or set the flag, if it were ever taken as HTML. */
const BAIT = "https://bait.invalid/p.png";
const FLAG = "__pwned";
const markup = (n: number) => [
  `<img src=x onerror="window.${FLAG}=${n}">`,
  `<script>window.${FLAG}=${n}</script>`,
  `"><svg onload=alert(${n})><img src="${BAIT}">`,
  `<a href="javascript:alert(${n})">ara</a>`,
];

const keys = new PushKeyGenerator();
const good = (plate: string, changes: Record<string, unknown> = {}) =>
  order({ plaka_isim: plate, telefon: "0555 123 45 67", ...changes });

/** Children the panel cannot read as records: each must get the safe card with its key. */
const MALFORMED: [string, unknown][] = [
  ["a number", 42],
  ["a text", markup(1)[1]],
  ["a boolean", true],
  ["an array", [markup(2)[0], 3, { plaka_isim: "DİZİ" }]],
  ['"porsiyon" as the text "3"', good("P3", { porsiyon: "3", toplam_tutar: 600 })],
  ['"porsiyon" 2.5', good("P25", { porsiyon: 2.5, toplam_tutar: 500 })],
  ['"toplam_tutar" as a text', good("TT", { toplam_tutar: "400" })],
  ["a number as plate", good("", { plaka_isim: 41 })],
  ["a map as phone", good("TEL", { telefon: { alan: "0555" } })],
  ["markup in a field of the wrong type", good("MK", { porsiyon: markup(3)[0] })],
  ["a huge number", good("BIG", { porsiyon: 1e300 })],
];

/** Texts of every kind in records of the right types: each is an order, shown as stored. */
const READABLE: [string, Record<string, unknown>][] = [
  ["a 10 000-character plate", good("P".repeat(10_000))],
  [
    "markup and script in every text",
    good(markup(4)[0], {
      telefon: markup(5)[3],
      siparis_notu: markup(6).join(" "),
      konum: markup(7)[2],
      tarih_saat: markup(8)[1],
    }),
  ],
  [
    "right-to-left texts and an override",
    good("\u202Eطلب ٤٥ رقم", { siparis_notu: "בלי בצל, \u2067תודה\u2069 \u202Bעוד\u202C" }),
  ],
  [
    "combining marks stacked high",
    good(`Z${"\u0336\u0321\u030D\u0350".repeat(60)}algo`, {
      siparis_notu: `e${"\u0301".repeat(300)}`,
    }),
  ],
  [
    "emoji",
    good("🚚🔥 34 🇹🇷", { siparis_notu: "👨‍👩‍👧‍👦🍗🥤🫶🏽 ".repeat(20), telefon: "☎️ 0555" }),
  ],
  ["a 2 000-character note with no break", good("UZUN NOT", { siparis_notu: "ş".repeat(2_000) })],
  ["absent fields and an unknown one", { plaka_isim: "EKSİK", fazla: markup(9)[0] }],
];

/** A tall screen draws many cards at once, so a scan of the list takes few steps. */
const TALL = { width: 412, height: 4000 };
const GOOD = ["34 ABC 01", "06 DEF 02", "41 GHI 03"].map((plate) => good(plate));
const TAPPED: OrderForm = { plate: "35 JKL 04", phone: "0532 000 00 04", portions: 3 };

/** Whatever the page tries to run, open or fetch, from now on. */
function watchPage(page: Page, dbPort: number) {
  const seen = { dialogs: [] as string[], requests: [] as string[], sockets: [] as string[] };
  page.on("dialog", (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("request", (request) => seen.requests.push(request.url()));
  page.on("websocket", (socket) => seen.sockets.push(socket.url()));
  return {
    seen,
    /** Only the app's own files and its database; no address named by the data. */
    strays: () => [
      ...seen.requests.filter((url) => {
        const u = new URL(url);
        return u.origin !== APP_ORIGIN || u.pathname === "/x";
      }),
      ...seen.sockets.filter((url) => !url.startsWith(`ws://127.0.0.1:${dbPort}/`)),
    ],
  };
}

test("junk beside good orders: good cards as usual, a safe card per unreadable child, nothing runs", async ({
  page,
  db,
  newPhone,
}) => {
  test.setTimeout(300_000);
  const malformed = MALFORMED.map(([name, value], i) => {
    // Keys themselves may be markup, right-to-left or emoji too.
    const key = [keys.next(), `<b onmouseover=alert(${i})>k${i}`, `\u202Eمفتاح${i}`, `🔑${i}`][
      i % 4
    ];
    return { name, key, value };
  });
  const readable = READABLE.map(([name, value]) => ({ name, key: keys.next(), value }));
  const goodOnes = GOOD.map((value) => ({ name: "good", key: keys.next(), value }));
  for (const child of [...goodOnes, ...malformed, ...readable])
    await db.putOrder(child.key, child.value);

  // A customer's order from the real button, among the junk.
  const customer = await newPhone();
  await sendOrder(customer, TAPPED);
  await expect(orderScreen(customer).plate).toHaveValue("");
  const stored = await db.orders();
  const tappedKey = Object.keys(stored).find((k) => stored[k].plaka_isim === TAPPED.plate);
  expect(tappedKey).toBeDefined();
  const readableKeys = [...goodOnes, ...readable].map((c) => c.key).concat(tappedKey as string);
  const keyOfPlate = new Map(readableKeys.map((k) => [String(stored[k].plaka_isim), k]));

  // A script in the data that ran would set the flag (and so the title) or open a dialog.
  await page.addInitScript((flag) => {
    Object.defineProperty(window, flag, {
      set: () => {
        document.title = "RAN";
      },
    });
  }, FLAG);
  const watch = watchPage(page, db.port);
  await page.goto("/");
  await page.setViewportSize(TALL);
  await openPanel(page);
  const childCount = Object.keys(stored).length;
  expect(childCount).toBe(readableKeys.length + malformed.length);
  await expect
    .poll(async () => (await scanPanel(page)).cards.length, { timeout: 30_000 })
    .toBe(childCount);
  const scan = await scanPanel(page, { lines: true });

  // Each unreadable child: its safe card, naming its key.
  const safe = scan.cards.filter((c) => c.label === UNREADABLE);
  expect(safe.map((c) => c.key).sort()).toEqual(malformed.map((m) => m.key).sort());
  for (const c of safe) expect(c.lines?.[0]).toBe(UNREADABLE);

  // Every readable child, good or strange: its card shows the stored texts, as text.
  const shownLines = scan.cards.filter((c) => c.label !== UNREADABLE).map((c) => c.lines);
  const expectedLines = readableKeys.map((k) =>
    cardLines({ ...DEFAULTS_ON_READ, ...stored[k] })
      .map((line) => line.trim())
      .filter(Boolean),
  );
  expect(shownLines.sort()).toEqual(expectedLines.sort());

  // Nothing ran, nothing was fetched, nothing widened the page.
  expect(await page.title()).toBe("Pelbora Pilav");
  expect(watch.seen.dialogs).toEqual([]);
  expect(watch.strays()).toEqual([]);
  expect(scan.widestPage).toBeLessThanOrEqual(scan.screenWidth);
  expect(scan.widestCard).toBeLessThanOrEqual(scan.screenWidth);

  reportFigures(
    countFigures(
      "hostile",
      Object.keys(stored).map((key) => ({ plate: key, acknowledged: true })),
      Object.keys(await db.orders()),
      [scan.cards.map((c) => c.key ?? keyOfPlate.get(c.label.replace(/^HEDEF: /, "")) ?? c.label)],
    ),
  );

  // The staff clear each unreadable child with its card's button.
  for (const { key } of malformed) {
    const card = panelOf(page).unreadable.filter({
      has: page.getByText(`Anahtar: ${key}`, { exact: true }),
    });
    await (await revealCard(page, card)).getByRole("button").tap();
    await expect(card).toHaveCount(0);
  }
  // The card leaves with the client's own view; the database answers the removal a moment later.
  await expect
    .poll(async () => Object.keys(await db.orders()).sort())
    .toEqual([...readableKeys].sort());
  await expect
    .poll(async () =>
      (await scanPanel(page)).cards.map((c) => c.label).filter((l) => l === UNREADABLE),
    )
    .toEqual([]);
  expect(await page.title()).toBe("Pelbora Pilav");
  expect(watch.seen.dialogs).toEqual([]);
  expect(watch.strays()).toEqual([]);
});

test("a node that is no map of records: the panel says so, and recovers with the next value", async ({
  page,
  db,
}) => {
  await page.goto("/");
  await openPanel(page);
  await expect(panelOf(page).empty).toBeVisible();
  for (const value of [42, markup(10)[0], true]) {
    await db.rest("Siparisler", { method: "PUT", body: value });
    await expect(page.getByText("Sipariş listesi okunamıyor.")).toBeVisible();
    await expect(panelOf(page).cards).toHaveCount(0);
  }
  await db.rest("Siparisler", { method: "PUT", body: { [keys.next()]: good("34 SON 99") } });
  await expect(panelOf(page).card("34 SON 99")).toBeVisible();
  await db.rest("Siparisler", { method: "DELETE" });
  await expect(panelOf(page).empty).toBeVisible();
});
