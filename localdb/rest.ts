// The REST interface: GET/PUT/PATCH/POST/DELETE /<path>.json?ns=NS, answered as the service does.
import { randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { principalFromRest } from "./auth.ts";
import type { Database, Principal } from "./database.ts";
import { readBody, reply } from "./http.ts";
import { DbError, parsePath, pathString } from "./path.ts";
import { isObject, type Json, MAX_VALUE_BYTES, withoutPriorities } from "./tree.ts";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
let lastPushTime = 0;
const lastRandom: number[] = [];

/** A push key: 8 characters of time, then 12 random ones, counted up within one millisecond. */
function pushKey(now = Date.now()): string {
  const same = now === lastPushTime;
  lastPushTime = now;
  let time = "";
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS[t % 64] + time;
  if (!same || lastRandom.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return time + lastRandom.map((d) => PUSH_CHARS[d]).join("");
}

const HTTP_CODE: Record<string, number> = {
  permission_denied: 401,
  too_big: 413,
  datastale: 412,
  invalid_path: 400,
  invalid_data: 400,
  invalid_token: 401,
  expired_token: 401,
  unavailable: 503,
};

/** The namespace from ?ns=, else from a sub-domain such as demo.localhost. */
export function namespaceOf(url: URL, host: string | undefined): string | null {
  const ns = url.searchParams.get("ns");
  if (ns) return ns;
  const name = (host ?? "").replace(/:\d+$/, "");
  const first = name.split(".")[0];
  if (!name.includes(".") || /^\d+$/.test(first) || name.startsWith("[")) return null;
  return first;
}

export function tokenOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  if (header?.startsWith("Bearer ")) return header.slice(7);
  return url.searchParams.get("auth") ?? url.searchParams.get("access_token");
}

/** A POST may stand for another method, for clients that cannot send it. */
function methodOf(req: IncomingMessage, url: URL): string {
  const method = req.method ?? "GET";
  const header = req.headers["x-http-method-override"];
  const override = (
    (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get("x-http-method-override")
  )?.toUpperCase();
  return method === "POST" && override ? override : method;
}

export function handleRest(req: IncomingMessage, res: ServerResponse, url: URL, db: Database) {
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "GET, PUT, PATCH, POST, DELETE, OPTIONS",
      "Access-Control-Allow-Headers": "Content-Type, Authorization, X-HTTP-Method-Override",
    });
    res.end();
    return;
  }
  const fail = (status: string, text: string) =>
    reply(res, HTTP_CODE[status] ?? 500, { error: text });
  const ns = namespaceOf(url, req.headers.host);
  if (!ns) return fail("invalid_path", "No namespace: add ?ns=NAME to the address");
  principalFromRest(tokenOf(req, url), db.adminToken, db.tokens).then((who) => {
    if ("status" in who) {
      // The body is not read: drained, so that the answer reaches the client.
      req.resume();
      return fail(who.status, who.message);
    }
    serve(req, res, url, db, ns, who, answerOf(res, url), fail);
  });
}

type Fail = (status: string, text: string) => void;

function answerOf(res: ServerResponse, url: URL) {
  // print=silent: the answer is 204 with no body, whatever it would have held.
  return (code: number, body: unknown) => {
    if (url.searchParams.get("print") !== "silent") return reply(res, code, body);
    res.writeHead(204, { "Access-Control-Allow-Origin": "*" });
    res.end();
  };
}

function serve(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  db: Database,
  ns: string,
  who: Principal,
  answer: (code: number, body: unknown) => void,
  fail: Fail,
) {
  let segs: string[];
  try {
    segs = parsePath(url.pathname.slice(0, -".json".length), true);
  } catch (e) {
    return fail((e as DbError).status, (e as DbError).message);
  }
  const method = methodOf(req, url);
  if (method === "GET") {
    return db.afterDurable(() => {
      const r = db.read(ns, segs, who);
      if (r.status !== "ok") return fail(r.status, "Permission denied");
      const orderBy = url.searchParams.get("orderBy");
      if (orderBy !== null) {
        let child: unknown;
        try {
          child = JSON.parse(orderBy);
        } catch {
          child = null;
        }
        if (typeof child !== "string")
          return fail("invalid_data", "orderBy must be a valid JSON encoded path");
        const missing = db.missingIndex(segs, child);
        if (missing) return fail("invalid_data", missing);
      }
      const shallow = url.searchParams.get("shallow") === "true";
      // Priorities only with format=export, as the service answers.
      const exported = url.searchParams.get("format") === "export";
      const stored = exported ? r.value : withoutPriorities(r.value);
      // shallow=true: objects below the first level stand as `true`.
      const value: Json =
        shallow && isObject(stored)
          ? Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, isObject(v) ? true : v]))
          : stored;
      answer(200, value);
    });
  }
  if (!["PUT", "PATCH", "POST", "DELETE"].includes(method))
    return reply(res, 405, { error: `Method ${method} is not supported` });
  readBody(req, MAX_VALUE_BYTES + 1024)
    .then((text) => {
      let data: unknown = null;
      if (method !== "DELETE") {
        try {
          data = JSON.parse(text);
        } catch {
          throw new DbError(
            "invalid_data",
            "Invalid data; couldn't parse JSON object, array, or value.",
          );
        }
      }
      const key = method === "POST" ? pushKey() : null;
      const path = pathString(key ? [...segs, key] : segs);
      const kind = method === "PATCH" ? "merge" : "put";
      db.write({ ns, kind, path, data, who }, (status, message) => {
        if (status !== "ok") return fail(status, message);
        answer(200, key ? { name: key } : data);
      });
    })
    .catch((e: Error) => {
      if (e instanceof DbError) fail(e.status, e.message);
      else fail("error", e.message);
    });
}
