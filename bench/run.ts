// `npm run bench`: builds once, then runs every bench/*.bench.ts in turn; each prints its own table.
// A benchmark measures, it never fails the run: a broken one is reported and the next one runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BENCH_DIST, buildForBench } from "./build.ts";
import { readHeadlines, SUMMARY_ENV, summaryRows } from "./summary.ts";

// Words pick benchmarks by name; `--heap-minutes=10` runs the staff heap for the full 10 minutes.
const args = process.argv.slice(2);
const only = args.filter((arg) => !arg.startsWith("--"));
const heapMinutes = args.find((arg) => arg.startsWith("--heap-minutes="))?.split("=")[1];
if (heapMinutes) process.env.PELBORA_HEAP_MINUTES = heapMinutes;
const scripts = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

// Each benchmark appends its headline figures here; the one table of them all comes last.
const reports = mkdtempSync(join(tmpdir(), "pelbora-bench-"));
const summary = join(reports, "summary.jsonl");

const outcome: { benchmark: string; result: string; seconds: string }[] = [];
try {
  buildForBench(true);
} catch (error) {
  console.error(`The build for the benchmarks failed: ${(error as Error).message}`);
}
for (const name of scripts) {
  console.log(`\n=== ${name} ===`);
  const started = performance.now();
  const run = spawnSync("npx", ["tsx", join("bench", name)], {
    stdio: "inherit",
    env: { ...process.env, PELBORA_BENCH_DIST: BENCH_DIST, [SUMMARY_ENV]: summary },
  });
  const result =
    run.status === 0
      ? "done"
      : `failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`;
  outcome.push({
    benchmark: name,
    result,
    seconds: ((performance.now() - started) / 1000).toFixed(1),
  });
}
console.log("\n=== benchmarks ===");
console.table(outcome);
const { figures, bad } = readHeadlines(summary);
console.log("\n=== summary ===");
console.table(summaryRows(figures));
if (bad > 0) console.log(`${bad} line(s) of the summary could not be read`);
rmSync(reports, { recursive: true, force: true });
