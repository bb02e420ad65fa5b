import { describe, expect, it } from "vitest";
import { loadRules } from "./rules/loader.ts";
import type { RuleContext } from "./rules-api.ts";
import { type Json, setIn } from "./tree.ts";

const anon: RuleContext = { auth: null, now: 1_700_000_000_000 };

function rulesOf(rules: unknown) {
  return loadRules(JSON.stringify({ rules }));
}

/** Evaluates one expression as the root's .read rule. */
function check(expr: string, root: Json = null, ctx: RuleContext = anon): boolean {
  return rulesOf({ ".read": expr }).canRead([], root, ctx);
}

describe("loading", () => {
  it.each([
    ["not JSON", "{rules: {}}", /not valid JSON/],
    ["no rules object", '{"rulez": {}}', /"rules" object/],
    ["extra top-level key", '{"rules": {}, "x": 1}', /unknown top-level key 'x'/],
    ["unknown rule type", '{"rules": {".wrte": true}}', /rules\/\.wrte: unknown rule type/],
    ["number as rule", '{"rules": {".read": 1}}', /rules\/\.read: a rule must be/],
    ["location not an object", '{"rules": {"a": true}}', /rules\/a: a rule location must be/],
    ["syntax error", '{"rules": {"a": {".read": "data.val("}}}', /rules\/a\/\.read: .*at 9/],
    ["dangling operator", '{"rules": {".read": "true &&"}}', /unexpected end/],
    ["unknown variable", '{"rules": {".read": "foo == 1"}}', /unknown variable 'foo'/],
    ["wildcard out of scope", '{"rules": {"a": {".read": "$x == 1"}}}', /unknown variable '\$x'/],
    ["newData in .read", '{"rules": {".read": "newData.exists()"}}', /newData is not allowed/],
    ["two wildcards", '{"rules": {"$a": {}, "$b": {}}}', /only one \$ wildcard/],
    ["repeated wildcard", '{"rules": {"$a": {"$a": {}}}}', /repeated wildcard/],
    ["regex flag g", '{"rules": {".read": "\'a\'.matches(/a/g)"}}', /flags 'g'/],
    ["^ not first", '{"rules": {".read": "\'a\'.matches(/a^b/)"}}', /'\^' is only allowed first/],
    ["$ not last", '{"rules": {".read": "\'a\'.matches(/a$b/)"}}', /'\$' is only allowed last/],
    ["lookahead", '{"rules": {".read": "\'a\'.matches(/(?=a)/)"}}', /unsupported group/],
    ["back reference", '{"rules": {".read": "\'a\'.matches(/(a)\\\\1/)"}}', /unsupported escape/],
    ["unterminated comment", '{"rules": {} /* x', /unterminated/],
    ["bare call", '{"rules": {".read": "f()"}}', /only methods can be called/],
  ])("refuses %s", (_, text, message) => {
    expect(() => loadRules(text)).toThrow(message);
  });

  it("accepts comments and keeps // inside strings", () => {
    const rules = loadRules(`{
      // line comment
      "rules": { /* block
        comment */ ".read": "'http://x'.beginsWith('http:')", ".indexOn": ["a"] }
    }`);
    expect(rules.canRead([], null, anon)).toBe(true);
  });
});

describe("expressions", () => {
  const tree: Json = {
    a: { b: 1, c: "x", t: true },
    s: "İstanbul",
    n: 2.5,
  };
  it.each([
    ["true", true],
    ["false", false],
    ["1 + 2 * 3 === 7", true],
    ["(1 + 2) * 3 === 9", true],
    ["7 % 2 === 1 && 2.5 % 1 === 0.5", true],
    ["10 / 4 === 2.5", true],
    ["-3 + 5 === 2 && 5 - 2 - 1 === 2", true],
    ["'a' + 'b' === 'ab'", true],
    ["'a' + 1 === 'a1'", false],
    ["'abc' < 'abd' && 2 >= 2 && 3 > 2 && 2 <= 3", true],
    ["1 < '2'", false],
    ["1 == '1'", false],
    ["1 != '1'", true],
    ["null == null && null === null", true],
    ["1 > 0 ? true : false", true],
    ["1 > 2 ? true : 1 === 1", true],
    ["!false && !!true", true],
    ["!1", false],
    ["1", false],
    ["'x'", false],
    ["null", false],
    ["1 / 0 > 0", false],
    ["true || 1 / 0 > 0", true],
    ["false && 1 / 0 > 0", false],
    ["1 / 0 > 0 || true", false],
    ["'İstanbul'.length === 8", true],
    ["'e\\u0301'.length === 2 && '\\ud83d\\ude00'.length === 2", true],
    ["'pilav'.contains('la') && 'pilav'.beginsWith('pi') && 'pilav'.endsWith('av')", true],
    ["'pilav'.contains(1)", false],
    ["'a-b-c'.replace('-', '+') === 'a+b+c'", true],
    ["'AbC'.toLowerCase() === 'abc' && 'AbC'.toUpperCase() === 'ABC'", true],
    ["'ABC'.matches(/^abc$/i) && !'ABC'.matches(/^abc$/)", true],
    ["'xabcx'.matches(/abc/) && !'xabcx'.matches(/^abc/)", true],
    ["'a1 b'.matches(/^\\w\\d\\s\\w$/) && 'a/b'.matches(/^a\\/b$/)", true],
    ["'aaa'.matches(/^a{2,3}$/) && !'aaaa'.matches(/^a{2,3}$/)", true],
    ["'ab'.matches('ab')", false],
    ["'ab'.size()", false],
    ["'ab'.foo", false],
    ["root.child('a/b').val() === 1 && root.child('a').child('c').val() === 'x'", true],
    ["root.child('a').hasChild('b') && !root.child('a').hasChild('z')", true],
    ["root.child('a').hasChildren(['b', 'c']) && !root.child('a').hasChildren(['b', 'z'])", true],
    ["root.child('a').hasChildren() && !root.child('a/b').hasChildren()", true],
    ["root.child('a').hasChildren('b')", false],
    ["root.child('zz').exists() || root.child('a/b/c').exists()", false],
    ["root.child('a/b').parent().hasChild('c') && root.child('a').parent().hasChild('s')", true],
    ["root.parent().exists()", false],
    ["root.child('a.b').exists() || !root.child('a.b').exists()", false],
    ["root.child('').exists() || !root.child('').exists()", false],
    [
      "root.child('a/c').isString() && root.child('n').isNumber() && root.child('a/t').isBoolean()",
      true,
    ],
    [
      "root.child('a/b').isString() || root.child('zz').isNumber() || root.child('a').isBoolean()",
      false,
    ],
    ["root.child('a').val() === 1", false],
    ["root.child('s').val().length === 8", true],
    ["root.child('zz').val() === null", true],
    ["root.child('zz').val().length === 0", false],
    ["root.child('a').getPriority() === null", true],
    ["root.val(1) === null", false],
    ["data.child('n').val() * 2 === 5", true],
    ["now === 1700000000000 && now > 1000", true],
    ["auth === null", true],
    ["auth.uid === 'u1'", false],
    ["root == null", false],
  ])("%s is %s", (expr, expected) => {
    expect(check(expr, tree)).toBe(expected);
  });

  it("an empty object counts as no value", () => {
    expect(check("root.child('e').exists()", { e: {} as Json, f: 1 })).toBe(false);
  });

  it.each([
    ["auth.uid === 'u1'", true],
    ["auth != null && auth.token.admin === true", true],
    ["auth.token.missing === null", true],
    ["auth.constructor === null && auth.toString === null", true],
    ["auth.uid.length === 2", true],
    ["auth.uid.nope === null", false],
  ])("with auth: %s is %s", (expr, expected) => {
    const ctx = { auth: { uid: "u1", token: { admin: true } }, now: 0 };
    expect(check(expr, null, ctx)).toBe(expected);
  });
});

describe("read cascade and wildcards", () => {
  const rules = rulesOf({
    open: { ".read": true, secret: { ".read": false } },
    closed: { ".read": false, leaf: { ".read": true } },
    users: {
      $uid: { ".read": "auth != null && auth.uid === $uid" },
      public: { ".read": true },
    },
    rooms: { $room: { ".read": "$room.beginsWith('pub') && data.child('on').val() === true" } },
  });
  const root: Json = { rooms: { pub1: { on: true }, pub2: { on: false } } };
  const alice = { auth: { uid: "alice" }, now: 0 };
  it.each([
    [["open"], anon, true],
    [["open", "secret"], anon, true],
    [["open", "secret", "deep"], anon, true],
    [["closed"], anon, false],
    [["closed", "leaf"], anon, true],
    [["closed", "other"], anon, false],
    [[], anon, false],
    [["nowhere"], anon, false],
    [["users"], alice, false],
    [["users", "alice"], alice, true],
    [["users", "alice", "mail"], alice, true],
    [["users", "bob"], alice, false],
    [["users", "alice"], anon, false],
    [["users", "public"], anon, true],
    [["rooms", "pub1"], anon, true],
    [["rooms", "pub2"], anon, false],
    [["rooms", "priv"], anon, false],
  ] as const)("read %j → %s", (path, ctx, expected) => {
    expect(rules.canRead([...path], root, ctx)).toBe(expected);
  });

  it("a named child takes precedence over the wildcard", () => {
    const r = rulesOf({ a: { $any: { ".read": true }, named: { ".read": false } } });
    expect(r.canRead(["a", "named"], null, anon)).toBe(false);
    expect(r.canRead(["a", "other"], null, anon)).toBe(true);
  });
});

describe("write and validate", () => {
  function write(rules: ReturnType<typeof rulesOf>, old: Json, path: string[], value: Json) {
    return rules.canWrite(path, old, setIn(old, path, value, true), anon);
  }

  it("a .write higher up grants the whole subtree, even against a deeper false", () => {
    const r = rulesOf({ a: { ".write": true, b: { ".write": false } } });
    expect(write(r, null, ["a", "b", "c"], 1)).toBe(true);
    expect(write(r, null, ["a"], { b: 1 })).toBe(true);
  });

  it("a deeper .write never grants a write at its parent", () => {
    const r = rulesOf({ a: { $k: { ".write": true } } });
    expect(write(r, null, ["a", "x"], 1)).toBe(true);
    expect(write(r, null, ["a"], { x: 1 })).toBe(false);
    expect(write(r, { a: { x: 1 } }, ["a"], null)).toBe(false);
    expect(write(r, null, [], { a: { x: 1 } })).toBe(false);
  });

  it("no rule means no write", () => {
    const r = rulesOf({ a: { ".read": true } });
    expect(write(r, null, ["a"], 1)).toBe(false);
    expect(write(r, null, ["b"], 1)).toBe(false);
  });

  it("data is the old value and newData the new one", () => {
    const r = rulesOf({ $k: { ".write": "!data.exists() && newData.val() === 1" } });
    expect(write(r, null, ["x"], 1)).toBe(true);
    expect(write(r, null, ["x"], 2)).toBe(false);
    expect(write(r, { x: 1 }, ["x"], 1)).toBe(false);
  });

  it("root is the tree before the write", () => {
    const r = rulesOf({ x: { ".write": "root.child('open').val() === true" } });
    expect(write(r, { open: true }, ["x"], 1)).toBe(true);
    expect(write(r, null, ["x"], 1)).toBe(false);
  });

  it("an expression error denies instead of throwing", () => {
    const r = rulesOf({ x: { ".write": "newData.val().length > 0" } });
    expect(write(r, null, ["x"], 5)).toBe(false);
    expect(write(r, null, ["x"], "ok")).toBe(true);
  });

  describe("validate", () => {
    const r = rulesOf({
      ".write": true,
      item: {
        ".validate": "newData.hasChildren(['a', 'b'])",
        a: { ".validate": "newData.isNumber()" },
        b: { ".validate": "newData.val() === newData.parent().child('a').val() * 2" },
        $other: { ".validate": false },
      },
      free: { ".validate": "newData.isString()" },
    });

    it.each([
      ["a whole valid value", null, ["item"], { a: 1, b: 2 }, true],
      ["a missing child", null, ["item"], { a: 1 }, false],
      ["a child rule that fails", null, ["item"], { a: "1", b: 2 }, false],
      ["a rule that reads a new sibling", null, ["item"], { a: 2, b: 2 }, false],
      ["an extra child caught by $other", null, ["item"], { a: 1, b: 2, c: 3 }, false],
      ["a child alone when the parent would lack b", null, ["item", "a"], 1, false],
      [
        "a child alone that keeps the parent whole",
        { item: { a: 1, b: 2 } },
        ["item", "b"],
        2,
        true,
      ],
      // Only the path and what lies under it are validated, so a sibling's rule is not run again.
      [
        "a child alone, not checked by a sibling's rule",
        { item: { a: 1, b: 2 } },
        ["item", "a"],
        5,
        true,
      ],
      ["a delete, which is not validated", { item: { a: 1, b: 2 } }, ["item"], null, true],
      [
        "a child delete that breaks the parent",
        { item: { a: 1, b: 2 } },
        ["item", "b"],
        null,
        false,
      ],
      ["no rule for the location", null, ["other"], { any: [1] as unknown as Json }, true],
      ["a leaf rule", null, ["free"], "text", true],
      ["a leaf rule that fails", null, ["free"], 1, false],
      ["a value under a leaf rule", null, ["free", "deep"], "text", false],
    ] as const)("%s", (_, old, path, value, expected) => {
      expect(write(r, old as Json, [...path], value as Json)).toBe(expected);
    });

    it("does not cascade: a true .validate above does not excuse a false one below", () => {
      const r2 = rulesOf({ ".write": true, ".validate": true, a: { ".validate": false } });
      expect(write(r2, null, [], { a: 1 })).toBe(false);
      expect(write(r2, null, [], { b: 1 })).toBe(true);
    });

    it("runs only once .write has granted", () => {
      const r2 = rulesOf({ a: { ".validate": true } });
      expect(write(r2, null, ["a"], 1)).toBe(false);
    });
  });
});
