// Staff accounts for tests and benchmarks: an account on the Authentication emulator, its entry on
// the staff list of one namespace, and a firebase SDK client signed in with it.
import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { type Database, getDatabase } from "firebase/database";
import { LOCAL_PROJECT_ID } from "../src/platform/runtime-contract.ts";
import { addToStaffList, createAccount, type StaffAccount } from "./auth-emulator-process.ts";

export type { StaffAccount };

/** An account of its own on the emulator; with `staff`, on the staff list of `db`'s namespace. */
export async function newAccount(
  emulatorUrl: string,
  db: { url: string; ns: string; adminToken: string },
  staff: boolean,
): Promise<StaffAccount> {
  const account = await createAccount(emulatorUrl, {
    email: `${staff ? "personel" : "musteri"}-${randomUUID().slice(0, 8)}@pelbora.test`,
  });
  if (staff) await addToStaffList(db.url, db.ns, db.adminToken, account.uid);
  return account;
}

let apps = 0;

/**
 * A firebase SDK client (Node build) on namespace `ns` of the database at `dbUrl`, signed in with
 * `account`, or anonymous without one. It signs in through the database, as the app does: the
 * database passes the call to its emulator and signs the token, which it takes from no one else.
 */
export async function sdkUser(
  dbUrl: string,
  ns: string,
  account?: StaffAccount,
): Promise<{ db: Database; uid: string | null; close(): Promise<void> }> {
  const app = initializeApp(
    { apiKey: "demo-key", projectId: LOCAL_PROJECT_ID, databaseURL: `${dbUrl}?ns=${ns}` },
    `staff-client-${++apps}`,
  );
  let uid: string | null = null;
  if (account) {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, dbUrl.replace(/^ws/, "http"), { disableWarnings: true });
    uid = (await signInWithEmailAndPassword(auth, account.email, account.password)).user.uid;
  }
  // Made after the sign-in, so that its first connection already carries the token.
  return { db: getDatabase(app), uid, close: () => deleteApp(app) };
}
