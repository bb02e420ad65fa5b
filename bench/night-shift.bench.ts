// The staff phone on the night shift, on the production build with the local database on loopback:
// 1. a customer's tap to the chime starting on a staff phone, over many orders;
// 2. a staff phone's link dying silently (the relay in between stops passing the database's
//    packets, nothing is closed) to the warning on its panel, at random moments of the probe cycle;
//    and the same for a link cut outright (the browser goes offline);
// 3. what the firebase client notices of a silently dead link by itself: its connected flag, for a
//    while after the death of a connection past its first 30 s (the Node build of the same
//    client, on the same kind of relay).
// Run: npx tsx bench/night-shift.bench.ts
//
// Clock as in bench/tap-to-card.bench.ts: both phones are pages of one Chromium on this machine,
// each page's offset against this process's clock comes from its shortest round trip. The chime
// "starts" at the audio time its oscillator was scheduled for: the moment of the start() call plus
// the scheduled time's lead over the audio clock.
import { chromium, devices, type Page } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { getDatabase, onValue, ref } from "firebase/database";
import { findChromium } from "../harness/environment.ts";
import { LossyLink } from "../harness/lossy-link.ts";
import { DELIVER, openPanel, orderScreen, panelOf } from "../harness/phones.ts";
import { pointAtDatabase } from "../harness/point-at-database.ts";
import { DEFAULT_TIMINGS } from "../src/order/database-link.ts";
import { serveBenchApp } from "./build.ts";
import { staffAccountFor } from "./phone.ts";
import { ascending, percentile } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { clockOffset, now, TAP_STAMP, type TapStamps } from "./tap-timing.ts";

const ORDERS = Number(process.env.PELBORA_CHIME_ORDERS ?? 100);
const PHONES = Number(process.env.PELBORA_CHIME_PHONES ?? 8);
const DEATHS = Number(process.env.PELBORA_DEATHS ?? 6);
const CUTS = Number(process.env.PELBORA_CUTS ?? 5);
const SDK_WATCH_MS = Number(process.env.PELBORA_SDK_WATCH_MS ?? 90_000);
/** The client's check that a new connection answers (its "healthy timeout"). */
const HEALTHY_WINDOW_MS = 30_000;
const TARGET_CHIME_P50 = 40;
const TARGET_CHIME_P99 = 100;
const TARGET_WARNING_MS = 60_000;
const DOWN = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";

/** Each oscillator start in the staff page, as the moment its sound begins on the page's clock. */
const CHIME_STAMP = `(() => {
  window.__chimes = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    const when = args[0] ?? 0;
    const lead = Math.max(0, when - this.context.currentTime) * 1000;
    window.__chimes.push(performance.timeOrigin + performance.now() + lead);
    return start.apply(this, args);
  };
})();`;

/** Stamps in the staff page the moment the warning banner is in its DOM. */
const WARNING_STAMP = `(() => {
  window.__warnedAt = null;
  const down = ${JSON.stringify(DOWN)};
  const check = () => {
    const shown = document.body.textContent.includes(down);
    if (shown && window.__warnedAt === null) window.__warnedAt = performance.timeOrigin + performance.now();
    if (!shown) window.__warnedAt = null;
  };
  // The document has no elements yet when this runs.
  addEventListener("DOMContentLoaded", () =>
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true }));
})();`;

// The Node client would send loopback traffic through a proxy when one is set.
for (const name of ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy"])
  delete process.env[name];

const ms = (v: number) => `${v.toFixed(1)} ms`;
const s = (v: number) => `${(v / 1000).toFixed(1)} s`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

const app = await serveBenchApp({ nsFromCookie: true, rules: true });
const appUrl = app.url;
const browser = await chromium.launch({ executablePath: findChromium() });

async function phone(ns: string, dbPort: number, ...initScripts: string[]): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  await pointAtDatabase(context, appUrl, { ns, dbPort });
  for (const script of ["globalThis.__name = (f) => f", ...initScripts])
    await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(appUrl);
  return page;
}

/** 1. Tap to chime. */
async function tapToChime(): Promise<void> {
  const ns = `bench-chime-${Date.now()}`;
  const staff = await phone(ns, app.db.port, CHIME_STAMP);
  await staffAccountFor(staff.context(), app, ns);
  await openPanel(staff);
  await panelOf(staff).empty.waitFor();
  const customers = await Promise.all(
    Array.from({ length: PHONES }, () => phone(ns, app.db.port, TAP_STAMP)),
  );
  const clocks: { offset: number; rtt: number }[] = [];
  for (const page of customers) clocks.push(await clockOffset(page));
  const staffClock = await clockOffset(staff);
  const samples: number[] = [];
  for (let i = 0; i < PHONES + ORDERS; i++) {
    const customer = customers[i % PHONES];
    const form = orderScreen(customer);
    const plate = `34 ÇAN ${i}`;
    await form.message.waitFor({ state: "detached", timeout: 15_000 });
    await form.plate.fill(plate);
    await form.phone.fill("0532 000 00 00");
    const before = await staff.evaluate(
      () => (window as unknown as { __chimes: number[] }).__chimes.length,
    );
    await customer.evaluate(() => {
      (window as unknown as { __tap?: TapStamps }).__tap = undefined;
    });
    await form.send.tap();
    await staff.waitForFunction(
      (n) => (window as unknown as { __chimes: number[] }).__chimes.length > n,
      before,
    );
    const chime = await staff.evaluate(
      (n) => (window as unknown as { __chimes: number[] }).__chimes[n],
      before,
    );
    const tap = await customer.evaluate(() => (window as unknown as { __tap?: TapStamps }).__tap);
    if (tap?.click === undefined) throw new Error("the tap on the send button was not seen");
    // An order that comes while a chime sounds is told by it; orders are seconds apart at a
    // roadside, so here too.
    await sleep(1_000);
    // Each phone's first order on a fresh screen is left out, as in the tap-to-card benchmark.
    if (i >= PHONES)
      samples.push(chime - staffClock.offset - (tap.click - clocks[i % PHONES].offset));
    const card = panelOf(staff).card(plate);
    await card.getByRole("button", { name: DELIVER }).tap();
    await card.waitFor({ state: "detached" });
  }
  const sorted = ascending(samples);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(
    `\nTap to chime: ${ORDERS} orders from ${PHONES} customer phones taking turns; the staff ` +
      "phone's chime start (scheduled audio time) after the customer's click",
  );
  console.table([
    {
      measure: "tap (click) → chime starts",
      p50: ms(p50),
      p90: ms(percentile(sorted, 90)),
      p99: ms(p99),
      max: ms(sorted[sorted.length - 1]),
      target: `p50 ≤ ${TARGET_CHIME_P50} ms, p99 ≤ ${TARGET_CHIME_P99} ms`,
      met: p50 <= TARGET_CHIME_P50 && p99 <= TARGET_CHIME_P99 ? "yes" : "NO",
    },
  ]);
  reportHeadlines(
    {
      benchmark: "tap to chime",
      figure: `p50 over ${ORDERS} orders`,
      value: ms(p50),
      target: `≤ ${TARGET_CHIME_P50} ms`,
      met: p50 <= TARGET_CHIME_P50,
    },
    {
      benchmark: "tap to chime",
      figure: `p99 over ${ORDERS} orders`,
      value: ms(p99),
      target: `≤ ${TARGET_CHIME_P99} ms`,
      met: p99 <= TARGET_CHIME_P99,
    },
  );
}

/** The moment (our clock) the staff page showed the warning, waiting up to `timeout`. */
async function warnedAt(staff: Page, offset: number, timeout = 120_000): Promise<number> {
  await staff.waitForFunction(
    () => (window as unknown as { __warnedAt: number | null }).__warnedAt !== null,
    null,
    {
      timeout,
      polling: 50,
    },
  );
  const at = await staff.evaluate(() => (window as unknown as { __warnedAt: number }).__warnedAt);
  return at - offset;
}

async function waitLive(staff: Page): Promise<void> {
  await staff.getByText("📡 CANLI SİPARİŞ RADARI AKTİF").waitFor({ timeout: 60_000 });
}

/** 2. Link death to warning: silent, and cut outright. */
async function deathToWarning(): Promise<void> {
  const ns = `bench-death-${Date.now()}`;
  const link = await LossyLink.open(app.db.port);
  const silent: number[] = [];
  const cut: number[] = [];
  try {
    const staff = await phone(ns, link.port, WARNING_STAMP);
    await staffAccountFor(staff.context(), app, ns);
    await openPanel(staff);
    await panelOf(staff).empty.waitFor();
    const { offset } = await clockOffset(staff);
    for (let i = 0; i < DEATHS; i++) {
      // A random moment of the probe cycle.
      await sleep(Math.random() * DEFAULT_TIMINGS.probeEveryMs);
      const died = now();
      link.loseAnswers();
      silent.push((await warnedAt(staff, offset)) - died);
      link.cut();
      await waitLive(staff);
    }
    for (let i = 0; i < CUTS; i++) {
      await sleep(1_000 + Math.random() * 2_000);
      const died = now();
      await staff.context().setOffline(true);
      cut.push((await warnedAt(staff, offset)) - died);
      await staff.context().setOffline(false);
      await waitLive(staff);
    }
  } finally {
    await link.close();
  }
  const row = (measure: string, xs: number[], target?: number) => {
    const sorted = ascending(xs);
    const max = sorted[sorted.length - 1];
    return {
      measure,
      runs: xs.length,
      min: s(sorted[0]),
      p50: s(percentile(sorted, 50)),
      max: s(max),
      target: target === undefined ? "" : `max ≤ ${s(target)}`,
      met: target === undefined ? "" : max <= target ? "yes" : "NO",
    };
  };
  const bound =
    DEFAULT_TIMINGS.probeEveryMs + DEFAULT_TIMINGS.probeTimeoutMs + DEFAULT_TIMINGS.downAfterMs;
  console.log(
    `\nLink death to warning on the staff panel: probe every ${s(DEFAULT_TIMINGS.probeEveryMs)}, ` +
      `unanswered after ${s(DEFAULT_TIMINGS.probeTimeoutMs)}, held ${s(DEFAULT_TIMINGS.downAfterMs)} ` +
      `(bound ${s(bound)})`,
  );
  console.table([
    row("silent death (packets stop) → warning", silent, TARGET_WARNING_MS),
    row("link cut (browser offline) → warning", cut),
  ]);
  const max = Math.max(...silent);
  reportHeadlines(
    {
      benchmark: "silent link death",
      figure: `to warning, max of ${silent.length}`,
      value: s(max),
      target: `≤ ${s(TARGET_WARNING_MS)}`,
      met: max <= TARGET_WARNING_MS,
    },
    {
      benchmark: "link cut",
      figure: `to warning, max of ${cut.length}`,
      value: s(Math.max(...cut)),
    },
  );
}

/** 3. The client alone: its connected flag after a silent death. */
async function clientAlone(): Promise<void> {
  const link = await LossyLink.open(app.db.port);
  const client = initializeApp(
    { databaseURL: `ws://127.0.0.1:${link.port}?ns=bench-alone`, projectId: "demo-bench" },
    "bench-alone",
  );
  try {
    const db = getDatabase(client);
    let connected = false;
    let lostAt: number | null = null;
    const off = onValue(ref(db, ".info/connected"), (snapshot) => {
      connected = snapshot.val() === true;
      if (!connected && lostAt === null) lostAt = now();
    });
    while (!connected) await sleep(50);
    // A connection still unanswered 30 s after it opened is closed as unhealthy; past that
    // window nothing watches it. The phone on the counter has been connected for hours.
    await sleep(HEALTHY_WINDOW_MS + 5_000);
    lostAt = null;
    const died = now();
    link.loseAnswers();
    while (lostAt === null && now() - died < SDK_WATCH_MS) await sleep(100);
    off();
    const noticed = lostAt === null ? null : (lostAt as number) - died;
    console.log(
      `\nThe firebase client alone, after a silent death: ${
        noticed === null
          ? `still "connected" after ${s(SDK_WATCH_MS)}`
          : `noticed after ${s(noticed)}`
      } (past a connection's first 30 s it only sends a no-op after 45 s of silence, and waits for no answer)`,
    );
    reportHeadlines({
      benchmark: "silent link death",
      figure: "client alone notices after",
      value: noticed === null ? `> ${s(SDK_WATCH_MS)}` : s(noticed),
    });
  } finally {
    await deleteApp(client);
    await link.close();
  }
}

/** PELBORA_NIGHT_PARTS=chime,death,alone runs only those parts. */
const parts = process.env.PELBORA_NIGHT_PARTS?.split(",");
try {
  for (const [name, run] of [
    ["chime", tapToChime],
    ["death", deathToWarning],
    ["alone", clientAlone],
  ] as const) {
    if (parts && !parts.includes(name)) continue;
    try {
      await run();
    } catch (error) {
      console.error(`night-shift benchmark, ${name}: ${(error as Error).message}`);
    }
  }
} finally {
  await browser.close();
  await app.close();
}
