// Firebase ID tokens checked as the service checks them, within what a local server can know:
// its face (algorithm, signature, expiry, issue time, project), and, beside an Authentication
// emulator, whether the emulator still knows the account and has not disabled it.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface TokenOptions {
  /** The project whose tokens are taken: `aud` is it, `iss` is securetoken's address for it. */
  projectId: string;
  /**
   * An Authentication emulator (http://127.0.0.1:PORT). Each new token's account is looked up
   * there, and this server serves the emulator's sign-in calls, signing the tokens it hands on
   * with `key`: the emulator's own tokens are unsigned, so anyone could write one.
   */
  emulator?: string;
  /** The HS256 secret that every token must be signed with; made at start beside an emulator. */
  key?: string;
  /** How long an answer of the emulator stands before the token is asked about again (ms). */
  recheckMs?: number;
}

/** A credential refused, with the status and text the service answers. */
export interface Refused {
  status: "invalid_token" | "expired_token";
  message: string;
}
const invalid = (message: string): Refused => ({ status: "invalid_token", message });
export const UNPARSABLE = invalid("Could not parse auth token.");
// The SDK answers this by fetching a fresh token and signing in again.
export const EXPIRED: Refused = { status: "expired_token", message: "Auth token is expired." };

/** A user's token accepted: the rules' `auth` and when it expires (seconds). */
export interface TokenUser {
  auth: Record<string, unknown>;
  expires: number;
}

/** How long the emulator may take over a lookup before it counts as not answering. */
const LOOKUP_TIMEOUT_MS = 5_000;
/** Seconds the issue time may run ahead of this clock. */
const CLOCK_SKEW_S = 10;
/** An account disabled or deleted at the emulator stops working within this (see the README). */
const DEFAULT_RECHECK_MS = 5_000;
const HS256_HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString(
  "base64url",
);
const UNSIGNED_HEADER = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString(
  "base64url",
);

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  /** `header.payload` as sent: what the signature covers. */
  signed: string;
  payload: string;
  signature: string;
}

function objectOf(part: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function decode(token: string): Jwt | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const header = objectOf(parts[0]);
  const claims = objectOf(parts[1]);
  if (!header || !claims) return null;
  return {
    header,
    claims,
    signed: `${parts[0]}.${parts[1]}`,
    payload: parts[1],
    signature: parts[2],
  };
}

const mac = (key: string, signed: string) =>
  createHmac("sha256", key).update(signed).digest("base64url");

/** Compares two secrets in a time that does not tell where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The rules' `auth` for a token's claims: uid, provider and every claim as `token`. */
function authOf(claims: Record<string, unknown>): Record<string, unknown> {
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return { uid: claims.sub, provider: firebase?.sign_in_provider ?? "custom", token: claims };
}

type Verdict = TokenUser | Refused;

interface Known {
  verdict: Verdict;
  checkedAt: number;
  /** The token's `exp` in ms: the entry goes then. */
  until: number;
}

/** What the emulator says of a token's account: null when it cannot be asked. */
type Lookup = Refused | "ok" | null;

const EMULATOR_REFUSALS: Record<string, string> = {
  USER_NOT_FOUND: "Auth token names an unknown user.",
  USER_DISABLED: "Auth token's user is disabled.",
  TOKEN_EXPIRED: "Auth token is revoked.",
};

export class IdTokens {
  readonly mode: "emulator" | "key" | "none";
  private readonly key: string | null;
  private readonly recheckMs: number;
  private known = new Map<string, Known>();
  private asking = new Map<string, Promise<Verdict>>();

  constructor(
    private readonly options: TokenOptions | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.mode = options?.emulator ? "emulator" : options?.key ? "key" : "none";
    this.key = options?.key ?? (options?.emulator ? randomBytes(32).toString("base64url") : null);
    if (this.key !== null && this.key.length < 32)
      throw new Error("the token key must be at least 32 characters");
    this.recheckMs = options?.recheckMs ?? DEFAULT_RECHECK_MS;
  }

  get emulator(): string | null {
    return this.options?.emulator ?? null;
  }

  get recheckInterval(): number {
    return this.recheckMs;
  }

  /** The start-up line that says how tokens are taken. */
  describe(): string {
    if (this.mode === "emulator")
      return `localdb: ID tokens are checked with the Authentication emulator at ${this.emulator} (project ${this.options?.projectId}); sign-in goes through this server`;
    if (this.mode === "key")
      return `localdb: ID tokens are checked against the token key given (project ${this.options?.projectId})`;
    return "localdb: no Authentication emulator and no token key: ID tokens are not trusted, every request but the admin secret's is served as anonymous";
  }

  /** The emulator's token signed with this server's key, as the sign-in calls hand it on. */
  sign(emulatorToken: string): string {
    const jwt = decode(emulatorToken);
    if (!jwt || this.key === null) throw new Error("not a token this server can sign");
    const signed = `${HS256_HEADER}.${jwt.payload}`;
    return `${signed}.${mac(this.key, signed)}`;
  }

  /** A token signed with this server's key, in the unsigned form the emulator made; else null. */
  emulatorForm(token: string): string | null {
    const jwt = decode(token);
    if (!jwt || !this.signedHere(jwt)) return null;
    return `${UNSIGNED_HEADER}.${jwt.payload}.`;
  }

  private signedHere(jwt: Jwt): boolean {
    return (
      this.key !== null &&
      jwt.header.alg === "HS256" &&
      sameText(jwt.signature, mac(this.key, jwt.signed))
    );
  }

  /**
   * The user a token stands for, why it is refused, or null (anonymous) when nothing here can
   * vouch for any token. `fresh` asks the emulator again whatever it said last.
   */
  async check(token: string, fresh = false): Promise<Verdict | null> {
    const jwt = decode(token);
    if (!jwt) return UNPARSABLE;
    if (this.mode === "none") return null;
    const face = this.onItsFace(jwt);
    if ("status" in face || this.mode === "key") return face;
    const now = Date.now();
    const known = this.known.get(token);
    if (known && !fresh && now - known.checkedAt < this.recheckMs) return known.verdict;
    let asking = this.asking.get(token);
    if (!asking) {
      asking = this.ask(token, face, known).finally(() => this.asking.delete(token));
      this.asking.set(token, asking);
    }
    const verdict = await asking;
    // It may have run out while the emulator was asked.
    return "status" in verdict || verdict.expires * 1000 > Date.now() ? verdict : EXPIRED;
  }

  private onItsFace(jwt: Jwt): Verdict {
    const alg = jwt.header.alg;
    if (alg !== "HS256") return invalid(`Unsupported jwt algorithm: ${String(alg)}`);
    if (!this.signedHere(jwt)) return invalid("Invalid token signature.");
    const c = jwt.claims;
    const now = Date.now() / 1000;
    if (typeof c.exp !== "number") return invalid("Missing claim 'exp' in auth token.");
    if (c.exp <= now) return EXPIRED;
    if (typeof c.iat !== "number" || c.iat > now + CLOCK_SKEW_S)
      return invalid("Invalid claim 'iat' in auth token.");
    if (typeof c.auth_time === "number" && c.auth_time > now + CLOCK_SKEW_S)
      return invalid("Invalid claim 'auth_time' in auth token.");
    const project = this.options?.projectId;
    if (c.aud !== project) return invalid("Invalid claim 'aud' in auth token.");
    if (c.iss !== `https://securetoken.google.com/${project}`)
      return invalid("Invalid claim 'iss' in auth token.");
    if (typeof c.sub !== "string" || c.sub === "" || c.sub.length > 128)
      return invalid("Invalid claim 'sub' in auth token.");
    if (c.user_id !== undefined && c.user_id !== c.sub)
      return invalid("Invalid claim 'user_id' in auth token.");
    return { auth: authOf(c), expires: c.exp };
  }

  private async ask(token: string, face: TokenUser, known: Known | undefined): Promise<Verdict> {
    const answer = await this.lookup(token);
    if (answer === null) {
      // The emulator cannot be asked: a token it vouched for stands, a new one does not.
      if (known) return known.verdict;
      return invalid(
        "Auth token could not be checked: the Authentication emulator does not answer.",
      );
    }
    const verdict = answer === "ok" ? face : answer;
    const now = Date.now();
    for (const [t, k] of this.known) if (k.until <= now) this.known.delete(t);
    this.known.set(token, { verdict, checkedAt: now, until: face.expires * 1000 });
    return verdict;
  }

  private async lookup(token: string): Promise<Lookup> {
    const idToken = this.emulatorForm(token);
    let res: Response;
    try {
      res = await fetch(
        `${this.emulator}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=localdb`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ idToken }),
          signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
        },
      );
    } catch (e) {
      this.log(`localdb: the Authentication emulator does not answer: ${(e as Error).message}`);
      return null;
    }
    const body = (await res.json().catch(() => null)) as {
      users?: { localId?: string; disabled?: boolean }[];
      error?: { message?: string };
    } | null;
    if (res.ok) {
      const user = body?.users?.[0];
      const uid = decode(token)?.claims.sub;
      if (!user || user.localId !== uid) return invalid(EMULATOR_REFUSALS.USER_NOT_FOUND);
      return user.disabled ? invalid(EMULATOR_REFUSALS.USER_DISABLED) : "ok";
    }
    const code = body?.error?.message?.split(" ")[0] ?? "";
    if (res.status === 400 && Object.hasOwn(EMULATOR_REFUSALS, code))
      return invalid(EMULATOR_REFUSALS[code]);
    this.log(`localdb: the Authentication emulator's lookup answered ${res.status}`);
    return res.status === 400 ? invalid(UNPARSABLE.message) : null;
  }
}
