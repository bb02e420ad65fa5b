// Rule expressions: the syntax tree, a precedence-climbing parser and the names an expression uses.

import { type Token, tokenize } from "./lexer.ts";
import { RuleSyntaxError } from "./regex.ts";

/**
 * Parentheses leave no node of their own, since nesting already records the grouping. A call
 * always has an `obj`, because only methods can be called.
 */
export type Expr =
  | { k: "lit"; v: null | boolean | number | string }
  | { k: "re"; re: RegExp }
  | { k: "arr"; items: Expr[] }
  | { k: "var"; name: string }
  | { k: "member"; obj: Expr; name: string }
  | { k: "call"; obj: Expr; name: string; args: Expr[] }
  | { k: "unary"; op: string; e: Expr }
  | { k: "bin"; op: string; l: Expr; r: Expr }
  | { k: "cond"; c: Expr; t: Expr; f: Expr };

/**
 * Loosest binding first: the index is the level that `binary` starts from, and operators in one
 * row share a precedence.
 */
const BINARY_LEVELS: string[][] = [
  ["||"],
  ["&&"],
  ["==", "===", "!=", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

export function parseExpression(src: string): Expr {
  const toks = tokenize(src);
  let p = 0;
  // The cast holds because no branch steps past the "end" token; each one that meets it fails or
  // returns.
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

  /** Comma-separated expressions up to `close`, which it consumes. */
  const list = (close: string): Expr[] => {
    const items: Expr[] = [];
    // An empty list is accepted, but a trailing comma is not: after it `ternary` meets the closing
    // token and fails.
    if (!isOp(close)) {
      for (;;) {
        items.push(ternary());
        if (!isOp(",")) break;
        p++;
      }
    }
    expect(close);
    return items;
  };
  // Both branches recurse, so the operator groups to the right: `a ? b : c ? d : e` reads as `a ?
  // b : (c ? d : e)`.
  const ternary = (): Expr => {
    const c = binary(0);
    if (!isOp("?")) return c;
    p++;
    const t = ternary();
    expect(":");
    const f = ternary();
    return { k: "cond", c, t, f };
  };
  // Parses operands one level tighter, then folds them to the left. `8 - 3 - 2` becomes `(8 - 3) -
  // 2`, and in `1 + 2 * 3` the right operand of `+` is the whole product. Past the last row it
  // hands over to `unary`.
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
  // Prefix operators nest, as in `!!a`, and apply after member access: `-a.b` negates `a.b`, while
  // `-a + b` negates only `a`.
  const unary = (): Expr => {
    if (isOp("!") || isOp("-")) {
      const op = (peek() as { v: string }).v;
      p++;
      return { k: "unary", op, e: unary() };
    }
    return postfix();
  };
  // Each round wraps what was read so far, so in `a.b(c).d` the outermost node is the member `d`.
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
        e = { k: "call", obj: e, name, args: list(")") };
      } else {
        e = { k: "member", obj: e, name };
      }
    }
    // Reached with a parenthesis after a bare name, as in `f(x)`, or after a finished call, as in
    // `a.b()(c)`.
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
        // These words are literals only here; after a dot `postfix` takes them as ordinary names.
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
          return { k: "arr", items: list("]") };
        }
        return fail("unexpected token");
      default:
        return fail("unexpected end of rule");
    }
  };

  const e = ternary();
  // Without this check the rest of a text such as `a b` would be ignored and the rule would mean
  // only `a`.
  if (peek().t !== "end") fail("unexpected token");
  return e;
}

/**
 * Collects into one set passed down the recursion, so repeats collapse. Names after a dot are not
 * variables: `data.child($id).val() == auth.uid` gives `data`, `$id` and `auth`. Literals and
 * regular expressions add nothing.
 */
export function freeVariables(e: Expr, out: Set<string> = new Set()): Set<string> {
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
