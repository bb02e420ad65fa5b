// One client's WebSocket session: handshake, framing, requests, its listens and onDisconnect.
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { principalFromToken, type SignedIn } from "./auth.ts";
import {
  ANONYMOUS,
  type Database,
  type DbListen,
  type Principal,
  type WriteRequest,
} from "./database.ts";
import { FrameReader, TooLong, toFrames } from "./framing.ts";
import { EXPIRED, type Refused } from "./id-tokens.ts";
import type { Limits } from "./limits.ts";
import { pushMessage } from "./listens.ts";
import { DbError, isPrefix, parsePath, pathString } from "./path.ts";
import { isObject } from "./tree.ts";

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
/** The longest delay setTimeout takes; past it, it fires at once. */
const MAX_TIMER = 2 ** 31 - 1;
/** Messages kept while a token is checked; a client that sends more is closed. */
const MAX_WAITING = 10_000;

class BadRequest extends Error {}

export class ClientConnection {
  readonly session = randomBytes(12).toString("base64url");
  private reader: FrameReader;
  private listens = new Map<string, DbListen>();
  private onDisconnect: (Omit<WriteRequest, "who" | "ns"> & { segs: string[]; bytes: number })[] =
    [];
  private onDisconnectBytes = 0;
  private who: Principal = ANONYMOUS;
  private closed = false;
  private idle: NodeJS.Timeout;
  private expiry: NodeJS.Timeout | undefined;
  /** The user's ID token in use, asked about again while the connection stays open. */
  private token: string | null = null;
  private recheck: NodeJS.Timeout | undefined;
  /** Requests that came while a credential was checked: they run after it, in order. */
  private waiting: unknown[] | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly ns: string,
    host: string,
    private readonly db: Database,
    private readonly limits: Limits,
    private readonly log: (line: string) => void,
  ) {
    this.reader = new FrameReader(limits.messageChars);
    db.attach(ns, this);
    const hello = {
      t: "c",
      d: { t: "h", d: { ts: Date.now(), v: "5", h: host, s: this.session } },
    };
    this.send(JSON.stringify(hello));
    this.idle = setTimeout(
      () => this.close(`nothing received for ${limits.idleMs / 1000} s`),
      limits.idleMs,
    );
    ws.on("message", (data) => this.onFrame(data.toString()));
    ws.on("close", () => this.onClose());
    ws.on("error", (e) => this.log(`localdb: connection ${this.session}: ${e.message}`));
  }

  send(message: string): void {
    if (this.closed) return;
    for (const frame of toFrames(message)) this.ws.send(frame);
    if (this.ws.bufferedAmount > this.limits.queuedBytes)
      this.close(`over ${this.limits.queuedBytes} bytes queued for a client that does not read`);
  }

  drop(): void {
    this.ws.terminate();
  }

  /** Closes this connection alone, saying why in the log. */
  private close(why: string): void {
    if (this.closed) return;
    this.log(`localdb: closing connection ${this.session}: ${why}`);
    this.closed = true;
    this.ws.terminate();
  }

  private onFrame(frame: string): void {
    if (this.closed) return;
    this.idle.refresh();
    try {
      const text = this.reader.push(frame);
      if (text === null) return;
      const msg: unknown = JSON.parse(text);
      if (this.waiting === null) this.handle(msg);
      else if (this.waiting.length >= MAX_WAITING)
        throw new BadRequest(`over ${MAX_WAITING} requests while its token was checked`);
      else this.waiting.push(msg);
    } catch (e) {
      this.failed(e);
    }
  }

  /** Whatever one message does (too long, too deep, malformed), only its connection pays. */
  private failed(e: unknown): void {
    const known = e instanceof SyntaxError || e instanceof BadRequest || e instanceof TooLong;
    this.close(`${known ? "bad message" : "message failed"}: ${(e as Error).message}`);
  }

  /** Runs the requests that waited for a credential, until one of them is a credential again. */
  private resume(): void {
    const queued = this.waiting ?? [];
    this.waiting = null;
    for (let i = 0; i < queued.length; i++) {
      if (this.closed) return;
      try {
        this.handle(queued[i]);
      } catch (e) {
        this.failed(e);
        return;
      }
      if (this.waiting !== null) {
        (this.waiting as unknown[]).push(...queued.slice(i + 1));
        return;
      }
    }
  }

  private reply(r: unknown, status: string, data: unknown): void {
    this.send(JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } }));
  }

  private handle(msg: unknown): void {
    if (!isObject(msg) || !isObject(msg.d)) throw new BadRequest("not a protocol message");
    if (msg.t === "c") {
      if (msg.d.t === "p") this.send(PONG);
      return;
    }
    if (msg.t !== "d") throw new BadRequest(`unknown layer ${JSON.stringify(msg.t)}`);
    const { r, a, b } = msg.d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof a !== "string" || !isObject(b))
      throw new BadRequest("request without action or body");
    const body = b as Record<string, unknown>;
    try {
      this.request(r, a, body);
    } catch (e) {
      if (!(e instanceof DbError)) throw e;
      this.db.afterDurable(() => this.reply(r, e.status, e.message));
    }
  }

  private request(r: unknown, a: string, b: Record<string, unknown>) {
    const ok = () => this.db.afterDurable(() => this.reply(r, "ok", ""));
    switch (a) {
      case "q":
        return this.startListen(r, b);
      case "n": {
        const key = listenKey(parsePath(str(b.p)), b.t);
        const l = this.listens.get(key);
        if (l) {
          this.listens.delete(key);
          this.db.unlisten(l);
        }
        return ok();
      }
      case "p":
      case "m":
        return this.db.write(
          {
            ns: this.ns,
            kind: a === "p" ? "put" : "merge",
            path: str(b.p),
            data: b.d,
            hash: typeof b.h === "string" ? b.h : undefined,
            who: this.who,
            owner: this,
          },
          (status, text) => this.reply(r, status, text),
        );
      case "g": {
        const segs = parsePath(str(b.p));
        // Read once earlier writes are durable (or undone), so it never shows one that is not.
        return this.db.afterDurable(() => {
          const res = this.db.read(this.ns, segs, this.who);
          this.reply(r, res.status, res.status === "ok" ? res.value : "Permission denied");
        });
      }
      case "o":
      case "om": {
        const kind = a === "o" ? "put" : "merge";
        const prep = this.db.prepare({
          ns: this.ns,
          kind,
          path: str(b.p),
          data: b.d,
          who: this.who,
        });
        // Refused when it is set up, as the service does, not only when it would run.
        if (!this.db.allowed(prep))
          return this.db.afterDurable(() =>
            this.reply(r, "permission_denied", "Permission denied"),
          );
        const bytes = prep.updates.reduce((n, u) => n + u.bytes, 0);
        if (
          this.onDisconnect.length >= this.limits.onDisconnectOps ||
          this.onDisconnectBytes + bytes > this.limits.onDisconnectBytes
        )
          return this.close(
            `over ${this.limits.onDisconnectOps} onDisconnect operations or ${this.limits.onDisconnectBytes} bytes of them`,
          );
        this.onDisconnectBytes += bytes;
        this.onDisconnect.push({ kind, path: str(b.p), data: b.d, segs: prep.base, bytes });
        return ok();
      }
      case "oc": {
        const segs = parsePath(str(b.p));
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(segs, op.segs));
        this.onDisconnectBytes = this.onDisconnect.reduce((n, op) => n + op.bytes, 0);
        return ok();
      }
      case "auth":
      case "gauth": {
        // What comes after the credential is served as whoever it turns out to be.
        this.waiting = [];
        void principalFromToken(a, b, this.db.adminToken, this.db.tokens).then((res) => {
          if (this.closed) return;
          this.signIn(r, a === "auth" ? b.cred : null, res);
          this.resume();
        });
        return;
      }
      case "unauth":
        this.signIn(null, null, { who: ANONYMOUS, expires: null });
        return ok();
      case "s":
      case "appcheck":
      case "unappeck":
        return ok();
      default:
        throw new BadRequest(`unknown action ${JSON.stringify(a)}`);
    }
  }

  private signIn(r: unknown, cred: unknown, res: SignedIn | Refused): void {
    const refused = "status" in res;
    this.who = refused ? ANONYMOUS : res.who;
    this.expireAt(refused ? null : res.expires);
    this.watch(!refused && res.who.auth !== null && typeof cred === "string" ? cred : null);
    if (r === null) return;
    if (refused) this.reply(r, res.status, res.message);
    else this.reply(r, "ok", { auth: res.who.auth, expires: res.expires });
  }

  /** Beside an emulator, the token is asked about again, so a disabled account stops soon. */
  private watch(token: string | null): void {
    clearInterval(this.recheck);
    this.token = token;
    const tokens = this.db.tokens;
    if (token === null || tokens.mode !== "emulator") return;
    this.recheck = setInterval(() => {
      void tokens.check(token, true).then((verdict) => {
        if (this.closed || this.token !== token || !verdict || !("status" in verdict)) return;
        this.revoke(verdict, `its auth token was refused: ${verdict.message}`);
      });
    }, tokens.recheckInterval);
  }

  /**
   * When the token in use runs out, the client is told (`ac`, as the service does) and closed, so
   * nothing it holds outlives the token; the SDK then signs in again with a fresh one.
   */
  private expireAt(expires: number | null): void {
    clearTimeout(this.expiry);
    if (expires === null) return;
    const ms = expires * 1000 - Date.now();
    const next =
      ms > MAX_TIMER
        ? () => this.expireAt(expires)
        : () => this.revoke(EXPIRED, "its auth token expired");
    this.expiry = setTimeout(next, Math.min(ms, MAX_TIMER));
  }

  /**
   * Tells the client its credential no longer holds (`ac`, as the service does), and closes; its
   * onDisconnect writes then run as nobody's, since the credential grants nothing any more.
   */
  private revoke({ status, message }: Refused, why: string): void {
    this.who = ANONYMOUS;
    this.send(JSON.stringify({ t: "d", d: { a: "ac", b: { s: status, d: message } } }));
    this.log(`localdb: closing connection ${this.session}: ${why}`);
    this.closed = true;
    clearInterval(this.recheck);
    this.ws.close();
  }

  private startListen(r: unknown, b: Record<string, unknown>) {
    const segs = parsePath(str(b.p));
    const tag = typeof b.t === "number" ? b.t : undefined;
    const key = listenKey(segs, tag);
    const previous = this.listens.get(key);
    if (previous) this.db.unlisten(previous);
    else if (this.listens.size >= this.limits.listens)
      return this.close(`over ${this.limits.listens} listens`);
    const path = pathString(segs);
    const l: DbListen = {
      ns: this.ns,
      sink: this,
      segs,
      path,
      tag,
      query: b.q,
      forget: () => {
        this.listens.delete(key);
        const q = tag === undefined ? "" : `,"q":${JSON.stringify([b.q ?? {}])}`;
        this.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(path)}${q}}}}`);
      },
    };
    const res = this.db.listen(l, this.who);
    if (res.status !== "ok") {
      this.listens.delete(key);
      return this.db.afterDurable(() => this.reply(r, res.status, "Permission denied"));
    }
    this.listens.set(key, l);
    this.db.afterDurable(() => {
      const value = this.db.valueAt(this.ns, segs);
      this.send(pushMessage("d", path, JSON.stringify(value), tag));
      this.reply(r, "ok", {});
    });
  }

  private onClose(): void {
    this.closed = true;
    clearTimeout(this.idle);
    clearTimeout(this.expiry);
    clearInterval(this.recheck);
    this.db.detach(this.ns, this, this);
    for (const l of this.listens.values()) this.db.unlisten(l);
    this.listens.clear();
    for (const op of this.onDisconnect) {
      this.db.write({ ...op, ns: this.ns, who: this.who }, (status, text) => {
        if (status !== "ok")
          this.log(`localdb: onDisconnect at ${op.path} refused: ${status} ${text}`);
      });
    }
    this.onDisconnect = [];
  }
}

function str(v: unknown): string {
  if (typeof v !== "string") throw new BadRequest("path must be a string");
  return v;
}

function listenKey(segs: string[], tag: unknown): string {
  return `${pathString(segs)}#${typeof tag === "number" ? tag : ""}`;
}
