// Credentials: the admin secret, made at each start, and users' ID tokens, checked in id-tokens.ts.
import { randomBytes } from "node:crypto";
import { ANONYMOUS, OWNER, type Principal } from "./database.ts";
import { type IdTokens, type Refused, sameText, UNPARSABLE } from "./id-tokens.ts";

/** A fresh admin secret: whoever holds it passes every rule. */
export function newAdminToken(): string {
  return randomBytes(24).toString("base64url");
}

export function isAdminToken(token: string, admin: string): boolean {
  return sameText(token, admin);
}

/** Who a credential makes its sender, and until when (seconds; null: no end). */
export interface SignedIn {
  who: Principal;
  expires: number | null;
}

async function user(token: string, tokens: IdTokens): Promise<SignedIn | Refused> {
  const verdict = await tokens.check(token);
  if (verdict === null) return { who: ANONYMOUS, expires: null };
  if ("status" in verdict) return verdict;
  return { who: { admin: false, auth: verdict.auth }, expires: verdict.expires };
}

/**
 * `auth` carries a user's ID token; `gauth` a server credential. Only the admin secret makes
 * it the owner (or the `authvar` it asks for); any other, such as the "owner" that firebase-admin
 * sends to every local address, signs in as nobody.
 */
export async function principalFromToken(
  action: string,
  body: Record<string, unknown>,
  adminToken: string,
  tokens: IdTokens,
): Promise<SignedIn | Refused> {
  const cred = body.cred;
  if (typeof cred !== "string") return UNPARSABLE;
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
  return user(cred, tokens);
}

/** REST: `?auth=` or a Bearer header; the admin secret is the owner, an ID token a user. */
export async function principalFromRest(
  token: string | null,
  adminToken: string,
  tokens: IdTokens,
): Promise<Principal | Refused> {
  if (!token) return ANONYMOUS;
  if (isAdminToken(token, adminToken)) return OWNER;
  const signedIn = await user(token, tokens);
  return "status" in signedIn ? signedIn : signedIn.who;
}
