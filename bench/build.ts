// One production build for every benchmark, apart from dist/ so that running browser tests keep
// theirs; with it the floor pages the benchmarks hold the app's figures against.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { MANIFEST } from "../scripts/check-size.ts";
import { FLOOR_PAGES_ENV, FLOOR_START_PAGE } from "../scripts/first-screen.ts";
import { type BuiltApp, type BuiltAppOptions, serveBuiltApp } from "../scripts/serve-built.ts";

/**
 * Where `npm run bench` builds; a benchmark run alone reuses it or builds it. One folder for each
 * checkout of the repository: benchmarks run from another checkout on the machine would otherwise
 * build over this one's build while it is measured.
 */
export const BENCH_DIST =
  process.env.PELBORA_BENCH_DIST ??
  join(
    tmpdir(),
    `pelbora-bench-dist-${createHash("sha256").update(resolve(".")).digest("hex").slice(0, 12)}`,
  );

/** The floors' addresses on the served bench build (see bench/floors/ and the first-screen plugin). */
export const FLOOR_START = FLOOR_START_PAGE;
/** The panel floor's folder in the bench build: none of the app's files. */
export const FLOOR_PANEL_DIR = "floor-panel";
export const FLOOR_PANEL = `${FLOOR_PANEL_DIR}/index.html`;

/**
 * The production build with the browser tests' settings (their PIN digest), the same bundle
 * otherwise, plus the floor pages: the first screen's, precached by the app's own service worker,
 * and the panel's, built apart so that the app's chunks and sizes stay as they ship.
 */
export function buildForBench(force = false): string {
  // The size figures come from the build's manifest: a build without one is made again.
  const built = [MANIFEST, FLOOR_START, FLOOR_PANEL].every((file) =>
    existsSync(join(BENCH_DIST, file)),
  );
  if (force || !built) {
    const quiet = { stdio: ["ignore", "ignore", "inherit"] as ("ignore" | "inherit")[] };
    execFileSync(
      "npx",
      ["vite", "build", "--mode", "e2e", "--outDir", BENCH_DIST, "--emptyOutDir"],
      { ...quiet, env: { ...process.env, [FLOOR_PAGES_ENV]: "1" } },
    );
    execFileSync(
      "npx",
      [
        "vite",
        "build",
        "--config",
        join("bench", "floors", "vite.config.ts"),
        "--outDir",
        join(BENCH_DIST, FLOOR_PANEL_DIR),
      ],
      quiet,
    );
  }
  return BENCH_DIST;
}

/** The bench build served on a local database of its own (see scripts/serve-built.ts). */
export function serveBenchApp(options: Omit<BuiltAppOptions, "outDir"> = {}): Promise<BuiltApp> {
  return serveBuiltApp({ ...options, outDir: buildForBench() });
}
