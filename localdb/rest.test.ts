// REST and WebSocket clients on one database.
import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "./index.ts";
import { loadRules } from "./rules/loader.ts";
import { http, RawClient, sdkClient, valueWhere } from "./testing.ts";

let server: LocalDb;
let sdk: ReturnType<typeof sdkClient>;
beforeAll(async () => {
  server = await startLocalDb();
  sdk = sdkClient(server.url, "rest");
});
afterAll(async () => {
  await sdk.close();
  await server.close();
});

describe("REST and WebSocket see each other", () => {
  it("REST writes reach an SDK listener; SDK writes show in REST reads", async () => {
    const seen = valueWhere<Record<string, unknown>>(ref(sdk.db, "Siparisler"), (v) => v !== null);
    const posted = await http(server.url, "POST", "/Siparisler.json?ns=rest", { adet: 1 });
    const name = (posted.body as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await seen).toEqual({ [name]: { adet: 1 } });

    await http(server.url, "PATCH", `/Siparisler/${name}.json?ns=rest`, { adet: 2, not: "acı" });
    expect((await get(ref(sdk.db, `Siparisler/${name}`))).val()).toEqual({ adet: 2, not: "acı" });

    await set(ref(sdk.db, "Siparisler/fromSdk"), true);
    const shallow = await http(server.url, "GET", "/Siparisler.json?ns=rest&shallow=true");
    expect(shallow.body).toEqual({ [name]: true, fromSdk: true });

    const gone = valueWhere(ref(sdk.db, `Siparisler/${name}`), (v) => v === null);
    expect((await http(server.url, "DELETE", `/Siparisler/${name}.json?ns=rest`)).body).toBeNull();
    await gone;
  });

  it("decodes escaped path segments", async () => {
    await http(server.url, "PUT", "/k%C3%B6k/a%20b.json?ns=rest", 1);
    expect((await get(ref(sdk.db, "kök/a b"))).val()).toBe(1);
  });
});

describe("REST errors", () => {
  it.each([
    ["bad JSON", "PUT", "/x.json?ns=rest", "{nope", 400],
    ["a bad key", "PUT", "/x.json?ns=rest", '{"a$":1}', 400],
    ["a bad path", "PUT", "/a%2Eb.json?ns=rest", "1", 400],
    ["no namespace", "GET", "/x.json", undefined, 400],
    ["an unknown method", "HEAD", "/x.json?ns=rest", undefined, 405],
    ["a bad auth token", "GET", "/x.json?ns=rest&auth=garbage", undefined, 401],
    ["an unknown route", "GET", "/nothing", undefined, 404],
  ])("answers %s with a JSON error", async (_, method, path, raw, code) => {
    const res = await http(server.url, method, path, undefined, raw);
    expect(res.status).toBe(code);
    if (method !== "HEAD") expect(res.body).toHaveProperty("error");
  });
});

describe("with rules", () => {
  it("refuses REST and SDK access the rules deny", async () => {
    const rules = loadRules(JSON.stringify({ rules: { open: { ".read": true, ".write": true } } }));
    const guarded = await startLocalDb({ rules });
    const c = sdkClient(guarded.url, "r");
    try {
      expect((await http(guarded.url, "PUT", "/open/a.json?ns=r", 1)).status).toBe(200);
      const denied = await http(guarded.url, "PUT", "/closed.json?ns=r", 1);
      expect(denied).toEqual({ status: 401, body: { error: "Permission denied" } });
      expect((await http(guarded.url, "GET", "/closed.json?ns=r")).status).toBe(401);
      await expect(set(ref(c.db, "closed"), 1)).rejects.toMatchObject({
        code: "PERMISSION_DENIED",
      });
      await expect(get(ref(c.db, "closed"))).rejects.toThrow(/ermission/);
      expect((await get(ref(c.db, "open/a"))).val()).toBe(1);
      // The admin secret passes every rule.
      expect(
        (await http(guarded.url, "GET", `/.json?ns=r&auth=${guarded.adminToken}`)).body,
      ).toEqual({
        open: { a: 1 },
      });
    } finally {
      await c.close();
      await guarded.close();
    }
  });
});

describe("the admin credential", () => {
  const rules = loadRules(JSON.stringify({ rules: { open: { ".read": true } } }));
  let guarded: LocalDb;
  let other: LocalDb;
  beforeAll(async () => {
    [guarded, other] = await Promise.all([startLocalDb({ rules }), startLocalDb({ rules })]);
  });
  afterAll(() => Promise.all([guarded.close(), other.close()]));

  const restWrite = (token: string, how: "query" | "header") =>
    fetch(
      `${guarded.url.replace(/^ws/, "http")}/closed.json?ns=a${how === "query" ? `&auth=${token}` : ""}`,
      {
        method: "PUT",
        body: "1",
        headers: how === "header" ? { Authorization: `Bearer ${token}` } : {},
      },
    ).then((res) => res.status);
  const wsWrite = async (cred: string) => {
    const c = await RawClient.open(guarded.url, "a");
    try {
      await c.request("gauth", { cred });
      return (await c.request("p", { p: "/closed", d: 2 })).s;
    } finally {
      c.close();
    }
  };

  it("is a secret of this start: the built-in owner and another server's secret are refused", async () => {
    expect(guarded.adminToken).toMatch(/^[-\w]{32}$/);
    expect(other.adminToken).not.toBe(guarded.adminToken);
    for (const how of ["query", "header"] as const) {
      expect(await restWrite("owner", how)).toBe(401);
      expect(await restWrite(other.adminToken, how)).toBe(401);
      expect(await restWrite(guarded.adminToken, how)).toBe(200);
    }
    // firebase-admin sends "owner" to every local address: it signs in as nobody.
    expect(await wsWrite("owner")).toBe("permission_denied");
    expect(await wsWrite(other.adminToken)).toBe("permission_denied");
    expect(await wsWrite(guarded.adminToken)).toBe("ok");
  });

  it("refuses a chosen secret that is too short to be one", async () => {
    await expect(startLocalDb({ adminToken: "owner" })).rejects.toThrow(/at least 16/);
  });
});
