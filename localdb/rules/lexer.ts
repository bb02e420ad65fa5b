// Rule expressions as tokens: numbers, strings, names, operators and regular-expression literals.
import { RuleSyntaxError, readRegex } from "./regex.ts";

/**
 * `pos` is the index in the rule text of the token's first character, which the parser quotes in
 * its errors.
 */
export type Token =
  | { t: "num"; v: number; pos: number }
  | { t: "str"; v: string; pos: number }
  | { t: "id"; v: string; pos: number }
  | { t: "op"; v: string; pos: number }
  | { t: "re"; re: RegExp; pos: number }
  | { t: "end"; pos: number };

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

/**
 * A character absent from this table stands for itself after a backslash, so `\'` gives a quote
 * and `\\` a single backslash.
 */
const STRING_ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
};

export function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // Tells whether a slash divides or opens a regular expression. After a number, string, name,
  // regex, `)` or `]` it divides, as in `a / 2`; at the start or after another operator, as in
  // `matches(/x/)`, it opens a literal.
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
    // Has to come before the operator search, which would take the dot of `.5` as member access.
    if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(src.charAt(i + 1)))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i));
      if (!m) throw new RuleSyntaxError(`bad number at ${i}`);
      i += m[0].length;
      // Without this check `12ab` would quietly become the number 12 followed by the name `ab`.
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
          // Takes exactly four hex digits, giving one UTF-16 unit; a character beyond that range
          // needs two escapes in a row.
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
    // Tried ahead of OPERATORS, which also holds "/".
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
  // The parser looks ahead without a bounds check and relies on this token being last, even for
  // empty text.
  out.push({ t: "end", pos: src.length });
  return out;
}
