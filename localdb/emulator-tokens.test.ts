// Beside an Authentication emulator: the staff sign in through the database, which signs the
// emulator's tokens and asks the emulator about each one, so that a made-up token, the emulator's
// own unsigned one, and a real one whose account was disabled or deleted sign nobody in.
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { get, getDatabase, onValue, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authEmulatorUrl } from "../harness/auth-emulator.ts";
import { type LocalDb, startLocalDb } from "./index.ts";
import { loadRules } from "./rules/loader.ts";
import { adminHttp, http, jwt, TEST_TOKEN_KEY as KEY, madeUpTokens, RawClient } from "./testing.ts";

/**
 * Runs one database beside the Authentication emulator and drives it through the firebase SDK, raw
 * socket frames and plain HTTP. beforeAll learns the emulator's project from a first account,
 * starts the database for that project and stores one record, k1, under Siparisler. Each test then
 * makes a staff account of its own, so the tests share the stored data but no user. Where a test
 * sends a removal of k1 that must not take effect, it reads the node back as admin at the end to
 * prove that nothing was lost.
 */
const NS = "tokens";
/**
 * Handed to the database as recheckMs. The tests wait for a disabled or deleted account to be
 * noticed, and expect.poll gives up after one second by default, so a much larger value can turn
 * those waits into timeouts.
 */
const RECHECK_MS = 300;
/**
 * A uid passes only while /Personel/<uid> holds exactly true. Personel has no rule of its own, so
 * only the admin can write the staff list. The write rule sits on $key: it covers /Siparisler/k1,
 * not a write of the whole node.
 */
const rules = loadRules(
  JSON.stringify({
    rules: {
      Siparisler: {
        ".read": "auth != null && root.child('Personel').child(auth.uid).val() === true",
        $key: {
          ".write": "auth != null && root.child('Personel').child(auth.uid).val() === true",
        },
      },
    },
  }),
);

/**
 * Filled in by beforeAll, in the order emulator, project, db, dbHttp. staffAccount sets project
 * again on every call, from the new token's audience.
 */
let emulator: string;
let project: string;
let db: LocalDb;
let dbHttp: string;
/**
 * Reads the middle part of header.payload.signature without checking the signature, so it also
 * works on the emulator's unsigned token.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as Record<string, unknown>;

/** The emulator's public and administrative calls, straight on loopback as its owner makes them. */
async function emulatorCall(route: string, body: unknown, admin = false) {
  // Administrative routes carry the project in their path, so a call with admin set needs an
  // earlier staffAccount; before that the path would hold "undefined".
  const path = admin ? `projects/${project}/${route}` : `${route}?key=test`;
  const res = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(admin ? { Authorization: "Bearer owner" } : {}),
    },
    body: JSON.stringify(body),
  });
  // An error status is returned, not thrown: a caller that ignores the result notices a failed
  // call only when a later wait times out.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let accounts = 0;
/** A new account on the emulator and on the staff list; its unsigned token, made by the emulator. */
async function staffAccount() {
  // The counter keeps addresses apart within a run, the time keeps them apart from those of
  // earlier runs on an emulator that is still up.
  const email = `tokens-${++accounts}-${Date.now()}@example.com`;
  const password = "parola-123456";
  const made = await emulatorCall("accounts:signUp", { email, password, returnSecureToken: true });
  const uid = made.body.localId as string;
  project = claimsOf(made.body.idToken as string).aud as string;
  // The first call comes before the database exists, so that account never gets on the staff list;
  // it only serves to learn the project.
  if (db) await adminHttp(db, "PUT", `/Personel/${uid}.json?ns=${NS}`, true);
  return { email, password, uid, emulatorToken: made.body.idToken as string };
}

/** Signs in through the database's sign-in calls, as the app's SDK does. */
async function signInThroughDb(account: { email: string; password: string }) {
  // The whole argument is spread into the body, so a full staffAccount result also sends its uid
  // and emulatorToken along.
  const res = await fetch(
    `${dbHttp}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...account, returnSecureToken: true }),
    },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const restRead = (token: string) => http(db.url, "GET", `/Siparisler.json?ns=${NS}&auth=${token}`);

// The order is fixed: the account needs the emulator's address, and the database needs the project
// that account reveals.
beforeAll(async () => {
  emulator = await authEmulatorUrl();
  await staffAccount(); // learns the emulator's project
  db = await startLocalDb({
    rules,
    tokens: { projectId: project, emulator, key: KEY, recheckMs: RECHECK_MS },
  });
  dbHttp = db.url.replace(/^ws/, "http");
  await adminHttp(db, "PUT", `/Siparisler.json?ns=${NS}`, { k1: { porsiyon: 1 } });
}, 150_000);
afterAll(() => db.close());

describe("a real sign-in through the database", () => {
  it("the SDK reads the staff's node, until the account is disabled: then it is refused and signed out", async () => {
    const account = await staffAccount();
    const app = initializeApp(
      { apiKey: "test", projectId: project, databaseURL: `${db.url}?ns=${NS}` },
      "tokens-disabled",
    );
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      // Points the SDK's sign-in at the database, not at the emulator, so the user gets a token
      // the database signed. It has to come before the first sign-in call.
      connectAuthEmulator(auth, dbHttp, { disableWarnings: true });
      const user = (await signInWithEmailAndPassword(auth, account.email, account.password)).user;
      const token = await user.getIdToken();
      // An unsigned token ends in an empty third part.
      expect(token.split(".")[2]).not.toBe("");
      const sdb = getDatabase(app);
      // Both ways of reading work while the account is enabled, so the refusals below come from
      // disabling it.
      expect((await get(ref(sdb, "Siparisler"))).val()).toEqual({ k1: { porsiyon: 1 } });
      expect((await restRead(token)).status).toBe(200);

      // This listener and the next are set up before the account is disabled; otherwise the events
      // could pass unheard and the promises would never settle.
      const cancelled = new Promise<string>((resolve) =>
        onValue(
          ref(sdb, "Siparisler"),
          () => {},
          (e) => resolve((e as { code?: string }).code ?? e.message),
        ),
      );
      const signedOut = new Promise<void>((resolve) =>
        onAuthStateChanged(auth, (u) => {
          // The callback first fires with the signed-in user; only the later null counts as signed
          // out.
          if (u === null) resolve();
        }),
      );
      await emulatorCall("accounts:update", { localId: account.uid, disableUser: true }, true);
      // The open connection is told, the SDK's token refresh is refused, the user signed out.
      expect(await cancelled).toMatch(/permission_denied/i);
      await signedOut;
      await expect
        .poll(() => restRead(token))
        .toEqual({ status: 401, body: { error: "Auth token's user is disabled." } });
    } finally {
      // Runs after a failed expectation too, so the app's connection does not outlive the test.
      await deleteApp(app);
    }
  });

  it("a deleted account: its open connection is told and closed, REST refuses the token", async () => {
    const account = await staffAccount();
    const signedIn = await signInThroughDb(account);
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.idToken as string;
    const c = await RawClient.open(db.url, NS);
    expect((await c.request("auth", { cred: token })).s).toBe("ok");
    expect((await c.request("g", { p: "/Siparisler" })).s).toBe("ok");
    // Set up while it was staff; when the connection goes, it runs as nobody's.
    expect((await c.request("o", { p: "/Siparisler/k1", d: null })).s).toBe("ok");

    await emulatorCall("accounts:delete", { localId: account.uid }, true);
    // The reason arrives as a message before the connection closes, so it is awaited first and the
    // close after it.
    expect(await c.next((m) => (m as { d?: { a?: string } }).d?.a === "ac")).toEqual({
      t: "d",
      d: { a: "ac", b: { s: "invalid_token", d: "Auth token names an unknown user." } },
    });
    await c.closed;
    await expect
      .poll(() => restRead(token))
      .toEqual({ status: 401, body: { error: "Auth token names an unknown user." } });
    // Run with the staff member's rights, the removal set up above would have deleted k1. It is
    // still there, so the write was refused when the connection went.
    expect((await adminHttp(db, "GET", `/Siparisler.json?ns=${NS}`)).body).toEqual({
      k1: { porsiyon: 1 },
    });
  });
});

describe("tokens the database refuses beside the emulator", () => {
  it("every made-up token, the emulator's own unsigned one, and one for a uid it does not know", async () => {
    const account = await staffAccount();
    const real = (await signInThroughDb(account)).body.idToken as string;
    const claims = claimsOf(real);
    // Each case is a label, a token and the exact refusal expected on the socket; REST must give
    // the same text as its error.
    const cases: [string, string, { s: string; d: string }][] = [
      ...madeUpTokens(claims, KEY),
      [
        "the emulator's own token, signed in straight at it",
        account.emulatorToken,
        { s: "invalid_token", d: "Unsupported jwt algorithm: none" },
      ],
      [
        "signed with the key, for a uid the emulator does not know",
        jwt({ alg: "HS256", typ: "JWT" }, { ...claims, sub: "nobody", user_id: "nobody" }, KEY),
        { s: "invalid_token", d: "Auth token names an unknown user." },
      ],
    ];
    // One connection serves all the cases, so a refused token that left it signed in would show in
    // the read and write that follow.
    const c = await RawClient.open(db.url, NS);
    for (const [name, token, refusal] of cases) {
      expect(await c.request("auth", { cred: token }), name).toEqual(refusal);
      expect((await c.request("g", { p: "/Siparisler" })).s, name).toBe("permission_denied");
      expect((await c.request("p", { p: "/Siparisler/k1", d: null })).s, name).toBe(
        "permission_denied",
      );
      expect(await restRead(token), name).toEqual({ status: 401, body: { error: refusal.d } });
      const deleted = await http(db.url, "DELETE", `/Siparisler/k1.json?ns=${NS}&auth=${token}`);
      expect(deleted, name).toEqual({ status: 401, body: { error: refusal.d } });
    }
    // Every case tried to remove k1 twice, by socket and by REST.
    expect((await adminHttp(db, "GET", `/Siparisler.json?ns=${NS}`)).body).toEqual({
      k1: { porsiyon: 1 },
    });
    // The real one, after all of them.
    expect((await c.request("auth", { cred: real })).s).toBe("ok");
    expect((await c.request("g", { p: "/Siparisler" })).s).toBe("ok");
    c.close();
  });
});

describe("the sign-in calls the database passes on", () => {
  it("only the sign-in's own: no sign-up, no administration, no account for a made-up token", async () => {
    const account = await staffAccount();
    const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${dbHttp}/identitytoolkit.googleapis.com/v1/${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...headers },
        body: JSON.stringify(body),
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
    // The emulator takes this header as its administrator. Sent through the database, it must open
    // nothing.
    const owner = { Authorization: "Bearer owner" };
    const code = (r: { body: { error?: { message?: string } } }) => r.body.error?.message;

    const signUp = await call("accounts:signUp?key=x", { email: "new@example.com", password: "x" });
    expect([signUp.status, code(signUp)]).toEqual([404, "NOT_FOUND"]);
    const query = await call(`projects/${project}/accounts:query`, {}, owner);
    expect([query.status, code(query)]).toEqual([404, "NOT_FOUND"]);
    // The lookup route exists, hence 400 and not 404, but it answers for a valid ID token only: a
    // localId is not enough, even with the owner header.
    const byId = await call("accounts:lookup?key=x", { localId: [account.uid] }, owner);
    expect([byId.status, code(byId)]).toEqual([400, "INVALID_ID_TOKEN"]);
    const forged = await call("accounts:lookup?key=x", { idToken: account.emulatorToken });
    expect([forged.status, code(forged)]).toEqual([400, "INVALID_ID_TOKEN"]);
    // Neither refusal may give away the account it was asked about.
    expect(JSON.stringify(byId.body) + JSON.stringify(forged.body)).not.toContain(account.email);

    const wrong = await signInThroughDb({ email: account.email, password: "not-it" });
    expect(wrong.status).toBe(400);
    // Which code comes back depends on whether the emulator hides if the email or the password was
    // wrong.
    expect(code(wrong)).toMatch(/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/);
    const right = await signInThroughDb(account);
    // The same route with a token the database signed, to show that the 400s above were about the
    // credentials.
    const own = await call("accounts:lookup?key=x", { idToken: right.body.idToken });
    expect(own.status).toBe(200);
    expect(own.body.users[0].localId).toBe(account.uid);
  });
});
