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
import { SIPARISLER, staffPath, TESLIM_EDILENLER } from "../order/paths.ts";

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
export function siparislerRef(): OrdersNode {
  const node = ref(getDatabase(), SIPARISLER);
  return {
    follow: (onNext, onFailure) =>
      onValue(
        node,
        (snapshot) => onNext(nodeValue(snapshot)),
        (error) => onFailure(isRefused(error) ? "refused" : "failed"),
      ),
  };
}

/**
 * The node's value with its children in the order the client lists them. A Map, not an object:
 * an object would move number-like keys to the front and treat a "__proto__" key as its prototype.
 */
function nodeValue(snapshot: DataSnapshot): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const children = new Map<string, unknown>();
  snapshot.forEach((entry) => {
    children.set(entry.key as string, entry.val());
  });
  return children;
}

function outcomeOf(write: Promise<void>): Promise<WriteOutcome> {
  return write.then(
    () => "done",
    (error) => (isRefused(error) ? "refused" : "failed"),
  );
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
    const [marks, skew] = await Promise.all([get(ref(db, TESLIM_EDILENLER)), offset]);
    const paths = staleMarksUpdate(marks.val(), Date.now() + skew);
    if (Object.keys(paths).length > 0) await update(ref(db), paths);
    return "done";
  } catch (error) {
    return isRefused(error) ? "refused" : "failed";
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

/** Whether a listen or a write was refused by the rules, rather than failing on the way. */
function isRefused(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "PERMISSION_DENIED";
}
