// One production build for every benchmark, apart from dist/ so that running browser tests keep theirs.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MANIFEST } from "../scripts/check-size.ts";
import { type BuiltApp, type BuiltAppOptions, serveBuiltApp } from "../scripts/serve-built.ts";

/** Where `npm run bench` builds; a benchmark run alone reuses it or builds it. */
export const BENCH_DIST = process.env.PELBORA_BENCH_DIST ?? join(tmpdir(), "pelbora-bench-dist");

/** The production build with the browser tests' settings (their PIN digest), the same bundle otherwise. */
export function buildForBench(force = false): string {
  // The size figures come from the build's manifest: a build without one is made again.
  if (force || !existsSync(join(BENCH_DIST, MANIFEST))) {
    execFileSync(
      "npx",
      ["vite", "build", "--mode", "e2e", "--outDir", BENCH_DIST, "--emptyOutDir"],
      {
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
  }
  return BENCH_DIST;
}

/** The bench build served on a local database of its own (see scripts/serve-built.ts). */
export function serveBenchApp(options: Omit<BuiltAppOptions, "outDir"> = {}): Promise<BuiltApp> {
  return serveBuiltApp({ ...options, outDir: buildForBench() });
}
