// npm run db -- [--port 9000] [--host 127.0.0.1] [--data DIR] [--faults] [--rules FILE]
//                [--project ID] [--auth-emulator URL]
// The admin secret is LOCALDB_ADMIN_TOKEN when set (how a parent process hands it over), else
// random and printed nowhere. The key that ID tokens are signed with is LOCALDB_TOKEN_KEY: a
// secret, so never a flag, which any user of the machine can read in the process list.
import { startLocalDb } from "./index.ts";
import { loadRulesFile } from "./rules/loader.ts";

const USAGE =
  "usage: npm run db -- [--port 9000] [--host 127.0.0.1] [--data DIR] [--faults] [--rules FILE] [--project ID] [--auth-emulator URL]";

/** The one line on stdout once the server accepts connections; LISTENING reads it back. */
export function listeningLine(url: string, data: string | undefined): string {
  return `localdb listening on ${url} (data: ${data ?? "memory"})`;
}
export const LISTENING = /^localdb listening on (ws:\/\/\S+) \(data: (.+)\)$/m;

/** The environment variable that hands the admin secret to a server started as a child. */
export const ADMIN_TOKEN_ENV = "LOCALDB_ADMIN_TOKEN";
/** The environment variable that holds the HS256 key of the ID tokens to accept. */
export const TOKEN_KEY_ENV = "LOCALDB_TOKEN_KEY";

interface Args {
  port: number;
  host: string;
  data?: string;
  faults: boolean;
  rules?: string;
  project?: string;
  authEmulator?: string;
}

export function parseArgs(argv: string[]): Args {
  const args: Args = { port: 9000, host: "127.0.0.1", faults: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith("--")) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === "--port") {
      const v = value();
      args.port = Number(v);
      if (!/^\d+$/.test(v) || args.port > 65535)
        throw new Error(`--port must be 0-65535, not ${v}`);
    } else if (flag === "--host") args.host = value();
    else if (flag === "--data") args.data = value();
    else if (flag === "--rules") args.rules = value();
    else if (flag === "--project") args.project = value();
    else if (flag === "--auth-emulator") {
      const v = value();
      if (!/^http:\/\/[^/]+$/.test(v))
        throw new Error(`--auth-emulator must be http://HOST:PORT, not ${v}`);
      args.authEmulator = v;
    } else if (flag === "--faults") args.faults = true;
    else throw new Error(`unknown option ${flag}`);
  }
  return args;
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`localdb: ${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const key = process.env[TOKEN_KEY_ENV] || undefined;
  if ((key || args.authEmulator) && !args.project) {
    console.error(`localdb: checking ID tokens needs --project ID\n${USAGE}`);
    process.exit(2);
  }
  try {
    const rules = args.rules ? loadRulesFile(args.rules) : undefined;
    const db = await startLocalDb({
      port: args.port,
      host: args.host,
      dataDir: args.data,
      faults: args.faults,
      rules,
      adminToken: process.env[ADMIN_TOKEN_ENV] || undefined,
      tokens: args.project
        ? { projectId: args.project, emulator: args.authEmulator, key }
        : undefined,
      log: (line) => console.error(line),
    });
    if (!isLoopback(args.host))
      console.error(
        `localdb: warning: listening on ${args.host}; anyone on that network can read and write whatever the rules allow`,
      );
    if (args.faults) console.error("localdb: fault control is on (/.faults); for tests only");
    console.log(listeningLine(db.url, args.data));
    const stop = () => {
      db.close().then(() => process.exit(0));
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  } catch (e) {
    console.error(`localdb: ${(e as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main();
