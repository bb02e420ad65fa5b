// The live panel with many open orders, in Chromium on a phone viewport, on the production build:
// the time from one more order's write to its card (or the list's new length) being painted, and
// how many cards are in the DOM; then a flood, 3 000 orders arriving in one update on a Pixel 7 page
// at 4× CPU with 1 000 open: its longest task, and a delivery tap that lands in it.
// Run: npx tsx bench/panel.bench.ts (PELBORA_PANEL_FLOOD_ONLY=1: the flood alone)
import { chromium, devices, type Page } from "@playwright/test";
import { E2E_ADMIN_PIN, findChromium } from "../harness/environment.ts";
import { DELIVER, openPanel, panelOf } from "../harness/phones.ts";
import { pointAtDatabase } from "../harness/point-at-database.ts";
import type { TestDbClient } from "../harness/records.ts";
import { serveBenchApp } from "./build.ts";
import { benchKey, benchOrder, seededDb } from "./orders.ts";
import { phoneContext, throttledPage } from "./phone.ts";
import { median, worst } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { fingerTap, paintedWhen } from "./tap-timing.ts";

const SIZES = process.env.PELBORA_PANEL_FLOOD_ONLY ? [] : [100, 1_000, 10_000];
const RUNS = 7;
const FLOOD = 3_000;
const FLOOD_OPEN = 1_000;
const FLOOD_RUNS = Number(process.env.PELBORA_FLOOD_RUNS ?? 5);
const FLOOD_TASK_TARGET = 200;
const INP_TARGET = 50;

// Long tasks and the delivery tap's events, from the page's own observers. A string, not a
// function: tsx's compiled functions call a helper the pages do not have.
const OBSERVE_FLOOD = `window.__long = []; window.__events = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push(e.duration);
}).observe({ type: "longtask" });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.interactionId) window.__events.push(e.duration);
}).observe({ type: "event", durationThreshold: 16 });`;

/** "first" sorts before every bench key, "last" after. */
const FIRST_KEY = "-----benchfirst-----";
const LAST_KEY = "zzzzzbenchlast000000";

const now = () => performance.timeOrigin + performance.now();

const app = await serveBenchApp({ nsFromCookie: true });
const { db, url: appUrl } = app;
const browser = await chromium.launch({ executablePath: findChromium() });

const cardCount = (page: Page) => page.locator("article").count();

/** The page's wall clock minus ours, from the middle of a round trip (both read the same clock). */
async function clockSkew(page: Page): Promise<number> {
  const skews: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    skews.push(there - (before + now()) / 2);
  }
  return median(skews);
}

/** Writes one more order and answers the ms until `done` is painted; then takes it away again. */
async function oneMore(page: Page, testDb: TestDbClient, key: string, plate: string, done: string) {
  const painted = paintedWhen(page, done);
  painted.catch(() => {}); // awaited below; this keeps an early failure from ending the process
  // Let the observer be in place before the write.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  const start = now();
  await testDb.putOrder(key, benchOrder(plate));
  const ms = (await painted) - (await clockSkew(page)) - start;
  await testDb.rest(`Siparisler/${key}`, { method: "DELETE" });
  return ms;
}

/** Waits for the panel's summary line to count `orders`. */
const summaryShows = (page: Page, orders: number) =>
  page
    .getByTestId("ozet")
    .getByText(new RegExp(`^${orders} sipariş`))
    .waitFor();

/**
 * The flood: 3 000 orders in one update while the panel shows 1 000, a finger on a delivery button
 * a little later each run (so that the tap lands in the flood's work at different points). Answers
 * each run's longest task and the tap's latency (16 ms when no event reached the threshold).
 */
async function flood(): Promise<{ longest: number[]; taps: number[] }> {
  const ns = `bench-flood-${Date.now()}`;
  const testDb = await seededDb(db.port, ns, FLOOD_OPEN);
  const context = await phoneContext(browser, appUrl, { ns });
  await context.addInitScript(OBSERVE_FLOOD);
  const { page } = await throttledPage(context, undefined);
  await page.goto(appUrl);
  await openPanel(page);
  const panel = panelOf(page);
  await panel.cards.first().waitFor();
  const longest: number[] = [];
  const taps: number[] = [];
  const flooded: Record<string, unknown> = {};
  for (let i = 0; i < FLOOD; i++) flooded[benchKey(FLOOD_OPEN + i)] = benchOrder(`06 FLD ${i}`);
  const gone = Object.fromEntries(Object.keys(flooded).map((key) => [key, null]));
  for (let run = 0; run < FLOOD_RUNS; run++) {
    const button = panel.cards.first().getByRole("button", { name: DELIVER });
    await button.waitFor();
    const open = Number.parseInt((await page.getByTestId("ozet").textContent()) ?? "", 10);
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __events: number[] };
      w.__long.length = 0;
      w.__events.length = 0;
    });
    const wrote = testDb.rest("Siparisler", { method: "PATCH", body: flooded });
    await new Promise((r) => setTimeout(r, 40 * run));
    await fingerTap(page, button);
    await wrote;
    await summaryShows(page, open - 1 + FLOOD);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
    const [long, events] = await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __events: number[] };
      return [w.__long, w.__events];
    });
    longest.push(Math.max(0, ...long));
    taps.push(Math.max(16, ...events));
    await testDb.rest("Siparisler", { method: "PATCH", body: gone });
    await summaryShows(page, open - 1);
  }
  await context.close();
  await testDb.rest("Siparisler", { method: "DELETE" });
  return { longest, taps };
}

const rows: Record<string, string | number>[] = [];
try {
  for (const size of SIZES) {
    const ns = `bench-panel-${size}-${Date.now()}`;
    const testDb = await seededDb(db.port, ns, size);

    const context = await browser.newContext({ ...devices["Pixel 7"] });
    await pointAtDatabase(context, appUrl, { ns });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript("globalThis.__name = (f) => f");
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Komutan Paneli" }).tap();
    await page.getByPlaceholder("PIN Kodunu Girin").fill(E2E_ADMIN_PIN);
    const opened = now();
    await page.getByRole("button", { name: "GİRİŞ" }).tap();
    await page.locator("article").first().waitFor();
    const openMs = now() - opened;
    const cardsAtOpen = await cardCount(page);

    // A new order that sorts first lands at the top, in view.
    const top: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const plate = `06 TOP ${run}`;
      top.push(
        await oneMore(
          page,
          testDb,
          FIRST_KEY,
          plate,
          `!!document.querySelector('article[aria-label="HEDEF: ${plate}"]')`,
        ),
      );
      await page.locator(`[aria-label="HEDEF: ${plate}"]`).waitFor({ state: "detached" });
    }

    // An order that sorts last lands below the view when scrolled to the bottom: the list's new
    // length is what shows (its scroll height grows).
    const scroller = page.locator("[data-virtuoso-scroller]");
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(`[aria-label="HEDEF: 34 BNC ${size - 1}"]`).waitFor();
    const bottom: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const height = await scroller.evaluate((el) => el.scrollHeight);
      const grown = `document.querySelector("[data-virtuoso-scroller]").scrollHeight > ${height}`;
      bottom.push(await oneMore(page, testDb, LAST_KEY, `06 END ${run}`, grown));
      await page.waitForFunction((h) => {
        const el = document.querySelector("[data-virtuoso-scroller]");
        return el !== null && el.scrollHeight <= h;
      }, height);
    }
    const cardsAtEnd = await cardCount(page);
    const atTarget = size === 10_000;
    reportHeadlines(
      ...[
        ["top", median(top)],
        ["bottom", median(bottom)],
      ].map(([where, ms]) => ({
        benchmark: "panel",
        figure: `${size.toLocaleString("en")} open: new order (${where}) write → painted, median`,
        value: `${Math.round(ms as number)} ms`,
        target: atTarget ? "≤ 50 ms" : undefined,
        met: atTarget ? (ms as number) <= 50 : undefined,
      })),
      {
        benchmark: "panel",
        figure: `${size.toLocaleString("en")} open: cards in DOM (top / bottom)`,
        value: `${cardsAtOpen} / ${cardsAtEnd}`,
      },
    );
    rows.push({
      "open orders": size.toLocaleString("en"),
      "panel open → first card ms": Math.round(openMs),
      "new order, top: write → painted ms (median)": Math.round(median(top)),
      "top max ms": Math.round(Math.max(...top)),
      "new order, bottom: write → list grown ms (median)": Math.round(median(bottom)),
      "bottom max ms": Math.round(Math.max(...bottom)),
      "cards in DOM (top / bottom)": `${cardsAtOpen} / ${cardsAtEnd}`,
    });
    await context.close();
    await testDb.rest("Siparisler", { method: "DELETE" });
  }
  console.table(rows);
  console.log(
    "Target: ≤ 50 ms from write to paint at 10 000 open orders, a screenful of cards in the DOM.",
  );

  const { longest, taps } = await flood();
  console.log(
    `\nA flood: ${FLOOD.toLocaleString("en")} orders in one update, ${FLOOD_OPEN.toLocaleString("en")} open, 4× CPU; a delivery tap during it`,
  );
  console.table({
    "longest task ms": longest.map(Math.round).join(", "),
    "delivery tap ms": taps.map(Math.round).join(", "),
  });
  reportHeadlines(
    {
      benchmark: "panel",
      figure: `flood of ${FLOOD.toLocaleString("en")} orders, longest task, median / worst of ${FLOOD_RUNS}`,
      value: `${Math.round(median(longest))} / ${Math.round(worst(longest))} ms`,
      target: `≤ ${FLOOD_TASK_TARGET} ms`,
      met: median(longest) <= FLOOD_TASK_TARGET,
    },
    {
      benchmark: "panel",
      figure: `flood: a delivery tap during it, median / worst of ${FLOOD_RUNS}`,
      value: `${Math.round(median(taps))} / ${Math.round(worst(taps))} ms`,
      target: `≤ ${INP_TARGET} ms`,
      met: worst(taps) <= INP_TARGET,
    },
  );
} catch (error) {
  console.error(`panel benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await app.close();
}
