// A local database in a child process of its own: for kill -9, restarts on the same data, a
// server process to measure, and faults that would hit every test on a shared one.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { newAdminToken } from "./auth.ts";
import { ADMIN_TOKEN_ENV, LISTENING, TOKEN_KEY_ENV } from "./cli.ts";
import type { TokenOptions } from "./id-tokens.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// A test process that dies mid-run must not leave its databases listening.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export interface ChildDbOptions {
  /** TCP port of the first start (0, the default, picks a free one); restarts keep it. */
  port?: number;
  /** Keep the data in this folder (`--data`); a restart finds it again. */
  dataDir?: string;
  /** A rules file to enforce (`--rules`), relative to the repository. */
  rules?: string;
  /** Serve the fault control (`--faults`). */
  faults?: boolean;
  /** How ID tokens are checked (`--project`, `--auth-emulator`, the key in the environment). */
  tokens?: Omit<TokenOptions, "recheckMs">;
  /** Pass the server's log lines through to this process's stderr instead of keeping them. */
  inheritStderr?: boolean;
}

export class ChildDb {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** The server's last log lines, shown when it fails to start. */
  private stderr = "";
  /** The admin secret handed to the server: passes every rule. */
  readonly adminToken = newAdminToken();
  port: number;
  url = "";
  /** The pid of the node process that serves (not a wrapper). */
  pid = 0;
  /** Where it keeps its data, as its listening line says ("memory" or the folder). */
  data = "";

  private constructor(private readonly options: ChildDbOptions) {
    this.port = options.port ?? 0;
  }

  static async start(options: ChildDbOptions = {}): Promise<ChildDb> {
    const db = new ChildDb(options);
    await db.launch();
    return db;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the server again on the same port and data; it must have stopped. */
  async restart(): Promise<void> {
    if (this.child) throw new Error("the local database is still running");
    await this.launch();
  }

  /** Kills the server at once, as a crash would: nothing gets to close or flush. */
  async kill9(): Promise<void> {
    this.child?.kill("SIGKILL");
    await this.exited;
  }

  /** Stops the server cleanly (SIGTERM). */
  async stop(): Promise<void> {
    this.child?.kill("SIGTERM");
    await this.exited;
  }

  private async launch(): Promise<void> {
    const { dataDir, rules, faults, inheritStderr, tokens } = this.options;
    const args = ["--import", "tsx", "localdb/cli.ts", "--port", String(this.port)];
    if (dataDir) args.push("--data", dataDir);
    if (rules) args.push("--rules", rules);
    if (faults) args.push("--faults");
    if (tokens) args.push("--project", tokens.projectId);
    if (tokens?.emulator) args.push("--auth-emulator", tokens.emulator);
    const env: NodeJS.ProcessEnv = { ...process.env, [ADMIN_TOKEN_ENV]: this.adminToken };
    if (tokens?.key) env[TOKEN_KEY_ENV] = tokens.key;
    else delete env[TOKEN_KEY_ENV];
    // node itself, not the tsx wrapper: a kill -9 must hit the process that holds the data.
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", inheritStderr ? "inherit" : "pipe"],
    });
    this.child = child;
    running.add(child);
    this.exited = new Promise((resolve) =>
      child.once("exit", () => {
        running.delete(child);
        if (this.child === child) this.child = null;
        resolve();
      }),
    );
    this.stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
    [this.url, this.data] = await new Promise<[string, string]>((resolve, reject) => {
      let stdout = "";
      const onData = (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = LISTENING.exec(stdout);
        if (!match) return;
        child.stdout?.off("data", onData);
        child.off("exit", onExit);
        resolve([match[1], match[2]]);
      };
      const onExit = (code: number | null) =>
        reject(new Error(`local database exited (${code}) before listening:\n${this.stderr}`));
      child.stdout?.on("data", onData);
      child.once("exit", onExit);
    });
    // Keep reading, so a chatty server never blocks on a full pipe.
    child.stdout?.resume();
    this.port = Number(new URL(this.url.replace(/^ws/, "http")).port);
    this.pid = child.pid as number;
  }

  /** What the server logged on stderr lately (empty with `inheritStderr`). */
  get log(): string {
    return this.stderr;
  }
}
