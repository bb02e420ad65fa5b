// The staff's side of the database: following the node, the delivery and its undo (one update
// each, with the delivered marks), clearing old marks, and the account's own staff-list entry.
// What leaves this file is in the app's words: outcomes, never the client's errors or references.
import {
  type DataSnapshot,
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  ref,
  serverTimestamp,
  update,
} from "firebase/database";
import { deliveryUpdate, staleMarksUpdate, undoUpdate } from "../order/delivery-marks.ts";
import { DELIVERED_MARKS, SIPARISLER, staffPath } from "../order/paths.ts";
import { afterPaint } from "../platform/after-paint.ts";
import { whenIdle } from "../platform/when-idle.ts";

/** How a write ended: done, refused by the rules, or failed on the way. */
export type WriteOutcome = "done" | "refused" | "failed";
/** Why a listen ended: refused by the rules, or failed on the way. */
export type ListenFailure = "refused" | "failed";

/** The orders' node, which the panel's state keeps for its life. */
export interface OrdersNode {
  /** Follows the node's value until the returned function is called. */
  follow(onNext: (value: unknown) => void, onFailure: (why: ListenFailure) => void): () => void;
}

/** The orders' node of the default connection. */
export function siparisRef(): OrdersNode {
  const node = ref(getDatabase(), SIPARISLER);
  return {
    follow: (onNext, onFailure) => {
      const children = new NodeChildren();
      // The children are followed one by one, on the same listen, and only those that changed
      // are read: a whole value of a large node would have every child read again. The node's
      // value, raised after the child events of each change, says the change is complete. One
      // read at a time, to its end; the next takes the node as it is then. A flood of single
      // writes changes it with every write, so the next read waits a few times as long as the
      // last took (read and handed on), from MIN_GAP_MS to READ_GAP_MS after it began: a flood
      // keeps the thread mostly free, and an order soon after a delivery does not wait long.
      let live = true;
      let reading = false;
      let first = true;
      let changed = false;
      let lastStart = Number.NEGATIVE_INFINITY;
      let gap = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const read = () => {
        reading = true;
        changed = false;
        const start = performance.now();
        lastStart = start;
        children.read(
          () => live,
          (value) => {
            reading = false;
            onNext(value);
            const cost = performance.now() - start;
            gap = Math.min(READ_GAP_MS, Math.max(MIN_GAP_MS, GAP_PER_COST * cost));
            readNewest();
          },
        );
      };
      const readNewest = () => {
        if (!live || reading || !changed || timer !== undefined) return;
        timer = setTimeout(
          () => {
            timer = undefined;
            read();
          },
          Math.max(0, lastStart + gap - performance.now()),
        );
      };
      const end = () => {
        live = false;
        clearTimeout(timer);
      };
      const failed = (error: Error) => {
        if (!live) return;
        end();
        onFailure(failureOf(error));
      };
      const stops: (() => void)[] = [];
      // The child events begin once the first value is drawn and the phone is idle: their first
      // events replay every child (a long task at thousands), which the opening need not wait for.
      let childrenFollowed = false;
      const followChildren = () => {
        if (!live || childrenFollowed) return;
        childrenFollowed = true;
        children.follow(() =>
          stops.push(
            onChildAdded(node, (child, before) => children.added(child, before ?? null), failed),
            onChildChanged(node, (child) => children.changed(child), failed),
            onChildRemoved(node, (child) => children.removed(child), failed),
          ),
        );
      };
      stops.push(
        onValue(
          node,
          (snapshot) => {
            if (first) {
              // The first is read at once, whole: the panel waits for it behind its spinner.
              first = false;
              children.takeWhole(snapshot);
              onNext(children.value());
              afterPaint(() => whenIdle(followChildren, { timeout: 1000 }));
              return;
            }
            children.settled(snapshot);
            // A change before the child events began: they begin now, and replay it.
            if (!childrenFollowed) {
              children.changedUnseen();
              followChildren();
            }
            changed = true;
            readNewest();
          },
          failed,
        ),
      );
      return () => {
        end();
        for (const stop of stops) stop();
      };
    },
  };
}

/** The shortest and the longest a read of the node waits after the last began. */
const MIN_GAP_MS = 25;
const READ_GAP_MS = 100;
/** How many times as long as the last read took the next waits after it began. */
const GAP_PER_COST = 4;

/** Children read at once; more are read in slices of a few milliseconds each. */
const AT_ONCE = 200;
const SLICE_MS = 8;

/**
 * The node's children in the order the client lists them: read whole once, then kept from its
 * child events, so that a child's value is read again only when it came or changed.
 */
class NodeChildren {
  private readonly keys: string[] = [];
  private readonly values = new Map<string, unknown>();
  /** Children come or changed whose value is not read yet. */
  private readonly unread = new Map<string, DataSnapshot>();
  /** The node's own value when it has no children (empty, or not a map at all). */
  private plain: unknown = null;
  /** While the child events replay the node's children: those replayed. */
  private replayed: Set<string> | undefined;
  /** The node may have changed since its whole value was read: replayed children are read again. */
  private unseen = false;

  /** Takes the node's whole value, every child read at once. */
  takeWhole(node: DataSnapshot): void {
    this.settled(node);
    this.keys.length = 0;
    this.values.clear();
    this.unread.clear();
    this.unseen = false;
    node.forEach((child) => {
      this.keys.push(child.key as string);
      this.values.set(child.key as string, child.val());
    });
  }

  changedUnseen(): void {
    this.unseen = true;
  }

  /**
   * Starts the child events (`register`). The client replays every child to them at once: a
   * child known and unchanged since the whole value needs no read, and a known one not replayed
   * has gone.
   */
  follow(register: () => void): void {
    const replayed = new Set<string>();
    this.replayed = replayed;
    try {
      register();
    } finally {
      this.replayed = undefined;
    }
    if (replayed.size === 0 && this.plain === undefined) return;
    for (let i = this.keys.length - 1; i >= 0; i--) {
      const key = this.keys[i];
      if (replayed.has(key)) continue;
      this.keys.splice(i, 1);
      this.values.delete(key);
    }
  }

  /**
   * The node as read: its children as a Map (an object would move number-like keys to the front
   * and treat a "__proto__" key as its prototype), or its own value when it has none.
   */
  value(): unknown {
    return this.plain !== undefined
      ? this.plain
      : new Map(this.keys.map((key) => [key, this.values.get(key)]));
  }

  added(child: DataSnapshot, before: string | null): void {
    const key = child.key as string;
    if (this.replayed && this.values.has(key)) {
      this.replayed.add(key);
      if (this.unseen) this.unread.set(key, child);
      return;
    }
    this.replayed?.add(key);
    const keys = this.keys;
    // The client names the child before it: nearly always the last one or none.
    if (before === null) keys.unshift(key);
    else if (keys[keys.length - 1] === before) keys.push(key);
    else keys.splice(keys.indexOf(before) + 1, 0, key);
    this.unread.set(key, child);
  }

  changed(child: DataSnapshot): void {
    this.unread.set(child.key as string, child);
  }

  removed(child: DataSnapshot): void {
    const key = child.key as string;
    const at = this.keys.lastIndexOf(key);
    if (at >= 0) this.keys.splice(at, 1);
    this.values.delete(key);
    this.unread.delete(key);
  }

  /** The node's value after its child events: what it is when it has no children. */
  settled(node: DataSnapshot): void {
    this.plain = node.hasChildren() ? undefined : node.val();
  }

  /**
   * Reads what is unread and gives the node to `done` while `current()`. Many unread children
   * are read in slices, so that the client's own work and the reading each stay short tasks.
   */
  read(current: () => boolean, done: (value: unknown) => void): void {
    const slice = () => {
      if (!current()) return;
      const until = performance.now() + SLICE_MS;
      let count = 0;
      for (const [key, child] of this.unread) {
        this.unread.delete(key);
        this.values.set(key, child.val());
        if (++count % 50 === 0 && performance.now() > until) break;
      }
      if (this.unread.size > 0) nextTask(slice);
      else done(this.value());
    };
    if (this.unread.size <= AT_ONCE) slice();
    else nextTask(slice);
  }
}

/** Runs `task` in a task of its own, soon: a timer's nesting would add its clamp to every slice. */
function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

function outcomeOf(write: Promise<void>): Promise<WriteOutcome> {
  return write.then(() => "done", failureOf);
}

/** Removes the order at `key` with its delivered mark of the server's time, in one update. */
export function deliver(key: string): Promise<WriteOutcome> {
  return outcomeOf(update(ref(getDatabase()), deliveryUpdate(key, serverTimestamp())));
}

/** Writes the very same record back under its key and clears the mark, in one update. */
export function undoDelivery(key: string, record: unknown): Promise<WriteOutcome> {
  return outcomeOf(update(ref(getDatabase()), undoUpdate(key, record)));
}

/** Clears the marks well past a day old, by the server's clock as this client estimates it. */
export async function clearStaleMarks(): Promise<WriteOutcome> {
  try {
    const db = getDatabase();
    // The offset is the client's own (.info), so it is read with a listen: a get asks the server.
    const offset = new Promise<number>((resolve) => {
      const off = onValue(ref(db, ".info/serverTimeOffset"), (snapshot) => {
        resolve(Number(snapshot.val()) || 0);
        queueMicrotask(() => off());
      });
    });
    const [marks, skew] = await Promise.all([get(ref(db, DELIVERED_MARKS)), offset]);
    const paths = staleMarksUpdate(marks.val(), Date.now() + skew);
    if (Object.keys(paths).length > 0) await update(ref(db), paths);
    return "done";
  } catch (error) {
    return failureOf(error);
  }
}

/** Whether the account `uid` is on the staff list; the rules let each account read its own entry. */
export async function staffListEntry(uid: string): Promise<"listed" | "notListed" | "failed"> {
  try {
    return (await get(ref(getDatabase(), staffPath(uid)))).val() === true ? "listed" : "notListed";
  } catch {
    return "failed";
  }
}

/** Whether a listen or a write was refused by the rules, or failed on the way. */
function failureOf(error: unknown): "refused" | "failed" {
  return (error as { code?: unknown } | null)?.code === "PERMISSION_DENIED" ? "refused" : "failed";
}
