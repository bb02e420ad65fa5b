// The namespaces' trees and the one path every read, listen and write goes through.
import { type Faults, type FaultTarget, statusText } from "./faults.ts";
import type { IdTokens } from "./id-tokens.ts";
import { type Listen, ListenIndex } from "./listens.ts";
import { DbError, MAX_DEPTH, PRIORITY_KEY, parsePath, pathString } from "./path.ts";
import { type Disk, type Journal, journalLine, type Trees } from "./persist.ts";
import type { Rules } from "./rules-api.ts";
import {
  checkValue,
  getIn,
  hashOf,
  isObject,
  type Json,
  priorityValue,
  resolveServerValues,
  setAll,
  setIn,
} from "./tree.ts";

/** Who is asking: the owner (a client with the admin secret) passes every rule. */
export interface Principal {
  admin: boolean;
  auth: Record<string, unknown> | null;
}
export const ANONYMOUS: Principal = { admin: false, auth: null };
export const OWNER: Principal = { admin: true, auth: null };

export interface WriteRequest {
  ns: string;
  kind: "put" | "merge";
  path: string;
  data: unknown;
  /** A transaction's hash of the value it expects at `path`. */
  hash?: string;
  who: Principal;
  /** The connection that sent it: held writes of a closed connection are dropped. */
  owner?: object;
}
export type Answer = (status: string, text: string) => void;

interface Prepared {
  req: WriteRequest;
  base: string[];
  updates: { segs: string[]; value: Json; hasSv: boolean; bytes: number }[];
}

/** A priority is checked as a write of its record. */
function recordOf(segs: string[]): string[] {
  return segs[segs.length - 1] === PRIORITY_KEY ? segs.slice(0, -1) : segs;
}

interface Pending {
  seq: number;
  ns: string;
  undo: { segs: string[]; previous: Json }[];
}

/** A socket the database can close for the drop fault. */
export interface Droppable {
  drop(): void;
}

/** A listen as the database keeps it: `forget` tells its connection it was revoked. */
export interface DbListen extends Listen {
  ns: string;
  forget(): void;
}

export interface DatabaseOptions {
  /** The secret that makes a client the owner. */
  adminToken: string;
  /** How users' ID tokens are checked. */
  tokens: IdTokens;
  rules?: Rules;
  faults?: Faults;
  log: (line: string) => void;
}

export class Database implements FaultTarget {
  readonly trees: Trees = new Map();
  private listens = new Map<string, ListenIndex>();
  private connections = new Map<string, number>();
  private held: { prep: Prepared; answer: Answer }[] = [];
  private sockets = new Map<Droppable, string>();
  /** Writes applied but not yet durable, with what they replaced, to undo them if they fail. */
  private pending: Pending[] = [];
  journal?: Journal;
  private disk?: Disk;
  /** Set on shutdown: sockets closing then run no onDisconnect writes. */
  closed = false;

  constructor(private readonly opts: DatabaseOptions) {}

  get adminToken(): string {
    return this.opts.adminToken;
  }

  get tokens(): IdTokens {
    return this.opts.tokens;
  }

  get faults(): Faults | undefined {
    return this.opts.faults;
  }

  /** Runs `fn` once every write applied so far is durable or undone; keeps replies in order. */
  afterDurable(fn: () => void): void {
    if (this.journal) this.journal.whenSynced(() => fn());
    else fn();
  }

  /** Keeps the data in `journal`; a write it cannot store is undone and its writer told. */
  useJournal(journal: Journal, disk: Disk): void {
    this.journal = journal;
    this.disk = disk;
    journal.onLost = (synced) => this.undoAfter(synced);
  }

  private undoAfter(synced: number): void {
    const lost: { ns: string; segs: string[] }[] = [];
    while (this.pending.length > 0 && this.pending[this.pending.length - 1].seq > synced) {
      const p = this.pending.pop() as Pending;
      let root = this.trees.get(p.ns) ?? null;
      for (let i = p.undo.length - 1; i >= 0; i--) {
        const { segs, previous } = p.undo[i];
        // An object the write emptied before pruning was seen as {}: that is no value.
        const value = isObject(previous) && Object.keys(previous).length === 0 ? null : previous;
        root = setIn(root, segs, value, false);
        lost.push({ ns: p.ns, segs });
      }
      this.trees.set(p.ns, root);
    }
    // Listeners may have been handed a value that is now undone: give them what is stored.
    for (const { ns, segs } of lost) {
      const value = getIn(this.trees.get(ns) ?? null, segs);
      const base = segs.slice(0, -1);
      const updates = [{ segs, value }];
      const out =
        segs.length === 0
          ? this.listens.get(ns)?.fanout("put", segs, updates)
          : this.listens.get(ns)?.fanout("merge", base, updates);
      for (const d of out ?? []) d.sink.send(d.message);
    }
  }

  attach(ns: string, socket: Droppable): void {
    this.sockets.set(socket, ns);
    this.connections.set(ns, (this.connections.get(ns) ?? 0) + 1);
  }

  detach(ns: string, socket: Droppable, owner: object): void {
    if (!this.sockets.delete(socket)) return;
    this.connections.set(ns, (this.connections.get(ns) ?? 1) - 1);
    this.held = this.held.filter((h) => h.prep.req.owner !== owner);
  }

  /** Checks a write without applying it; throws DbError. */
  prepare(req: WriteRequest): Prepared {
    const base = parsePath(req.path);
    const check = (segs: string[], data: unknown) =>
      segs[segs.length - 1] === PRIORITY_KEY
        ? priorityValue(data)
        : checkValue(data, MAX_DEPTH - segs.length);
    if (req.kind === "put")
      return { req, base, updates: [{ segs: base, ...check(base, req.data) }] };
    if (base[base.length - 1] === PRIORITY_KEY)
      throw new DbError("invalid_path", "Invalid path: an update cannot be made at .priority");
    if (!isObject(req.data) || Array.isArray(req.data))
      throw new DbError("invalid_data", "Invalid data: an update needs an object of paths");
    const updates = Object.entries(req.data).map(([key, value]) => {
      const segs = base.concat(parsePath(key));
      if (segs.length > MAX_DEPTH)
        throw new DbError("invalid_path", `Invalid path: deeper than ${MAX_DEPTH} levels`);
      return { segs, ...check(segs, value) };
    });
    return { req, base, updates };
  }

  /** Would the rules let this write through now? (onDisconnect is checked when it is set up.) */
  allowed(prep: Prepared): boolean {
    const rules = prep.req.who.admin ? undefined : this.opts.rules;
    if (!rules) return true;
    const old = this.trees.get(prep.req.ns) ?? null;
    const now = Date.now();
    const updates = prep.updates.map((u) => ({
      segs: u.segs,
      value: u.hasSv ? resolveServerValues(u.value, getIn(old, u.segs), now) : u.value,
    }));
    const root = setAll(old, updates, new Set());
    const ctx = { auth: prep.req.who.auth, now };
    return updates.every((u) => rules.canWrite(recordOf(u.segs), old, root, ctx));
  }

  /**
   * Why a query ordered by `child` at `segs` is refused, as the service refuses it over REST:
   * ordering by a child needs an `.indexOn` for it in the rules.
   */
  missingIndex(segs: string[], child: string): string | null {
    if (child === "$key" || child === "$value" || child === "$priority") return null;
    if (this.opts.rules?.indexOn(segs).includes(child)) return null;
    return `Index not defined, add ".indexOn": "${child}", for path "${pathString(segs)}", to the rules`;
  }

  write(req: WriteRequest, answer: Answer) {
    if (this.closed) return;
    let prep: Prepared;
    try {
      prep = this.prepare(req);
    } catch (e) {
      if (!(e instanceof DbError)) throw e;
      return this.afterDurable(() => answer(e.status, e.message));
    }
    const fault = this.opts.faults?.forWrite(
      req.ns,
      prep.updates.map((u) => u.segs),
    );
    if (fault?.mode === "hang") {
      this.held.push({ prep, answer });
      return;
    }
    if (fault) return this.afterDurable(() => answer(fault.status, statusText(fault.status)));
    this.commit(prep, answer);
  }

  private commit(prep: Prepared, answer: Answer) {
    const { ns, who, hash } = prep.req;
    const old = this.trees.get(ns) ?? null;
    const rules = who.admin ? undefined : this.opts.rules;
    const now = Date.now();
    const updates = prep.updates.map((u) => ({
      segs: u.segs,
      value: u.hasSv ? resolveServerValues(u.value, getIn(old, u.segs), now) : u.value,
    }));
    // Rule checks need the old and the new root side by side, so then the path is copied (each
    // object once per write, however many paths it updates).
    const stale = () => {
      if (hash === undefined || hashOf(getIn(old, prep.base)) === hash) return false;
      this.afterDurable(() => answer("datastale", "Transaction hash does not match"));
      return true;
    };
    // Without rules the tree changes in place, so the hash is checked first; with rules only
    // after them: a refused write never costs a hash of what it aims at.
    if (!rules && stale()) return;
    const copied = rules ? new Set<object>() : undefined;
    const undo: Pending["undo"] = [];
    const root = setAll(
      old,
      updates,
      copied,
      this.journal ? (segs, previous) => undo.push({ segs: [...segs], previous }) : undefined,
    );
    if (rules) {
      const ctx = { auth: who.auth, now };
      if (!updates.every((u) => rules.canWrite(recordOf(u.segs), old, root, ctx)))
        return this.afterDurable(() => answer("permission_denied", "Permission denied"));
    }
    if (rules && stale()) return;
    this.trees.set(ns, root);
    if (updates.length === 0) return this.afterDurable(() => answer("ok", ""));
    const deliveries = this.listens.get(ns)?.fanout(prep.req.kind, prep.base, updates) ?? [];
    if (!this.journal) {
      for (const d of deliveries) d.sink.send(d.message);
      return answer("ok", "");
    }
    const seq = this.journal.append(journalLine(ns, updates));
    this.pending.push({ seq, ns, undo });
    // Listeners first: the writer's own listener must not see the old value after its ok.
    this.journal.whenSynced((error) => {
      if (error) return answer("unavailable", `Write not stored: ${error.message}`);
      this.prune(seq);
      for (const d of deliveries) d.sink.send(d.message);
      answer("ok", "");
    });
  }

  private prune(synced: number): void {
    let n = 0;
    while (n < this.pending.length && this.pending[n].seq <= synced) n++;
    if (n > 0) this.pending.splice(0, n);
  }

  valueAt(ns: string, segs: string[]): Json {
    return getIn(this.trees.get(ns) ?? null, segs);
  }

  /** The value at `segs`, or the refusal. */
  read(ns: string, segs: string[], who: Principal): { status: string; value: Json } {
    const root = this.trees.get(ns) ?? null;
    const rules = who.admin ? undefined : this.opts.rules;
    if (rules && !rules.canRead(segs, root, { auth: who.auth, now: Date.now() }))
      return { status: "permission_denied", value: null };
    if (this.opts.faults?.refusesListen(ns, segs))
      return { status: "permission_denied", value: null };
    return { status: "ok", value: getIn(root, segs) };
  }

  /** Starts a listen when it is allowed; answers with its first value. */
  listen(l: DbListen, who: Principal): { status: string; value: Json } {
    const r = this.read(l.ns, l.segs, who);
    if (r.status !== "ok") return r;
    let index = this.listens.get(l.ns);
    if (!index) {
      index = new ListenIndex();
      this.listens.set(l.ns, index);
    }
    index.add(l);
    return r;
  }

  unlisten(l: DbListen): void {
    this.listens.get(l.ns)?.remove(l);
  }

  stats(ns: string): { connections: number; listeners: Record<string, number> } {
    return {
      connections: this.connections.get(ns) ?? 0,
      listeners: this.listens.get(ns)?.countsByPath() ?? {},
    };
  }

  revokeListens(ns: string, segs: string[]): void {
    const index = this.listens.get(ns);
    if (!index) return;
    for (const l of index.under(segs)) {
      index.remove(l);
      (l as DbListen).forget();
    }
  }

  dropConnections(ns?: string): void {
    for (const [s, sns] of [...this.sockets]) if (ns === undefined || sns === ns) s.drop();
  }

  setDiskSpace(bytes: number): void {
    if (this.disk) this.disk.spaceLeft = bytes;
  }

  releaseHeld(ns?: string): void {
    const release = this.held.filter((h) => ns === undefined || h.prep.req.ns === ns);
    this.held = this.held.filter((h) => !release.includes(h));
    for (const h of release) this.commit(h.prep, h.answer);
  }
}
