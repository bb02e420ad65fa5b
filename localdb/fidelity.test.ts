// Where the service answers a certain way, the local database answers the same: the app's tests
// trust it.
import {
  get,
  onDisconnect,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "./index.ts";
import { loadRules } from "./rules/loader.ts";
import { sdkClient } from "./testing.ts";

/**
 * Starts one server with a small set of rules and checks its answers over plain REST and through
 * the SDK, all in namespace `f`. REST calls return status and raw text, and a second helper parses
 * what is stored at a path. The server and its data are shared by all tests, so they write to
 * separate paths under `open` and `frozen`.
 */
const rules = loadRules(
  JSON.stringify({
    rules: {
      open: { ".read": true, ".write": true },
      frozen: { ".read": true, $k: { ".write": "!data.exists()" } },
      Siparisler: { ".read": true, ".write": true, ".indexOn": ["tarih"] },
    },
  }),
);
let db: LocalDb;
beforeAll(async () => {
  db = await startLocalDb({ rules });
});
afterAll(() => db.close());

async function rest(method: string, path: string, body?: unknown, headers = {}) {
  const res = await fetch(`${db.url.replace(/^ws/, "http")}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body stays text because a 204 has none, and parsing an empty string as JSON would throw.
  return { status: res.status, text: await res.text() };
}
const read = async (path: string) => JSON.parse((await rest("GET", `/${path}.json?ns=f`)).text);

describe("REST", () => {
  it.each([
    ["PUT", { a: 1 }, { a: 1 }],
    ["PATCH", { b: 2 }, { a: 1, b: 2 }],
    ["DELETE", undefined, null],
  ])("%s with print=silent answers 204 with no body, and writes", async (method, body, after) => {
    // Puts the starting value back, so the expected merge { a: 1, b: 2 } does not depend on the
    // PUT row having run.
    if (method === "PATCH") await rest("PUT", "/open/s.json?ns=f", { a: 1 });
    const res = await rest(method, "/open/s.json?ns=f&print=silent", body);
    expect(res).toEqual({ status: 204, text: "" });
    expect(await read("open/s")).toEqual(after);
  });

  it("a GET with print=silent answers 204 too", async () => {
    expect(await rest("GET", "/open.json?ns=f&print=silent")).toEqual({ status: 204, text: "" });
  });

  it.each([
    ["a header", "DELETE", (m: string) => ({ "X-HTTP-Method-Override": m }), ""],
    ["a header", "PATCH", (m: string) => ({ "X-HTTP-Method-Override": m }), ""],
    ["the query", "DELETE", () => ({}), "&x-http-method-override=DELETE"],
  ])("a POST with the method override in %s acts as %s", async (_, method, headers, query) => {
    await rest("PUT", "/open/o.json?ns=f", { a: 1 });
    const res = await rest("POST", `/open/o.json?ns=f${query}`, { b: 2 }, headers(method));
    expect(res.status).toBe(200);
    // If the override were ignored, the POST would add { b: 2 } under a generated key, which
    // matches neither expected value.
    expect(await read("open/o")).toEqual(method === "DELETE" ? null : { a: 1, b: 2 });
  });

  it.each([
    ['"tarih"', 200, null],
    ['"$key"', 200, null],
    [
      '"plaka"',
      400,
      'Index not defined, add ".indexOn": "plaka", for path "/Siparisler", to the rules',
    ],
    ["plaka", 400, "orderBy must be a valid JSON encoded path"],
  ])("orderBy=%s answers %i", async (orderBy, status, error) => {
    // orderBy is itself JSON, so a child name needs its own quotes: "tarih" is indexed, "$key"
    // needs no index, and plaka without quotes fails to parse before any index is looked up.
    const res = await rest("GET", `/Siparisler.json?ns=f&orderBy=${encodeURIComponent(orderBy)}`);
    expect(res.status).toBe(status);
    if (error) expect(JSON.parse(res.text)).toEqual({ error });
  });
});

describe("onDisconnect", () => {
  // No rule names `closed`, and a path without a granting rule is denied.
  it.each([
    ["refused by the rules is refused when it is set up", "closed/x", "PERMISSION_DENIED"],
    ["the rules allow is accepted when it is set up", "open/x", null],
  ])("one %s", async (_, path, code) => {
    const c = sdkClient(db.url, "f");
    try {
      // This promise settles when the server answers the registration, not when the client
      // disconnects, so the refusal shows up while the connection is still open.
      const setUp = onDisconnect(ref(c.db, path)).set(1);
      if (code) await expect(setUp).rejects.toMatchObject({ code });
      else await expect(setUp).resolves.toBeUndefined();
    } finally {
      await c.close();
    }
  });
});

describe("priorities", () => {
  const clients: { close(): Promise<void> }[] = [];
  const client = () => {
    const c = sdkClient(db.url, "f");
    clients.push(c);
    return c.db;
  };
  afterAll(() => Promise.all(clients.map((c) => c.close())));

  it.each([
    ["an object", { a: 1 }, 5],
    ["a leaf", "kebap", "b"],
  ])(
    "of %s set with its value are stored, read back and left out of plain REST",
    async (_, value, p) => {
      // Gives the rows separate paths, open/p-object and open/p-string.
      const path = `open/p-${typeof value}`;
      await setWithPriority(ref(client(), path), value, p);
      // Reads with a new client, so the value and priority come from the server and not from the
      // writer's cache.
      const snap = await get(ref(client(), path));
      expect([snap.val(), snap.priority]).toEqual([value, p]);
      expect(await read(path)).toEqual(value);
      // The export format shows priorities: an object gains ".priority" beside its children, while
      // a leaf has to be wrapped with ".value" to carry one.
      const exported = JSON.parse((await rest("GET", `/${path}.json?ns=f&format=export`)).text);
      expect(exported).toEqual(
        typeof value === "object"
          ? { ...value, ".priority": p }
          : { ".value": value, ".priority": p },
      );
    },
  );

  it("set on an existing record is checked as a write of the record", async () => {
    const db1 = client();
    await set(ref(db1, "open/rec"), { a: 1 });
    await setPriority(ref(db1, "open/rec"), 3);
    expect((await get(ref(client(), "open/rec"))).priority).toBe(3);
    // Creating the record passes `!data.exists()`. The priority change after it finds data there,
    // so the same rule now refuses it.
    await set(ref(db1, "frozen/rec"), { a: 1 });
    await expect(setPriority(ref(db1, "frozen/rec"), 3)).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    expect((await get(ref(client(), "frozen/rec"))).priority).toBeNull();
  });

  it("count in a transaction's hash, so a transaction on such a node commits", async () => {
    const db1 = client();
    // Priorities sit on the node and on its child `m`, so the hash has to include them at both
    // levels.
    await setWithPriority(
      ref(db1, "open/counted"),
      { n: 1, m: { ".value": 2, ".priority": 1 } },
      9,
    );
    // The new client has nothing cached, so the function may first run with null and returns it
    // unchanged. The server's hash then differs, and the SDK runs it again with the real value,
    // taking n from 1 to 2. Were priorities left out of the server's hash, the retry would not
    // match either.
    const result = await runTransaction(
      ref(client(), "open/counted"),
      (v: { n: number } | null) => v && { ...v, n: v.n + 1 },
      { applyLocally: false },
    );
    expect(result.committed).toBe(true);
    expect(await read("open/counted")).toEqual({ n: 2, m: 2 });
  });
});
