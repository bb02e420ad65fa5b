// Prints one closing line, "N passed, N failed", summed over the test runners' JSON reports.
import { existsSync, readFileSync } from "node:fs";

function read(file: string): Record<string, unknown> | undefined {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

let passed = 0;
let failed = 0;
const unit = read("reports/unit.json");
if (unit) {
  passed += Number(unit.numPassedTests);
  failed += Number(unit.numFailedTests);
}
const e2e = read("reports/e2e.json") as {
  stats?: { expected: number; unexpected: number; flaky: number };
};
if (e2e?.stats) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
console.log(`${passed} passed, ${failed} failed`);
