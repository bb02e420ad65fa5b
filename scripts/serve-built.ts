// The production build served by `vite preview`, on a local database and an Authentication
// emulator of its own: the browser tests' server and the benchmarks'.
import { preview } from "vite";
import {
  type AuthEmulator,
  emulatorTokens,
  startAuthEmulator,
} from "../harness/auth-emulator-process.ts";
import { type LocalDb, startLocalDb } from "../localdb/index.ts";
import { loadRulesFile } from "../localdb/rules/loader.ts";
import { SERVER_ENV } from "../src/platform/runtime-contract.ts";

export interface BuiltApp {
  db: LocalDb;
  auth: AuthEmulator;
  /** The served app's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export interface BuiltAppOptions {
  /** The build to serve (default dist/). */
  outDir?: string;
  /** Ports of the app and the database; 0 (the default) picks free ones. */
  appPort?: number;
  dbPort?: number;
  authPort?: number;
  /** Enforce the shipped rules. */
  rules?: boolean;
  /** Serve the database's fault control. */
  faults?: boolean;
  /** The database's admin secret (random when not given). */
  adminToken?: string;
  /** The key the database signs and checks ID tokens with (random when not given). */
  tokenKey?: string;
  /** The namespace of every page, unless each page's cookie names its own. */
  ns?: string;
  nsFromCookie?: boolean;
}

export async function serveBuiltApp(options: BuiltAppOptions = {}): Promise<BuiltApp> {
  // The emulator's start is the longest: it runs beside the database's.
  const auth = await startAuthEmulator({ port: options.authPort });
  const db = await startLocalDb({
    port: options.dbPort ?? 0,
    faults: options.faults,
    adminToken: options.adminToken,
    tokens: emulatorTokens(auth.url, options.tokenKey),
    rules: options.rules ? loadRulesFile() : undefined,
  });
  // Read by vite.config.ts, which serves the configuration address pointing at this database.
  process.env[SERVER_ENV.dbPort] = String(db.port);
  // The staff sign in through the database, which passes the calls on to the emulator.
  process.env[SERVER_ENV.authPort] = String(db.port);
  if (options.ns) process.env[SERVER_ENV.dbNamespace] = options.ns;
  if (options.nsFromCookie) process.env[SERVER_ENV.dbFromCookie] = "1";
  // The app answers only once everything it names does: a harness waits for its address.
  await auth.ready;
  const server = await preview({
    mode: "e2e",
    build: options.outDir ? { outDir: options.outDir } : undefined,
    preview: {
      port: options.appPort ?? 0,
      strictPort: options.appPort !== undefined,
      host: "127.0.0.1",
    },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("vite preview reported no address");
  return {
    db,
    auth,
    url,
    close: async () => {
      await server.close();
      await Promise.all([db.close(), auth.close()]);
    },
  };
}
