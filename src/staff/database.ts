// The staff's side of the database: following the node, the delivery and its undo (one update
// each, with the delivered marks), clearing old marks, and the account's own staff-list entry.
// What leaves this file is in the app's words: outcomes, never the client's errors or references.
import {
  type DataSnapshot,
  get,
  getDatabase,
  onValue,
  ref,
  serverTimestamp,
  update,
} from "firebase/database";
import { deliveryUpdate, staleMarksUpdate, undoUpdate } from "../order/delivery-marks.ts";
import { DELIVERED_MARKS, SIPARISLER, staffPath } from "../order/paths.ts";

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
      // One value is read at a time, to its end, and the next read takes the newest value that came
      // meanwhile, no sooner than READ_GAP_MS after the last one began: a flood of single writes
      // brings the whole node with every write, and reading each would cost the square of it.
      let live = true;
      let reading = false;
      let first = true;
      let newest: DataSnapshot | undefined;
      let lastStart = Number.NEGATIVE_INFINITY;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const read = (snapshot: DataSnapshot, whole: boolean) => {
        reading = true;
        lastStart = performance.now();
        readValue(
          snapshot,
          () => live,
          (value) => {
            reading = false;
            onNext(value);
            readNewest();
          },
          whole,
        );
      };
      const readNewest = () => {
        if (!live || reading || newest === undefined || timer !== undefined) return;
        timer = setTimeout(
          () => {
            timer = undefined;
            const snapshot = newest as DataSnapshot;
            newest = undefined;
            read(snapshot, false);
          },
          Math.max(0, lastStart + READ_GAP_MS - performance.now()),
        );
      };
      const end = () => {
        live = false;
        clearTimeout(timer);
      };
      const stop = onValue(
        node,
        (snapshot) => {
          // The first is read at once: the panel waits for it behind its spinner.
          if (first) {
            first = false;
            read(snapshot, true);
            return;
          }
          newest = snapshot;
          readNewest();
        },
        (error) => {
          end();
          onFailure(failureOf(error));
        },
      );
      return () => {
        end();
        stop();
      };
    },
  };
}

/** How soon after a read of the node began the next may begin. */
const READ_GAP_MS = 100;

/** Children read at once; a value with more is read in slices of a few milliseconds each. */
const AT_ONCE = 200;
const SLICE_MS = 8;

/** Runs `task` in a task of its own, soon: a timer's nesting would add its clamp to every slice. */
function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * The node's value with its children in the order the client lists them, to `done` while
 * `current()`. A Map, not an object: an object would move number-like keys to the front and treat
 * a "__proto__" key as its prototype. A flood of children is read in slices, so that the client's
 * own work on it and the reading each stay short tasks.
 */
function readValue(
  snapshot: DataSnapshot,
  current: () => boolean,
  done: (value: unknown) => void,
  whole: boolean,
): void {
  if (!snapshot.hasChildren()) {
    done(snapshot.val());
    return;
  }
  const entries: DataSnapshot[] = [];
  snapshot.forEach((entry) => {
    entries.push(entry);
  });
  const children = new Map<string, unknown>();
  let next = 0;
  const slice = () => {
    if (!current()) return;
    const until = whole ? Number.POSITIVE_INFINITY : performance.now() + SLICE_MS;
    while (next < entries.length) {
      const entry = entries[next++];
      children.set(entry.key as string, entry.val());
      if (next % 50 === 0 && performance.now() > until) break;
    }
    if (next < entries.length) nextTask(slice);
    else done(children);
  };
  if (whole || entries.length <= AT_ONCE) slice();
  else nextTask(slice);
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
