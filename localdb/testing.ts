// Helpers for tests that drive the local database with real clients.
import { deleteApp, initializeApp } from "firebase/app";
import { type Database, getDatabase, onValue, type Query } from "firebase/database";
import { WebSocket } from "ws";
import { toFrames } from "./framing.ts";

// The Node SDK would send loopback traffic through a proxy.
for (const name of ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy"])
  delete process.env[name];

let apps = 0;

/** A firebase SDK client (Node build) on namespace `ns` of the server at `url`. */
export function sdkClient(url: string, ns: string): { db: Database; close(): Promise<void> } {
  const app = initializeApp({ databaseURL: `${url}?ns=${ns}` }, `localdb-test-${++apps}`);
  return { db: getDatabase(app), close: () => deleteApp(app) };
}

/** Resolves with the first value of `query` for which `accept` holds. */
export function valueWhere<T = unknown>(query: Query, accept: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // A cached value arrives inside onValue itself, before `off` is assigned.
    let done = false;
    let off: (() => void) | undefined;
    off = onValue(
      query,
      (snap) => {
        const v = snap.val() as T;
        if (done || !accept(v)) return;
        done = true;
        off?.();
        resolve(v);
      },
      reject,
    );
    if (done) off();
  });
}

/** An HTTP request to the server; answers the status and the parsed JSON body. */
export async function http(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  raw?: string,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url.replace(/^ws/, "http") + path, {
    method,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  return { status: res.status, body: text === "" ? undefined : JSON.parse(text) };
}

/** A protocol-level client: raw frames in and out, for what the SDK never sends. */
export class RawClient {
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  private r = 0;
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.frames.push(data.toString());
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on("close", () => resolve()));
  }

  static async open(url: string, ns: string): Promise<RawClient> {
    const ws = new WebSocket(`${url}/.ws?v=5&ns=${ns}`);
    const client = new RawClient(ws);
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    await client.next((m) => (m as { t?: string }).t === "c");
    return client;
  }

  /** Messages so far, frames joined as the client joins them. */
  messages(): unknown[] {
    const out: unknown[] = [];
    for (let i = 0; i < this.frames.length; i++) {
      const f = this.frames[i];
      if (/^\d{1,6}$/.test(f)) {
        const n = Number(f);
        if (i + n >= this.frames.length) break;
        out.push(JSON.parse(this.frames.slice(i + 1, i + 1 + n).join("")));
        i += n;
      } else out.push(JSON.parse(f));
    }
    return out;
  }

  /** Waits for the first message (seen or to come) that `match` accepts. */
  async next(match: (m: unknown) => boolean): Promise<unknown> {
    for (;;) {
      const found = this.messages().find(match);
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Sends a request and waits for its reply's body {s, d}. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    // Framed as the SDK frames it.
    for (const frame of toFrames(JSON.stringify({ t: "d", d: { r, a, b } }))) this.ws.send(frame);
    const reply = (await this.next((m) => (m as { d?: { r?: number } }).d?.r === r)) as {
      d: { b: { s: string; d: unknown } };
    };
    return reply.d.b;
  }

  close(): void {
    this.ws.close();
  }
}
