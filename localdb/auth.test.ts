// ID tokens signed with the key the server was given, shaped as the Authentication emulator's
// (which the server signs beside one): the rules see the user and the claims; an expired token is
// refused as the service refuses it. Run alone, the server takes no token it cannot check.
import { createServer } from "node:http";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { enableLogging, getDatabase, onValue, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "./index.ts";
import { loadRules } from "./rules/loader.ts";
import { http, jwt, TEST_TOKEN_KEY as KEY, madeUpTokens, RawClient } from "./testing.ts";

const now = () => Math.floor(Date.now() / 1000);
const PROJECT = "demo-pelbora";

/** A token of a password user as the emulator makes it, signed with the server's key. */
function emulatorToken(uid: string, email: string, claims: Record<string, unknown> = {}): string {
  const iat = now() - 60;
  const payload = {
    email,
    email_verified: false,
    auth_time: iat,
    user_id: uid,
    firebase: { identities: { email: [email] }, sign_in_provider: "password" },
    iat,
    exp: iat + 3600,
    aud: "demo-pelbora",
    iss: "https://securetoken.google.com/demo-pelbora",
    sub: uid,
    ...claims,
  };
  return jwt({ alg: "HS256", typ: "JWT" }, payload, KEY);
}

const rules = loadRules(
  JSON.stringify({
    rules: {
      Personel: { $uid: { ".read": "auth != null && auth.uid === $uid" } },
      Siparisler: {
        ".read": "auth != null && root.child('Personel').child(auth.uid).val() === true",
      },
      // What the rules read of a token, each claim where the service puts it.
      iz: {
        $uid: {
          ".write":
            "auth.uid === $uid && auth.provider === 'password' && auth.token.firebase.sign_in_provider === 'password' && auth.token.email === newData.val() && auth.token.email_verified === false",
        },
      },
    },
  }),
);

let db: LocalDb;
let logs: string[];
beforeAll(async () => {
  logs = [];
  db = await startLocalDb({
    rules,
    tokens: { projectId: PROJECT, key: KEY },
    log: (l) => logs.push(l),
  });
  const admin = `auth=${db.adminToken}`;
  await http(db.url, "PUT", `/.json?ns=auth&${admin}`, {
    Personel: { staff: true },
    Siparisler: { k1: { porsiyon: 1 } },
  });
});
afterAll(() => db.close());

const staff = () => emulatorToken("staff", "staff@example.com");
const stranger = () => emulatorToken("stranger", "stranger@example.com");
const expired = () => emulatorToken("staff", "staff@example.com", { exp: now() - 1 });

describe("a signed ID token over the protocol", () => {
  it("signs in as that user: the reply names uid and expiry, the rules see uid and claims", async () => {
    const c = await RawClient.open(db.url, "auth");
    const cred = staff();
    const exp = JSON.parse(Buffer.from(cred.split(".")[1], "base64url").toString()).exp;
    const signedIn = await c.request("auth", { cred });
    expect(signedIn).toMatchObject({
      s: "ok",
      d: { auth: { uid: "staff", provider: "password" }, expires: exp },
    });
    expect(await c.request("g", { p: "/Siparisler" })).toEqual({
      s: "ok",
      d: { k1: { porsiyon: 1 } },
    });
    expect((await c.request("p", { p: "/iz/staff", d: "staff@example.com" })).s).toBe("ok");
    expect((await c.request("p", { p: "/iz/staff", d: "other@example.com" })).s).toBe(
      "permission_denied",
    );
    expect((await c.request("p", { p: "/iz/stranger", d: "staff@example.com" })).s).toBe(
      "permission_denied",
    );
    c.close();
  });

  it.each([
    ["a signed-in user not on the list", "ok", "permission_denied", stranger],
    ["an expired token", "expired_token", "permission_denied", expired],
    ["a token that is not a JWT", "invalid_token", "permission_denied", () => "not-a-token"],
  ])("%s: sign-in answers %s, the orders' node %s", async (_, signIn, read, token) => {
    const c = await RawClient.open(db.url, "auth");
    expect((await c.request("auth", { cred: token() })).s).toBe(signIn);
    expect((await c.request("g", { p: "/Siparisler" })).s).toBe(read);
    c.close();
  });

  it("tells the client when its token runs out and closes it, so nothing outlives the token", async () => {
    const c = await RawClient.open(db.url, "auth");
    const cred = emulatorToken("staff", "staff@example.com", { exp: now() + 2 });
    expect((await c.request("auth", { cred })).s).toBe("ok");
    expect(await c.next((m) => (m as { d?: { a?: string } }).d?.a === "ac")).toEqual({
      t: "d",
      d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
    });
    await c.closed;
    expect(logs.join("\n")).toMatch(/its auth token expired/);
  });
});

describe("a signed ID token over REST", () => {
  it.each([
    ["staff", 200, { k1: { porsiyon: 1 } }, staff],
    ["a signed-in user not on the list", 401, { error: "Permission denied" }, stranger],
    ["an expired token", 401, { error: "Auth token is expired." }, expired],
    ["no token", 401, { error: "Permission denied" }, () => ""],
  ])("%s reading the orders' node: %s", async (_, status, body, token) => {
    const auth = token() ? `&auth=${token()}` : "";
    expect(await http(db.url, "GET", `/Siparisler.json?ns=auth${auth}`)).toEqual({ status, body });
  });
});

describe("made-up tokens, the server alone with its key", () => {
  const claims = JSON.parse(Buffer.from(staff().split(".")[1], "base64url").toString());

  it.each(madeUpTokens(claims, KEY))(
    "%s: refused as the service refuses it",
    async (_, token, refusal) => {
      const c = await RawClient.open(db.url, "auth");
      expect(await c.request("auth", { cred: token })).toEqual(refusal);
      expect((await c.request("g", { p: "/Siparisler" })).s).toBe("permission_denied");
      c.close();
      expect(await http(db.url, "GET", `/Siparisler.json?ns=auth&auth=${token}`)).toEqual({
        status: 401,
        body: { error: refusal.d },
      });
    },
  );
});

/**
 * A sign-in service of one's own making, which hands the firebase Auth SDK whatever token it is
 * told to: the way to put a made-up token into the SDK, which sends it as any user's.
 */
async function tokenShop(
  uid: string,
): Promise<{ url: string; sell(t: string): void; close(): void }> {
  let token = "";
  const server = createServer((req, res) => {
    const answers: Record<string, unknown> = {
      "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword": {
        idToken: token,
        refreshToken: "r",
        expiresIn: "3600",
        localId: uid,
      },
      "/identitytoolkit.googleapis.com/v1/accounts:lookup": { users: [{ localId: uid }] },
      "/securetoken.googleapis.com/v1/token": {
        id_token: token,
        access_token: token,
        refresh_token: "r",
        expires_in: "3600",
        user_id: uid,
      },
    };
    req.resume();
    res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(JSON.stringify(answers[(req.url ?? "").split("?")[0]] ?? {}));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    sell: (t) => {
      token = t;
    },
    close: () => server.close(),
  };
}

describe("made-up tokens in the firebase SDK", () => {
  const claims = JSON.parse(Buffer.from(staff().split(".")[1], "base64url").toString());
  // The Auth SDK itself takes no token without exp and iat.
  const sellable = madeUpTokens(claims, KEY).filter(([, token]) => {
    const c = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    return typeof c.exp === "number" && typeof c.iat === "number";
  });

  it("drops each one on the service's refusal, and never sees the staff's node", async () => {
    expect(sellable.length).toBeGreaterThanOrEqual(8);
    const shop = await tokenShop("staff");
    const lines: string[] = [];
    enableLogging((line) => lines.push(line));
    try {
      for (const [name, token, refusal] of sellable) {
        shop.sell(token);
        const app = initializeApp(
          { apiKey: "k", projectId: PROJECT, databaseURL: `${db.url}?ns=auth` },
          `made-up-${name}`,
        );
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        connectAuthEmulator(auth, shop.url, { disableWarnings: true });
        await signInWithEmailAndPassword(auth, "staff@example.com", "x");
        let seen = false;
        const off = onValue(ref(getDatabase(app), "Siparisler"), () => {
          seen = true;
        });
        const revoked = `Auth token revoked: ${refusal.s}/${refusal.d}`;
        await expect.poll(() => lines.some((l) => l.includes(revoked))).toBe(true);
        expect(lines.join("\n"), name).toContain('"a":"auth"');
        expect(seen, name).toBe(false);
        off();
        await deleteApp(app);
        lines.length = 0;
      }
    } finally {
      enableLogging(false);
      shop.close();
    }
  });
});

describe("neither an emulator nor a key", () => {
  let bare: LocalDb;
  let lines: string[];
  beforeAll(async () => {
    lines = [];
    bare = await startLocalDb({ rules, log: (l) => lines.push(l) });
    await http(bare.url, "PUT", `/.json?ns=auth&auth=${bare.adminToken}`, {
      Personel: { staff: true },
      Siparisler: { k1: { porsiyon: 1 } },
    });
  });
  afterAll(() => bare.close());

  it("says so at start-up and serves every token as anonymous; one that does not parse is refused", async () => {
    expect(lines.join("\n")).toMatch(/no Authentication emulator and no token key.*anonymous/);
    const c = await RawClient.open(bare.url, "auth");
    expect(await c.request("auth", { cred: staff() })).toEqual({
      s: "ok",
      d: { auth: null, expires: null },
    });
    expect((await c.request("g", { p: "/Siparisler" })).s).toBe("permission_denied");
    expect(await c.request("auth", { cred: "not-a-token" })).toEqual({
      s: "invalid_token",
      d: "Could not parse auth token.",
    });
    c.close();
    expect(await http(bare.url, "GET", `/Siparisler.json?ns=auth&auth=${staff()}`)).toEqual({
      status: 401,
      body: { error: "Permission denied" },
    });
  });
});
