// Interaction to next paint of each kind of tap, from the Event Timing API: a Pixel 7 page at 4×
// CPU on Slow 4G, the production build, the local database on loopback. For each kind, the
// longest event of each interaction (its input delay, handlers and the paint after), p98 of 50.
// Run: npx tsx bench/inp.bench.ts
//
// Event Timing reports only events of 16 ms and more: an interaction with none counts as 16 ms.
import type { Page } from "@playwright/test";
import { DELIVER, openPanel, orderScreen, panelOf } from "../harness/phones.ts";
import { serveBenchApp } from "./build.ts";
import { seededDb } from "./orders.ts";
import { launchBrowser, ms, phoneContext, SLOW_4G, throttledPage } from "./phone.ts";
import { ascending, median, percentile } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { fingerTap } from "./tap-timing.ts";

const COUNT = Number(process.env.PELBORA_INP_COUNT ?? 50);
const TARGET = 50;
/** The smallest duration Event Timing reports. */
const FLOOR = 16;

// A string, not a function: tsx's compiled functions call a helper the pages do not have.
const OBSERVE = `window.__events = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.interactionId) window.__events.push({ id: e.interactionId, duration: e.duration });
}).observe({ type: "event", durationThreshold: ${FLOOR}, buffered: true });`;

/** Runs one interaction and answers its latency: the longest of its events, FLOOR if none. */
async function interaction(page: Page, act: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __events: unknown[] }).__events.length,
  );
  await act();
  // Entries come after the paint that ends the interaction; two frames and a pause cover it.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
  const durations = await page.evaluate(
    (from) =>
      (window as unknown as { __events: { duration: number }[] }).__events
        .slice(from)
        .map((e) => e.duration),
    before,
  );
  return Math.max(FLOOR, ...durations);
}

const app = await serveBenchApp({ nsFromCookie: true });
const browser = await launchBrowser();
const results: { kind: string; latencies: number[] }[] = [];

async function phone(ns: string): Promise<Page> {
  const context = await phoneContext(browser, app.url, { ns });
  await context.addInitScript(OBSERVE);
  const { page } = await throttledPage(context, SLOW_4G);
  await page.goto(app.url);
  await orderScreen(page).plate.waitFor();
  // Start-up's own work (the database client, the worker) is over before the first tap.
  await page.waitForLoadState("networkidle");
  return page;
}

async function measure(kind: string, page: Page, act: (i: number) => Promise<void>) {
  const latencies: number[] = [];
  for (let i = 0; i < COUNT; i++) latencies.push(await interaction(page, () => act(i)));
  results.push({ kind, latencies });
}

try {
  const ns = `bench-inp-${Date.now()}`;
  const page = await phone(ns);
  const form = orderScreen(page);
  const minus = page.getByRole("button", { name: "Porsiyon azalt" });
  // Each minus follows a plus, so that every tap changes the count.
  const plusses: number[] = [];
  const minuses: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    plusses.push(await interaction(page, () => fingerTap(page, form.plus)));
    minuses.push(await interaction(page, () => fingerTap(page, minus)));
  }
  results.push({ kind: "order screen: minus", latencies: minuses });
  results.push({ kind: "order screen: plus", latencies: plusses });
  await measure("order screen: roadside tile", page, (i) =>
    fingerTap(page, i % 2 === 0 ? form.south : form.north),
  );
  await form.plate.tap();
  await measure("order screen: typed letter", page, (i) =>
    page.keyboard.type(String.fromCharCode(65 + (i % 26))),
  );
  await measure("order screen: send", page, async (i) => {
    await form.plate.fill(`34 INP ${i}`);
    await form.phone.fill("0532 000 00 00");
    // The fills are no taps: their events are not counted.
    await page.evaluate(() => {
      const w = window as unknown as { __events: unknown[] };
      w.__events.length = 0;
    });
    await fingerTap(page, form.send);
    // The form clears once the write is answered.
    await page.waitForFunction(
      (el) => (el as HTMLInputElement).value === "",
      await form.plate.elementHandle(),
    );
  });
  await page.context().close();

  try {
    const staffNs = `bench-inp-staff-${Date.now()}`;
    await seededDb(app.db.port, staffNs, COUNT);
    const staff = await phone(staffNs);
    await openPanel(staff);
    const panel = panelOf(staff);
    await panel.cards.first().waitFor();
    await measure("panel: delivery", staff, async () => {
      // The first card whose button a finger can reach, whichever order the panel keeps. The
      // undo bars of the last deliveries cover the bottom of the list: when they cover every
      // button, the next tap waits for the oldest bars to go.
      const reachable = await staff.waitForFunction(`(() => {
        for (const card of document.querySelectorAll('article')) {
          const button = [...card.querySelectorAll("button")].find(
            (b) => b.textContent.trim() === ${JSON.stringify(DELIVER)},
          );
          const box = button?.getBoundingClientRect();
          if (!box || box.bottom <= 0 || box.top >= innerHeight) continue;
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          if (button.contains(hit)) return card.getAttribute("aria-label");
        }
        return null;
      })()`);
      const card = staff.getByRole("article", {
        name: String(await reachable.jsonValue()),
        exact: true,
      });
      await fingerTap(staff, card.getByRole("button", { name: DELIVER }));
      await card.waitFor({ state: "detached" });
    });
    await staff.context().close();
  } catch (error) {
    console.error(`INP benchmark, panel: ${(error as Error).message}`);
  }

  const rows = results.map(({ kind, latencies }) => {
    const sorted = ascending(latencies);
    const p98 = percentile(sorted, 98);
    return {
      tap: kind,
      median: ms(median(latencies)),
      p98: ms(p98),
      worst: ms(sorted[sorted.length - 1]),
      target: `p98 ≤ ${TARGET} ms`,
      met: p98 <= TARGET ? "yes" : "NO",
      p98ms: p98,
    };
  });
  console.log(
    `\nInteraction to next paint (Event Timing), ${COUNT} of each, Pixel 7 page at 4× CPU on ` +
      `Slow 4G; interactions under ${FLOOR} ms count as ${FLOOR} ms`,
  );
  console.table(rows.map(({ p98ms, ...row }) => row));
  reportHeadlines(
    ...rows.map((r) => ({
      benchmark: "INP",
      figure: `${r.tap}, p98 of ${COUNT}`,
      value: r.p98,
      target: `≤ ${TARGET} ms`,
      met: r.p98ms <= TARGET,
    })),
  );
} catch (error) {
  console.error(`INP benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await app.close();
}
