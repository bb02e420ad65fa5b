// The unchanged firebase SDK (Node build) and firebase-admin against the local database.

import {
  get,
  onDisconnect,
  push,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from "firebase/database";
import { initializeApp as adminApp, deleteApp as deleteAdminApp } from "firebase-admin/app";
import { getDatabase as adminDatabase } from "firebase-admin/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "./index.ts";
import { http, sdkClient, valueWhere } from "./testing.ts";

/**
 * One server serves every test here, and most share the namespace `sdk`, so a new test needs a
 * path of its own to avoid another's data.
 */
let server: LocalDb;
const clients: { close(): Promise<void> }[] = [];
/**
 * Each call opens a separate SDK app with its own cache, so a read through a new client has to
 * come from the server.
 */
function client(ns = "sdk") {
  const c = sdkClient(server.url, ns);
  clients.push(c);
  return c.db;
}

beforeAll(async () => {
  server = await startLocalDb();
});
afterAll(async () => {
  // Clients go first, while the server is still there to close their connections against.
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe("two clients see each other live", () => {
  it("put, merge and remove reach the other client's listener", async () => {
    const writer = client();
    const reader = client();
    const orders = ref(reader, "Siparisler");
    // Settles the starting point: the listener has reported an empty location, so a later non-null
    // value must come from the write below.
    await valueWhere(orders, (v) => v === null);

    const key = push(ref(writer, "Siparisler")).key as string;
    const arrived = valueWhere(orders, (v) => v !== null);
    await set(ref(writer, `Siparisler/${key}`), { plaka: "34 AB 12", adet: 2, notlar: ["a", "b"] });
    // The tree stores `notlar` under the keys 0 and 1; the SDK turns such consecutive keys back
    // into an array.
    expect(await arrived).toEqual({ [key]: { plaka: "34 AB 12", adet: 2, notlar: ["a", "b"] } });

    const merged = valueWhere<Record<string, { adet: number }>>(
      orders,
      (v) => v?.[key]?.adet === 3,
    );
    // One update from the root touches two paths, and null removes the second. The listener
    // resolves on the first value with `adet` 3, so the comparison also shows that no intermediate
    // state with `notlar` still present was delivered.
    await update(ref(writer), {
      [`Siparisler/${key}/adet`]: 3,
      [`Siparisler/${key}/notlar`]: null,
    });
    expect(await merged).toEqual({ [key]: { plaka: "34 AB 12", adet: 3 } });

    // Removing the only child empties `Siparisler` itself, because a location without children has
    // no value.
    const gone = valueWhere(orders, (v) => v === null);
    await remove(ref(writer, `Siparisler/${key}`));
    expect(await gone).toBeNull();
    expect((await get(ref(writer, "Siparisler"))).exists()).toBe(false);
  });

  it("keeps namespaces apart", async () => {
    await set(ref(client("ns-one"), "x"), 1);
    expect((await get(ref(client("ns-two"), "x"))).val()).toBeNull();
    expect((await get(ref(client("ns-one"), "x"))).val()).toBe(1);
  });
});

describe("transactions", () => {
  // Ten increments per client compete for one counter. An update function may run again when its
  // guess was stale, so it derives the result from `v` alone, and `?? 0` covers a counter not yet
  // set or not yet cached. A lost update would leave less than 30.
  it("30 concurrent increments from three clients end at 30", async () => {
    const dbs = [client(), client(), client()];
    const runs = Array.from({ length: 30 }, (_, i) =>
      runTransaction(ref(dbs[i % 3], "counter"), (v: number | null) => (v ?? 0) + 1),
    );
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(dbs[0], "counter"))).val()).toBe(30);
  });

  it("commit at once on an object whose hash the client computes itself", async () => {
    // Integer-looking keys, floats, booleans and nesting: a hash mismatch would end in maxretry.
    const seed = { "2": "b", "10": "a", "-3": 0.1, x: { y: 1.5, z: true }, name: "ş😀" };
    // Written over REST so that the new client starts with nothing cached.
    expect((await http(server.url, "PUT", "/obj.json?ns=sdk", seed)).status).toBe(200);
    const db = client();
    // A first run may get null. Returning it keeps the transaction going, so it can run again with
    // the stored object; returning undefined would abort it.
    const result = await runTransaction(ref(db, "obj"), (v: Record<string, unknown> | null) =>
      v ? { ...v, n: 1 } : v,
    );
    expect(result.committed).toBe(true);
    expect((await http(server.url, "GET", "/obj/n.json?ns=sdk")).body).toBe(1);
  });

  it("resolves server values", async () => {
    const db = client();
    const before = Date.now();
    await set(ref(db, "sv"), { at: { ".sv": "timestamp" }, n: 5 });
    await update(ref(db, "sv"), { n: { ".sv": { increment: 2 } } });
    // Read through another client, so these are the values the server resolved and not the
    // writer's local estimates: 5 + 2 gives 7.
    const v = (await get(ref(client(), "sv"))).val();
    expect(v.n).toBe(7);
    expect(v.at).toBeGreaterThanOrEqual(before);
  });
});

describe("onDisconnect", () => {
  it("runs set and update when the socket closes, not the cancelled ones", async () => {
    const watcher = client();
    // Created without `client()`, because this test closes it itself and `afterAll` should not
    // close it a second time.
    const leaver = sdkClient(server.url, "sdk");
    await set(ref(leaver.db, "presence"), { state: "online", seen: 0 });
    // Each registration is awaited, so the server has confirmed it before the socket goes away.
    await onDisconnect(ref(leaver.db, "presence/state")).set("offline");
    await onDisconnect(ref(leaver.db, "presence")).update({ seen: { ".sv": "timestamp" } });
    await onDisconnect(ref(leaver.db, "presence/extra")).set("never");
    await onDisconnect(ref(leaver.db, "presence/extra")).cancel();
    // The two queued writes may arrive as separate events, so this waits until both show; `seen`
    // started at 0 and passes only once the timestamp is in.
    const after = valueWhere<{ state: string; seen: number }>(
      ref(watcher, "presence"),
      (v) => v?.state === "offline" && v.seen > 0,
    );
    await leaver.close();
    expect(await after).not.toHaveProperty("extra");
  });
});

describe("large values and frames", () => {
  it("carries a 200 KB value both ways", async () => {
    // An entry takes about 106 characters as JSON, so 2000 of them come to roughly 212,000.
    const big = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`k${i}`, `${"x".repeat(90)}😀${i}`]),
    );
    expect(JSON.stringify(big).length).toBeGreaterThan(200_000);
    await set(ref(client(), "big"), big);
    expect((await get(ref(client(), "big"))).val()).toEqual(big);
  });

  it.each([0, 1])("keeps emoji whole on the server's frame boundaries (offset %i)", async (pad) => {
    // Emoji at every even or every odd position: some frame boundary falls inside a pair.
    const value = "x".repeat(pad) + "😀".repeat(40_000);
    // REST carries the value in, so only the frames from server to SDK are under test. A pair torn
    // apart and encoded in halves would come back as replacement characters and fail the exact
    // comparison.
    await http(server.url, "PUT", `/emoji${pad}.json?ns=sdk`, value);
    expect((await get(ref(client(), `emoji${pad}`))).val()).toBe(value);
  });
});

describe("refused writes", () => {
  // The key limit counts UTF-8 bytes, not characters: `ş` takes two, so 385 of them make 770.
  it.each([
    ["a key with a dot", { "a.b": 1 }],
    ["a key with a dollar", { $a: 1 }],
    ["a key with brackets", { "a[0]": 1 }],
    ["a control character", { "a\u0001": 1 }],
    ["a key over 768 bytes", { ["ş".repeat(385)]: 1 }],
    ["a value 33 levels deep", JSON.parse(`${'{"a":'.repeat(33)}1${"}".repeat(33)}`)],
  ])("refuses %s over REST and changes nothing", async (_, value) => {
    // Seeded anew for each case, so the read at the end can tell an untouched value from a partial
    // write or a removal.
    await http(server.url, "PUT", "/refused.json?ns=sdk", { keep: true });
    const res = await http(server.url, "PUT", "/refused.json?ns=sdk", value);
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toMatch(/Invalid/);
    expect((await http(server.url, "GET", "/refused.json?ns=sdk")).body).toEqual({ keep: true });
  });

  it("refuses a value over 16 MB as too big", async () => {
    // The limit is 16 × 1024 × 1024 = 16,777,216 bytes, which 17,000,000 one-byte characters
    // exceed.
    const res = await http(server.url, "PUT", "/huge.json?ns=sdk", "x".repeat(17e6));
    expect(res.status).toBe(413);
    expect((await http(server.url, "GET", "/huge.json?ns=sdk")).body).toBeNull();
  });

  it("stores arrays as integer keys and drops empty objects", async () => {
    await http(server.url, "PUT", "/shape.json?ns=sdk", {
      list: ["a", null, "c"],
      empty: {},
      n: null,
    });
    // The null at index 1 leaves a gap instead of shifting "c", and REST answers the stored object
    // form.
    expect((await http(server.url, "GET", "/shape.json?ns=sdk")).body).toEqual({
      list: { "0": "a", "2": "c" },
    });
  });
});

describe("firebase-admin", () => {
  it("writes and reads through the same database address", async () => {
    // The address names `sdk`, the default namespace of `client()`, so both sides work on the same
    // data.
    const app = adminApp(
      { databaseURL: `${server.url}?ns=sdk`, projectId: "demo-localdb" },
      "admin",
    );
    try {
      const db = adminDatabase(app);
      const seen = valueWhere(ref(client(), "fromAdmin"), (v) => v !== null);
      await db.ref("fromAdmin").set({ ok: true });
      expect(await seen).toEqual({ ok: true });
      await set(ref(client(), "forAdmin"), 30);
      expect((await db.ref("forAdmin").get()).val()).toBe(30);
    } finally {
      // Runs even when an expectation fails, so the admin connection is not left open for the rest
      // of the run.
      await deleteAdminApp(app);
    }
  });
});
