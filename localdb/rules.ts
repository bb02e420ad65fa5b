// A security-rules evaluator for the local database: the subset of the Realtime Database
// rules language that our rules use, with the service's semantics:
// - `.read`/`.write` cascade: a true rule at a location or above it grants access there and
//   below; a rule deeper down never grants access to a parent path.
// - `.validate` does not cascade: every rule on the way down to the written path and every rule
//   matched by the new data under it must hold; it runs only for non-null new values.
// - An expression that fails (wrong types, missing values) counts as false.
// Rule text is outside input, so expressions are parsed and interpreted here, never eval'd.

import { readFileSync } from "node:fs";
import type { Json, RuleContext, Rules } from "./rules-api.ts";

/** The rules file that ships with the app, and that every local database of ours enforces. */
export const SHIPPED_RULES = "database.rules.json";

// ---------------------------------------------------------------------------------------------
// Expressions: tokens, syntax tree, parser

type Token =
  | { t: "num"; v: number; pos: number }
  | { t: "str"; v: string; pos: number }
  | { t: "id"; v: string; pos: number }
  | { t: "op"; v: string; pos: number }
  | { t: "re"; re: RegExp; pos: number }
  | { t: "end"; pos: number };

type Expr =
  | { k: "lit"; v: null | boolean | number | string }
  | { k: "re"; re: RegExp }
  | { k: "arr"; items: Expr[] }
  | { k: "var"; name: string }
  | { k: "member"; obj: Expr; name: string }
  | { k: "call"; obj: Expr; name: string; args: Expr[] }
  | { k: "unary"; op: string; e: Expr }
  | { k: "bin"; op: string; l: Expr; r: Expr }
  | { k: "cond"; c: Expr; t: Expr; f: Expr };

class RuleSyntaxError extends Error {}

// Longest first, so "===" wins over "==" and "=".
const OPERATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "(",
  ")",
  "[",
  "]",
  ",",
  ".",
  "?",
  ":",
];

const STRING_ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
};

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const valueEnds = () => {
    const last = out[out.length - 1];
    if (!last) return false;
    if (last.t === "op") return last.v === ")" || last.v === "]";
    return last.t !== "end";
  };
  while (i < src.length) {
    const c = src.charAt(i);
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(src.charAt(i + 1)))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i));
      if (!m) throw new RuleSyntaxError(`bad number at ${i}`);
      i += m[0].length;
      if (/[A-Za-z_$]/.test(src.charAt(i))) throw new RuleSyntaxError(`bad number at ${start}`);
      out.push({ t: "num", v: Number(m[0]), pos: start });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i));
      const word = m ? m[0] : c;
      i += word.length;
      out.push({ t: "id", v: word, pos: start });
      continue;
    }
    if (c === "'" || c === '"') {
      let s = "";
      i++;
      for (;;) {
        if (i >= src.length) throw new RuleSyntaxError(`unterminated string at ${start}`);
        const d = src.charAt(i);
        if (d === c) {
          i++;
          break;
        }
        if (d === "\\") {
          const e = src.charAt(i + 1);
          if (e === "u") {
            const hex = src.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError(`bad escape at ${i}`);
            s += String.fromCharCode(Number.parseInt(hex, 16));
            i += 6;
          } else {
            if (i + 1 >= src.length) throw new RuleSyntaxError(`unterminated string at ${start}`);
            s += STRING_ESCAPES[e] ?? e;
            i += 2;
          }
          continue;
        }
        s += d;
        i++;
      }
      out.push({ t: "str", v: s, pos: start });
      continue;
    }
    if (c === "/" && !valueEnds()) {
      const { re, end } = readRegex(src, i);
      out.push({ t: "re", re, pos: start });
      i = end;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character '${c}' at ${i}`);
    out.push({ t: "op", v: op, pos: start });
    i += op.length;
  }
  out.push({ t: "end", pos: src.length });
  return out;
}

// The service's regex subset: classes, groups, alternation, quantifiers (* + ? {m,n}), the
// escapes \s \w \d \S \W \D or an escaped punctuation mark, ^ only first, $ only last, flag i.
function readRegex(src: string, at: number): { re: RegExp; end: number } {
  let i = at + 1;
  let inClass = false;
  let body = "";
  for (;;) {
    if (i >= src.length) throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
    const c = src.charAt(i);
    if (c === "\\") {
      const e = src.charAt(i + 1);
      if (!/[sSwWdD]/.test(e) && !/[^A-Za-z0-9]/.test(e)) {
        throw new RuleSyntaxError(`unsupported escape \\${e} in regular expression at ${i}`);
      }
      body += c + e;
      i += 2;
      continue;
    }
    if (!inClass && c === "/") break;
    if (c === "[") inClass = true;
    else if (c === "]") inClass = false;
    else if (!inClass && c === "^" && body.length > 0) {
      throw new RuleSyntaxError(`'^' is only allowed first in a regular expression at ${i}`);
    } else if (!inClass && c === "(" && src.charAt(i + 1) === "?") {
      throw new RuleSyntaxError(`unsupported group '(?' in regular expression at ${i}`);
    }
    body += c;
    i++;
  }
  i++;
  const flags = /^[A-Za-z]*/.exec(src.slice(i))?.[0] ?? "";
  if (flags !== "" && flags !== "i") {
    throw new RuleSyntaxError(`unsupported regular expression flags '${flags}' at ${i}`);
  }
  const dollar = unescapedOutsideClass(body, "$");
  if (dollar.length > 1 || (dollar.length === 1 && dollar[0] !== body.length - 1)) {
    throw new RuleSyntaxError(`'$' is only allowed last in a regular expression at ${at}`);
  }
  try {
    return { re: new RegExp(body, flags), end: i + flags.length };
  } catch (e) {
    throw new RuleSyntaxError(`bad regular expression at ${at}: ${(e as Error).message}`);
  }
}

function unescapedOutsideClass(body: string, ch: string): number[] {
  const at: number[] = [];
  let inClass = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charAt(i);
    if (c === "\\") i++;
    else if (c === "[") inClass = true;
    else if (c === "]") inClass = false;
    else if (c === ch && !inClass) at.push(i);
  }
  return at;
}

const BINARY_LEVELS: string[][] = [
  ["||"],
  ["&&"],
  ["==", "===", "!=", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

function parseExpression(src: string): Expr {
  const toks = tokenize(src);
  let p = 0;
  const peek = () => toks[p] as Token;
  const isOp = (v: string) => {
    const t = peek();
    return t.t === "op" && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) fail(`expected '${v}'`);
    p++;
  };
  const fail = (msg: string): never => {
    const t = peek();
    const what = t.t === "end" ? "end of rule" : `'${src.slice(t.pos, t.pos + 12)}'`;
    throw new RuleSyntaxError(`${msg} at ${t.pos} (${what})`);
  };

  const ternary = (): Expr => {
    const c = binary(0);
    if (!isOp("?")) return c;
    p++;
    const t = ternary();
    expect(":");
    const f = ternary();
    return { k: "cond", c, t, f };
  };
  const binary = (level: number): Expr => {
    const ops = BINARY_LEVELS[level];
    if (!ops) return unary();
    let l = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.t !== "op" || !ops.includes(t.v)) return l;
      p++;
      l = { k: "bin", op: t.v, l, r: binary(level + 1) };
    }
  };
  const unary = (): Expr => {
    if (isOp("!") || isOp("-")) {
      const op = (peek() as { v: string }).v;
      p++;
      return { k: "unary", op, e: unary() };
    }
    return postfix();
  };
  const postfix = (): Expr => {
    let e = primary();
    while (isOp(".")) {
      p++;
      const t = peek();
      if (t.t !== "id") fail("expected a name after '.'");
      const name = (t as { v: string }).v;
      p++;
      if (isOp("(")) {
        p++;
        const args: Expr[] = [];
        if (!isOp(")")) {
          for (;;) {
            args.push(ternary());
            if (!isOp(",")) break;
            p++;
          }
        }
        expect(")");
        e = { k: "call", obj: e, name, args };
      } else {
        e = { k: "member", obj: e, name };
      }
    }
    if (isOp("(")) fail("only methods can be called");
    return e;
  };
  const primary = (): Expr => {
    const t = peek();
    switch (t.t) {
      case "num":
      case "str":
        p++;
        return { k: "lit", v: t.v };
      case "re":
        p++;
        return { k: "re", re: t.re };
      case "id":
        p++;
        if (t.v === "true") return { k: "lit", v: true };
        if (t.v === "false") return { k: "lit", v: false };
        if (t.v === "null") return { k: "lit", v: null };
        return { k: "var", name: t.v };
      case "op":
        if (t.v === "(") {
          p++;
          const e = ternary();
          expect(")");
          return e;
        }
        if (t.v === "[") {
          p++;
          const items: Expr[] = [];
          if (!isOp("]")) {
            for (;;) {
              items.push(ternary());
              if (!isOp(",")) break;
              p++;
            }
          }
          expect("]");
          return { k: "arr", items };
        }
        return fail("unexpected token");
      default:
        return fail("unexpected end of rule");
    }
  };

  const e = ternary();
  if (peek().t !== "end") fail("unexpected token");
  return e;
}

function freeVariables(e: Expr, out: Set<string> = new Set()): Set<string> {
  switch (e.k) {
    case "var":
      out.add(e.name);
      break;
    case "arr":
      for (const x of e.items) freeVariables(x, out);
      break;
    case "member":
      freeVariables(e.obj, out);
      break;
    case "call":
      freeVariables(e.obj, out);
      for (const x of e.args) freeVariables(x, out);
      break;
    case "unary":
      freeVariables(e.e, out);
      break;
    case "bin":
      freeVariables(e.l, out);
      freeVariables(e.r, out);
      break;
    case "cond":
      freeVariables(e.c, out);
      freeVariables(e.t, out);
      freeVariables(e.f, out);
      break;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Values and evaluation

/** A rule's view of one location of a tree (before or after the write). */
class Snapshot {
  constructor(
    readonly tree: Json,
    readonly path: readonly string[],
  ) {}
  value(): Json {
    return valueAt(this.tree, this.path);
  }
}

type JsonObject = { [key: string]: Json };
type Value = null | boolean | number | string | Snapshot | RegExp | Value[] | JsonObject;

class RuleEvalError extends Error {}

interface Env {
  kind: "read" | "write" | "validate";
  oldRoot: Json;
  newRoot: Json;
  loc: readonly string[];
  vars: Readonly<Record<string, string>>;
  ctx: RuleContext;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The value at `path`; missing nodes and empty objects are "no value", as in the service. */
function valueAt(tree: Json, path: readonly string[]): Json {
  let v: Json = tree;
  for (const key of path) {
    if (!isObject(v) || !Object.hasOwn(v, key)) return null;
    v = v[key] as Json;
  }
  if (isObject(v) && Object.keys(v).length === 0) return null;
  return v ?? null;
}

function jsonToValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "object") return v as JsonObject;
  return null;
}

const INVALID_KEY = /[.#$[\]]/;

function childPath(s: Snapshot, arg: Value): string[] {
  if (typeof arg !== "string") throw new RuleEvalError("child path must be a string");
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
      return jsonToValue(s.value());
    case "exists":
      arity(name, args, 0);
      return s.value() !== null;
    case "child":
      arity(name, args, 1);
      return new Snapshot(s.tree, childPath(s, args[0] ?? null));
    case "parent":
      arity(name, args, 0);
      if (s.path.length === 0) throw new RuleEvalError("the root has no parent");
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
    case "getPriority":
      arity(name, args, 0);
      return null;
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
    if (v instanceof Snapshot || v instanceof RegExp || Array.isArray(v)) {
      throw new RuleEvalError("only plain values can be compared");
    }
  }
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
  if (typeof v !== "boolean") throw new RuleEvalError(`${what} needs a boolean`);
  return v;
}

function finite(n: number): number {
  if (!Number.isFinite(n)) throw new RuleEvalError("arithmetic result is not a finite number");
  return n;
}

function evaluate(e: Expr, env: Env): Value {
  switch (e.k) {
    case "lit":
      return e.v;
    case "re":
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
      return bool(evaluate(e.c, env), "'?:'") ? evaluate(e.t, env) : evaluate(e.f, env);
    case "bin":
      return binaryOp(e.op, e.l, e.r, env);
  }
}

function binaryOp(op: string, le: Expr, re: Expr, env: Env): Value {
  if (op === "&&" || op === "||") {
    const l = bool(evaluate(le, env), `'${op}'`);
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
function holds(e: Expr, env: Env): boolean {
  try {
    return evaluate(e, env) === true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The rules tree

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const GLOBALS = new Set(["data", "newData", "root", "auth", "now"]);
const INVALID_RULE_KEY = /[.#[\]/]/;

function compileNode(raw: unknown, where: string, scope: readonly string[]): RuleNode {
  if (!isObject(raw)) throw new Error(`${where}: a rule location must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === ".read" || key === ".write" || key === ".validate") {
      const expr = compileRule(value, at, scope, key === ".read");
      node[key === ".read" ? "read" : key === ".write" ? "write" : "validate"] = expr;
    } else if (key === ".indexOn") {
      const ok =
        typeof value === "string" ||
        (Array.isArray(value) && value.every((x) => typeof x === "string"));
      if (!ok) throw new Error(`${at}: must be a string or an array of strings`);
    } else if (key.startsWith(".")) {
      throw new Error(`${at}: unknown rule type`);
    } else if (key.startsWith("$")) {
      if (node.wildcard) {
        throw new Error(`${at}: a location can have only one $ wildcard`);
      }
      if (!/^\$[A-Za-z0-9_]+$/.test(key) || scope.includes(key)) {
        throw new Error(`${at}: invalid or repeated wildcard name`);
      }
      node.wildcard = { name: key, node: compileNode(value, at, [...scope, key]) };
    } else {
      if (INVALID_RULE_KEY.test(key) || key.includes("$")) {
        throw new Error(`${at}: invalid key`);
      }
      node.children.set(key, compileNode(value, at, scope));
    }
  }
  return node;
}

function compileRule(raw: unknown, where: string, scope: readonly string[], read: boolean): Expr {
  if (typeof raw === "boolean") return { k: "lit", v: raw };
  if (typeof raw !== "string") throw new Error(`${where}: a rule must be a boolean or a string`);
  let expr: Expr;
  try {
    expr = parseExpression(raw);
  } catch (e) {
    if (e instanceof RuleSyntaxError) throw new Error(`${where}: ${e.message}`);
    throw e;
  }
  for (const name of freeVariables(expr)) {
    const known = name.startsWith("$") ? scope.includes(name) : GLOBALS.has(name);
    if (!known) throw new Error(`${where}: unknown variable '${name}'`);
    if (read && name === "newData") throw new Error(`${where}: newData is not allowed in .read`);
  }
  return expr;
}

/** JSON text with // and /* *\/ comments blanked out (strings left alone), positions kept. */
function stripComments(src: string): string {
  let out = "";
  let i = 0;
  while (i < src.length) {
    const c = src.charAt(i);
    if (c === '"') {
      const m = /^"(?:[^"\\\n]|\\.)*"?/.exec(src.slice(i));
      const s = m ? m[0] : c;
      out += s;
      i += s.length;
    } else if (src.startsWith("//", i)) {
      const end = src.indexOf("\n", i);
      const stop = end < 0 ? src.length : end;
      out += " ".repeat(stop - i);
      i = stop;
    } else if (src.startsWith("/*", i)) {
      const end = src.indexOf("*/", i + 2);
      if (end < 0) throw new Error("rules: unterminated /* comment");
      out += src.slice(i, end + 2).replace(/[^\n]/g, " ");
      i = end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function matchChild(
  node: RuleNode,
  key: string,
  vars: Readonly<Record<string, string>>,
): { node: RuleNode; vars: Readonly<Record<string, string>> } | undefined {
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (node.wildcard) {
    return { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: key } };
  }
  return undefined;
}

class CompiledRules implements Rules {
  constructor(private readonly top: RuleNode) {}

  canRead(path: string[], root: Json, ctx: RuleContext): boolean {
    let node: RuleNode = this.top;
    let vars: Readonly<Record<string, string>> = {};
    for (let depth = 0; ; depth++) {
      const env: Env = {
        kind: "read",
        oldRoot: root,
        newRoot: root,
        loc: path.slice(0, depth),
        vars,
        ctx,
      };
      if (node.read && holds(node.read, env)) return true;
      if (depth === path.length) return false;
      const next = matchChild(node, path[depth] as string, vars);
      if (!next) return false;
      ({ node, vars } = next);
    }
  }

  canWrite(path: string[], oldRoot: Json, newRoot: Json, ctx: RuleContext): boolean {
    const env = (kind: Env["kind"], loc: readonly string[], vars: Env["vars"]): Env => ({
      kind,
      oldRoot,
      newRoot,
      loc,
      vars,
      ctx,
    });
    // Walk down to the path: one true .write grants; every .validate on the way must hold.
    let granted = false;
    let node: RuleNode | undefined = this.top;
    let vars: Readonly<Record<string, string>> = {};
    const above: { node: RuleNode; loc: string[]; vars: Env["vars"] }[] = [];
    for (let depth = 0; node; depth++) {
      const loc = path.slice(0, depth);
      if (!granted && node.write && holds(node.write, env("write", loc, vars))) granted = true;
      if (depth === path.length) break;
      above.push({ node, loc, vars });
      const next = matchChild(node, path[depth] as string, vars);
      node = next?.node;
      if (next) vars = next.vars;
    }
    if (!granted) return false;
    for (const a of above) {
      if (!a.node.validate || valueAt(newRoot, a.loc) === null) continue;
      if (!holds(a.node.validate, env("validate", a.loc, a.vars))) return false;
    }
    if (node === undefined) return true;
    // Every new non-null value at and under the path meets the .validate its location matches.
    const validateTree = (n: RuleNode, loc: string[], v: Env["vars"]): boolean => {
      const value = valueAt(newRoot, loc);
      if (value === null) return true;
      if (n.validate && !holds(n.validate, env("validate", loc, v))) return false;
      if (!isObject(value)) return true;
      return Object.keys(value).every((key) => {
        const next = matchChild(n, key, v);
        return !next || validateTree(next.node, [...loc, key], next.vars);
      });
    };
    return validateTree(node, path, vars);
  }
}

/** Reads and parses a rules file; a missing or invalid file is an error, never "no rules". */
export function loadRulesFile(file: string | URL = SHIPPED_RULES): Rules {
  return loadRules(readFileSync(file, "utf8"));
}

/**
 * Parses a database.rules.json text (comments allowed) into an evaluator.
 * Throws an Error naming the rule location when the file or one of its expressions is invalid.
 */
export function loadRules(source: string): Rules {
  let doc: unknown;
  try {
    doc = JSON.parse(stripComments(source));
  } catch (e) {
    throw new Error(`rules: not valid JSON: ${(e as Error).message}`);
  }
  if (!isObject(doc) || !isObject(doc.rules)) {
    throw new Error('rules: the file must be an object with a "rules" object');
  }
  const extra = Object.keys(doc).filter((k) => k !== "rules");
  if (extra.length > 0) throw new Error(`rules: unknown top-level key '${extra[0]}'`);
  return new CompiledRules(compileNode(doc.rules, "rules", []));
}
