// The fault control endpoint, seen through the firebase SDK.
import { get, onValue, push, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "./index.ts";
import { adminHttp, http, sdkClient, valueWhere } from "./testing.ts";

/**
 * Sets faults through the admin's HTTP calls and watches their effect through SDK clients, with
 * plain REST reads showing what is really stored. One server serves nearly all the tests. Faults
 * are cleared after each of them, but data stays, so the tests keep to paths of their own. Clients
 * are collected as they are made and closed together at the end.
 */
const NS = "faults";
let server: LocalDb;
const clients: { close(): Promise<void> }[] = [];
function client() {
  // Each call opens a client with its own connection and cache, so a second client's read has to
  // ask the server.
  const c = sdkClient(server.url, NS);
  clients.push(c);
  return c.db;
}
/**
 * The status is not checked here: a fault the server refused shows only in the test's later
 * expectations.
 */
const fault = (path: string, body: unknown) => adminHttp(server, "POST", path, body);
const stats = async () =>
  (await adminHttp(server, "GET", `/.stats?ns=${NS}`)).body as {
    connections: number;
    listeners: Record<string, number>;
  };

beforeAll(async () => {
  server = await startLocalDb({ faults: true });
});
afterEach(async () => {
  // Clearing also lets held writes through, so a hanging write cannot leak into the next test.
  expect((await adminHttp(server, "DELETE", "/.faults")).body).toEqual({ ok: true });
});
afterAll(async () => {
  // Clients go first, since an SDK client that loses its server keeps trying to reconnect.
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe("write faults", () => {
  it("a failing path makes the SDK reject with the status and changes nothing", async () => {
    const db = client();
    await set(ref(db, "Siparisler/keep"), 1);
    await fault("/.faults/writes", {
      ns: NS,
      path: "Siparisler",
      mode: "fail",
      status: "permission_denied",
    });
    await expect(set(ref(db, "Siparisler/new"), 2)).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    // A write at the fault's own path fails like one below it. Had this removal landed, keep would
    // be gone from the read at the end.
    await expect(set(ref(db, "Siparisler"), null)).rejects.toThrow(/Permission denied/);
    await set(ref(db, "elsewhere"), 3);
    expect((await http(server.url, "GET", `/Siparisler.json?ns=${NS}`)).body).toEqual({ keep: 1 });
  });

  it("a hanging write gets no answer until the faults are cleared, then lands", async () => {
    const db = client();
    await fault("/.faults/writes", { ns: NS, path: "hang", mode: "hang" });
    let done = false;
    // Not awaited: the answer comes only after the faults are cleared further down, so waiting
    // here would block the test.
    const pending = set(ref(db, "hang/a"), "x").then(() => {
      done = true;
    });
    await set(ref(db, "other"), 1); // a later write on the same socket is answered
    expect(done).toBe(false);
    // A held write is kept outside the tree, so readers do not see it yet.
    expect((await http(server.url, "GET", `/hang.json?ns=${NS}`)).body).toBeNull();
    await adminHttp(server, "DELETE", "/.faults");
    await pending;
    expect((await http(server.url, "GET", `/hang.json?ns=${NS}`)).body).toEqual({ a: "x" });
  });

  it("a dropped connection re-sends a pending set, which lands exactly once", async () => {
    const db = client();
    const watcher = client();
    const seen: unknown[] = [];
    onValue(ref(watcher, "drop"), (s) => seen.push(s.val()));
    // The watcher must have its first, empty value before the write starts, so that the write
    // reaches it as a change.
    await valueWhere(ref(watcher, "drop"), (v) => v === null);
    await fault("/.faults/writes", { ns: NS, path: "drop", mode: "hang" });
    // Without a value, push only makes a key locally and writes nothing.
    const key = push(ref(db, "drop")).key as string;
    const pending = set(ref(db, `drop/${key}`), { n: 1 });
    // Closing the connection discards the write held for it; the copy that lands is the one the
    // SDK sends again after reconnecting.
    await fault("/.faults/drop", {});
    // The timing does not matter: a copy re-sent before this is held and then released, one
    // re-sent after it goes straight through.
    await adminHttp(server, "DELETE", "/.faults");
    await pending;
    const value = await valueWhere(ref(watcher, "drop"), (v) => v !== null);
    expect(value).toEqual({ [key]: { n: 1 } });
    expect(seen.filter((v) => v !== null)).toHaveLength(1);
  });

  // The rows are an unknown mode, a missing path and a missing namespace.
  it.each([
    [{ ns: NS, path: "x", mode: "explode" }],
    [{ ns: NS, mode: "fail" }],
    [{ path: "x", mode: "hang" }],
  ])("refuses a bad body %j with 400", async (body) => {
    const res = await fault("/.faults/writes", body);
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty("error");
  });
});

describe("listen faults", () => {
  it("revoke cancels current listens and refuses new ones until cleared", async () => {
    const db = client();
    await set(ref(db, "revoked/kept"), 1);
    const cancelled = new Promise<Error>((resolve) =>
      onValue(ref(db, "revoked/a"), () => {}, resolve),
    );
    // Any value will do: the point is that the server has answered this client before its
    // listeners are counted.
    await valueWhere(ref(db, "revoked"), () => true);
    expect((await stats()).listeners["/revoked/a"]).toBe(1);
    await fault("/.faults/listens", { ns: NS, path: "revoked", mode: "revoke" });
    expect(String(await cancelled)).toMatch(/permission_denied/);
    // A path without listeners is missing from the counts, not listed as 0.
    expect((await stats()).listeners["/revoked/a"]).toBeUndefined();
    // The pattern leaves out the first letter to match both "Permission" and "permission".
    await expect(get(ref(client(), "revoked/b"))).rejects.toThrow(/ermission/);
    await adminHttp(server, "DELETE", "/.faults");
    expect((await get(ref(client(), "revoked/kept"))).val()).toBe(1);
  });

  it("refuse leaves current listens alone", async () => {
    const db = client();
    const live = valueWhere(ref(db, "refuse"), (v) => v === 2);
    // Makes sure the listen was accepted before the fault is set, since a later one would be
    // refused.
    await valueWhere(ref(db, "refuse"), () => true);
    await fault("/.faults/listens", { ns: NS, path: "refuse", mode: "refuse" });
    await expect(get(ref(client(), "refuse"))).rejects.toThrow(/ermission/);
    await set(ref(db, "refuse"), 2);
    expect(await live).toBe(2);
  });
});

describe("without --faults", () => {
  it("answers 404 on the fault endpoint but still serves stats", async () => {
    const plain = await startLocalDb();
    try {
      // The admin secret is sent, so the 404 comes from the faults being off and not from a
      // refusal.
      expect((await adminHttp(plain, "POST", "/.faults/drop", {})).status).toBe(404);
      expect((await adminHttp(plain, "DELETE", "/.faults")).status).toBe(404);
      expect((await adminHttp(plain, "GET", "/.stats?ns=x")).body).toEqual({
        connections: 0,
        listeners: {},
      });
    } finally {
      await plain.close();
    }
  });
});

describe("the diagnostics answer the admin secret alone", () => {
  it.each([
    ["the stats", "GET", `/.stats?ns=${NS}`, undefined],
    ["a fault", "POST", "/.faults/writes", { ns: NS, path: "x", mode: "fail" }],
    ["clearing the faults", "DELETE", "/.faults", undefined],
    ["dropping the connections", "POST", "/.faults/drop", {}],
  ])(
    "%s: refused without it, with a wrong one and with firebase-admin's owner",
    async (_, method, path, body) => {
      // The stats path already has a query, so its auth is joined with "&"; the other paths start
      // one with "?".
      const sep = path.includes("?") ? "&" : "?";
      for (const auth of ["", `${sep}auth=owner`, `${sep}auth=${"x".repeat(32)}`]) {
        expect(await http(server.url, method, `${path}${auth}`, body)).toEqual({
          status: 401,
          body: { error: "Permission denied: this needs the admin secret" },
        });
      }
      // Nothing of it took effect: a write on that path still goes through.
      const db = client();
      await set(ref(db, "x"), 1);
      // The same call succeeds with the secret, so the 401s were not caused by a bad request. The
      // fault this may set is cleared by afterEach.
      expect((await adminHttp(server, method, path, body)).status).toBe(200);
    },
  );

  it("takes the secret as a Bearer header too", async () => {
    const res = await fetch(`${server.url.replace(/^ws/, "http")}/.stats?ns=${NS}`, {
      headers: { Authorization: `Bearer ${server.adminToken}` },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty("connections");
  });
});

describe("faults of one namespace leave the others alone", () => {
  it("clearing and dropping with ns= touch that namespace only", async () => {
    const mine = sdkClient(server.url, "scoped-a");
    const theirs = sdkClient(server.url, "scoped-b");
    clients.push(mine, theirs);
    // The same path hangs in both namespaces, so only the namespace can tell the two writes apart.
    for (const ns of ["scoped-a", "scoped-b"])
      await fault("/.faults/writes", { ns, path: "held", mode: "hang" });
    const stored = async (ns: string) =>
      (await http(server.url, "GET", `/held.json?ns=${ns}`)).body;
    const connections = async (ns: string) =>
      ((await adminHttp(server, "GET", `/.stats?ns=${ns}`)).body as { connections: number })
        .connections;
    const mineDone = set(ref(mine.db, "held/x"), 1);
    let theirsDone = false;
    const theirsWrite = set(ref(theirs.db, "held/x"), 2).then(() => {
      theirsDone = true;
    });
    // The SDK keeps .info/connected itself; true means this client's connection is up.
    await valueWhere(ref(theirs.db, ".info/connected"), (v) => v === true);

    await adminHttp(server, "DELETE", "/.faults?ns=scoped-a");
    await mineDone;
    expect(await stored("scoped-a")).toEqual({ x: 1 });
    expect(await stored("scoped-b")).toBeNull();
    expect(theirsDone).toBe(false);

    await fault("/.faults/drop", { ns: "scoped-b" });
    // The one client of scoped-a is still connected after the drop in scoped-b.
    expect(await connections("scoped-a")).toBe(1);
    await adminHttp(server, "DELETE", "/.faults?ns=scoped-b");
    // The dropped client sends its write again, and with scoped-b's fault cleared it lands.
    await theirsWrite;
    expect(await stored("scoped-b")).toEqual({ x: 2 });
  });
});
