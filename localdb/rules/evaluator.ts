// Evaluating a parsed rule against the data before and after a write; any failure counts as false.
import type { RuleContext } from "../rules-api.ts";
import type { Json } from "../tree.ts";
import type { Expr } from "./parser.ts";

/** A rule's view of one location of a tree (before or after the write). */
class Snapshot {
  /**
   * Holds a tree and a path without checking that the path exists. The tree is walked only when a
   * value is asked for, so `child()` and `parent()` cost no lookup and may point at nothing.
   */
  constructor(
    readonly tree: Json,
    readonly path: readonly string[],
  ) {}
  /** The node as stored, priority included. */
  stored(): Json {
    return valueAt(this.tree, this.path);
  }
  /** The node's value: a leaf out of its priority wrapper, an object with its priority key. */
  value(): Json {
    const v = this.stored();
    // A leaf with a priority is stored as `{".value": 5, ".priority": 1}`: here it gives 5, while
    // `stored()` gives the whole wrapper.
    return isObject(v) && Object.hasOwn(v, ".value") ? v[".value"] : v;
  }
}

/** An object without its own priority, for val(); deeper ones cannot be reached by a rule. */
function withoutOwnPriority(v: Json): Json {
  if (!isObject(v) || !Object.hasOwn(v, ".priority")) return v;
  // Makes a copy, because `v` is a node of the tree under evaluation and deleting the key would
  // change that tree.
  const { ".priority": _, ...rest } = v;
  return rest;
}

type JsonObject = { [key: string]: Json };
type Value = null | boolean | number | string | Snapshot | RegExp | Value[] | JsonObject;

/**
 * Thrown for a misuse inside a rule. `holds` catches it and answers false, so the message does not
 * reach its caller.
 */
class RuleEvalError extends Error {}

export interface Env {
  kind: "read" | "write" | "validate";
  oldRoot: Json;
  newRoot: Json;
  /**
   * Where the rule is evaluated: `data` and `newData` start at this path, `root` does not.
   */
  loc: readonly string[];
  /**
   * The keys include the dollar sign, as in `{"$uid": "ann"}`, since `variable` looks them up by
   * the full name.
   */
  vars: Readonly<Record<string, string>>;
  ctx: RuleContext;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// Looking for a first key lists them all: a node of many children, asked about once per path of
// an update, is looked at once. Tree objects are never emptied in place and kept.
const nonEmpty = new WeakSet<object>();

/** The value at `path`; missing nodes and empty objects are "no value", as in the service. */
export function valueAt(tree: Json, path: readonly string[]): Json {
  let v: Json = tree;
  for (const key of path) {
    // Own keys only, so a path segment such as `constructor` finds nothing unless it was stored.
    // Going below a leaf also gives null instead of an error.
    if (!isObject(v) || !Object.hasOwn(v, key)) return null;
    v = v[key] as Json;
  }
  if (isObject(v)) {
    if (nonEmpty.has(v)) return v;
    for (const _ in v) {
      nonEmpty.add(v);
      return v;
    }
    return null;
  }
  return v ?? null;
}

function jsonToValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "object") return v as JsonObject;
  return null;
}

/**
 * The slash is not among these because `childPath` has already split on it. The dot keeps
 * `child('.priority')` from reaching the wrapper keys; `getPriority()` is the way to those.
 */
const INVALID_KEY = /[.#$[\]]/;

function childPath(s: Snapshot, arg: Value): string[] {
  if (typeof arg !== "string") throw new RuleEvalError("child path must be a string");
  // Empty parts are dropped, so `a//b/` leads to `a`, then `b`. A path with no parts left, such as
  // `/`, is an error and does not mean the node itself.
  const parts = arg.split("/").filter((x) => x !== "");
  if (parts.length === 0 || parts.some((x) => INVALID_KEY.test(x))) {
    throw new RuleEvalError(`invalid child path '${arg}'`);
  }
  return [...s.path, ...parts];
}

function arity(name: string, args: Value[], n: number): void {
  if (args.length !== n) throw new RuleEvalError(`${name}() takes ${n} argument(s)`);
}

function str(name: string, v: Value): string {
  if (typeof v !== "string") throw new RuleEvalError(`${name}() needs a string`);
  return v;
}

function snapshotMethod(s: Snapshot, name: string, args: Value[]): Value {
  switch (name) {
    case "val":
      arity(name, args, 0);
      return jsonToValue(withoutOwnPriority(s.value()));
    case "exists":
      arity(name, args, 0);
      // `valueAt` reports an empty object as null, so such a node does not exist for a rule
      // either.
      return s.value() !== null;
    case "child":
      arity(name, args, 1);
      return new Snapshot(s.tree, childPath(s, args[0] ?? null));
    case "parent":
      arity(name, args, 0);
      if (s.path.length === 0) throw new RuleEvalError("the root has no parent");
      // Stays in the same tree: from `newData` this climbs through the state after the write, from
      // `data` through the state before it.
      return new Snapshot(s.tree, s.path.slice(0, -1));
    case "hasChild":
      arity(name, args, 1);
      return valueAt(s.tree, childPath(s, args[0] ?? null)) !== null;
    case "hasChildren": {
      if (args.length > 1) throw new RuleEvalError("hasChildren() takes at most one argument");
      const v = s.value();
      if (!isObject(v)) return false;
      const keys = args[0];
      if (keys === undefined) return true;
      if (!Array.isArray(keys)) throw new RuleEvalError("hasChildren() needs an array");
      // Each entry may be a path of several levels, and one that is not a string makes the whole
      // rule fail through `childPath`.
      return keys.every((k) => valueAt(s.tree, childPath(s, k)) !== null);
    }
    case "isString":
      arity(name, args, 0);
      return typeof s.value() === "string";
    case "isNumber":
      arity(name, args, 0);
      return typeof s.value() === "number";
    case "isBoolean":
      arity(name, args, 0);
      return typeof s.value() === "boolean";
    case "getPriority": {
      arity(name, args, 0);
      // Needs `stored()`, since `value()` would unwrap a leaf and lose its priority.
      const v = s.stored();
      return isObject(v) && Object.hasOwn(v, ".priority") ? jsonToValue(v[".priority"]) : null;
    }
    default:
      throw new RuleEvalError(`unknown method ${name}() of a snapshot`);
  }
}

function stringMethod(s: string, name: string, args: Value[]): Value {
  switch (name) {
    case "contains":
      arity(name, args, 1);
      return s.includes(str(name, args[0] ?? null));
    case "beginsWith":
      arity(name, args, 1);
      return s.startsWith(str(name, args[0] ?? null));
    case "endsWith":
      arity(name, args, 1);
      return s.endsWith(str(name, args[0] ?? null));
    case "replace":
      arity(name, args, 2);
      // Replaces every occurrence and takes both strings literally: replacing `-` by `+` in
      // `a-b-c` gives `a+b+c`.
      return s.split(str(name, args[0] ?? null)).join(str(name, args[1] ?? null));
    case "toLowerCase":
      arity(name, args, 0);
      return s.toLowerCase();
    case "toUpperCase":
      arity(name, args, 0);
      return s.toUpperCase();
    case "matches": {
      arity(name, args, 1);
      const re = args[0];
      if (!(re instanceof RegExp)) throw new RuleEvalError("matches() needs a regular expression");
      return re.test(s);
    }
    default:
      throw new RuleEvalError(`unknown method ${name}() of a string`);
  }
}

function equal(a: Value, b: Value): boolean {
  for (const v of [a, b]) {
    // Has to come before the `isObject` tests below, because a Snapshot or a RegExp would pass
    // them as a map.
    if (v instanceof Snapshot || v instanceof RegExp || Array.isArray(v)) {
      throw new RuleEvalError("only plain values can be compared");
    }
  }
  // Null may be compared with any plain value and equals only null, which is what makes `auth !=
  // null` usable. Otherwise there is no conversion: 1 and '1' differ, and `==` means the same as
  // `===`.
  if (a === null || b === null) return a === b;
  if (isObject(a) || isObject(b)) {
    if (isObject(a) && isObject(b)) throw new RuleEvalError("maps cannot be compared");
    return false;
  }
  return a === b;
}

function num(v: Value, op: string): number {
  if (typeof v !== "number") throw new RuleEvalError(`'${op}' needs numbers`);
  return v;
}

function bool(v: Value, what: string): boolean {
  // There is no truthiness in rules: a string or number as a condition is an error, which makes
  // the rule false.
  if (typeof v !== "boolean") throw new RuleEvalError(`${what} needs a boolean`);
  return v;
}

function finite(n: number): number {
  // Without this, 1 / 0 would be Infinity and `1 / 0 > 5` would hold; as an error it makes the
  // rule false.
  if (!Number.isFinite(n)) throw new RuleEvalError("arithmetic result is not a finite number");
  return n;
}

function evaluate(e: Expr, env: Env): Value {
  switch (e.k) {
    case "lit":
      return e.v;
    case "re":
      // The parsed rule keeps one RegExp for all its evaluations. With a `g` or `y` flag, `test()`
      // leaves `lastIndex` moved, and the next match would start in the middle of the string.
      e.re.lastIndex = 0;
      return e.re;
    case "arr":
      return e.items.map((x) => evaluate(x, env));
    case "var":
      return variable(e.name, env);
    case "member": {
      const o = evaluate(e.obj, env);
      if (typeof o === "string" && e.name === "length") return o.length;
      if (isObject(o)) return Object.hasOwn(o, e.name) ? jsonToValue(o[e.name]) : null;
      // Null ends here: when nobody has signed in, `auth.uid` throws, so even `auth.uid == null`
      // is not true. A rule has to test `auth` itself first.
      throw new RuleEvalError(`no property '${e.name}' here`);
    }
    case "call": {
      const o = evaluate(e.obj, env);
      const args = e.args.map((x) => evaluate(x, env));
      if (o instanceof Snapshot) return snapshotMethod(o, e.name, args);
      if (typeof o === "string") return stringMethod(o, e.name, args);
      throw new RuleEvalError(`no method ${e.name}() here`);
    }
    case "unary": {
      const v = evaluate(e.e, env);
      return e.op === "!" ? !bool(v, "'!'") : -num(v, "-");
    }
    case "cond":
      // Only the chosen branch is evaluated, so an error in the other one does no harm.
      return bool(evaluate(e.c, env), "'?:'") ? evaluate(e.t, env) : evaluate(e.f, env);
    case "bin":
      return binaryOp(e.op, e.l, e.r, env);
  }
}

function binaryOp(op: string, le: Expr, re: Expr, env: Env): Value {
  if (op === "&&" || op === "||") {
    const l = bool(evaluate(le, env), `'${op}'`);
    // The right side must stay unevaluated here: `auth != null && auth.uid == $uid` relies on it
    // to avoid the error on a null `auth`. An error on the left is not rescued by a true right
    // side of `||`.
    if (op === "&&" ? !l : l) return l;
    return bool(evaluate(re, env), `'${op}'`);
  }
  const l = evaluate(le, env);
  const r = evaluate(re, env);
  switch (op) {
    case "==":
    case "===":
      return equal(l, r);
    case "!=":
    case "!==":
      return !equal(l, r);
    case "+":
      // Joins only two strings. A string and a number together reach `num` and fail, so nothing is
      // converted to text.
      if (typeof l === "string" && typeof r === "string") return l + r;
      return finite(num(l, op) + num(r, op));
    case "-":
      return finite(num(l, op) - num(r, op));
    case "*":
      return finite(num(l, op) * num(r, op));
    case "/":
      return finite(num(l, op) / num(r, op));
    case "%":
      return finite(num(l, op) % num(r, op));
    default: {
      const both =
        (typeof l === "number" && typeof r === "number") ||
        (typeof l === "string" && typeof r === "string");
      if (!both) throw new RuleEvalError(`'${op}' needs two numbers or two strings`);
      const a = l as number | string;
      const b = r as number | string;
      if (op === "<") return a < b;
      if (op === "<=") return a <= b;
      if (op === ">") return a > b;
      // An operator that has no case above ends up here as `>=`, so a new one in the parser needs
      // its own case. Strings compare by code unit: '10' is less than '9'.
      return a >= b;
    }
  }
}

function variable(name: string, env: Env): Value {
  if (name.startsWith("$")) {
    const v = env.vars[name];
    if (v === undefined) throw new RuleEvalError(`unbound ${name}`);
    return v;
  }
  switch (name) {
    case "data":
      return new Snapshot(env.oldRoot, env.loc);
    case "newData":
      if (env.kind === "read") throw new RuleEvalError("newData is not available in .read");
      return new Snapshot(env.newRoot, env.loc);
    case "root":
      // Uses the old tree in write and validate rules too; the root after the write is reached by
      // climbing from `newData` with `parent()`.
      return new Snapshot(env.oldRoot, []);
    case "auth":
      return env.ctx.auth === null ? null : (env.ctx.auth as JsonObject);
    case "now":
      return env.ctx.now;
    default:
      throw new RuleEvalError(`unknown variable ${name}`);
  }
}

/** A rule holds only if it evaluates to true; any error makes it false. */
export function holds(e: Expr, env: Env): boolean {
  try {
    // Compares with true itself, so a rule that yields 1 or 'yes' grants nothing. Errors arrive as
    // exceptions, so a `!` in front of a failing part cannot turn the failure into true.
    return evaluate(e, env) === true;
  } catch {
    return false;
  }
}
