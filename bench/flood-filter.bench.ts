// A real order found in a flood: a staff phone (Pixel 7 page, 4× CPU) has the live panel open on a
// database with the shipped rules; an anonymous client writes 5 000 valid orders one by one, with
// keys that sort before any phone's and a time stamp of its own, and a customer phone sends one
// real order through the order form while they arrive. Then the cook taps the filter, types three
// letters of the real plate and taps the real card's delivery button as soon as it shows. Timed:
// the first key press to the frame painted without the card: the typing and what the panel costs,
// with no pause of a person's (Playwright sees the card and taps at once).
// Also printed, per run: the flood's writes answered and the panel's counts catching up with them,
// and what the panel showed on the way (the counts line, the chip, the cards drawn), so that a
// wrong count or a buried order shows beside the time.
// Run: npx tsx bench/flood-filter.bench.ts (PELBORA_FLOOD_FILTER_RUNS: runs, default 5)
import type { Page } from "@playwright/test";
import { child, ref, set } from "firebase/database";
import { DELIVER, openPanel, orderScreen, panelOf } from "../harness/phones.ts";
import { order, TestDbClient } from "../harness/records.ts";
import { sdkUser } from "../harness/staff.ts";
import { orderPath } from "../src/order/paths.ts";
import { timeStamp, wallClockMicros } from "../src/order/siparis.ts";
import { serveBenchApp } from "./build.ts";
import {
  launchBrowser,
  ms,
  phoneContext,
  seconds,
  staffAccountFor,
  throttledPage,
} from "./phone.ts";
import { median, worst } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { fingerTap } from "./tap-timing.ts";

const RUNS = Number(process.env.PELBORA_FLOOD_FILTER_RUNS ?? 5);
const FLOOD = 5_000;
const TARGET_MS = 10_000;
const REAL_PLATE = "06 KZL 42";
const TYPED = "kzl";
/** Between key presses, as a cook types on a phone. */
const KEY_GAP_MS = 150;
/** The real order goes out once this many of the flood's writes are answered. */
const REAL_AFTER = FLOOD / 2;
const FLOOD_PORTIONS = 2;
const FILTER = "Sipariş ara";
const CHIP = /yeni sipariş ↓$/;

// The Node client would send loopback traffic through a proxy when one is set.
for (const name of ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy"])
  delete process.env[name];

/** Letters with none of the typed ones, so that no flood plate holds what the cook types. */
const LETTERS = "ABCDEFGHJMNPRSTUVY";
const floodPlate = (i: number) =>
  `${10 + (i % 71)} ${[0, 1, 2].map((d) => LETTERS[Math.floor(i / LETTERS.length ** d) % LETTERS.length]).join("")} ${i}`;
/** Keys that sort before every push key; 20 characters, as the rules want. */
const floodKey = (i: number) => `-------${String(i).padStart(13, "0")}`;

/** Long tasks from the page's own observer. A string: tsx's compiled functions need a helper. */
const OBSERVE_LONG = `window.__long = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
}).observe({ type: "longtask" });`;

interface Stamps {
  /** The key presses in the filter (event times). */
  keys: number[];
  /** The real card is in the DOM, and the frame that shows it is painted. */
  shown?: number;
  /** The finger on its delivery button (event time). */
  tap?: number;
  /** The frame painted without the card. */
  gone?: number;
  /** When the card showed: the cards drawn and the chip's text (none: no chip). */
  cardsAtShown?: number;
  chipAtShown?: string | null;
}

/**
 * In the staff page, from now on: stamps the first key press in the filter, the real card's
 * arrival and its delivery tap, and the first frame after it leaves.
 */
function armStamps(page: Page): Promise<void> {
  return page.evaluate(
    ({ label, deliver, chip }) => {
      const stamps: Stamps = { keys: [] };
      (window as unknown as { __flood: Stamps }).__flood = stamps;
      const afterPaint = (done: (at: number) => void) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(null);
        });
      addEventListener(
        "keydown",
        (event) => {
          if (event.target instanceof HTMLInputElement && event.target.type === "search")
            stamps.keys.push(event.timeStamp);
        },
        { capture: true },
      );
      addEventListener(
        "pointerdown",
        (event) => {
          const button = event.target instanceof Element ? event.target.closest("button") : null;
          if (button?.textContent?.trim() === deliver && button.closest(`[aria-label="${label}"]`))
            stamps.tap ??= event.timeStamp;
        },
        { capture: true },
      );
      let seen = false;
      const observer = new MutationObserver(() => {
        const there = document.querySelector(`article[aria-label="${label}"]`) !== null;
        if (there && !seen && stamps.keys.length > 0) {
          seen = true;
          stamps.cardsAtShown = document.querySelectorAll("article").length;
          afterPaint((at) => {
            stamps.shown = at;
            const chips = [...document.querySelectorAll("button")].filter((b) =>
              new RegExp(chip).test(b.textContent ?? ""),
            );
            stamps.chipAtShown = chips[0]?.textContent ?? null;
          });
        } else if (!there && seen && stamps.tap !== undefined) {
          observer.disconnect();
          afterPaint((at) => {
            stamps.gone = at;
          });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    { label: `HEDEF: ${REAL_PLATE}`, deliver: DELIVER, chip: CHIP.source },
  );
}

interface Run {
  /** First key press → the frame without the card, ms. */
  total: number;
  keyToShown: number;
  /** First key → last key; the last key → the finger on the button (the harness sees the card). */
  typing: number;
  lastKeyToTap: number;
  tapToGone: number;
  /** The longest task of the page while the flood came, and from the first key to the end. */
  floodTask: number;
  filterTask: number;
  /** From the flood's first write to its last one answered, and to the counts line showing all. */
  floodAnswered: number;
  floodShown: number;
  counts: { afterFlood: string; afterDelivery: string };
  chip: { beforeFilter: string | null; atShown: string | null; afterDelivery: string | null };
  realInDomBeforeFilter: boolean;
  cardsAtShown: number;
  noMatchAfterDelivery: boolean;
}

const app = await serveBenchApp({ nsFromCookie: true, rules: true });
const browser = await launchBrowser();

const chipText = async (page: Page) => {
  const chip = page.getByRole("button", { name: CHIP });
  return (await chip.count()) > 0 ? ((await chip.first().textContent()) ?? "") : null;
};

async function oneRun(run: number): Promise<Run> {
  const ns = `bench-flood-filter-${run}-${Date.now()}`;
  const owner = new TestDbClient(ns, app.db.port, app.db.adminToken);
  const staffContext = await phoneContext(browser, app.url, { ns });
  const customerContext = await phoneContext(browser, app.url, { ns });
  const flooder = await sdkUser(app.db.url, ns);
  try {
    await staffAccountFor(staffContext, app, ns);
    await staffContext.addInitScript(OBSERVE_LONG);
    const { page } = await throttledPage(staffContext, undefined);
    await page.goto(app.url);
    await openPanel(page);
    const panel = panelOf(page);
    await panel.empty.waitFor();
    const customer = await customerContext.newPage();
    await customer.goto(app.url);
    const form = orderScreen(customer);
    await form.plate.waitFor();

    // The flood: valid records, written as fast as one client can, none waiting for another.
    const stamp = timeStamp(wallClockMicros() + 60_000_000n);
    let answered = 0;
    let realSent: Promise<void> | undefined;
    const sendReal = async () => {
      await form.plate.fill(REAL_PLATE);
      await form.phone.fill("0532 123 45 67");
      await form.send.tap();
      // The form clears once the database has answered the write.
      await customer.waitForFunction(
        (el) => (el as HTMLInputElement).value === "",
        await form.plate.elementHandle(),
        { timeout: 60_000 },
      );
    };
    const floodStarted = performance.now();
    const writes = Array.from({ length: FLOOD }, (_, i) =>
      set(
        child(ref(flooder.db), orderPath(floodKey(i))),
        order({
          plaka_isim: floodPlate(i),
          telefon: `0500 000 ${String(i).padStart(4, "0")}`,
          porsiyon: FLOOD_PORTIONS,
          tarih_saat: stamp,
        }),
      ).then(() => {
        if (++answered !== REAL_AFTER) return;
        realSent = sendReal();
        // Awaited below; this keeps an early failure from ending the process.
        realSent.catch(() => {});
      }),
    );
    await Promise.all(writes);
    const floodAnswered = performance.now() - floodStarted;
    await realSent;
    const counts = page.getByTestId("ozet");
    await counts.getByText(new RegExp(`^${FLOOD + 1} sipariş`)).waitFor({ timeout: 120_000 });
    const floodShown = performance.now() - floodStarted;
    const afterFlood = (await counts.textContent()) ?? "";
    const realCard = panel.card(REAL_PLATE);
    const realInDomBeforeFilter = (await realCard.count()) > 0;
    const chipBeforeFilter = await chipText(page);
    const floodTask = await page.evaluate(() => {
      const w = window as unknown as { __long: { duration: number }[] };
      const longest = Math.max(0, ...w.__long.map((t) => t.duration));
      w.__long.length = 0;
      return longest;
    });

    // The cook: a tap on the filter, three letters, and the delivery as soon as the card shows.
    const filter = page.getByRole("searchbox", { name: FILTER });
    await fingerTap(page, filter);
    await page.waitForFunction(
      () =>
        document.activeElement instanceof HTMLInputElement &&
        document.activeElement.type === "search",
    );
    await armStamps(page);
    await page.keyboard.type(TYPED, { delay: KEY_GAP_MS });
    const deliver = realCard.getByRole("button", { name: DELIVER });
    await deliver.waitFor({ timeout: 60_000 });
    await fingerTap(page, deliver);
    await page.waitForFunction(
      () => (window as unknown as { __flood: Stamps }).__flood.gone !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const stamps = await page.evaluate(() => (window as unknown as { __flood: Stamps }).__flood);
    const filterTask = await page.evaluate(
      (from) =>
        Math.max(
          0,
          ...(window as unknown as { __long: { start: number; duration: number }[] }).__long
            .filter((t) => t.start + t.duration >= from)
            .map((t) => t.duration),
        ),
      stamps.keys[0] ?? 0,
    );
    const { keys, shown, tap, gone } = stamps;
    const [key, lastKey] = [keys[0], keys[keys.length - 1]];
    if (
      keys.length !== TYPED.length ||
      shown === undefined ||
      tap === undefined ||
      gone === undefined
    )
      throw new Error(`a stamp is missing: ${JSON.stringify(stamps)}`);
    const noMatch = page.getByText("Eşleşen sipariş yok");
    const noMatchAfterDelivery = await noMatch
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    await counts
      .getByText(new RegExp(`^${FLOOD} sipariş`))
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    return {
      total: gone - key,
      keyToShown: shown - key,
      typing: lastKey - key,
      lastKeyToTap: tap - lastKey,
      tapToGone: gone - tap,
      floodTask,
      filterTask,
      floodAnswered,
      floodShown,
      counts: { afterFlood, afterDelivery: (await counts.textContent()) ?? "" },
      chip: {
        beforeFilter: chipBeforeFilter,
        atShown: stamps.chipAtShown ?? null,
        afterDelivery: await chipText(page),
      },
      realInDomBeforeFilter,
      cardsAtShown: stamps.cardsAtShown ?? 0,
      noMatchAfterDelivery,
    };
  } finally {
    await flooder.close();
    await staffContext.close();
    await customerContext.close();
    for (const node of ["Siparisler", "TeslimEdilenler"])
      await owner.rest(node, { method: "DELETE", asOwner: true }).catch(() => {});
  }
}

const portions = (orders: number) => orders * FLOOD_PORTIONS;

try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    try {
      runs.push(await oneRun(run));
    } catch (error) {
      console.error(`flood-filter run ${run + 1}: ${(error as Error).message}`);
    }
  }
  const expected = {
    afterFlood: `${FLOOD + 1} sipariş · ${portions(FLOOD) + 1} porsiyon`,
    afterDelivery: `${FLOOD} sipariş · ${portions(FLOOD)} porsiyon`,
  };
  console.log(
    `\nA real order in a flood: ${FLOOD.toLocaleString("en")} orders from an anonymous client, one ` +
      `from a customer phone amid them; the cook types "${TYPED}" (${KEY_GAP_MS} ms between keys) ` +
      `and delivers it; Pixel 7 page, 4× CPU, shipped rules (${runs.length} of ${RUNS} runs done)`,
  );
  console.table(
    runs.map((r, i) => ({
      run: i + 1,
      "first key → card gone": ms(r.total),
      "first key → card shown": ms(r.keyToShown),
      "first → last key": ms(r.typing),
      "last key → tap": ms(r.lastKeyToTap),
      "tap → card gone": ms(r.tapToGone),
      "longest task, typing → gone": ms(r.filterTask),
      "flood written / counts show all": `${seconds(r.floodAnswered)} / ${seconds(r.floodShown)}`,
      "longest task, flood": ms(r.floodTask),
    })),
  );
  console.log("What the panel showed (expected in the heading):");
  console.table(
    runs.map((r, i) => ({
      run: i + 1,
      [`counts after the flood (${expected.afterFlood})`]: r.counts.afterFlood,
      [`after the delivery (${expected.afterDelivery})`]: r.counts.afterDelivery,
      "real card drawn before the filter": r.realInDomBeforeFilter ? "yes" : "no",
      "cards drawn when found (1)": r.cardsAtShown,
      "chip: before filter / found / after": [
        r.chip.beforeFilter,
        r.chip.atShown,
        r.chip.afterDelivery,
      ]
        .map((c) => c ?? "none")
        .join(" / "),
      '"Eşleşen sipariş yok" after': r.noMatchAfterDelivery ? "yes" : "NO",
    })),
  );
  if (runs.length > 0) {
    const totals = runs.map((r) => r.total);
    const lags = runs.map((r) => r.floodShown - r.floodAnswered);
    const row = {
      figure: `first key press → real card gone, ${FLOOD.toLocaleString("en")}-order flood`,
      median: seconds(median(totals)),
      worst: seconds(worst(totals)),
      target: `≤ ${seconds(TARGET_MS)}`,
      met: worst(totals) <= TARGET_MS ? "yes" : "NO",
    };
    console.table([row]);
    reportHeadlines(
      {
        benchmark: "flood filter",
        figure: `${row.figure}, median / worst of ${runs.length}`,
        value: `${row.median} / ${row.worst}`,
        target: row.target,
        met: row.met === "yes",
      },
      {
        benchmark: "flood filter",
        figure: "longest task from the first key to the card gone, worst",
        value: ms(worst(runs.map((r) => r.filterTask))),
      },
      {
        benchmark: "flood filter",
        figure: "the flood's last write answered → the counts show it, median / worst",
        value: `${seconds(median(lags))} / ${seconds(worst(lags))}`,
      },
    );
  }
} catch (error) {
  console.error(`flood-filter benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await app.close();
}
