// The staff phone with many open orders, a Pixel 7 page at 4× CPU (network unshaped: the stand's
// phones sit on its own Wi-Fi): the tap on "GİRİŞ" to the first cards painted with 1 000 and
// 10 000 open orders, on a database without rules as before the staff's sign-in and on one with the
// shipped rules on a phone already signed in; and the page's JavaScript heap while orders come and
// go at 10 000 open. Each opening is taken in turns with the floor's: a plain page that loads the
// database client alone and, on its own "GİRİŞ", draws the first screenful of cards into plain DOM
// (bench/floors/), the fastest page that could do the panel's job.
// Run: npx tsx bench/staff.bench.ts. The heap run lasts PELBORA_HEAP_MINUTES (default 2; the
// full run is 10: `npm run bench -- staff --heap-minutes=10`). The heap is read after a collection
// ten times over the run; the first changes warm the client's caches once, so growth counts from
// the first reading after them.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "@playwright/test";
import { emulatorTokens } from "../harness/auth-emulator-process.ts";
import { E2E_ADMIN_PIN } from "../harness/environment.ts";
import { panelOf, signInStaff } from "../harness/phones.ts";
import { startLocalDb } from "../localdb/index.ts";
import { loadRulesFile } from "../localdb/rules/loader.ts";
import { FLOOR_PANEL, serveBenchApp } from "./build.ts";
import { benchKey, benchOrder, seededDb } from "./orders.ts";
import { launchBrowser, ms, phoneContext, staffAccountFor, throttledPage } from "./phone.ts";
import { median, worst } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { fingerTap } from "./tap-timing.ts";

const RUNS = Number(process.env.PELBORA_STAFF_RUNS ?? 5);
const OPEN_TARGETS: [number, number][] = [
  [1_000, 400],
  [10_000, 1_200],
];
/** How far above its floor an opening may be. */
const FLOOR_RATIO_TARGET = 1.3;
/** About as long as the staff take to type the PIN, before the floor's tap. */
const FLOOR_PAUSE_MS = 1_000;
const HEAP_ORDERS = 10_000;
const HEAP_MINUTES = Number(process.env.PELBORA_HEAP_MINUTES ?? 2);
const READINGS = 10;
/** One order arrives and the oldest is delivered this often. */
const TURNOVER_MS = 1_000;
/** Growth beyond this over the run counts as a leak. */
const HEAP_GROWTH_LIMIT = 1024 * 1024;

// A string, not a function: tsx's compiled functions call a helper the pages do not have.
const STAMPS = `addEventListener("click", (event) => {
  const button = event.target instanceof Element ? event.target.closest("button") : null;
  if (!button || button.textContent.trim() !== "GİRİŞ") return;
  window.__tap = event.timeStamp;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('article')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__cards = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document.body, { childList: true, subtree: true });
}, { capture: true });`;

/** What the signed-in opening may add to the opening before the staff's sign-in. */
const SIGNED_IN_SLACK_MS = 100;

// The staff sign in through the served database, which signs their tokens with its key: the ruled
// database checks them with the same key.
const tokenKey = randomBytes(32).toString("base64url");
const app = await serveBenchApp({ nsFromCookie: true, tokenKey });
// The shipped rules, beside the rule-less database: the node is read by a signed-in staff phone.
const ruled = await startLocalDb({
  rules: loadRulesFile(),
  tokens: emulatorTokens(app.auth.url, tokenKey),
});
const browser = await launchBrowser();

/** Where a phone's panel reads: the rule-less database, or the ruled one signed in. */
type Side = { ns: string; signedIn?: boolean };

/**
 * A staff phone on `ns` at the order screen, its PIN typed; answers before the tap on "GİRİŞ".
 * Signed in, the phone signed in once before and was opened again: its session is the stored one.
 */
async function staffPhone(side: Side): Promise<{ page: Page; cdp: CDPSession }> {
  const { ns } = side;
  const context = await phoneContext(browser, app.url, {
    ns,
    dbPort: side.signedIn ? ruled.port : undefined,
  });
  await context.addInitScript(STAMPS);
  const { page, cdp } = await throttledPage(context, undefined);
  if (side.signedIn) {
    // An account of its own for each run: the e-mail of one made before would be refused.
    await staffAccountFor(context, app, ns, ruled);
    await page.goto(app.url);
    await signInStaff(page);
  }
  await page.goto(app.url);
  await page.getByRole("button", { name: "Komutan Paneli" }).tap();
  // Typed as a person types it: the page has the idle moments it has then.
  await page.getByPlaceholder("PIN Kodunu Girin").pressSequentially(E2E_ADMIN_PIN, { delay: 150 });
  return { page, cdp };
}

/** The floor's phone on `ns`, connected and ready for its tap on "GİRİŞ". */
async function floorPhone(ns: string): Promise<Page> {
  const context = await phoneContext(browser, app.url, { ns });
  await context.addInitScript(STAMPS);
  const { page } = await throttledPage(context, undefined);
  await page.goto(`${app.url}${FLOOR_PANEL}`);
  await page.getByRole("button", { name: "GİRİŞ" }).and(page.locator(":enabled")).waitFor();
  await new Promise((resolve) => setTimeout(resolve, FLOOR_PAUSE_MS));
  return page;
}

/**
 * Taps "GİRİŞ" and answers the ms from the tap to the first cards painted. Playwright's own
 * script is in the page before the tap, and the finger goes straight to the browser, so that none
 * of the harness's work lands in the opening.
 */
async function openWithCards(page: Page): Promise<number> {
  await page.waitForFunction(() => true);
  await fingerTap(page, page.getByRole("button", { name: "GİRİŞ" }));
  await page.waitForFunction(() => "__cards" in window, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __cards: number };
    return w.__cards - w.__tap;
  });
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

try {
  const openRows: Record<string, string>[] = [];
  const medians = new Map<string, number>();
  for (const [size, target] of OPEN_TARGETS) {
    const stamp = Date.now();
    const sides = [false, true].map((signedIn) => ({
      signedIn,
      ns: `bench-staff-${size}-${signedIn ? "signed" : "open"}-${stamp}`,
      times: [] as number[],
    }));
    const dbs = await Promise.all(
      sides.map(({ ns, signedIn }) =>
        signedIn
          ? seededDb(ruled.port, ns, size, ruled.adminToken)
          : seededDb(app.db.port, ns, size),
      ),
    );
    const floorTimes: number[] = [];
    // The openings in turns: run i starts at the i-th of them, so that none always goes first.
    const turns = [
      ...sides.map((side) => async () => {
        const { page } = await staffPhone(side);
        side.times.push(await openWithCards(page));
        await page.context().close();
      }),
      async () => {
        const page = await floorPhone(sides[0].ns);
        floorTimes.push(await openWithCards(page));
        await page.context().close();
      },
    ];
    for (let run = 0; run < RUNS; run++)
      for (let t = 0; t < turns.length; t++) await turns[(run + t) % turns.length]();
    await Promise.all(
      dbs.map((db, i) => db.rest("Siparisler", { method: "DELETE", asOwner: sides[i].signedIn })),
    );
    const floor = median(floorTimes);
    for (const { signedIn, times } of sides) {
      const before = medians.get(`${size}`);
      medians.set(`${size}${signedIn ? "-signed" : ""}`, median(times));
      const limit = signedIn && before !== undefined ? before + SIGNED_IN_SLACK_MS : target;
      const ratio = median(times) / floor;
      const row = {
        "open orders": size.toLocaleString("en"),
        phone: signedIn ? "signed in, shipped rules" : "no sign-in, no rules",
        runs: times.map((t) => Math.round(t)).join(", "),
        median: ms(median(times)),
        worst: ms(worst(times)),
        floor: `${ms(floor)} (${floorTimes.map((t) => Math.round(t)).join(", ")})`,
        "÷ floor": ratio.toFixed(2),
        target: signedIn
          ? `≤ ${ms(limit)} (+${SIGNED_IN_SLACK_MS} ms)`
          : `≤ ${ms(target)}, ≤ ${FLOOR_RATIO_TARGET}× floor`,
        met: median(times) <= limit && (signedIn || ratio <= FLOOR_RATIO_TARGET) ? "yes" : "NO",
      };
      openRows.push(row);
      reportHeadlines({
        benchmark: "staff",
        figure: `"GİRİŞ" → first cards, ${row["open orders"]} open, ${row.phone}, median / worst of ${RUNS} (÷ floor)`,
        value: `${row.median} / ${row.worst} (${row["÷ floor"]})`,
        target: row.target,
        met: row.met === "yes",
      });
    }
  }
  console.log(
    `\nOpening the panel: the tap on "GİRİŞ" to the first cards painted, 4× CPU; the floor in turns`,
  );
  console.table(openRows);

  const ns = `bench-staff-heap-${Date.now()}`;
  const db = await seededDb(app.db.port, ns, HEAP_ORDERS);
  const { page, cdp } = await staffPhone({ ns });
  await openWithCards(page);
  await panelOf(page).cards.first().waitFor();
  const samples: { minute: number; heap: number }[] = [{ minute: 0, heap: await heapUsed(cdp) }];
  const every = (HEAP_MINUTES * 60_000) / READINGS;
  let oldest = 0;
  let next = HEAP_ORDERS;
  const started = Date.now();
  const end = started + HEAP_MINUTES * 60_000;
  while (Date.now() < end) {
    const tick = Date.now();
    await db.rest(`Siparisler/${benchKey(next)}`, {
      method: "PUT",
      body: benchOrder(`34 BNC ${next++}`),
    });
    await db.rest(`Siparisler/${benchKey(oldest++)}`, { method: "DELETE" });
    const elapsed = Date.now() - started;
    if (elapsed >= samples.length * every && elapsed < HEAP_MINUTES * 60_000)
      samples.push({ minute: elapsed / 60_000, heap: await heapUsed(cdp) });
    await new Promise((r) => setTimeout(r, Math.max(0, TURNOVER_MS - (Date.now() - tick))));
  }
  // The last events reach the page before the last reading.
  await page.waitForFunction(
    (key) => !document.body.textContent?.includes(key),
    `34 BNC ${oldest - 1}`,
  );
  samples.push({ minute: HEAP_MINUTES, heap: await heapUsed(cdp) });
  const cards = await panelOf(page).cards.count();
  await page.context().close();
  await db.rest("Siparisler", { method: "DELETE" });

  const warm = samples[Math.min(1, samples.length - 1)];
  const last = samples[samples.length - 1];
  const growth = last.heap - warm.heap;
  console.log(
    `\nStaff page's JS heap (after a collection), ${HEAP_ORDERS.toLocaleString("en")} open orders, ` +
      `one arriving and one delivered every ${TURNOVER_MS / 1000} s for ${HEAP_MINUTES} min ` +
      `(${next - HEAP_ORDERS} orders came and went; ${cards} cards in the DOM at the end)`,
  );
  console.table(samples.map((s) => ({ minute: s.minute.toFixed(1), "JS heap used": mib(s.heap) })));
  reportHeadlines(
    {
      benchmark: "staff",
      figure: `JS heap, ${HEAP_ORDERS.toLocaleString("en")} open, at the start`,
      value: mib(samples[0].heap),
    },
    {
      benchmark: "staff",
      figure: `JS heap after the first changes (at ${Math.round(warm.minute * 60)} s) → end of ${HEAP_MINUTES} min of orders coming and going`,
      value: `${mib(warm.heap)} → ${mib(last.heap)} (${growth >= 0 ? "+" : ""}${mib(growth)})`,
      target: `growth ≤ ${mib(HEAP_GROWTH_LIMIT)}`,
      met: growth <= HEAP_GROWTH_LIMIT,
    },
  );
} catch (error) {
  console.error(`staff benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await ruled.close();
  await app.close();
}
