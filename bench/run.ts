// `npm run bench`: builds once, then runs every bench/*.bench.ts in turn; each prints its own table.
// A benchmark measures, it never fails the run: a broken one is reported and the next one runs.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { BENCH_DIST, buildForBench } from "./build.ts";

const only = process.argv.slice(2);
const scripts = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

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
    env: { ...process.env, PELBORA_BENCH_DIST: BENCH_DIST },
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
