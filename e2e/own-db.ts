// A local database in a child process of its own, for faults that would hit every test on the
// shared one (dropping all connections, kill -9) and for data the shipped rules refuse.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { TestDb } from "./db.ts";
import { test as base } from "./fixtures.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LISTENING = /listening on ws:\/\/[^:\s]+:(\d+)/;

// A worker that dies mid-test must not leave its databases listening.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export interface DbProcessOptions {
  /** Check writes against the shipped database.rules.json. */
  rules: boolean;
  /** Keep the data in a folder, so that a restart finds it again. */
  durable?: boolean;
}

export class DbProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  port = 0;
  private readonly dataDir?: string;

  private constructor(private readonly options: DbProcessOptions) {
    if (options.durable) this.dataDir = mkdtempSync(path.join(tmpdir(), "pelbora-db-"));
  }

  static async start(options: DbProcessOptions): Promise<DbProcess> {
    const db = new DbProcess(options);
    await db.launch();
    return db;
  }

  /** Starts the server (again on the same port and data, once it has had one). */
  private async launch(): Promise<void> {
    const args = ["--import", "tsx", "localdb/cli.ts", "--port", String(this.port), "--faults"];
    if (this.options.rules) args.push("--rules", "database.rules.json");
    if (this.dataDir) args.push("--data", this.dataDir);
    // node itself, not a wrapper script: a kill -9 must hit the process that holds the port.
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    this.child = child;
    running.add(child);
    this.exited = new Promise((resolve) =>
      child.once("exit", () => {
        running.delete(child);
        resolve();
      }),
    );
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    this.port = await new Promise<number>((resolve, reject) => {
      let stdout = "";
      const onData = (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = LISTENING.exec(stdout);
        if (match) {
          child.stdout?.off("data", onData);
          child.off("exit", onExit);
          resolve(Number(match[1]));
        }
      };
      const onExit = (code: number | null) =>
        reject(new Error(`local database exited (${code}) before listening:\n${stderr}`));
      child.stdout?.on("data", onData);
      child.once("exit", onExit);
    });
    // Keep reading, so a chatty server never blocks on a full pipe.
    child.stdout?.resume();
  }

  /** Kills the server at once, as a crash would: nothing gets to close or flush. */
  async kill9(): Promise<void> {
    this.child?.kill("SIGKILL");
    await this.exited;
    this.child = null;
  }

  async restart(): Promise<void> {
    if (this.child) throw new Error("the local database is still running");
    await this.launch();
  }

  async stop(): Promise<void> {
    this.child?.kill("SIGTERM");
    await this.exited;
    this.child = null;
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface OwnDbFixtures {
  /** How the test's own database is started; set with test.use(). */
  ownDbOptions: DbProcessOptions;
  ownDb: DbProcess;
}

/** The fixtures' test, with `db` (and so every phone) on a database of the test's own. */
export const test = base.extend<OwnDbFixtures>({
  ownDbOptions: [{ rules: true }, { option: true }],
  ownDb: async ({ ownDbOptions }, use) => {
    const db = await DbProcess.start(ownDbOptions);
    await use(db);
    await db.stop();
  },
  db: async ({ ownDb }, use, testInfo) => {
    await use(new TestDb(`own-${testInfo.workerIndex}-${randomUUID().slice(0, 8)}`, ownDb.port));
  },
});
