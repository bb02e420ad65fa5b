// One hostile client cannot take the server down: it closes that connection alone, or answers
// with an error, and a bystander goes on being served.
import { createServer, type Server } from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, type LocalDbOptions, startLocalDb } from "./index.ts";
import { loadRules } from "./rules/loader.ts";
import { adminHttp, http, jwt, RawClient, TEST_TOKEN_KEY } from "./testing.ts";

const running: LocalDb[] = [];
afterAll(() => Promise.all(running.map((s) => s.close())));
async function server(options: LocalDbOptions = {}): Promise<{ db: LocalDb; logs: string[] }> {
  const logs: string[] = [];
  const db = await startLocalDb({ ...options, log: (l) => logs.push(l) });
  running.push(db);
  return { db, logs };
}

/** A bystander on the same server still gets its writes answered and stored. */
async function servesOthers(db: LocalDb): Promise<void> {
  const c = await RawClient.open(db.url, "bystander");
  const value = Math.random();
  expect(await c.request("p", { p: "/still", d: value })).toEqual({ s: "ok", d: "" });
  expect((await http(db.url, "GET", "/still.json?ns=bystander")).body).toBe(value);
  c.close();
}

/** Resolves with the reply to request 1, or "closed" when the server closed the connection. */
function outcome(c: RawClient): Promise<unknown> {
  return Promise.race([
    c.closed.then(() => "closed"),
    c
      .next((m) => (m as { d?: { r?: number } }).d?.r === 1)
      .then((m) => (m as { d: { b: { s: string } } }).d.b.s),
  ]);
}

const nested = (open: string, close: string, n: number, leaf = "1") =>
  open.repeat(n) + leaf + close.repeat(n);

describe("a message that would have ended the process", () => {
  let db: LocalDb;
  beforeAll(async () => {
    ({ db } = await server());
  });

  it.each([
    ["a set", "p", '{".sv":', "}"],
    ["an update", "m", '{"a":{".sv":', "}}"],
    ["an onDisconnect", "o", '{".sv":', "}"],
    ["a set of nested .value", "p", '{".value":', "}"],
    ["an onDisconnect of nested .value", "o", '{".value":', "}"],
  ])("%s nested 5 000 deep is answered with an error", async (_, a, open, close) => {
    const c = await RawClient.open(db.url, "deep");
    const data = a === "m" ? `{"x":${nested(open, close, 5000)}}` : nested(open, close, 5000);
    c.ws.send(`{"t":"d","d":{"r":1,"a":"${a}","b":{"p":"/x","d":${data}}}}`);
    expect(await outcome(c)).toBe("invalid_data");
    await servesOthers(db);
    c.close();
  });

  it("a twelve-part message of parts over the frame bound is closed at its first part", async () => {
    const c = await RawClient.open(db.url, "parts");
    c.ws.send("12");
    c.ws.send("x".repeat(2 * 1024 * 1024));
    await c.closed;
    await servesOthers(db);
  });
});

describe("bounds on one connection", () => {
  let db: LocalDb;
  let logs: string[];
  beforeAll(async () => {
    ({ db, logs } = await server({
      limits: {
        queuedBytes: 1 << 20,
        listens: 50,
        onDisconnectOps: 20,
        onDisconnectBytes: 100_000,
        messageChars: 1_000_000,
      },
    }));
    // A node of about 500 KB, as many open orders would be.
    const orders: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) orders[`o${i}`] = { plaka: "34 ABC 123", not: "y".repeat(200) };
    await http(db.url, "PUT", "/Siparisler.json?ns=bound", orders);
  });

  it.each([
    [
      "listens whose data it never reads",
      /bytes queued for a client that does not read/,
      (c: RawClient) => {
        (c.ws as unknown as { _socket: net.Socket })._socket.pause();
        for (let t = 1; t <= 40; t++)
          c.ws.send(
            JSON.stringify({
              t: "d",
              d: { r: t, a: "q", b: { p: "/Siparisler", t, q: { l: t }, h: "" } },
            }),
          );
      },
    ],
    [
      "more listens than the bound",
      /over 50 listens/,
      (c: RawClient) => {
        for (let r = 1; r <= 51; r++)
          c.ws.send(JSON.stringify({ t: "d", d: { r, a: "q", b: { p: `/l${r}`, h: "" } } }));
      },
    ],
    [
      "more onDisconnect operations than the bound",
      /onDisconnect operations/,
      (c: RawClient) => {
        for (let r = 1; r <= 21; r++)
          c.ws.send(JSON.stringify({ t: "d", d: { r, a: "o", b: { p: `/d${r}`, d: 1 } } }));
      },
    ],
    [
      "onDisconnect values over the bound",
      /onDisconnect operations/,
      (c: RawClient) => {
        for (let r = 1; r <= 2; r++)
          c.ws.send(
            JSON.stringify({ t: "d", d: { r, a: "o", b: { p: `/d${r}`, d: "z".repeat(60_000) } } }),
          );
      },
    ],
    [
      "a message announced as 999 999 parts",
      /999999 parts over 1000000 characters/,
      (c: RawClient) => {
        c.ws.send("999999");
        for (let i = 0; i < 20; i++) c.ws.send("p".repeat(100_000));
      },
    ],
  ])("%s: closed, with a log line; others go on", async (_, line, attack) => {
    const c = await RawClient.open(db.url, "bound");
    const before = logs.length;
    attack(c);
    await expect.poll(() => logs.slice(before).join("\n")).toMatch(line);
    await expect
      .poll(
        async () =>
          ((await adminHttp(db, "GET", "/.stats?ns=bound")).body as { connections: number })
            .connections,
      )
      .toBe(0);
    await servesOthers(db);
    (c.ws as unknown as { _socket: net.Socket })._socket.destroy();
  });
});

describe("CPU", () => {
  const rules = loadRules(
    JSON.stringify({
      rules: {
        Siparisler: {
          ".read": true,
          $key: {
            ".write": "!data.exists() || !newData.exists()",
            ".validate": "newData.hasChildren(['adet'])",
            adet: { ".validate": "newData.isNumber()" },
          },
        },
      },
    }),
  );
  let db: LocalDb;
  beforeAll(async () => {
    ({ db } = await server({ rules }));
  });

  it("a transaction the rules refuse is refused, not hashed and found stale", async () => {
    const c = await RawClient.open(db.url, "cpu");
    expect((await c.request("p", { p: "/", d: { x: 1 }, h: "stale" })).s).toBe("permission_denied");
    c.close();
  });

  it("rules check a 16 000-path update as a whole: all stored, deleted, or with one bad path none", async () => {
    const c = await RawClient.open(db.url, "cpu");
    const orders = (value: (i: number) => unknown) =>
      Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`Siparisler/k${i}`, value(i)]));
    const bad = { ...orders((i) => ({ adet: i })), "Siparisler/k7": { adet: "yedi" } };
    expect((await c.request("m", { p: "/", d: bad })).s).toBe("permission_denied");
    expect((await http(db.url, "GET", "/Siparisler.json?ns=cpu&shallow=true")).body).toBeNull();
    expect((await c.request("m", { p: "/", d: orders((i) => ({ adet: i })) })).s).toBe("ok");
    const stored = (await http(db.url, "GET", "/Siparisler.json?ns=cpu")).body as object;
    expect(Object.keys(stored)).toHaveLength(16_000);
    expect((await c.request("m", { p: "/", d: orders(() => null) })).s).toBe("ok");
    expect((await http(db.url, "GET", "/Siparisler.json?ns=cpu")).body).toBeNull();
    c.close();
  });
});

describe("idle sockets and a full house", () => {
  it("closes a silent WebSocket and a socket that never sends its request, keeps one that pings", async () => {
    const { db, logs } = await server({ limits: { idleMs: 400 } });
    const silent = await RawClient.open(db.url, "idle");
    const pinging = await RawClient.open(db.url, "idle");
    const timer = setInterval(() => pinging.ws.send("0"), 100);
    const raw = net.connect(db.port, "127.0.0.1");
    const rawClosed = new Promise((resolve) => raw.on("close", resolve));
    await silent.closed;
    await rawClosed;
    expect(logs.join("\n")).toMatch(/nothing received for 0.4 s/);
    expect(pinging.ws.readyState).toBe(pinging.ws.OPEN);
    expect((await pinging.request("p", { p: "/a", d: 1 })).s).toBe("ok");
    clearInterval(timer);
    pinging.close();
  });

  it.each([
    ["its headers", "PUT /slow.json?ns=slow HTTP/1.1\r\nHost: x\r\nX-Pad: ", "a"],
    ["its body", "PUT /slow.json?ns=slow HTTP/1.1\r\nHost: x\r\nContent-Length: 9999\r\n\r\n", " "],
  ])(
    "answers a request that trickles in %s 408 and closes it; others go on",
    async (_, start, byte) => {
      const { db } = await server({ limits: { requestMs: 400 } });
      const bystander = await RawClient.open(db.url, "slow");
      const raw = net.connect(db.port, "127.0.0.1");
      let answer = "";
      raw.on("data", (d: Buffer) => {
        answer += d.toString();
      });
      raw.write(start);
      // A byte every 20 ms: never idle, never done.
      const trickle = setInterval(() => raw.write(byte), 20);
      await new Promise((resolve) => raw.on("close", resolve));
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect((await bystander.request("p", { p: "/still", d: 1 })).s).toBe("ok");
      expect((await http(db.url, "GET", "/slow.json?ns=slow")).body).toBeNull();
      await servesOthers(db);
      bystander.close();
    },
  );

  it("refuses connections past the bound with a log line, and takes them again after", async () => {
    const { db, logs } = await server({ limits: { connections: 3 } });
    const held = await Promise.all([0, 1, 2].map(() => RawClient.open(db.url, "full")));
    await expect(RawClient.open(db.url, "full")).rejects.toThrow();
    expect(logs.join("\n")).toMatch(/refusing connections: 3 open/);
    held[0].close();
    await held[0].closed;
    await expect
      .poll(async () => {
        try {
          const c = await RawClient.open(db.url, "full");
          c.close();
          return "served";
        } catch {
          return "refused";
        }
      })
      .toBe("served");
    for (const c of held.slice(1)) c.close();
  });
});

describe("an Authentication emulator that never answers", () => {
  let db: LocalDb;
  let logs: string[];
  let silent: Server;
  beforeAll(async () => {
    // Takes the request and says nothing, as a hung emulator would.
    silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const emulator = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    ({ db, logs } = await server({
      tokens: { projectId: "p", emulator, key: TEST_TOKEN_KEY },
    }));
  });
  afterAll(() => {
    silent.closeAllConnections();
    silent.close();
  });
  const t = Math.floor(Date.now() / 1000);
  const token = jwt(
    { alg: "HS256", typ: "JWT" },
    { sub: "u", aud: "p", iss: "https://securetoken.google.com/p", iat: t - 10, exp: t + 3600 },
    TEST_TOKEN_KEY,
  );

  it("a client that piles requests up behind its token is closed; others go on", async () => {
    const c = await RawClient.open(db.url, "waiting");
    c.ws.send(JSON.stringify({ t: "d", d: { r: 1, a: "auth", b: { cred: token } } }));
    const ping = '{"t":"c","d":{"t":"p","d":{}}}';
    for (let i = 0; i <= 10_000; i++) c.ws.send(ping);
    await c.closed;
    expect(logs.join("\n")).toMatch(/over 10000 requests while its token was checked/);
    await servesOthers(db);
  });

  it("refuses the token after 5 s, then serves what waited behind it as anonymous", async () => {
    const c = await RawClient.open(db.url, "waiting");
    const signedIn = c.request("auth", { cred: token });
    const write = c.request("p", { p: "/after", d: 1 });
    expect(await signedIn).toEqual({
      s: "invalid_token",
      d: "Auth token could not be checked: the Authentication emulator does not answer.",
    });
    expect(await write).toEqual({ s: "ok", d: "" });
    c.close();
  });
});
