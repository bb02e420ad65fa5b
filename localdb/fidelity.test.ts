// Where the service answers a certain way, the local database answers the same: the app's tests
// trust it.
import { onDisconnect, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "./index.ts";
import { loadRules } from "./rules/loader.ts";
import { sdkClient } from "./testing.ts";

const rules = loadRules(
  JSON.stringify({
    rules: {
      open: { ".read": true, ".write": true },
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
  return { status: res.status, text: await res.text() };
}
const read = async (path: string) => JSON.parse((await rest("GET", `/${path}.json?ns=f`)).text);

describe("REST", () => {
  it.each([
    ["PUT", { a: 1 }, { a: 1 }],
    ["PATCH", { b: 2 }, { a: 1, b: 2 }],
    ["DELETE", undefined, null],
  ])("%s with print=silent answers 204 with no body, and writes", async (method, body, after) => {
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
    const res = await rest("GET", `/Siparisler.json?ns=f&orderBy=${encodeURIComponent(orderBy)}`);
    expect(res.status).toBe(status);
    if (error) expect(JSON.parse(res.text)).toEqual({ error });
  });
});

describe("onDisconnect", () => {
  it.each([
    ["refused by the rules is refused when it is set up", "closed/x", "PERMISSION_DENIED"],
    ["the rules allow is accepted when it is set up", "open/x", null],
  ])("one %s", async (_, path, code) => {
    const c = sdkClient(db.url, "f");
    try {
      const setUp = onDisconnect(ref(c.db, path)).set(1);
      if (code) await expect(setUp).rejects.toMatchObject({ code });
      else await expect(setUp).resolves.toBeUndefined();
    } finally {
      await c.close();
    }
  });
});
