// Tap to card: a customer phone taps send on the order screen, a staff phone with the live panel
// open paints the new card; the time between, over many orders, on the production build with the
// local database on loopback. Run: npx tsx bench/tap-to-card.bench.ts
//
// Clock: both phones are pages of one Chromium on this machine and read the same wall clock,
// `performance.timeOrigin + performance.now()`. The customer page stamps the tap in capture-phase
// listeners: the click's own timeStamp (the tap is a tap once the finger lifts; the app acts on the
// click), and the pointerdown's for the time the finger was down. The staff page stamps the paint:
// a MutationObserver sees the card with the plate's text, then a message posted from the next
// requestAnimationFrame runs once that frame's style, layout and paint are done. Each page's
// offset against this process's clock (from the round trip with the shortest time) puts both
// stamps on one time base; the offsets are printed and stay within a millisecond.
//
// The success message covers the send button for 5 s, so the customer phone opens the order
// screen afresh for each order (as each driver does) and taps once its database connection is up.
// Each card is delivered from the staff phone before the next order: the list stays one card.
import { chromium, devices, type Page } from "@playwright/test";
import { findChromium } from "../harness/environment.ts";
import { DELIVER, openPanel, orderScreen, panelOf } from "../harness/phones.ts";
import { serveBenchApp } from "./build.ts";
import { staffAccountFor } from "./phone.ts";
import { percentile } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { clockOffset, now, TAP_STAMP, type TapStamps } from "./tap-timing.ts";

const ORDERS = Number(process.env.PELBORA_TAP_ORDERS ?? 200);
/**
 * Customer phones taking turns: the success message covers the send button for 5 s, so a phone
 * sends again only once its message is gone.
 */
const PHONES = Number(process.env.PELBORA_TAP_PHONES ?? 12);
const TARGET_P50 = 30;
const TARGET_P99 = 80;

interface CardStamps {
  /** The card with the plate's text is in the staff page's DOM. */
  inDom: number;
  /** The frame that shows it has been painted. */
  painted: number;
}

interface Sample {
  /** Click → card painted, ms. */
  total: number;
  /** Click → card in the staff page's DOM, ms. */
  toDom: number;
  /** Finger down → click, ms. */
  press: number;
}

/** In the staff page: from now on, watch for the card of `plate` and stamp the frame it is painted in. */
function armPaintStamp(page: Page, plate: string): Promise<void> {
  return page.evaluate((label) => {
    const w = window as unknown as { __card?: Promise<CardStamps> };
    const shown = () =>
      [...document.querySelectorAll("article")].some(
        (el) => el.getAttribute("aria-label") === label && el.textContent?.includes(label),
      );
    w.__card = new Promise<CardStamps>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        const inDom = performance.timeOrigin + performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            resolve({ inDom, painted: performance.timeOrigin + performance.now() });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, `HEDEF: ${plate}`);
}

const ns = `bench-tap-${Date.now()}`;
const app = await serveBenchApp({ ns, rules: true });
const appUrl = app.url;
const browser = await chromium.launch({ executablePath: findChromium() });

async function phone(...initScripts: string[]): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  for (const script of ["globalThis.__name = (f) => f", ...initScripts])
    await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(appUrl);
  return page;
}

try {
  const staff = await phone();
  await staffAccountFor(staff.context(), app, ns);
  await openPanel(staff);
  const panel = panelOf(staff);
  await panel.empty.waitFor();
  const customers = await Promise.all(Array.from({ length: PHONES }, () => phone(TAP_STAMP)));
  // One page at a time, with the browser idle: a busy one lengthens the round trips.
  const clocks: { offset: number; rtt: number }[] = [];
  for (const page of customers) clocks.push(await clockOffset(page));
  const staffBefore = await clockOffset(staff);

  /** Each phone's first order on a freshly opened screen, and the orders after. */
  const first: Sample[] = [];
  const later: Sample[] = [];
  const started = now();
  for (let i = 0; i < PHONES + ORDERS; i++) {
    const customer = customers[i % PHONES];
    const form = orderScreen(customer);
    const plate = `34 TAP ${i}`;
    await form.message.waitFor({ state: "detached", timeout: 15_000 });
    await form.plate.fill(plate);
    await form.phone.fill("0532 000 00 00");
    await armPaintStamp(staff, plate);
    await customer.evaluate(() => {
      (window as unknown as { __tap?: TapStamps }).__tap = undefined;
    });
    await form.send.tap();
    const shown = await staff.evaluate(
      () => (window as unknown as { __card: Promise<CardStamps> }).__card,
    );
    const tap = await customer.evaluate(() => (window as unknown as { __tap?: TapStamps }).__tap);
    if (tap?.pointerdown === undefined || tap.click === undefined)
      throw new Error("the tap on the send button was not seen");
    // Both pages' stamps on our clock: each minus its page's offset.
    const tapped = tap.click - clocks[i % PHONES].offset;
    (i < PHONES ? first : later).push({
      total: shown.painted - staffBefore.offset - tapped,
      toDom: shown.inDom - staffBefore.offset - tapped,
      press: tap.click - tap.pointerdown,
    });
    // The form clears once the write is answered; the card is delivered before the next order.
    await customer.waitForFunction(
      (el) => (el as HTMLInputElement).value === "",
      await form.plate.elementHandle(),
    );
    const card = panel.card(plate);
    await card.getByRole("button", { name: DELIVER }).tap();
    await card.waitFor({ state: "detached" });
  }
  const seconds = (now() - started) / 1000;
  const drift = Math.max(
    Math.abs((await clockOffset(staff)).offset - staffBefore.offset),
    ...(await Promise.all(customers.map((page) => clockOffset(page)))).map((after, k) =>
      Math.abs(after.offset - clocks[k].offset),
    ),
  );
  const rtt = Math.max(staffBefore.rtt, ...clocks.map((c) => c.rtt));
  const sorted = (samples: Sample[], pick: (s: Sample) => number) =>
    samples.map(pick).sort((a, b) => a - b);
  const totals = sorted(later, (s) => s.total);
  const p50 = percentile(totals, 50);
  const p99 = percentile(totals, 99);
  const firstP50 = percentile(
    sorted(first, (s) => s.total),
    50,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const row = (measure: string, picked: number[], target?: number) => ({
    measure,
    p50: ms(percentile(picked, 50)),
    p90: ms(percentile(picked, 90)),
    p99: ms(percentile(picked, 99)),
    max: ms(picked[picked.length - 1]),
    target: target === undefined ? "" : `p50 ≤ ${TARGET_P50} ms, p99 ≤ ${TARGET_P99} ms`,
    met: target === undefined ? "" : p50 <= TARGET_P50 && p99 <= TARGET_P99 ? "yes" : "NO",
  });

  console.log(
    `\nTap to card: ${ORDERS} orders from ${PHONES} customer phones taking turns (their first ` +
      `orders apart), ${seconds.toFixed(0)} s; Pixel 7 pages in Chromium, local database on ` +
      "loopback with the rules, each card delivered before the next order",
  );
  console.log(
    `Clock: page offsets moved at most ${drift.toFixed(3)} ms over the run; ` +
      `shortest round trips up to ${rtt.toFixed(2)} ms`,
  );
  console.table([
    row("tap (click) → card painted", totals, TARGET_P50),
    row(
      "  of which tap → card in the staff DOM",
      sorted(later, (s) => s.toDom),
    ),
    row(
      "  of which card in DOM → painted",
      sorted(later, (s) => s.total - s.toDom),
    ),
    row(
      "finger down → click (not counted)",
      sorted(later, (s) => s.press),
    ),
    row(
      `first order of a fresh screen (${PHONES})`,
      sorted(first, (s) => s.total),
    ),
  ]);
  const figure = (name: string, value: number, target?: number) => ({
    benchmark: "tap to card",
    figure: name,
    value: ms(value),
    target: target === undefined ? undefined : `≤ ${target} ms`,
    met: target === undefined ? undefined : value <= target,
  });
  reportHeadlines(
    figure(`p50 over ${ORDERS} orders`, p50, TARGET_P50),
    figure(`p99 over ${ORDERS} orders`, p99, TARGET_P99),
    figure("first order of a fresh screen, p50", firstP50),
  );
} catch (error) {
  console.error(`tap-to-card benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await app.close();
}
