// The customer's side of the database: sending an order and hearing its outcome, following its
// record, and the link watcher's flag for the strip. Everything leaves here in the app's words: no
// reference, SDK type or error code goes out. The client loads after the first paint, so the form
// never waits for it.

import { markPath, orderPath } from "../order/paths.ts";
import type { Siparis } from "../order/siparis.ts";
import { errorText } from "../platform/error-text.ts";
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
 * Writes the record whole at `Siparisler/<key>`; once the client is loaded the write leaves within
 * this task. After a refusal the order's delivered mark is read, and `giveUp` settles how long that
 * read may take: a link that died right after the refusal leaves it unanswered.
 */
export async function sendOrder(
  key: string,
  kayit: Siparis,
  giveUp: () => Promise<void>,
): Promise<SendOutcome> {
  const write = ({ getDatabase, ref, set }: DatabaseClient) =>
    set(ref(getDatabase(), orderPath(key)), kayit);
  try {
    await (loadedClient ? write(loadedClient) : databaseClient().then(write));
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
  // No loaded client: no write of it can have reached the kitchen.
  if (!loadedClient) return false;
  const { get, getDatabase, ref } = loadedClient;
  try {
    return (await get(ref(getDatabase(), markPath(key)))).exists();
  } catch {
    return false;
  }
}

/**
 * Follows the order's own record (one record by its key, never the node): `onExists` hears
 * whether it is there, until the returned function is called. A refused listen says nothing.
 */
export function followOrder(key: string, onExists: (exists: boolean) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void databaseClient().then(({ getDatabase, onValue, ref }) => {
    if (stopped) return;
    stop = onValue(
      ref(getDatabase(), orderPath(key)),
      (snapshot) => onExists(snapshot.exists()),
      () => {},
    );
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

let linkFlag: Promise<Readable<boolean>> | undefined;
let handLinkFlag: (flag: Readable<boolean>) => void = () => {};
const linkFlagOnceConnected = (): Promise<Readable<boolean>> => {
  linkFlag ??= new Promise((resolve) => {
    handLinkFlag = resolve;
  });
  return linkFlag;
};

/**
 * Tells `onDown` whether the link is down (true once it has been down for about 2 s), from the
 * moment the connection is opened; until then it says nothing. Ends when the returned function is called.
 */
export function watchLink(onDown: (down: boolean) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void linkFlagOnceConnected().then((flag) => {
    if (stopped) return;
    stop = flag.subscribe(() => onDown(flag.get()));
    onDown(flag.get());
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Loads the client and opens the connection, so the first order does not wait for the handshake;
 * then the link watcher starts telling of a first start that never connects.
 */
export async function connectDatabase(): Promise<void> {
  const { getDatabase, ref } = await databaseClient();
  const db = getDatabase();
  ref(db);
  const { databaseLink } = await import("../order/database-link.ts");
  linkFlagOnceConnected();
  handLinkFlag(databaseLink(db).down);
}

/** Forgets the loaded client and the link, as a fresh start finds them. */
export function resetCustomerClient(): void {
  loadedClient = undefined;
  linkFlag = undefined;
  handLinkFlag = () => {};
}
