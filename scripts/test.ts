// `npm test`: every check in turn, then one closing line "N passed, N failed" (", N skipped" when
// any were) summed over the test runners' JSON reports. It goes on past a failed step, so that one
// run tells everything, and exits non-zero when any step or test failed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";

interface Step {
  name: string;
  command: string[];
  /** Steps that must have passed for this one to mean anything. */
  needs?: string[];
}

const STEPS: Step[] = [
  { name: "lint", command: ["npx", "biome", "check", "."] },
  { name: "lint: unused exports and files", command: ["npx", "knip"] },
  { name: "typecheck", command: ["npx", "tsc", "-b"] },
  {
    name: "unit",
    command: [
      "npx",
      "vitest",
      "run",
      "--reporter=default",
      "--reporter=json",
      "--outputFile.json=reports/unit.json",
    ],
  },
  { name: "browser-test build", command: ["npx", "vite", "build", "--mode", "e2e"] },
  { name: "size", command: ["npx", "tsx", "scripts/check-size.ts"], needs: ["browser-test build"] },
  { name: "browser", command: ["npx", "playwright", "test"], needs: ["browser-test build"] },
];

function read(file: string): Record<string, unknown> | undefined {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

/** The counts of the runners' reports that exist. */
function tally(): { passed: number; failed: number; skipped: number } {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const unit = read("reports/unit.json");
  if (unit) {
    passed += Number(unit.numPassedTests);
    failed += Number(unit.numFailedTests);
    skipped += Number(unit.numPendingTests ?? 0) + Number(unit.numTodoTests ?? 0);
  }
  const e2e = read("reports/e2e.json") as
    | { stats?: { expected: number; unexpected: number; flaky: number; skipped: number } }
    | undefined;
  if (e2e?.stats) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
    skipped += e2e.stats.skipped;
  }
  return { passed, failed, skipped };
}

function closingLine(t: { passed: number; failed: number; skipped: number }): string {
  return `${t.passed} passed, ${t.failed} failed${t.skipped > 0 ? `, ${t.skipped} skipped` : ""}`;
}

function main(): number {
  rmSync("reports", { recursive: true, force: true });
  const failedSteps: string[] = [];
  for (const step of STEPS) {
    const blocked = step.needs?.filter((n) => failedSteps.includes(n)) ?? [];
    if (blocked.length > 0) {
      console.log(`\n▶ ${step.name}: not run, ${blocked.join(" and ")} failed`);
      failedSteps.push(step.name);
      continue;
    }
    console.log(`\n▶ ${step.name}: ${step.command.join(" ")}`);
    const run = spawnSync(step.command[0], step.command.slice(1), { stdio: "inherit" });
    if (run.status !== 0) failedSteps.push(step.name);
  }
  const counts = tally();
  if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(", ")}`);
  console.log(closingLine(counts));
  return failedSteps.length > 0 || counts.failed > 0 ? 1 : 0;
}

process.exitCode = main();
