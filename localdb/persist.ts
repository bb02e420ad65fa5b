// Durability: an append-only journal, fsynced in groups, compacted into a snapshot. Every record
// and the snapshot carry a checksum; a lock keeps a second server off the folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { crc32 } from "node:zlib";
import { type Json, setAll } from "./tree.ts";

const SNAPSHOT = "snapshot.json";
const JOURNAL = "journal.log";
const LOCK = "lock";
const MIN_COMPACT_BYTES = 8 * 1024 * 1024;

export type Trees = Map<string, Json>;

/**
 * The writes to the data folder. A test can give it a byte budget, past which writes come out
 * short and then fail with ENOSPC, as on a full disk.
 */
export class Disk {
  spaceLeft = Number.POSITIVE_INFINITY;

  private budget(length: number): number {
    const n = Math.min(length, this.spaceLeft);
    if (n <= 0 && length > 0) {
      const e = new Error("ENOSPC: no space left on device, write") as NodeJS.ErrnoException;
      e.code = "ENOSPC";
      throw e;
    }
    return n;
  }

  writeSync(fd: number, buf: Buffer, position: number): number {
    const n = fs.writeSync(fd, buf, 0, this.budget(buf.length), position);
    this.spaceLeft -= n;
    return n;
  }

  write(fd: number, buf: Buffer, position: number): Promise<number> {
    return new Promise((resolve, reject) => {
      let n: number;
      try {
        n = this.budget(buf.length);
      } catch (e) {
        return reject(e);
      }
      fs.write(fd, buf, 0, n, position, (e, written) => {
        if (e) return reject(e);
        this.spaceLeft -= written;
        resolve(written);
      });
    });
  }
}

const hex = (text: string | Buffer) => crc32(text).toString(16).padStart(8, "0");

/** One journal line: a checksum, then the record's JSON. */
function checkedLine(json: string): string {
  return `${hex(json)} ${json}`;
}

/** One journal record: the namespace and the paths written, with the values now stored there. */
export function journalLine(ns: string, updates: readonly { segs: string[]; value: Json }[]) {
  const u = updates.map((x) => `[${JSON.stringify(x.segs.join("/"))},${JSON.stringify(x.value)}]`);
  return checkedLine(`{"n":${JSON.stringify(ns)},"u":[${u.join(",")}]}`);
}

interface JournalRecord {
  n: string;
  u: [string, Json][];
}

function isRecord(v: unknown): v is JournalRecord {
  if (typeof v !== "object" || v === null) return false;
  const r = v as { n?: unknown; u?: unknown };
  return (
    typeof r.n === "string" &&
    Array.isArray(r.u) &&
    r.u.every((x) => Array.isArray(x) && x.length === 2 && typeof x[0] === "string")
  );
}

/** A journal line read back: a record, the header naming its snapshot, or why it is damaged. */
function readLine(line: string): { rec?: JournalRecord; generation?: number; damage?: string } {
  const m = /^([0-9a-f]{8}) (.*)$/s.exec(line);
  // Lines without a checksum come from before checksums were written.
  const json = m ? m[2] : line.startsWith("{") ? line : null;
  if (json === null) return { damage: "no checksum" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return { damage: m && hex(json) !== m[1] ? "checksum mismatch" : "not JSON" };
  }
  const paths = isRecord(parsed) ? parsed : undefined;
  if (m && hex(json) !== m[1]) return { damage: "checksum mismatch", rec: paths };
  if (typeof parsed === "object" && parsed !== null && "g" in parsed) {
    const g = (parsed as { g: unknown }).g;
    if (Number.isInteger(g)) return { generation: g as number };
  }
  if (!paths) return { damage: "not a record" };
  return { rec: paths };
}

interface Snapshot {
  generation: number;
  entries: [string, Json][];
}

/** Reads snapshot.json; throws on damage of any kind. */
function readSnapshot(file: string): Snapshot {
  const buf = fs.readFileSync(file);
  const nl = buf.indexOf(10);
  const headText = (nl < 0 ? buf : buf.subarray(0, nl)).toString("utf8");
  let head: {
    version?: unknown;
    generation?: unknown;
    bytes?: unknown;
    crc?: unknown;
    namespaces?: unknown;
  };
  try {
    head = JSON.parse(headText);
  } catch {
    throw new Error("its first line is not JSON");
  }
  if (head.version === 1 && nl < 0) {
    // Written before checksums: one object of namespaces.
    const ns = head.namespaces;
    if (typeof ns !== "object" || ns === null || Array.isArray(ns))
      throw new Error("namespaces is not an object");
    return { generation: 0, entries: Object.entries(ns as { [k: string]: Json }) };
  }
  if (head.version !== 2 || nl < 0) throw new Error("unknown version");
  const body = buf.subarray(nl + 1);
  if (body.length !== head.bytes)
    throw new Error(`it holds ${body.length} bytes after its header, not ${String(head.bytes)}`);
  if (hex(body) !== head.crc) throw new Error("checksum mismatch");
  let entries: unknown;
  try {
    entries = JSON.parse(body.toString("utf8"));
  } catch {
    throw new Error("not JSON");
  }
  const ok =
    Array.isArray(entries) &&
    entries.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === "string");
  if (!ok || !Number.isInteger(head.generation)) throw new Error("not a snapshot");
  return { generation: head.generation as number, entries: entries as [string, Json][] };
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function writeAllSync(disk: Disk, fd: number, buf: Buffer, at: number): void {
  for (let off = 0; off < buf.length; ) off += disk.writeSync(fd, buf.subarray(off), at + off);
}

async function writeAll(disk: Disk, fd: number, buf: Buffer, at: number): Promise<void> {
  for (let off = 0; off < buf.length; ) off += await disk.write(fd, buf.subarray(off), at + off);
}

/**
 * The fields of /proc/<pid>/stat after the command name (Linux), which may itself hold spaces and
 * parentheses: [0] is the state, [19] the start time in clock ticks since boot.
 */
function procStat(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/** When process `pid` started, to tell a reused pid apart. */
function startTicks(pid: number): string | null {
  return procStat(pid)?.[19] ?? null;
}

function alive(pid: number, ticks: unknown): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const stat = procStat(pid);
  // A zombie (killed, not yet reaped by its parent) still answers kill(0) but holds nothing.
  if (stat?.[0] === "Z" || stat?.[0] === "X") return false;
  const now = stat?.[19] ?? null;
  return typeof ticks !== "string" || now === null || now === ticks;
}

/** Takes the folder's lock, or says which server holds it. */
function takeLock(dir: string, log: (line: string) => void): string {
  const file = path.join(dir, LOCK);
  const mine = JSON.stringify({
    pid: process.pid,
    host: os.hostname(),
    since: new Date(),
    ticks: startTicks(process.pid),
  });
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: "wx" });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) throw e;
    }
    let held: { pid?: unknown; host?: unknown; since?: unknown; ticks?: unknown } = {};
    try {
      held = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch {
      // Half-written by a server that died while taking it: stale.
    }
    const pid = typeof held.pid === "number" ? held.pid : 0;
    if (pid > 0 && (held.host !== os.hostname() || alive(pid, held.ticks)))
      throw new Error(
        `data folder ${dir} is in use by another local database (pid ${pid} on ${String(held.host)}, since ${String(held.since)}): stop that one first, or use another data folder`,
      );
    log(`journal: taking over the lock of a server that is gone (pid ${pid})`);
    fs.rmSync(file, { force: true });
  }
}

/** What a durable write is told: null once it is on disk, else why it never will be. */
export type Synced = (error: Error | null) => void;

export class Journal {
  private fd = -1;
  /** Bytes of the journal file known to be whole and synced; new lines go there. */
  private goodBytes = 0;
  /** The last line there lacks its newline: the next write starts with one. */
  private openLine = false;
  private buffer: string[] = [];
  private seq = 0;
  private synced = 0;
  private snapshotBytes = 0;
  private generation = 0;
  private compactAt = MIN_COMPACT_BYTES;
  private flushing: Promise<void> | null = null;
  private waiters: { seq: number; fn: Synced }[] = [];
  private closed = false;
  /** Told that the lines after number `synced` will never be durable, before their waiters. */
  onLost: (synced: number) => void = () => {};

  private constructor(
    private readonly dir: string,
    private readonly trees: Trees,
    private readonly disk: Disk,
    private readonly lock: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Loads what `dir` holds into `into`, writes it back as one snapshot and opens the journal.
   * Refuses a folder held by another server, a damaged snapshot and a journal without its
   * snapshot; a damaged journal line is dropped, with a copy of the journal and its paths logged.
   */
  static open(dir: string, into: Trees, log: (line: string) => void, disk = new Disk()): Journal {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      throw new Error(`cannot use data folder ${dir}: ${(e as Error).message}`);
    }
    const lock = takeLock(dir, log);
    try {
      return Journal.load(dir, into, log, disk, lock);
    } catch (e) {
      fs.rmSync(lock, { force: true });
      throw e;
    }
  }

  private static load(
    dir: string,
    into: Trees,
    log: (line: string) => void,
    disk: Disk,
    lock: string,
  ): Journal {
    const snapPath = path.join(dir, SNAPSHOT);
    const journalPath = path.join(dir, JOURNAL);
    const refuse = (why: string) =>
      new Error(
        `${why}; nothing was changed: restore it from a copy, or move ${dir} away to start empty`,
      );
    let snapshot: Snapshot | null = null;
    if (fs.existsSync(snapPath)) {
      try {
        snapshot = readSnapshot(snapPath);
      } catch (e) {
        throw refuse(`${snapPath} is damaged (${(e as Error).message})`);
      }
      for (const [ns, tree] of snapshot.entries) into.set(ns, tree);
    }
    const bytes = fs.existsSync(journalPath) ? fs.readFileSync(journalPath) : Buffer.alloc(0);
    const lines: Buffer[] = [];
    let goodBytes = 0;
    let openLine = false;
    for (let at = 0; ; ) {
      const nl = bytes.indexOf(10, at);
      if (nl < 0) {
        const tail = bytes.subarray(at);
        if (tail.length === 0) break;
        // Whole and checksummed, it lost only its newline; anything else is a crash mid-append.
        const text = tail.toString("utf8");
        if (/^[0-9a-f]{8} /.test(text) && !readLine(text).damage) {
          lines.push(tail);
          goodBytes = bytes.length;
          openLine = true;
        } else log("journal: dropped torn last line");
        break;
      }
      lines.push(bytes.subarray(at, nl));
      at = nl + 1;
      goodBytes = at;
    }
    const damaged: string[] = [];
    lines.forEach((raw, i) => {
      const read = readLine(raw.toString("utf8"));
      if (read.generation !== undefined) {
        const have = snapshot?.generation ?? null;
        // One behind: a crash between the new snapshot and the emptied journal; replay is harmless.
        if (have === null || (read.generation !== have && read.generation !== have - 1))
          throw refuse(
            have === null
              ? `${snapPath} is missing, but ${journalPath} continues its generation ${read.generation}`
              : `${journalPath} continues snapshot generation ${read.generation}, but ${snapPath} is generation ${have}`,
          );
        return;
      }
      if (read.damage) {
        const lost = read.rec
          ? read.rec.u.map(([p]) => `${read.rec?.n}:/${p}`).join(", ")
          : "unknown paths";
        damaged.push(`line ${i + 1} (${read.damage}): ${lost}`);
        return;
      }
      const rec = read.rec as JournalRecord;
      const updates = rec.u.map(([p, value]) => ({ segs: p === "" ? [] : p.split("/"), value }));
      into.set(rec.n, setAll(into.get(rec.n) ?? null, updates, undefined));
    });
    if (damaged.length > 0) {
      const copy = `${journalPath}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
      fs.copyFileSync(journalPath, copy);
      log(
        `journal: ${damaged.length} damaged line(s) dropped, the writes there are lost: ${damaged.join("; ")}. The journal as it was is kept in ${copy}`,
      );
    }
    const journal = new Journal(dir, into, disk, lock, log);
    journal.generation = snapshot?.generation ?? 0;
    journal.fd = fs.openSync(journalPath, fs.existsSync(journalPath) ? "r+" : "w+");
    journal.goodBytes = goodBytes;
    journal.openLine = openLine;
    if (!journal.compact()) {
      // The old snapshot and journal stay; a torn tail goes, so new lines start on a line.
      fs.ftruncateSync(journal.fd, goodBytes);
      fs.fsyncSync(journal.fd);
    }
    return journal;
  }

  /**
   * Writes the whole state as a snapshot and empties the journal. On any failure the old snapshot
   * and journal stay as they were and it answers false.
   */
  private compact(): boolean {
    const snapPath = path.join(this.dir, SNAPSHOT);
    const tmp = `${snapPath}.tmp`;
    const entries: [string, Json][] = [];
    for (const [ns, tree] of this.trees) if (tree !== null) entries.push([ns, tree]);
    const body = Buffer.from(JSON.stringify(entries));
    const generation = this.generation + 1;
    const head = JSON.stringify({ version: 2, generation, bytes: body.length, crc: hex(body) });
    const text = Buffer.concat([Buffer.from(`${head}\n`), body]);
    let stage = "write the snapshot";
    try {
      const fd = fs.openSync(tmp, "w");
      try {
        writeAllSync(this.disk, fd, text, 0);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, snapPath);
      fsyncDir(this.dir);
      // From here the new snapshot holds everything; a journal left one generation behind replays harmlessly.
      stage = "empty the journal";
      const header = Buffer.from(`${checkedLine(JSON.stringify({ g: generation }))}\n`);
      fs.ftruncateSync(this.fd, 0);
      this.openLine = false;
      writeAllSync(this.disk, this.fd, header, 0);
      fs.fsyncSync(this.fd);
      this.goodBytes = header.length;
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      this.log(`journal: compaction failed (could not ${stage}): ${(e as Error).message}`);
      if (stage === "write the snapshot") {
        // Try again only once the journal has grown as much again.
        this.compactAt = this.goodBytes + Math.max(MIN_COMPACT_BYTES, 2 * this.snapshotBytes);
        return false;
      }
      // The snapshot landed; the journal must not replay onto it with a torn header.
      try {
        fs.ftruncateSync(this.fd, 0);
        this.goodBytes = 0;
        this.openLine = false;
      } catch (t) {
        this.log(`journal: cannot empty the journal: ${(t as Error).message}`);
      }
    }
    this.generation = generation;
    this.snapshotBytes = text.length;
    this.compactAt = Math.max(MIN_COMPACT_BYTES, 2 * this.snapshotBytes);
    this.buffer = [];
    this.markSynced(this.seq, null);
    return true;
  }

  /** Queues a line; answers its number, which `onLost` compares with. */
  append(line: string): number {
    if (this.closed) throw new Error("journal is closed");
    this.buffer.push(line);
    this.seq++;
    this.flushing ??= new Promise((resolve) => setImmediate(resolve)).then(() => this.flush());
    return this.seq;
  }

  /** Runs `fn` once every write appended so far is on disk, or with the error that stopped it. */
  whenSynced(fn: Synced): void {
    if (this.synced === this.seq) fn(null);
    else this.waiters.push({ seq: this.seq, fn });
  }

  private markSynced(upto: number, error: Error | null): void {
    this.synced = upto;
    let n = 0;
    while (n < this.waiters.length && this.waiters[n].seq <= upto) n++;
    const ready = this.waiters.splice(0, n);
    for (const w of ready) w.fn(error);
  }

  private async flush(): Promise<void> {
    try {
      while (this.buffer.length > 0) {
        if (this.goodBytes > this.compactAt && this.compact()) continue;
        const upto = this.seq;
        const data = Buffer.from(`${this.openLine ? "\n" : ""}${this.buffer.join("\n")}\n`);
        this.buffer = [];
        try {
          await writeAll(this.disk, this.fd, data, this.goodBytes);
          await new Promise<void>((res, rej) => fs.fdatasync(this.fd, (e) => (e ? rej(e) : res())));
        } catch (e) {
          this.fail(e as Error);
          continue;
        }
        this.goodBytes += data.length;
        this.openLine = false;
        this.markSynced(upto, null);
      }
    } finally {
      this.flushing = null;
    }
  }

  /** Nothing after the last synced line is durable: cut it off and fail every write since. */
  private fail(e: Error): void {
    const lost = this.seq - this.synced;
    this.log(`journal: write failed, ${lost} write(s) not stored: ${e.message}`);
    try {
      fs.ftruncateSync(this.fd, this.goodBytes);
    } catch (t) {
      this.log(`journal: cannot cut off the failed write: ${(t as Error).message}`);
    }
    this.buffer = [];
    this.seq = this.synced;
    this.onLost(this.synced);
    const error = new Error(
      `the write could not be stored (${(e as NodeJS.ErrnoException).code ?? e.message})`,
    );
    const ready = this.waiters.splice(0);
    for (const w of ready) w.fn(error);
  }

  async close(): Promise<void> {
    while (this.flushing) await this.flushing;
    this.closed = true;
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
    fs.rmSync(this.lock, { force: true });
  }
}
