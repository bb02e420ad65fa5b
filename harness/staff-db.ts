// The staff side's unit tests: a local database of the file's own, with faults, and the default
// app on a namespace of its own there.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { afterAll, beforeAll } from "vitest";
import { type LocalDb, startLocalDb } from "../localdb/index.ts";
import { order, TestDbClient } from "./records.ts";

export interface StaffDb {
  /** The test's own client of the namespace (REST, faults, stats). */
  readonly testDb: TestDbClient;
  /** The default app, pointed at the namespace. */
  readonly app: FirebaseApp;
}

/** The key of the i-th order (from 1) that `putPlates` writes. */
const plateKey = (i: number) => `-OAAAAAAAAAAAAAAAAA${i}`;

/** Puts one open order per plate, in this order, as the whole node. */
export function putPlates(testDb: TestDbClient, ...plates: string[]): Promise<unknown> {
  return testDb.rest("Siparisler", {
    method: "PUT",
    body: Object.fromEntries(
      plates.map((plate, i) => [plateKey(i + 1), order({ plaka_isim: plate })]),
    ),
  });
}

/** Starts the database before the file's tests and stops it after them. */
export function useStaffDb(prefix: string): StaffDb {
  const ns = `${prefix}-${Math.random().toString(36).slice(2, 10)}`;
  let db: LocalDb;
  const handle = {} as { testDb: TestDbClient; app: FirebaseApp };
  beforeAll(async () => {
    db = await startLocalDb({ port: 0, faults: true });
    handle.testDb = new TestDbClient(ns, Number(new URL(db.url).port), db.adminToken);
    handle.app = initializeApp({ databaseURL: `${db.url}?ns=${ns}`, projectId: "demo-pelbora" });
  });
  afterAll(async () => {
    await deleteApp(handle.app);
    await db.close();
  });
  return handle;
}
