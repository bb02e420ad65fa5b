// Helpers for tests that drive the local database with real clients.
import { createHmac, randomBytes } from "node:crypto";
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

/** A key for servers that check tokens alone; at least 32 characters, as the server asks. */
export const TEST_TOKEN_KEY = randomBytes(32).toString("base64url");

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");

/** A JWT of that header and claims, HS256-signed with `key`, else with the signature given. */
export function jwt(
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
  key: string | { signature: string },
): string {
  const signed = `${b64(header)}.${b64(claims)}`;
  const signature =
    typeof key === "string"
      ? createHmac("sha256", key).update(signed).digest("base64url")
      : key.signature;
  return `${signed}.${signature}`;
}

/** A refusal as the server answers it over the protocol: status and text. */
export interface Refusal {
  s: "invalid_token" | "expired_token";
  d: string;
}

const claim = (name: string): Refusal => ({
  s: "invalid_token",
  d: `Invalid claim '${name}' in auth token.`,
});

/**
 * Made-up tokens for the account whose valid claims are `claims`, each with the refusal the
 * service would give it: none of them may sign anyone in, whatever the server knows of the account.
 */
export function madeUpTokens(
  claims: Record<string, unknown>,
  key: string,
): [string, string, Refusal][] {
  const hs = { alg: "HS256", typ: "JWT" };
  const t = Math.floor(Date.now() / 1000);
  const junk = { signature: randomBytes(64).toString("base64url") };
  const { exp: _, ...noExp } = claims;
  const unsupported = (alg: string): Refusal => ({
    s: "invalid_token",
    d: `Unsupported jwt algorithm: ${alg}`,
  });
  const badSignature: Refusal = { s: "invalid_token", d: "Invalid token signature." };
  return [
    [
      "alg none, unsigned",
      jwt({ alg: "none", typ: "JWT" }, claims, { signature: "" }),
      unsupported("none"),
    ],
    [
      "alg none with nothing but the uid",
      jwt({ alg: "none" }, { user_id: claims.sub }, { signature: "" }),
      unsupported("none"),
    ],
    [
      "a junk RS256 signature",
      jwt({ alg: "RS256", kid: "k1", typ: "JWT" }, claims, junk),
      unsupported("RS256"),
    ],
    ["a junk HS256 signature", jwt(hs, claims, junk), badSignature],
    [
      "HS256 with another key",
      jwt(hs, claims, randomBytes(32).toString("base64url")),
      badSignature,
    ],
    ["another project's aud", jwt(hs, { ...claims, aud: "someone-else" }, key), claim("aud")],
    [
      "another issuer",
      jwt(hs, { ...claims, iss: "https://securetoken.google.com/someone-else" }, key),
      claim("iss"),
    ],
    ["an iat an hour ahead", jwt(hs, { ...claims, iat: t + 3600 }, key), claim("iat")],
    [
      "no exp",
      jwt(hs, noExp, key),
      { s: "invalid_token", d: "Missing claim 'exp' in auth token." },
    ],
    [
      "expired",
      jwt(hs, { ...claims, iat: t - 7200, exp: t - 3600 }, key),
      { s: "expired_token", d: "Auth token is expired." },
    ],
  ];
}

/** The same with the server's admin secret, which the stats and the fault control ask for. */
export function adminHttp(
  server: { url: string; adminToken: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const sep = path.includes("?") ? "&" : "?";
  return http(server.url, method, `${path}${sep}auth=${server.adminToken}`, body);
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
