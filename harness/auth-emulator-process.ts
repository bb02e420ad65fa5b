// The Firebase Authentication emulator (firebase-tools, pinned in package.json) in a child process
// of its own, for `npm start`, the browser tests, the unit tests and the benchmarks, and its
// administration. It needs no network and no Java, and it listens on loopback only: it hands its
// accounts and their passwords to anyone who says "Bearer owner". The local database passes the
// staff's sign-in calls on to it and signs the tokens it makes, which are unsigned.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TokenOptions } from "../localdb/id-tokens.ts";
import { staffPath } from "../src/order/paths.ts";
import { LOCAL_PROJECT_ID } from "../src/platform/runtime-contract.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CLI = path.join(ROOT, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");

// A process that dies mid-run must not leave emulators listening.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export interface AuthEmulator {
  port: number;
  /** http://HOST:PORT, the address the Auth SDK connects to. */
  url: string;
  /** Resolves once the emulator answers; rejects when it stopped before that. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** How a local database checks the tokens of this project's accounts on the emulator at `url`. */
export function emulatorTokens(url: string, key?: string): TokenOptions {
  return { projectId: LOCAL_PROJECT_ID, emulator: url, key };
}

export interface AuthEmulatorOptions {
  /** 0 or absent: a free port. */
  port?: number;
}

const HOST = "127.0.0.1";

/**
 * A port nothing listens on at this moment, below the range the system hands out for port 0 and
 * for outgoing connections: the emulator binds its ports some seconds after they are chosen, and a
 * busy machine's other servers and connections would take one from that range in the meantime.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await isFree(port)) return port;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * Starts the emulator and returns at once; `ready` tells when it answers (its start compiles the
 * service's API schema, some 10 s of CPU, so callers start it beside their other servers).
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const port = options.port || (await freePort());
  const url = `http://${HOST}:${port}`;
  let stopped = false;
  let current: Launch | null = null;
  const ready = (async () => {
    // The hub's and the log's ports are picked free, and another process may take one before
    // the emulator binds it: it then stops at once, and starts again on others.
    for (let attempt = 1; ; attempt++) {
      current = await launch(port);
      const failure = await current.answered(url, () => stopped);
      if (failure === null) return;
      if (stopped || attempt === 3 || !/port taken|not open|EADDRINUSE/i.test(failure))
        throw new Error(`the Authentication emulator stopped before it answered:\n${failure}`);
    }
  })();
  ready.catch(() => {});
  return {
    port,
    url,
    ready,
    close: async () => {
      stopped = true;
      await ready.catch(() => {});
      await current?.stop();
    },
  };
}

interface Launch {
  /** Null once the emulator answers at `url`; its output when it stopped before. */
  answered(url: string, stopped: () => boolean): Promise<string | null>;
  stop(): Promise<void>;
}

async function launch(port: number): Promise<Launch> {
  // The emulator's hub and its logging take ports of their own; fixed here, so that runs side by
  // side never pick the same default.
  const [hub, logging] = [await freePort(), await freePort()];
  // Its config, its debug log, the hub's locator file (in the temporary folder, by project) and the
  // CLI's settings store stay in a folder of this start, not in the checkout or the home folder.
  const dir = mkdtempSync(path.join(tmpdir(), "pelbora-auth-"));
  const config = {
    emulators: {
      auth: { host: HOST, port },
      hub: { host: HOST, port: hub },
      logging: { host: HOST, port: logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(path.join(dir, "firebase.json"), JSON.stringify(config));
  const child = spawn(
    process.execPath,
    [CLI, "emulators:start", "--only", "auth", "--project", LOCAL_PROJECT_ID],
    {
      cwd: dir,
      env: {
        ...process.env,
        // CI: no message-of-the-day fetch and no prompts; no update check; a settings store of
        // this start, so no usage report follows a developer's own opt-in.
        CI: "true",
        NO_UPDATE_NOTIFIER: "1",
        XDG_CONFIG_HOME: dir,
        TMPDIR: dir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  running.add(child);
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      running.delete(child);
      rmSync(dir, { recursive: true, force: true });
      resolve();
    }),
  );
  return {
    answered: async (url, stopped) => {
      for (;;) {
        if (stopped() || child.exitCode !== null) return output || "(no output)";
        try {
          if ((await fetch(`${url}/`)).ok) return null;
        } catch {
          // not listening yet
        }
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 100))]);
      }
    },
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill("SIGINT");
      // A second signal stops it at once; it saves nothing, so nothing is lost.
      const late = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(late);
    },
  };
}

export interface StaffAccount {
  email: string;
  password: string;
  uid: string;
}

/** The emulator's own administration, which takes "owner" as its credential. */
async function emulatorAdmin(url: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/${route}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: JSON.stringify(body),
    },
  );
  const text = await res.text();
  if (!res.ok) throw new Error(`Authentication emulator ${route}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/** A password of this start: a demo account never has a built-in one. */
const newPassword = () => randomBytes(9).toString("base64url");

/** Makes an email-and-password account, with the uid given or one the emulator picks. */
export async function createAccount(
  url: string,
  account: { email: string; password?: string; uid?: string },
): Promise<StaffAccount> {
  const password = account.password ?? newPassword();
  const made = (await emulatorAdmin(url, "accounts", {
    email: account.email,
    password,
    ...(account.uid ? { localId: account.uid } : {}),
  })) as { localId: string };
  return { email: account.email, password, uid: made.localId };
}

/** Disables the account, as the owner does in the console for a lost phone. */
export async function disableAccount(url: string, uid: string): Promise<void> {
  await emulatorAdmin(url, "accounts:update", { localId: uid, disableUser: true });
}

/**
 * Writes `Personel/<uid>` = true past the rules with the database's admin secret: the rules let
 * nobody write it, as in production, where only the owner does.
 */
export async function addToStaffList(
  dbUrl: string,
  ns: string,
  adminToken: string,
  uid: string,
): Promise<void> {
  const base = dbUrl.replace(/^ws/, "http");
  const res = await fetch(
    `${base}/${staffPath(encodeURIComponent(uid))}.json?ns=${encodeURIComponent(ns)}&auth=${adminToken}`,
    { method: "PUT", body: "true" },
  );
  if (!res.ok) throw new Error(`${staffPath(uid)}: ${res.status} ${await res.text()}`);
}
