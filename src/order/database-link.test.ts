// The link watcher with the real SDK (Node build) on the local database, through a relay that can
// go silent: packets stop, nothing is closed.
import { deleteApp, initializeApp } from "firebase/app";
import { type Database, getDatabase, goOffline, goOnline, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LossyLink } from "../../harness/lossy-link.ts";
import { type LocalDb, startLocalDb } from "../../localdb/index.ts";
import { valueWhere } from "../../localdb/testing.ts";
import { DatabaseLink } from "./database-link.ts";
import { LINK_NODE } from "./paths.ts";

// Short, so the test takes seconds; the shipped timings are the same mechanism, slower.
const TIMINGS = { downAfterMs: 400, probeEveryMs: 300, probeTimeoutMs: 700 };

let server: LocalDb;
let relay: LossyLink;
let db: Database;
let link: DatabaseLink;
let told: boolean[];
let unsubscribe: () => void;
let apps = 0;

beforeEach(async () => {
  server = await startLocalDb({ port: 0 });
  relay = await LossyLink.open(Number(new URL(server.url).port));
  const app = initializeApp(
    { databaseURL: `ws://127.0.0.1:${relay.port}?ns=link`, projectId: "demo-link" },
    `link-test-${++apps}`,
  );
  db = getDatabase(app);
  link = new DatabaseLink(db, TIMINGS);
  told = [];
  unsubscribe = link.down.subscribe(() => told.push(link.down.get()));
  await valueWhere(ref(db, ".info/connected"), (v) => v === true);
});

afterEach(async () => {
  unsubscribe();
  await deleteApp(db.app);
  await relay.close();
  await server.close();
});

const until = async (what: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("DatabaseLink", () => {
  it("tells a link that went silent as down, and up again once a new line carries", async () => {
    // Several probes are answered first: later ones must still ask the server, not a cache.
    await relay.answered(`${LINK_NODE}/`, 4);
    expect(link.down.get()).toBe(false);
    relay.loseAnswers();
    await until(() => link.down.get());
    expect(told).toEqual([true]);
    // The signal comes back (the relay drops its lines too).
    relay.cut();
    await until(() => !link.down.get());
    expect(told).toEqual([true, false]);
  });

  it("tells the client's own disconnect as down once it lasts, and up at reconnect", async () => {
    goOffline(db);
    expect(link.down.get()).toBe(false);
    await until(() => link.down.get());
    goOnline(db);
    await until(() => !link.down.get());
    expect(told).toEqual([true, false]);
  });

  it("tells nothing for a flicker shorter than the hold", async () => {
    const held = new DatabaseLink(db, { ...TIMINGS, downAfterMs: 60_000 });
    const heldTold: boolean[] = [];
    const off = held.down.subscribe(() => heldTold.push(held.down.get()));
    try {
      goOffline(db);
      goOnline(db);
      await valueWhere(ref(db, ".info/connected"), (v) => v === false);
      await valueWhere(ref(db, ".info/connected"), (v) => v === true);
      expect(held.down.get()).toBe(false);
      expect(heldTold).toEqual([]);
    } finally {
      off();
    }
  });
});
