// Credentials as a local server can take them: ID tokens are read, not verified; the admin
// credential is a random secret made at each start.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { ANONYMOUS, OWNER, type Principal } from "./database.ts";

/** A fresh admin secret: whoever holds it passes every rule. */
export function newAdminToken(): string {
  return randomBytes(24).toString("base64url");
}

function isAdminToken(token: string, admin: string): boolean {
  const a = Buffer.from(token);
  const b = Buffer.from(admin);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Reads the claims of a JWT without checking its signature. */
function jwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return typeof claims === "object" && claims !== null ? claims : null;
  } catch {
    return null;
  }
}

/** The rules' `auth` for a Firebase ID token: uid, provider and the claims as `token`. */
export function authFromIdToken(token: string): Record<string, unknown> | null {
  const claims = jwtClaims(token);
  if (!claims) return null;
  const uid = claims.user_id ?? claims.sub;
  if (typeof uid !== "string") return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return { uid, provider: firebase?.sign_in_provider ?? "custom", token: claims };
}

/** A credential refused, with the status and text the service answers. */
export interface Refused {
  status: "invalid_token" | "expired_token";
  message: string;
}
const INVALID: Refused = { status: "invalid_token", message: "Could not parse auth token." };
// The SDK answers this by fetching a fresh token and signing in again.
export const EXPIRED: Refused = { status: "expired_token", message: "Auth token is expired." };

/** A user from an ID token and when it expires (seconds, from `exp`), or why it is refused. */
function userFromIdToken(token: string): { who: Principal; expires: number | null } | Refused {
  const auth = authFromIdToken(token);
  if (!auth) return INVALID;
  const exp = (auth.token as { exp?: unknown }).exp;
  const expires = typeof exp === "number" ? exp : null;
  if (expires !== null && expires * 1000 <= Date.now()) return EXPIRED;
  return { who: { admin: false, auth }, expires };
}

/**
 * `auth` carries a user's ID token; `gauth` a server credential. Only the admin secret makes
 * it the owner (or the `authvar` it asks for); any other, such as the "owner" that firebase-admin
 * sends to every local address, signs in as nobody.
 */
export function principalFromToken(
  action: string,
  body: Record<string, unknown>,
  adminToken: string,
): { who: Principal; expires: number | null } | Refused {
  const cred = body.cred;
  if (typeof cred !== "string") return INVALID;
  if (action === "gauth") {
    if (body.noauth === true || !isAdminToken(cred, adminToken))
      return { who: ANONYMOUS, expires: null };
    if (typeof body.authvar === "object" && body.authvar !== null)
      return {
        who: { admin: false, auth: body.authvar as Record<string, unknown> },
        expires: null,
      };
    return { who: OWNER, expires: null };
  }
  return userFromIdToken(cred);
}

/** REST: `?auth=` or a Bearer header; the admin secret is the owner, an ID token a user. */
export function principalFromRest(token: string | null, adminToken: string): Principal | Refused {
  if (!token) return ANONYMOUS;
  if (isAdminToken(token, adminToken)) return OWNER;
  const user = userFromIdToken(token);
  return "status" in user ? user : user.who;
}
