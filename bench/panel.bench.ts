// The live panel with many open orders, in Chromium on a phone viewport, on the production build:
// the time from one more order's write to its card (or the list's new length) being painted, and
// how many cards are in the DOM. Run: npx tsx bench/panel.bench.ts
import { chromium, devices, type Page } from "@playwright/test";
import { E2E_ADMIN_PIN, findChromium } from "../harness/environment.ts";
import { pointAtDatabase } from "../harness/point-at-database.ts";
import type { TestDbClient } from "../harness/records.ts";
import { serveBenchApp } from "./build.ts";
import { benchOrder, seededDb } from "./orders.ts";
import { median } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { paintedWhen } from "./tap-timing.ts";

const SIZES = [100, 1_000, 10_000];
const RUNS = 7;

/** "first" sorts before every bench key, "last" after. */
const FIRST_KEY = "-----benchfirst-----";
const LAST_KEY = "zzzzzbenchlast000000";

const now = () => performance.timeOrigin + performance.now();

const app = await serveBenchApp({ nsFromCookie: true });
const { db, url: appUrl } = app;
const browser = await chromium.launch({ executablePath: findChromium() });

const cardCount = (page: Page) => page.locator('[role="article"]').count();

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
    await page.locator('[role="article"]').first().waitFor();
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
          `!!document.querySelector('[role="article"][aria-label="HEDEF: ${plate}"]')`,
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
} catch (error) {
  console.error(`panel benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await app.close();
}
