// Bundle: gzipped size of each chunk of the production build, and the order screen's first load.

import { FIRST_LOAD_BUDGET, firstLoadTotal, kib, measureBuild } from "../scripts/check-size.ts";
import { buildForBench, FLOOR_PANEL_DIR } from "./build.ts";
import { reportHeadlines } from "./summary.ts";

/** What a cheap phone on a weak signal should have to fetch; the size check's budget is looser. */
const TARGET = 70 * 1024;

// The floor pages are the benchmarks' own, none of the app's.
const chunks = measureBuild(buildForBench()).filter(
  (c) => !c.file.startsWith(`${FLOOR_PANEL_DIR}/`),
);
console.log("\nBundle (gzip)");
console.table(
  chunks.map((c) => ({
    chunk: c.file,
    loaded: c.firstLoad ? "first load" : "lazy",
    raw: kib(c.bytes),
    gzip: kib(c.gzip),
  })),
);
const total = firstLoadTotal(chunks);
const lazy = chunks.filter((c) => !c.firstLoad).reduce((sum, c) => sum + c.gzip, 0);
console.table([
  {
    measure: "first-load JS (gzip)",
    value: kib(total),
    target: `≤ ${kib(TARGET)} (size check's budget ${kib(FIRST_LOAD_BUDGET)})`,
    met: total <= TARGET ? "yes" : "NO",
  },
  { measure: "lazy JS (gzip)", value: kib(lazy), target: "", met: "" },
]);
reportHeadlines(
  {
    benchmark: "bundle",
    figure: "first-load JS (gzip)",
    value: kib(total),
    target: `≤ ${kib(TARGET)}`,
    met: total <= TARGET,
  },
  { benchmark: "bundle", figure: "lazy JS (gzip)", value: kib(lazy) },
);
