// Lighthouse on the production build, mobile settings (simulated Slow 4G, 4× CPU slowdown), served
// by `vite preview` with the local database; the median of a few cold loads against the targets.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../harness/environment.ts";
import { serveBenchApp } from "./build.ts";
import { median as medianOf } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";

const RUNS = Number(process.env.PELBORA_LIGHTHOUSE_RUNS ?? 5);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const app = await serveBenchApp({ ns: "bench-lighthouse" });
const url = app.url;
/**
 * Chromium will not start with its sandbox as root, so the flag is added in that case alone.
 * `getuid` is missing on Windows, where the optional call gives undefined and `root` is false.
 */
const root = process.getuid?.() === 0;
const chrome = await launch({
  chromePath: findChromium(),
  chromeFlags: ["--headless=new", ...(root ? ["--no-sandbox"] : [])],
});

try {
  const runs: Figures[] = [];
  // One load after another: side by side they would share the CPU and slow each other's figures.
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      formFactor: "mobile",
      throttlingMethod: "simulate",
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("lighthouse gave no result");
    // A failed load can still give a report, so it is stopped here before it enters the medians.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN rather than 0, which would pass for a perfect time.
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores from 0 to 1: 0.987 becomes 99, and a missing score counts as 0.
    runs.push({
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: metric("first-contentful-paint"),
      lcp: metric("largest-contentful-paint"),
      tbt: metric("total-blocking-time"),
      cls: metric("cumulative-layout-shift"),
    });
  }
  // Each figure has its own median, so the five may come from different runs.
  const mid = (pick: (r: Figures) => number) => medianOf(runs.map(pick));
  const median: Figures = {
    score: mid((r) => r.score),
    fcp: mid((r) => r.fcp),
    lcp: mid((r) => r.lcp),
    tbt: mid((r) => r.tbt),
    cls: mid((r) => r.cls),
  };
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\nLighthouse 12 mobile (Slow 4G, 4× CPU), ${RUNS} cold loads of ${url}`);
  console.table(
    runs.map((r, i) => ({
      run: i + 1,
      score: r.score,
      FCP: seconds(r.fcp),
      LCP: seconds(r.lcp),
      TBT: `${Math.round(r.tbt)} ms`,
      CLS: r.cls.toFixed(3),
    })),
  );
  // Without `met` the cell stays empty, and the headlines below turn that back into undefined: a
  // figure with no target gets no verdict.
  const row = (measure: string, value: string, target = "", met?: boolean) => ({
    measure,
    median: value,
    target,
    met: met === undefined ? "" : met ? "yes" : "NO",
  });
  // Targets are checked on the unrounded medians: an LCP of 2004 ms prints as 2.00 s and still
  // misses.
  const rows = [
    row("performance score", String(median.score), "≥ 99", median.score >= 99),
    row("FCP", seconds(median.fcp)),
    row("LCP", seconds(median.lcp), "≤ 2.00 s", median.lcp <= 2000),
    row("TBT", `${Math.round(median.tbt)} ms`, "≤ 150 ms", median.tbt <= 150),
    row("CLS", median.cls.toFixed(3), "0", median.cls === 0),
  ];
  console.table(rows);
  reportHeadlines(
    ...rows.map((r) => ({
      benchmark: "lighthouse",
      figure: `${r.measure} (median of ${RUNS})`,
      value: r.median,
      target: r.target,
      met: r.met === "" ? undefined : r.met === "yes",
    })),
  );
} finally {
  chrome.kill();
  await app.close();
}
