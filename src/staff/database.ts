// The staff's side of the database: following the node, the delivery and its undo (one update
// each, with the delivered marks), clearing old marks, the account's own staff-list entry, and the
// link watcher.
import {
  type DatabaseReference,
  type DataSnapshot,
  get,
  getDatabase,
  onValue,
  ref,
  serverTimestamp,
  update,
} from "firebase/database";
import { SIPARISLER, staffPath, TESLIM_EDILENLER } from "../order/paths.ts";
import { deliveryUpdate, staleMarksUpdate, undoUpdate } from "../order/teslim.ts";

export type { DatabaseReference };

/** The reference of the orders' node, which the panel's state keeps. */
export const siparislerRef = (): DatabaseReference => ref(getDatabase(), SIPARISLER);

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

/** Follows the node's value until the returned function is called; `refused`: by the rules. */
export function followNode(
  node: DatabaseReference,
  onNext: (value: unknown) => void,
  onError: (refused: boolean) => void,
): () => void {
  return onValue(
    node,
    (snapshot) => onNext(nodeValue(snapshot)),
    (error) => onError(isRefused(error)),
  );
}

/** Removes the order at `key` with its delivered mark of the server's time, in one update. */
export function deliver(key: string): Promise<void> {
  return update(ref(getDatabase()), deliveryUpdate(key, serverTimestamp()));
}

/** Writes the very same record back under its key and clears the mark, in one update. */
export function undoDelivery(key: string, record: unknown): Promise<void> {
  return update(ref(getDatabase()), undoUpdate(key, record));
}

/** Clears the marks well past a day old, by the server's clock as this client estimates it. */
export async function clearStaleMarks(): Promise<void> {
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
}

/** Whether the account `uid` is on the staff list; the rules let each account read its own entry. */
export async function isOnStaffList(uid: string): Promise<boolean> {
  return (await get(ref(getDatabase(), staffPath(uid)))).val() === true;
}

/** Whether a listen or a read was refused by the rules, rather than failing on the way. */
export function isRefused(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "PERMISSION_DENIED";
}
