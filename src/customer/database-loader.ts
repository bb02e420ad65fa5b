// The way to the customer's database module (`database.ts`), which loads with the client after the
// first paint, so the form never waits for it and the first load carries none of it; and the link
// watcher's flag for the strip.

import type { Siparis } from "../order/siparis.ts";
import { errorText } from "../platform/error-text.ts";
import type { Readable } from "../platform/observable.ts";
import type { SendOutcome } from "./database.ts";

type DatabaseClient = typeof import("./database.ts");
let loadedClient: DatabaseClient | undefined;

/** The database client, loaded once; a send waits for it only when tapped before it loaded. */
async function databaseClient(): Promise<DatabaseClient> {
  loadedClient ??= await import("./database.ts");
  return loadedClient;
}

/** `database.ts`'s `sendOrder`; once it is loaded the write leaves within this task. */
export function sendOrder(
  key: string,
  record: Siparis,
  giveUp: () => Promise<void>,
): Promise<SendOutcome> {
  if (loadedClient) return loadedClient.sendOrder(key, record, giveUp);
  return databaseClient().then(
    (client) => client.sendOrder(key, record, giveUp),
    // The client's chunk itself could not be had: no write of it has left.
    (error: unknown) => ({ kind: "failed", errorText: errorText(error) }),
  );
}

/**
 * Follows the order's own record (one record by its key, never the node): `onExists` hears
 * whether it is there, until the returned function is called. A refused listen says nothing.
 */
export function followOrder(key: string, onExists: (exists: boolean) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void databaseClient().then((client) => {
    if (!stopped) stop = client.followOrder(key, onExists);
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
  const db = (await databaseClient()).openConnection();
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
