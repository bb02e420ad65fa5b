// Durability: an append-only journal, fsynced in groups, compacted into a snapshot.
import fs from "node:fs";
import path from "node:path";
import { type Json, setIn } from "./tree.ts";

const SNAPSHOT = "snapshot.json";
const JOURNAL = "journal.log";
const MIN_COMPACT_BYTES = 8 * 1024 * 1024;

export type Trees = Map<string, Json>;

/** One journal line: the namespace and the paths written, with the values now stored there. */
export function journalLine(ns: string, updates: readonly { segs: string[]; value: Json }[]) {
  const u = updates.map((x) => `[${JSON.stringify(x.segs.join("/"))},${JSON.stringify(x.value)}]`);
  return `{"n":${JSON.stringify(ns)},"u":[${u.join(",")}]}`;
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export class Journal {
  private fd = -1;
  private buffer: string[] = [];
  private seq = 0;
  private synced = 0;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private flushing: Promise<void> | null = null;
  private waiters: { seq: number; fn: () => void }[] = [];
  private closed = false;

  private constructor(
    private readonly dir: string,
    private readonly trees: () => Trees,
    private readonly log: (line: string) => void,
  ) {}

  /** Loads what `dir` holds into `into`, writes it back as one snapshot and opens a fresh journal. */
  static open(dir: string, into: Trees, log: (line: string) => void): Journal {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      throw new Error(`cannot use data folder ${dir}: ${(e as Error).message}`);
    }
    const snapPath = path.join(dir, SNAPSHOT);
    if (fs.existsSync(snapPath)) {
      let parsed: Record<string, Json>;
      try {
        parsed = JSON.parse(fs.readFileSync(snapPath, "utf8")).namespaces;
      } catch (e) {
        throw new Error(`cannot read ${snapPath}: ${(e as Error).message}`);
      }
      for (const [ns, tree] of Object.entries(parsed ?? {})) into.set(ns, tree);
    }
    const journalPath = path.join(dir, JOURNAL);
    if (fs.existsSync(journalPath)) {
      const lines = fs.readFileSync(journalPath, "utf8").split("\n");
      if (lines[lines.length - 1] === "") lines.pop();
      lines.forEach((line, i) => {
        let rec: { n: string; u: [string, Json][] };
        try {
          rec = JSON.parse(line);
        } catch {
          // A crash mid-append leaves a torn last line; that write was never acknowledged.
          log(
            i === lines.length - 1
              ? "journal: dropped torn last line"
              : `journal: skipped bad line ${i + 1}`,
          );
          return;
        }
        let root = into.get(rec.n) ?? null;
        for (const [p, value] of rec.u)
          root = setIn(root, p === "" ? [] : p.split("/"), value, false);
        into.set(rec.n, root);
      });
    }
    const journal = new Journal(dir, () => into, log);
    journal.compact();
    return journal;
  }

  /** Writes the whole state as a snapshot and empties the journal; everything so far is durable. */
  private compact(): void {
    const snapPath = path.join(this.dir, SNAPSHOT);
    const tmp = `${snapPath}.tmp`;
    const namespaces: Record<string, Json> = {};
    for (const [ns, tree] of this.trees()) if (tree !== null) namespaces[ns] = tree;
    const text = JSON.stringify({ version: 1, namespaces });
    const fd = fs.openSync(tmp, "w");
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, snapPath);
    fsyncDir(this.dir);
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = fs.openSync(path.join(this.dir, JOURNAL), "w");
    fs.fsyncSync(this.fd);
    this.snapshotBytes = text.length;
    this.journalBytes = 0;
    this.buffer = [];
    this.markSynced(this.seq);
  }

  append(line: string): void {
    if (this.closed) throw new Error("journal is closed");
    this.buffer.push(line);
    this.seq++;
    this.flushing ??= new Promise((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  /** Runs `fn` once every write appended so far is on disk (at once when it already is). */
  whenSynced(fn: () => void): void {
    if (this.synced === this.seq) fn();
    else this.waiters.push({ seq: this.seq, fn });
  }

  private markSynced(upto: number): void {
    this.synced = upto;
    let n = 0;
    while (n < this.waiters.length && this.waiters[n].seq <= upto) n++;
    const ready = this.waiters.splice(0, n);
    for (const w of ready) w.fn();
  }

  private async flush(): Promise<void> {
    try {
      while (this.buffer.length > 0) {
        if (this.journalBytes > Math.max(MIN_COMPACT_BYTES, 2 * this.snapshotBytes)) {
          this.compact();
          continue;
        }
        const upto = this.seq;
        const data = `${this.buffer.join("\n")}\n`;
        this.buffer = [];
        await writeAll(this.fd, data);
        await new Promise<void>((res, rej) => fs.fdatasync(this.fd, (e) => (e ? rej(e) : res())));
        this.journalBytes += data.length;
        this.markSynced(upto);
      }
    } catch (e) {
      // Unacknowledged writes stay unacknowledged; the client sees no ok for them.
      this.log(`journal: write failed: ${(e as Error).message}`);
    } finally {
      this.flushing = null;
    }
  }

  async close(): Promise<void> {
    while (this.flushing) await this.flushing;
    this.closed = true;
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
  }
}

function writeAll(fd: number, data: string): Promise<void> {
  const buf = Buffer.from(data);
  return new Promise((resolve, reject) => {
    const step = (off: number) =>
      fs.write(fd, buf, off, buf.length - off, null, (e, n) => {
        if (e) reject(e);
        else if (off + n < buf.length) step(off + n);
        else resolve();
      });
    step(0);
  });
}
