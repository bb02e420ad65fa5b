// The data tree: plain JSON values, validated on the way in, written along one path.
import { createHash } from "node:crypto";
import { DbError, keyProblem } from "./path.ts";

/** A value of the data tree as plain JSON: `null` is "no value"; objects never hold arrays or nulls. */
export type Json = null | boolean | number | string | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
export const MAX_VALUE_BYTES = 16 * 1024 * 1024;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null;
}

// "__proto__" is a legal key; plain assignment would change the prototype instead.
function setKey(obj: JsonObject, key: string, value: Json): void {
  if (key === "__proto__")
    Object.defineProperty(obj, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else obj[key] = value;
}

function isEmpty(obj: JsonObject): boolean {
  for (const _ in obj) return false;
  return true;
}

/** A validated value, still holding server-value markers ({".sv": …}) where `hasSv`. */
export interface Checked {
  value: Json;
  hasSv: boolean;
  /** About the size of the value as stored. */
  bytes: number;
}

function checkServerValue(sv: unknown): void {
  if (sv === "timestamp") return;
  if (
    isObject(sv) &&
    Object.keys(sv).length === 1 &&
    typeof (sv as Record<string, unknown>).increment === "number"
  )
    return;
  // Named by its type only: the value itself may be nested too deep to print.
  throw new DbError(
    "invalid_data",
    `Invalid server value (${isObject(sv) ? "object" : typeof sv})`,
  );
}

/**
 * Turns client JSON into tree form: arrays become objects with integer keys, nulls and empty
 * objects vanish, ".priority" is dropped and ".value" unwrapped. Refuses bad keys, nesting deeper
 * than `depthLeft`, non-finite numbers and values over 16 MB.
 */
export function checkValue(input: unknown, depthLeft: number): Checked {
  let bytes = 0;
  let hasSv = false;
  const walk = (v: unknown, depth: number): Json => {
    if (v === null || v === undefined) return null;
    switch (typeof v) {
      case "string":
        bytes += v.length < 64 ? v.length : Buffer.byteLength(v);
        if (bytes > MAX_VALUE_BYTES) throw tooBig();
        return v;
      case "boolean":
        bytes += 5;
        return v;
      case "number":
        if (!Number.isFinite(v))
          throw new DbError("invalid_data", "Invalid data: number out of range");
        bytes += 8;
        return v;
      case "object":
        break;
      default:
        throw new DbError("invalid_data", `Invalid data: ${typeof v} is not a JSON value`);
    }
    if (depth > depthLeft)
      throw new DbError("invalid_data", "Invalid data: path deeper than 32 levels");
    const src = v as Record<string, unknown>;
    if (!Array.isArray(v)) {
      if (Object.hasOwn(src, ".sv")) {
        checkServerValue(src[".sv"]);
        hasSv = true;
        return { ".sv": src[".sv"] as Json };
      }
      // A wrapper counts as a level, so a chain of them cannot nest without end.
      if (Object.hasOwn(src, ".value")) return walk(src[".value"], depth + 1);
    }
    const out: JsonObject = {};
    let any = false;
    for (const key of Object.keys(src)) {
      if (key === ".priority") continue;
      const problem = keyProblem(key);
      if (problem) throw new DbError("invalid_data", `Invalid data: ${problem}`);
      const child = walk(src[key], depth + 1);
      if (child === null) continue;
      bytes += key.length + 4;
      setKey(out, key, child);
      any = true;
    }
    if (bytes > MAX_VALUE_BYTES) throw tooBig();
    return any ? out : null;
  };
  const value = walk(input, 0);
  return { value, hasSv, bytes };
}

function tooBig(): DbError {
  return new DbError("too_big", "Data to write exceeds the maximum size of 16 MB");
}

function isServerValue(v: Json): v is { ".sv": Json } {
  return isObject(v) && Object.hasOwn(v, ".sv");
}

/** Replaces server-value markers, given the value currently stored where `value` will go. */
export function resolveServerValues(value: Json, existing: Json, now: number): Json {
  if (!isObject(value)) return value;
  if (isServerValue(value)) {
    const sv = value[".sv"];
    if (sv === "timestamp") return now;
    const by = (sv as { increment: number }).increment;
    return typeof existing === "number" ? existing + by : by;
  }
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    setKey(
      out,
      key,
      resolveServerValues(value[key], isObject(existing) ? (existing[key] ?? null) : null, now),
    );
  }
  return out;
}

export function getIn(root: Json, segs: readonly string[], from = 0): Json {
  let node = root;
  for (let i = from; i < segs.length; i++) {
    if (!isObject(node) || !Object.hasOwn(node, segs[i])) return null;
    node = node[segs[i]];
  }
  return node;
}

/**
 * Writes `value` at `segs` and returns the new root. With `copy`, every object along the path is
 * copied and the old root stays intact (rule checks need both); a set collects the copies, so that
 * further paths of the same write change them in place instead of copying them again. Without it
 * objects change in place. Objects left empty vanish.
 */
export function setIn(
  node: Json,
  segs: readonly string[],
  value: Json,
  copy: boolean | Set<object> | undefined,
  i = 0,
): Json {
  const fresh = copy === true ? new Set<object>() : copy || undefined;
  return setAt(node, segs, value, fresh, i, true);
}

/**
 * Writes every update in order, as setIn would one by one. Objects emptied by removals are pruned
 * once at the end, not after each removal: checking a node of many children for emptiness costs
 * as much as the node, so a removal of each of its children must not check it each time.
 */
export function setAll(
  node: Json,
  updates: readonly { segs: readonly string[]; value: Json }[],
  copy: Set<object> | undefined,
  /** Told what each update replaces, just before it does (an emptied object may show as {}). */
  before?: (segs: readonly string[], previous: Json) => void,
): Json {
  let root = node;
  const emptied = new Map<string, readonly string[]>();
  for (const u of updates) {
    before?.(u.segs, getIn(root, u.segs));
    root = setAt(root, u.segs, u.value, copy, 0, false);
    if (u.value === null)
      for (let n = u.segs.length - 1; n >= 0; n--) {
        const parent = u.segs.slice(0, n);
        emptied.set(parent.join("/"), parent);
      }
  }
  // Deepest first, so that a parent is looked at after its children went.
  const parents = [...emptied.values()].sort((a, b) => b.length - a.length);
  for (const segs of parents) {
    const at = getIn(root, segs);
    if (isObject(at) && isEmpty(at)) root = setAt(root, segs, null, copy, 0, true);
  }
  return root;
}

function setAt(
  node: Json,
  segs: readonly string[],
  value: Json,
  fresh: Set<object> | undefined,
  i: number,
  prune: boolean,
): Json {
  if (i === segs.length) return value;
  const key = segs[i];
  if (!isObject(node)) {
    if (value === null) return node;
    const out: JsonObject = {};
    fresh?.add(out);
    setKey(out, key, setAt(null, segs, value, fresh, i + 1, prune));
    return out;
  }
  const old = Object.hasOwn(node, key) ? node[key] : null;
  const next = setAt(old, segs, value, fresh, i + 1, prune);
  // In place, a changed child comes back as the same object; copied, only an unchanged one does.
  if (next === old) return node;
  let target = node;
  if (fresh && !fresh.has(node)) {
    target = { ...node };
    fresh.add(target);
  }
  if (next === null) {
    delete target[key];
    return prune && isEmpty(target) ? null : target;
  }
  setKey(target, key, next);
  return target;
}

// The client's key order: keys that read as 32-bit integers first, by value, then the rest.
const INT_KEY = /^-?(0*)\d{1,10}$/;
function intKey(k: string): number | null {
  if (!INT_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = intKey(a);
  const bi = intKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

// Same bit-building as the client, so the hex form matches it exactly.
function doubleToHex(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * 2 ** (fbits - ln) - 2 ** fbits);
    } else {
      e = 0;
      f = Math.round(v / 2 ** (1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i--) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i--) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, "0");
  return hex;
}

function sha1(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** The hash a transaction sends with its write, of the value it expects to replace. */
export function hashOf(value: Json): string {
  if (value === null) return "";
  if (!isObject(value)) {
    const repr = typeof value === "number" ? doubleToHex(value) : String(value);
    return sha1(`${typeof value}:${repr}`);
  }
  let text = "";
  for (const key of Object.keys(value).sort(compareKeys)) {
    const h = hashOf(value[key]);
    if (h !== "") text += `:${key}:${h}`;
  }
  return text === "" ? "" : sha1(text);
}
