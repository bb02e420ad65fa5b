// One production build for every benchmark, apart from dist/ so that running browser tests keep theirs.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";
import { type LocalDb, startLocalDb } from "../localdb/index.ts";
import { loadRules } from "../localdb/rules.ts";

/** Where `npm run bench` builds; a benchmark run alone reuses it or builds it. */
export const BENCH_DIST = process.env.PELBORA_BENCH_DIST ?? join(tmpdir(), "pelbora-bench-dist");

/** The production build with the browser tests' settings (their PIN digest), the same bundle otherwise. */
export function buildForBench(force = false): string {
  if (force || !existsSync(join(BENCH_DIST, "index.html"))) {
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

export interface BenchApp {
  db: LocalDb;
  /** The served app's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * The bench build served by `vite preview` on a local database of its own: in the namespace `ns`,
 * or in the one each page's cookie names, as the browser tests do.
 */
export async function serveBenchApp(
  options: { ns?: string; nsFromCookie?: boolean; rules?: boolean } = {},
): Promise<BenchApp> {
  const dist = buildForBench();
  const db = await startLocalDb({
    port: 0,
    rules: options.rules ? loadRules(readFileSync("database.rules.json", "utf8")) : undefined,
  });
  process.env.PELBORA_DB_PORT = String(db.port);
  if (options.ns) process.env.PELBORA_DB_NS = options.ns;
  if (options.nsFromCookie) process.env.PELBORA_DB_FROM_COOKIE = "1";
  const server = await preview({
    mode: "e2e",
    build: { outDir: dist },
    preview: { port: 0, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("vite preview reported no address");
  return {
    db,
    url,
    close: async () => {
      await server.close();
      await db.close();
    },
  };
}
