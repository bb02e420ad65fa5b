// The rules tree: a rules document compiled into nodes, and the cascade of .read, .write, .validate.
import type { RuleContext, Rules } from "../rules-api.ts";
import type { Json } from "../tree.ts";
import { type Env, holds, isObject, valueAt } from "./evaluator.ts";
import { type Expr, freeVariables, parseExpression } from "./parser.ts";
import { RuleSyntaxError } from "./regex.ts";

/**
 * An absent .validate passes while a literal false fails, but for .read and .write an absent rule
 * and a false one have the same effect: neither grants, and the walk goes on downwards.
 */
interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn?: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const GLOBALS = new Set(["data", "newData", "root", "auth", "now"]);
const INVALID_RULE_KEY = /[.#[\]/]/;

/**
 * Recursion carries `scope`, the $ names bound by the locations above. It is extended by copying,
 * so a wildcard's name is visible in its own subtree but not to its siblings.
 */
export function compileNode(raw: unknown, where: string, scope: readonly string[]): RuleNode {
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
      node.indexOn = typeof value === "string" ? [value] : (value as string[]);
    } else if (key.startsWith(".")) {
      throw new Error(`${at}: unknown rule type`);
    } else if (key.startsWith("$")) {
      if (node.wildcard) {
        throw new Error(`${at}: a location can have only one $ wildcard`);
      }
      // Captured keys are kept in one flat record by name, so a $id nested under another $id would
      // overwrite the outer capture; the repeat is refused here.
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

/**
 * Rules are checked while compiling because an unknown variable met during evaluation would just
 * make the rule false, with nothing reported. For example, `$uid` is accepted only at or below the
 * location that declares $uid.
 */
function compileRule(raw: unknown, where: string, scope: readonly string[], read: boolean): Expr {
  if (typeof raw === "boolean") return { k: "lit", v: raw };
  if (typeof raw !== "string") throw new Error(`${where}: a rule must be a boolean or a string`);
  let expr: Expr;
  try {
    expr = parseExpression(raw);
  } catch (e) {
    // Only syntax errors gain the rule's location; anything else is rethrown unchanged.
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

/**
 * A named child wins outright, with no fallback to the wildcard. With children "a" and "$x", key
 * "a" uses only the rules under "a", and key "b" binds $x to "b". The record is copied when
 * extended, so the `vars` that canWrite saved for higher locations keep their bindings.
 */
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

export class CompiledRules implements Rules {
  constructor(private readonly top: RuleNode) {}

  indexOn(path: string[]): string[] {
    let node: RuleNode | undefined = this.top;
    // Once a key matches nothing, `node` stays undefined for the remaining keys and the result is
    // an empty list.
    for (const key of path) node = node && matchChild(node, key, {})?.node;
    return node?.indexOn ?? [];
  }

  /**
   * Access cascades downwards: for path a/b the .read rules at the top, at a and at a/b are tried
   * in turn, each with `data` at its own location, and the first true one settles it. A deeper
   * false cannot take back a grant.
   */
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
      // After a grant no further .write is evaluated, but the walk continues, since the .validate
      // checks need the nodes down to the path.
      if (!granted && node.write && holds(node.write, env("write", loc, vars))) granted = true;
      if (depth === path.length) break;
      // The target itself is never pushed, because the loop breaks first; validateTree checks it
      // instead.
      above.push({ node, loc, vars });
      const next = matchChild(node, path[depth] as string, vars);
      node = next?.node;
      if (next) vars = next.vars;
    }
    if (!granted) return false;
    for (const a of above) {
      // A location left empty by the write skips its .validate, so removing the last child of a
      // parent is not blocked by the parent's rule.
      if (!a.node.validate || valueAt(newRoot, a.loc) === null) continue;
      if (!holds(a.node.validate, env("validate", a.loc, a.vars))) return false;
    }
    // The path ran past the deepest matching rule, so there is no .validate at or below it to
    // check.
    if (node === undefined) return true;
    // Every new non-null value at and under the path meets the .validate its location matches.
    const validateTree = (n: RuleNode, loc: string[], v: Env["vars"]): boolean => {
      const value = valueAt(newRoot, loc);
      // A deletion ends here: with null as the new value, .write alone decides.
      if (value === null) return true;
      if (n.validate && !holds(n.validate, env("validate", loc, v))) return false;
      if (!isObject(value)) return true;
      return Object.keys(value).every((key) => {
        // .priority and .value are the node's own, not children a rule matches.
        if (key.startsWith(".")) return true;
        const next = matchChild(n, key, v);
        // A child that no rule matches is accepted along with everything beneath it.
        return !next || validateTree(next.node, [...loc, key], next.vars);
      });
    };
    return validateTree(node, path, vars);
  }
}
