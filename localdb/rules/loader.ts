// A security-rules evaluator for the local database: the subset of the Realtime Database
// rules language that our rules use, with the service's semantics:
// - `.read`/`.write` cascade: a true rule at a location or above it grants access there and
//   below; a rule deeper down never grants access to a parent path.
// - `.validate` does not cascade: every rule on the way down to the written path and every rule
//   matched by the new data under it must hold; it runs only for non-null new values.
// - An expression that fails (wrong types, missing values) counts as false.
// Rule text is outside input, so expressions are parsed and interpreted here, never eval'd.

import { readFileSync } from "node:fs";
import type { Rules } from "../rules-api.ts";
import { CompiledRules, compileNode } from "./compiler.ts";
import { isObject } from "./evaluator.ts";

/** The rules file that ships with the app, and that every local database of ours enforces. */
export const SHIPPED_RULES = "database.rules.json";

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
