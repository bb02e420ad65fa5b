// The customer's side of the database: sending an order, following its record, asking after a
// refusal whether it was handed over, and the link watcher's flag for the strip. The client loads
// after the first paint, so the form never waits for it.

import { markPath, orderPath } from "../order/paths.ts";
import type { Siparis } from "../order/siparis.ts";
import type { Readable } from "../platform/observable.ts";

type DatabaseClient = typeof import("firebase/database");
let loadedClient: DatabaseClient | undefined;

/** The database client, loaded once; a send waits for it only when tapped before it loaded. */
async function databaseClient(): Promise<DatabaseClient> {
  if (loadedClient) return loadedClient;
  const client = await import("firebase/database");
  // After one failed WebSocket the client would try long polling first, and keep trying it: its
  // scripts from the database host are refused by the page's CSP, so the phone would never connect
  // again. WebSockets alone connect as soon as the network is back.
  client.forceWebSockets();
  loadedClient = client;
  return client;
}

/** Writes the record whole at `Siparisler/<key>`; once the client is loaded it leaves in this task. */
export function sendOrder(key: string, kayit: Siparis): Promise<void> {
  const write = ({ getDatabase, ref, set }: DatabaseClient) =>
    set(ref(getDatabase(), orderPath(key)), kayit);
  return loadedClient ? write(loadedClient) : databaseClient().then(write);
}

/**
 * Whether the staff marked the order at `key` as handed over; a failed read, or a client that
 * never loaded (no write of it can have reached the kitchen), says no.
 */
export async function wasDelivered(key: string): Promise<boolean> {
  if (!loadedClient) return false;
  const { get, getDatabase, ref } = loadedClient;
  try {
    return (await get(ref(getDatabase(), markPath(key)))).exists();
  } catch {
    return false;
  }
}

/**
 * Follows the order's own record (one record by its key, never the node) for the rest of the run:
 * `onExists` hears whether it is there. A refused listen says nothing.
 */
export function followOrder(key: string, onExists: (exists: boolean) => void): void {
  void databaseClient().then(({ getDatabase, onValue, ref }) =>
    onValue(
      ref(getDatabase(), orderPath(key)),
      (snapshot) => onExists(snapshot.exists()),
      () => {},
    ),
  );
}

/**
 * Loads the client and opens the connection, so the first order does not wait for the handshake;
 * then hands over the link watcher's down flag, which tells of a first start that never connects.
 */
export async function connectDatabase(): Promise<Readable<boolean>> {
  const { getDatabase, ref } = await databaseClient();
  const db = getDatabase();
  ref(db);
  const { databaseLink } = await import("../order/database-link.ts");
  return databaseLink(db).down;
}
