// The staff's sign-in calls, served on the database's port and passed to an Authentication
// emulator that listens on loopback only. Only the three calls the sign-in needs go through, never
// the emulator's administration; the tokens handed back are signed with the database's key.
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, reply } from "./http.ts";
import type { IdTokens } from "./id-tokens.ts";

const SIGN_IN = "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword";
const LOOKUP = "/identitytoolkit.googleapis.com/v1/accounts:lookup";
const REFRESH = "/securetoken.googleapis.com/v1/token";
const ROUTES = new Set([SIGN_IN, LOOKUP, REFRESH]);
const BODY_LIMIT = 64 * 1024;
/** An emulator that hangs must not hold the staff's sign-in forever. */
const PASS_ON_TIMEOUT_MS = 10_000;

/** Paths of the service's sign-in API, whether or not this server passes them on. */
export function isSignInPath(pathname: string): boolean {
  return (
    pathname.startsWith("/identitytoolkit.googleapis.com/") ||
    pathname.startsWith("/securetoken.googleapis.com/")
  );
}

/** An error in the shape the service's sign-in API answers, which the Auth SDK reads. */
function apiError(res: ServerResponse, code: number, message: string): void {
  reply(res, code, { error: { code, message, errors: [{ message, reason: message }] } });
}

export function handleSignIn(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  tokens: IdTokens,
): void {
  const emulator = tokens.emulator;
  if (!emulator || !ROUTES.has(url.pathname)) {
    req.resume();
    apiError(res, 404, "NOT_FOUND");
    return;
  }
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "POST, OPTIONS",
      "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "",
      "Access-Control-Max-Age": "600",
    });
    res.end();
    return;
  }
  if (req.method !== "POST") {
    req.resume();
    apiError(res, 405, "METHOD_NOT_ALLOWED");
    return;
  }
  readBody(req, BODY_LIMIT)
    .then(async (text) => {
      let body = text;
      if (url.pathname === LOOKUP) {
        // The emulator would describe any account to a made-up token: only this server's go on.
        const asked = parseJson(text) as { idToken?: unknown } | null;
        const idToken =
          typeof asked?.idToken === "string" ? tokens.emulatorForm(asked.idToken) : null;
        if (idToken === null) return apiError(res, 400, "INVALID_ID_TOKEN");
        body = JSON.stringify({ ...asked, idToken });
      }
      let answer: Response;
      try {
        // No Authorization header goes on: the emulator takes "Bearer owner" as its administrator.
        answer = await fetch(`${emulator}${url.pathname}${url.search}`, {
          method: "POST",
          headers: { "Content-Type": req.headers["content-type"] ?? "application/json" },
          body,
          signal: AbortSignal.timeout(PASS_ON_TIMEOUT_MS),
        });
      } catch {
        return apiError(res, 503, "UNAVAILABLE");
      }
      const got = parseJson(await answer.text()) as Record<string, unknown> | null;
      if (got === null) return apiError(res, 502, "BAD_GATEWAY");
      if (answer.ok) {
        for (const field of ["idToken", "id_token", "access_token"])
          if (typeof got[field] === "string") got[field] = tokens.sign(got[field] as string);
      }
      reply(res, answer.status, got);
    })
    .catch((e: Error) => apiError(res, 413, e.message));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
