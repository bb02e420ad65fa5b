// The customer's side of the database: sending an order and hearing its outcome, and following its
// record. Everything leaves here in the app's words: no reference, SDK type or error code goes out.
// It loads after the first paint, with the client, through `database-loader.ts`.
import { forceWebSockets, get, getDatabase, onValue, ref, set } from "firebase/database";
import { markPath, orderPath } from "../order/paths.ts";
import type { Siparis } from "../order/siparis.ts";
import { errorText } from "../platform/error-text.ts";

// After one failed WebSocket the client would try long polling first, and keep trying it: its
// scripts from the database host are refused by the page's CSP, so the phone would never connect
// again. WebSockets alone connect as soon as the network is back.
forceWebSockets();

/**
 * How a write of an order ended: it reached the kitchen; it was refused because the staff have
 * already handed the order over (a re-send of a write whose answer was lost); it was refused; or it
 * failed. `errorText` is the client's text form of the error, as the customer reads it.
 */
export type SendOutcome =
  | { kind: "sent" }
  | { kind: "alreadyDelivered" }
  | { kind: "refused"; errorText: string }
  | { kind: "failed"; errorText: string };

/**
 * Writes the record whole at `Siparisler/<key>`, within this task. After a refusal the order's
 * delivered mark is read, and `giveUp` settles how long that read may take: a link that died right
 * after the refusal leaves it unanswered.
 */
export async function sendOrder(
  key: string,
  record: Siparis,
  giveUp: () => Promise<void>,
): Promise<SendOutcome> {
  try {
    await set(ref(getDatabase(), orderPath(key)), record);
    return { kind: "sent" };
  } catch (error) {
    const text = errorText(error);
    if ((error as { code?: unknown } | null)?.code !== "PERMISSION_DENIED")
      return { kind: "failed", errorText: text };
    const delivered = await Promise.race([wasDelivered(key), giveUp().then(() => false)]);
    return delivered ? { kind: "alreadyDelivered" } : { kind: "refused", errorText: text };
  }
}

/** Whether the staff marked the order at `key` as handed over; a failed read says no. */
async function wasDelivered(key: string): Promise<boolean> {
  try {
    return (await get(ref(getDatabase(), markPath(key)))).exists();
  } catch {
    return false;
  }
}

/** Follows one record by its key; a refused listen says nothing. */
export function followOrder(key: string, onExists: (exists: boolean) => void): () => void {
  return onValue(
    ref(getDatabase(), orderPath(key)),
    (snapshot) => onExists(snapshot.exists()),
    () => {},
  );
}

/** Opens the connection, so the first order does not wait for the handshake; gives the database. */
export function openConnection() {
  const db = getDatabase();
  ref(db);
  return db;
}
