// Start to a usable form: from the navigation to the first moment at which a tap on the plate
// field focuses it and a typed letter shows in it, on the production build served compressed, a
// Pixel 7 page at 4× CPU. Cold starts (a fresh profile each, Slow 4G and 3G), then second starts
// with the service worker installed: on Slow 4G, with the network down, and on a network that
// takes every request and never answers; and in the same profile a third start, a phone's steady
// state, in the same network. Each second and third start is taken in turns with the same start of
// the floor: a static copy of the first screen (its markup and every rule, no script) served by the
// app's own service worker, the fastest page that could show that form.
// Run: npx tsx bench/startup.bench.ts
//
// The page stamps the moment itself (its clock starts at the navigation): a capture listener sees
// the letter arrive in the focused plate field, and a message posted from the next animation frame
// runs once that frame is painted. The page calls out as soon as the field is painted; a finger
// then taps its middle at once (a touch sent straight to the browser, without Playwright's waits
// for a stable target) and one letter is typed. A tap that comes too soon is tried again. The page
// calls out once usable too, so that none of Playwright's own script runs in it during the start.
import { createServer, type Server, type Socket } from "node:net";
import type { BrowserContext, Page } from "@playwright/test";
import { orderScreen } from "../harness/phones.ts";
import { type BuiltApp, serveBuiltApp } from "../scripts/serve-built.ts";
import { CONFIG_ADDRESS } from "../src/platform/runtime-contract.ts";
import { FLOOR_START, serveBenchApp } from "./build.ts";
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
/** How far above its floor a second start may be. */
const FLOOR_RATIO_TARGET = 1.3;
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
    painted((at) => {
      if (window.__usable) return;
      window.__usable = at;
      window.__formUsable?.();
    });
  }, { capture: true });
  // The page may bring the field hidden: it counts once it can be seen.
  const shown = () => [...document.querySelectorAll("input")].find(
    (el) => isPlate(el) && el.checkVisibility() && !el.closest("[inert]"));
  new MutationObserver((_, observer) => {
    if (!shown()) return;
    observer.disconnect();
    painted((at) => {
      window.__field = at;
      const box = shown().getBoundingClientRect();
      window.__fieldPainted?.({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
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
/** The page's word that the form took the letter. */
const formUsable = new WeakMap<Page, () => void>();

async function reportField(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__fieldPainted", ({ page }, at) => fieldShown.get(page)?.(at));
  await context.exposeBinding("__formUsable", ({ page }) => formUsable.get(page)?.());
}

/** Opens the app in `page` and times the start; the page has its throttling already. */
async function timeStart(page: Page, url: string): Promise<Start> {
  const started = Date.now();
  const shown = new Promise<{ x: number; y: number }>((resolve) => fieldShown.set(page, resolve));
  const usable = new Promise<void>((resolve) => formUsable.set(page, resolve));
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
    const waited = await Promise.race([
      usable.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), Math.min(1000, left))),
    ]);
    if (waited) break;
    // Tapped before the field could take it, or not there yet: tap again.
    await plate.tap({ timeout: Math.max(1, GIVE_UP - (Date.now() - started)) }).catch(() => {});
    await page.keyboard.type(LETTER);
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
/** Another build to take in turns with this one (a lever's build before), from PELBORA_STARTUP_VERSUS. */
const versusDist = process.env.PELBORA_STARTUP_VERSUS;
/** PELBORA_STARTUP_COLD=0 leaves the cold starts out (a lever's turns on the later starts). */
const withCold = process.env.PELBORA_STARTUP_COLD !== "0";

interface Served {
  app: BuiltApp;
  appPort: number;
  dbPort: number;
  outDir?: string;
}
async function serve(
  outDir?: string,
  ports?: { appPort: number; dbPort: number },
): Promise<Served> {
  const app = outDir
    ? await serveBuiltApp({ ns, outDir, ...ports })
    : await serveBenchApp({ ns, ...ports });
  return { app, appPort: Number(new URL(app.url).port), dbPort: app.db.port, outDir };
}
const servers: Served[] = [await serve()];
if (versusDist) servers.push(await serve(versusDist));
const browser = await launchBrowser();

/** What a start opens: the app, the floor, or the build before (on a server of its own). */
interface Kind {
  label: string;
  server: number;
  path: string;
}
const KINDS: Kind[] = [
  { label: "app", server: 0, path: "" },
  { label: "floor", server: 0, path: FLOOR_START },
  ...(versusDist ? [{ label: "build before", server: 1, path: "" }] : []),
];
const urlOf = (kind: Kind) => `${servers[kind.server].app.url}${kind.path}`;

/** Targets in ms. */
const results: { name: string; target: number; starts: Start[] }[] = [];
/** Second and third starts, by start and kind. */
const later: { name: string; kind: string; starts: Start[] }[] = [];

async function cold(shape: NetworkShape, target: number): Promise<void> {
  const starts: Start[] = [];
  const url = servers[0].app.url;
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, url);
    await context.addInitScript(STAMPS);
    await reportField(context);
    const { page } = await throttledPage(context, shape);
    starts.push(await timeStart(page, url));
    await context.close();
  }
  results.push({ name: `cold start, ${shape.name}`, target, starts });
}

/** Each kind's second start, then its third in the same profile, kinds in turns. */
async function secondAndThird(how: SecondStart): Promise<void> {
  const runs = KINDS.map(() => ({ second: [] as Start[], third: [] as Start[], installed: 0 }));
  // The first starts, unthrottled: each installs the service worker in a profile of its own. The
  // floor has no script: the app's page installs the worker that then serves it.
  const phones: { kind: number; context: BrowserContext }[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [k, kind] of KINDS.entries()) {
      const appUrl = servers[kind.server].app.url;
      const context = await phoneContext(browser, appUrl);
      await context.addInitScript(STAMPS);
      await reportField(context);
      const first = await context.newPage();
      await first.goto(appUrl);
      await orderScreen(first).plate.waitFor();
      if (await installWorker(first)) runs[k].installed++;
      await first.close();
      phones.push({ kind: k, context });
    }
  }
  let restore = async () => {};
  if (how === "network never answers") {
    for (const served of servers) await served.app.close();
    restore = await silence(servers.flatMap((s) => [s.appPort, s.dbPort]));
  }
  const network = how === "Slow 4G" ? SLOW_4G : undefined;
  // Turns: run i takes the kinds in an order rotated by i, so that none always goes first.
  for (let i = 0; i < RUNS; i++) {
    const turn = phones.slice(i * KINDS.length, (i + 1) * KINDS.length);
    const rotated = [...turn.slice(i % turn.length), ...turn.slice(0, i % turn.length)];
    for (const { kind, context } of rotated) {
      if (how === "network down") await context.setOffline(true);
      for (const which of ["second", "third"] as const) {
        const { page } = await throttledPage(context, network);
        runs[kind][which].push(await timeStart(page, urlOf(KINDS[kind])));
        await page.close();
      }
      await context.close();
    }
  }
  if (how === "network never answers") {
    await restore();
    for (const [i, served] of servers.entries())
      servers[i] = await serve(served.outDir, { appPort: served.appPort, dbPort: served.dbPort });
  }
  for (const [k, kind] of KINDS.entries()) {
    const { installed } = runs[k];
    const note = installed < RUNS ? ` (worker installed in ${installed} of ${RUNS})` : "";
    for (const which of ["second", "third"] as const)
      later.push({
        name: `${which} start, ${how}${note}`,
        kind: kind.label,
        starts: runs[k][which],
      });
  }
}

try {
  if (withCold) {
    await cold(SLOW_4G, COLD_TARGET_SLOW_4G);
    await cold(THREE_G, COLD_TARGET_3G);
  }
  await secondAndThird("Slow 4G");
  await secondAndThird("network down");
  await secondAndThird("network never answers");

  console.log(
    `\nStart to a usable form: Pixel 7 page, 4× CPU, ${RUNS} starts each, production build ` +
      "served compressed, local database on loopback. Times from the navigation; the finger " +
      "goes down once the page has reported the field painted (the harness's reaction time is " +
      "the gap between the two, and counts in the usable form).",
  );
  const usableText = (s: Start) => (s.gaveUp ? `none in ${seconds(GIVE_UP)}` : ms(s.usable));
  console.table(
    [
      ...results.flatMap(({ name, starts }) => starts.map((s, i) => ({ name, kind: "app", s, i }))),
      ...later.flatMap(({ name, kind, starts }) => starts.map((s, i) => ({ name, kind, s, i }))),
    ].map(({ name, kind, s, i }) => ({
      start: name,
      page: kind,
      run: i + 1,
      "splash (FCP)": ms(s.fcp),
      "configuration in": Number.isNaN(s.config) ? "–" : ms(s.config),
      "field painted": ms(s.field),
      "finger down": Number.isNaN(s.touched) ? "–" : ms(s.touched),
      "usable form": usableText(s),
    })),
  );
  const summary = (starts: Start[]) => {
    const usable = starts.map((s) => s.usable);
    const failed = starts.some((s) => s.gaveUp);
    return {
      field: median(starts.map((s) => s.field)),
      median: median(usable),
      worstText: failed ? `none in ${seconds(GIVE_UP)}` : ms(worst(usable)),
      failed,
    };
  };
  const rows = [
    ...results.map(({ name, target, starts }) => {
      const app = summary(starts);
      return {
        start: name,
        "field painted, median": ms(app.field),
        "usable, median": ms(app.median),
        "usable, worst": app.worstText,
        "floor, median": "–",
        "÷ floor": "–",
        target: `≤ ${ms(target)}`,
        met: !app.failed && app.median <= target ? "yes" : "NO",
      };
    }),
    ...[...new Set(later.map((l) => l.name))].map((name) => {
      const of = (kind: string) => later.find((l) => l.name === name && l.kind === kind)?.starts;
      const app = summary(of("app") ?? []);
      const floor = summary(of("floor") ?? []);
      const runsBefore = of("build before");
      const before = runsBefore && summary(runsBefore);
      const ratio = app.median / floor.median;
      return {
        start: name,
        "field painted, median": ms(app.field),
        "usable, median": ms(app.median),
        "usable, worst": app.worstText,
        "floor, median": floor.failed ? floor.worstText : ms(floor.median),
        "÷ floor": floor.failed ? "–" : ratio.toFixed(2),
        ...(before && {
          "build before, median": ms(before.median),
          "÷ build before": (app.median / before.median).toFixed(2),
        }),
        target: `≤ ${ms(WARM_TARGET)}, ≤ ${FLOOR_RATIO_TARGET}× floor`,
        met: !app.failed && app.median <= WARM_TARGET && ratio <= FLOOR_RATIO_TARGET ? "yes" : "NO",
      };
    }),
  ];
  console.table(rows);
  reportHeadlines(
    ...rows.map((r) => ({
      benchmark: "start",
      figure: `${r.start}: usable form, median / worst of ${RUNS} (÷ floor)`,
      value: `${r["usable, median"]} / ${r["usable, worst"]} (${r["÷ floor"]})`,
      target: r.target,
      met: r.met === "yes",
    })),
  );
} catch (error) {
  console.error(`start-up benchmark: ${(error as Error).message}`);
} finally {
  await browser.close();
  for (const served of servers) await served.app.close();
}
