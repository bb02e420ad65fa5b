// How long one PIN check takes in Chromium, per iteration count, with CDP's 4× CPU slowdown.
// Run: npx tsx bench/pin.bench.ts
//
// CDP throttles the page's main thread only; Chromium runs WebCrypto on a thread of its own, so a
// JavaScript loop shows whether the slowdown is active, and the last column scales the unthrottled
// check by 4 as the estimate for a phone.
import { chromium } from "@playwright/test";
import { findChromium } from "../harness/environment.ts";
import { DEFAULT_ITERATIONS } from "../src/platform/pin-digest.ts";
import { reportHeadlines } from "./summary.ts";

const COUNTS = [100_000, 300_000, 400_000, DEFAULT_ITERATIONS, 600_000];
const RUNS = 5;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  // WebCrypto needs a secure context: serve a blank page on an https address.
  await page.route("https://bench.invalid/", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>pin</title>" }),
  );
  await page.goto("https://bench.invalid/");
  const cdp = await page.context().newCDPSession(page);

  const measure = (iterations: number) =>
    page.evaluate(
      async ({ iterations, runs }) => {
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          // The whole check as the dialog makes it: import the typed text, derive the bits.
          const key = await crypto.subtle.importKey(
            "raw",
            new TextEncoder().encode("4821"),
            "PBKDF2",
            false,
            ["deriveBits"],
          );
          await crypto.subtle.deriveBits(
            { name: "PBKDF2", hash: "SHA-256", salt, iterations },
            key,
            256,
          );
          out.push(performance.now() - start);
        }
        return out;
      },
      { iterations, runs: RUNS },
    );
  const jsLoop = () =>
    page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x = (x * 31 + i) | 0;
      return [performance.now() - start, x][0];
    });

  const rows: Record<string, string>[] = [];
  const unthrottled = new Map<number, number>();
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const loop = await jsLoop();
    for (const iterations of COUNTS) {
      const ms = median(await measure(iterations));
      if (rate === 1) unthrottled.set(iterations, ms);
      rows.push({
        "CDP slowdown": `${rate}×`,
        "JS loop ms": loop.toFixed(0),
        iterations: iterations.toLocaleString("en"),
        "check ms (median)": ms.toFixed(0),
        "×4 estimate ms": (4 * (unthrottled.get(iterations) ?? ms)).toFixed(0),
        chosen: iterations === DEFAULT_ITERATIONS ? "◀" : "",
      });
    }
  }
  console.table(rows);
  const chosen = rows.filter((r) => r.chosen !== "");
  const measured = Number(chosen.find((r) => r["CDP slowdown"] === "4×")?.["check ms (median)"]);
  const estimate = Number(chosen[0]?.["×4 estimate ms"]);
  const figure = `PIN check, ${DEFAULT_ITERATIONS.toLocaleString("en")} iterations`;
  reportHeadlines(
    {
      benchmark: "pin",
      figure: `${figure}, 4× unthrottled (phone estimate)`,
      value: `${estimate} ms`,
      target: "≤ 300 ms",
      met: estimate <= 300,
    },
    { benchmark: "pin", figure: `${figure}, CDP 4× slowdown`, value: `${measured} ms` },
  );
} finally {
  await browser.close();
}
