// Start to a usable form: from the navigation to the first moment at which a tap on the plate
// field focuses it and a typed letter shows in it, on the production build served compressed, a
// Pixel 7 page at 4× CPU. Cold starts (a fresh profile each, Slow 4G and 3G), then second starts
// with the service worker installed: on Slow 4G, with the network down, and on a network that
// takes every request and never answers. Run: npx tsx bench/startup.bench.ts
//
// The page stamps the moment itself (its clock starts at the navigation): a capture listener sees
// the letter arrive in the focused plate field, and a message posted from the next animation frame
// runs once that frame is painted. The page calls out as soon as the field is painted; a finger
// then taps its middle at once (a touch sent straight to the browser, without Playwright's waits
// for a stable target) and one letter is typed. A tap that comes too soon is tried again.
import { createServer, type Server, type Socket } from "node:net";
import type { BrowserContext, Page } from "@playwright/test";
import { orderScreen } from "../harness/phones.ts";
import { CONFIG_ADDRESS } from "../src/platform/runtime-contract.ts";
import { serveBenchApp } from "./build.ts";
import {
  launchBrowser,
  ms,
  type NetworkShape,
  phoneContext,
  SLOW_4G,
  seconds,
  THREE_G,
  throttledPage,
} from "./phone.ts";
import { median, worst } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";

const RUNS = Number(process.env.PELBORA_STARTUP_RUNS ?? 5);
const COLD_TARGET_SLOW_4G = 1500;
const COLD_TARGET_3G = 2200;
const WARM_TARGET = 400;
/** A start that has not given a usable form by then counts as this long, and as failed. */
const GIVE_UP = 20_000;
const LETTER = "Q";

// A string, not a function: tsx's compiled functions call a helper the pages do not have.
const STAMPS = `(() => {
  const isPlate = (el) => el instanceof HTMLInputElement &&
    (el.labels?.[0]?.textContent ?? "").startsWith("Plaka");
  const painted = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  });
  addEventListener("pointerdown", (event) => {
    if (isPlate(event.target)) window.__touched ??= event.timeStamp;
  }, { capture: true });
  addEventListener("input", (event) => {
    const field = event.target;
    if (window.__usable || !isPlate(field) || document.activeElement !== field) return;
    if (!field.value.includes(${JSON.stringify(LETTER)})) return;
    painted((at) => { window.__usable ??= at; });
  }, { capture: true });
  new MutationObserver((_, observer) => {
    if (![...document.querySelectorAll("input")].some(isPlate)) return;
    observer.disconnect();
    painted((at) => {
      window.__field = at;
      const field = [...document.querySelectorAll("input")].find(isPlate);
      const box = field.getBoundingClientRect();
      window.__fieldPainted?.({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Start {
  /** Navigation → the plate field painted, ms. */
  field: number;
  /** Navigation → a tapped field showing a typed letter, ms (GIVE_UP when it never did). */
  usable: number;
  /** Navigation → the configuration's response in hand, ms (NaN when it did not come from fetch). */
  config: number;
  /** Navigation → the first finger down on the field, as the page received it, ms. */
  touched: number;
  /** First contentful paint (the splash), ms. */
  fcp: number;
  gaveUp: boolean;
}

/** Where the plate field is once painted, for each page of the contexts that report it. */
const fieldShown = new WeakMap<Page, (at: { x: number; y: number }) => void>();

async function reportField(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__fieldPainted", ({ page }, at) => fieldShown.get(page)?.(at));
}

/** Opens the app in `page` and times the start; the page has its throttling already. */
async function timeStart(page: Page, url: string): Promise<Start> {
  const started = Date.now();
  const shown = new Promise<{ x: number; y: number }>((resolve) => fieldShown.set(page, resolve));
  try {
    await page.goto(url, { waitUntil: "commit", timeout: GIVE_UP });
  } catch {
    const never = { field: GIVE_UP, usable: GIVE_UP, touched: Number.NaN, config: Number.NaN };
    return { ...never, fcp: Number.NaN, gaveUp: true };
  }
  const plate = orderScreen(page).plate;
  let gaveUp = false;
  const at = await Promise.race([
    shown,
    new Promise<undefined>((resolve) => setTimeout(resolve, GIVE_UP)),
  ]);
  if (at) {
    await page.touchscreen.tap(at.x, at.y);
    await page.keyboard.type(LETTER);
  }
  for (;;) {
    const left = GIVE_UP - (Date.now() - started);
    if (left <= 0) {
      gaveUp = true;
      break;
    }
    try {
      await page.waitForFunction(() => "__usable" in window, undefined, {
        timeout: Math.min(1000, left),
      });
      break;
    } catch {
      // Tapped before the field could take it, or not there yet: tap again.
      await plate.tap({ timeout: Math.max(1, GIVE_UP - (Date.now() - started)) }).catch(() => {});
      await page.keyboard.type(LETTER);
    }
  }
  return page.evaluate(
    ({ gaveUp, giveUp, address }) => {
      const w = window as unknown as { __usable?: number; __field?: number; __touched?: number };
      const config = performance
        .getEntriesByType("resource")
        .find((e) => e.name.endsWith(address)) as PerformanceResourceTiming | undefined;
      return {
        field: w.__field ?? giveUp,
        usable: gaveUp ? giveUp : (w.__usable ?? giveUp),
        touched: w.__touched ?? Number.NaN,
        config: config ? config.responseEnd : Number.NaN,
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        gaveUp,
      };
    },
    { gaveUp, giveUp: GIVE_UP, address: CONFIG_ADDRESS },
  );
}

/** Waits until the service worker is active with its precache filled. */
async function installWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return false;
    const ready = navigator.serviceWorker.ready.then((r) => r.active !== null);
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000));
    return Promise.race([ready, late]);
  });
}

type SecondStart = "Slow 4G" | "network down" | "network never answers";

/**
 * In place of the app's server and the database, on their ports: servers that accept every
 * connection and never answer. Nothing in the browser intercepts; its requests simply hang.
 */
async function silence(ports: number[]): Promise<() => Promise<void>> {
  const sockets = new Set<Socket>();
  const servers = await Promise.all(
    ports.map(
      (port) =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer((socket) => {
            sockets.add(socket);
            socket.on("close", () => sockets.delete(socket));
          });
          server.once("error", reject);
          server.listen(port, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
  return async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  };
}

const ns = "bench-startup";
let app = await serveBenchApp({ ns });
const appPort = Number(new URL(app.url).port);
const dbPort = app.db.port;
const browser = await launchBrowser();

/** Targets in ms. */
const results: { name: string; target: number; starts: Start[] }[] = [];

async function cold(shape: NetworkShape, target: number): Promise<void> {
  const starts: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, app.url);
    await context.addInitScript(STAMPS);
    await reportField(context);
    const { page } = await throttledPage(context, shape);
    starts.push(await timeStart(page, app.url));
    await context.close();
  }
  results.push({ name: `cold start, ${shape.name}`, target, starts });
}

async function second(how: SecondStart): Promise<void> {
  const starts: Start[] = [];
  let installed = 0;
  // The first starts, unthrottled: each installs the service worker in a profile of its own.
  const contexts: BrowserContext[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, app.url);
    await context.addInitScript(STAMPS);
    await reportField(context);
    const first = await context.newPage();
    await first.goto(app.url);
    await orderScreen(first).plate.waitFor();
    if (await installWorker(first)) installed++;
    await first.close();
    contexts.push(context);
  }
  const url = app.url;
  let restore = async () => {};
  if (how === "network never answers") {
    await app.close();
    restore = await silence([appPort, dbPort]);
  }
  for (const context of contexts) {
    if (how === "network down") await context.setOffline(true);
    const { page } = await throttledPage(context, how === "Slow 4G" ? SLOW_4G : undefined);
    starts.push(await timeStart(page, url));
    await context.close();
  }
  if (how === "network never answers") {
    await restore();
    app = await serveBenchApp({ ns, appPort, dbPort });
  }
  results.push({
    name: `second start, ${how}${installed < RUNS ? ` (worker installed in ${installed} of ${RUNS})` : ""}`,
    target: WARM_TARGET,
    starts,
  });
}

try {
  await cold(SLOW_4G, COLD_TARGET_SLOW_4G);
  await cold(THREE_G, COLD_TARGET_3G);
  await second("Slow 4G");
  await second("network down");
  await second("network never answers");

  console.log(
    `\nStart to a usable form: Pixel 7 page, 4× CPU, ${RUNS} starts each, production build ` +
      "served compressed, local database on loopback. Times from the navigation; the finger " +
      "goes down once the page has reported the field painted (the harness's reaction time is " +
      "the gap between the two, and counts in the usable form).",
  );
  console.table(
    results.flatMap(({ name, starts }) =>
      starts.map((s, i) => ({
        start: name,
        run: i + 1,
        "splash (FCP)": ms(s.fcp),
        "configuration in": Number.isNaN(s.config) ? "–" : ms(s.config),
        "field painted": ms(s.field),
        "finger down": Number.isNaN(s.touched) ? "–" : ms(s.touched),
        "usable form": s.gaveUp ? `none in ${seconds(GIVE_UP)}` : ms(s.usable),
      })),
    ),
  );
  const rows = results.map(({ name, target, starts }) => {
    const usable = starts.map((s) => s.usable);
    const failed = starts.some((s) => s.gaveUp);
    return {
      start: name,
      "field painted, median": ms(median(starts.map((s) => s.field))),
      "usable, median": ms(median(usable)),
      "usable, worst": failed ? `none in ${seconds(GIVE_UP)}` : ms(worst(usable)),
      target: `≤ ${ms(target)}`,
      met: !failed && median(usable) <= target ? "yes" : "NO",
    };
  });
  console.table(rows);
  reportHeadlines(
    ...rows.map((r) => ({
      benchmark: "start",
      figure: `${r.start}: usable form, median / worst of ${RUNS}`,
      value: `${r["usable, median"]} / ${r["usable, worst"]}`,
      target: r.target,
      met: r.met === "yes",
    })),
  );
} catch (error) {
  console.error(`start-up benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  await app.close();
}
