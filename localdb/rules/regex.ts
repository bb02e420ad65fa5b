// Regular-expression literals of the rules, checked against the service's subset and made RegExps.

/** A rule text that does not parse; the loader names its location. */
export class RuleSyntaxError extends Error {}

// The service's regex subset: classes, groups, alternation, quantifiers (* + ? {m,n}), the
// escapes \s \w \d \S \W \D or an escaped punctuation mark, ^ only first, $ only last, flag i.
export function readRegex(src: string, at: number): { re: RegExp; end: number } {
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
