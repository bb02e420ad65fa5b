// The data tree: plain JSON values, validated on the way in, written along one path.
import { createHash } from "node:crypto";
import { DbError, keyProblem, PRIORITY_KEY as PRIORITY } from "./path.ts";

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

/** No children: a priority alone is no value. */
function isEmpty(obj: JsonObject): boolean {
  for (const key in obj) if (key !== PRIORITY) return false;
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
 * objects vanish. Priorities are kept as the service keeps them: a ".priority" key beside the
 * children, or {".value", ".priority"} for a leaf; ".value" without one is unwrapped. Refuses bad
 * keys and priorities, nesting deeper than `depthLeft`, non-finite numbers and values over 16 MB.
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
      const priority = Object.hasOwn(src, ".priority") ? checkPriority(src[".priority"]) : null;
      if (Object.hasOwn(src, ".value")) {
        // A wrapper counts as a level, so a chain of them cannot nest without end.
        const leaf = walk(src[".value"], depth + 1);
        if (isObject(leaf) && !Object.hasOwn(leaf, ".sv"))
          throw new DbError("invalid_data", "Invalid data: .value must be a leaf value");
        if (leaf === null || priority === null) return leaf;
        bytes += 16;
        return { ".value": leaf, ".priority": priority };
      }
      if (priority !== null) {
        const out = walk({ ...src, ".priority": undefined }, depth);
        if (out === null) return null;
        bytes += 16;
        setKey(out as JsonObject, ".priority", priority);
        return out;
      }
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

function checkPriority(p: unknown): string | number | null {
  if (p === null || p === undefined || typeof p === "string") return p ?? null;
  if (typeof p === "number" && Number.isFinite(p)) return p;
  throw new DbError("invalid_data", "Invalid data: a priority must be a string, a number or null");
}

/** A priority as it may be written at `…/.priority`. */
export function priorityValue(input: unknown): Checked {
  return { value: checkPriority(input), hasSv: false, bytes: 16 };
}

/** The priority stored with a node, or null. */
function priorityOf(v: Json): string | number | null {
  return isObject(v) && Object.hasOwn(v, PRIORITY) ? (v[PRIORITY] as string | number) : null;
}

/** The node as plain JSON without priorities: what REST answers and rules see as `val()`. */
export function withoutPriorities(v: Json): Json {
  if (!isObject(v)) return v;
  if (Object.hasOwn(v, ".value")) return v[".value"];
  let out: JsonObject | null = null;
  for (const key in v) {
    if (!Object.hasOwn(v, key)) continue;
    const child = v[key];
    const plain = key === PRIORITY ? undefined : withoutPriorities(child);
    if (plain === child && out === null) continue;
    // Copy only what holds a priority somewhere below.
    out ??= { ...v };
    if (plain === undefined) delete out[key];
    else setKey(out, key, plain);
  }
  return out ?? v;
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
  if (key === PRIORITY && i === segs.length - 1) return withPriority(node, value, fresh);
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
  if (Object.hasOwn(node, ".value")) {
    // A child under a leaf replaces the leaf; its priority stays.
    if (next === null) return node;
    target = { [PRIORITY]: node[PRIORITY] };
    fresh?.add(target);
  } else if (fresh && !fresh.has(node)) {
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

/** `node` with its priority set to `p` (null clears it); a node without a value takes none. */
function withPriority(node: Json, p: Json, fresh: Set<object> | undefined): Json {
  if (node === null) return null;
  if (!isObject(node)) return p === null ? node : { ".value": node, [PRIORITY]: p };
  if (Object.hasOwn(node, ".value"))
    return p === null ? node[".value"] : { ".value": node[".value"], [PRIORITY]: p };
  const target = fresh && !fresh.has(node) ? { ...node } : node;
  fresh?.add(target);
  if (p === null) delete target[PRIORITY];
  else target[PRIORITY] = p;
  return target;
}

// The client's key order: keys that read as 32-bit integers first, by value, then the rest.
const INT_KEY = /^-?(0*)\d{1,10}$/;
function intKey(k: string): number | null {
  if (!INT_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}
function compareKeys(a: string, b: string): number {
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

function leafText(value: Json): string {
  const repr = typeof value === "number" ? doubleToHex(value) : String(value);
  return `${typeof value}:${repr}`;
}

function priorityText(p: string | number | null): string {
  return p === null ? "" : `priority:${leafText(p)}:`;
}

// The client's priority order of children: none first, then numbers, then strings; ties by key.
function comparePriorities(a: string | number | null, b: string | number | null): number {
  if (a === b) return 0;
  if (a === null || b === null) return a === null ? -1 : 1;
  if (typeof a !== typeof b) return typeof a === "number" ? -1 : 1;
  return a < b ? -1 : 1;
}

/** The hash a transaction sends with its write, of the value it expects to replace. */
export function hashOf(value: Json): string {
  if (value === null) return "";
  if (!isObject(value)) return sha1(leafText(value));
  const priority = priorityOf(value);
  if (Object.hasOwn(value, ".value"))
    return sha1(priorityText(priority) + leafText(value[".value"]));
  let text = priorityText(priority);
  const keys = Object.keys(value).filter((k) => k !== PRIORITY);
  let ordered = false;
  for (const k of keys) if (priorityOf(value[k]) !== null) ordered = true;
  keys.sort(
    ordered
      ? (a, b) => comparePriorities(priorityOf(value[a]), priorityOf(value[b])) || compareKeys(a, b)
      : compareKeys,
  );
  let children = "";
  for (const key of keys) {
    const h = hashOf(value[key]);
    if (h !== "") children += `:${key}:${h}`;
  }
  text += children;
  return text === "" ? "" : sha1(text);
}
