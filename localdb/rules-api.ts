// The contract between the server and a security-rules evaluator.

import type { Json } from "./tree.ts";

export interface RuleContext {
  /** The client's auth payload, or null when it has not signed in. */
  auth: Record<string, unknown> | null;
  /** Server time in ms, the rules' `now`. */
  now: number;
}

export interface Rules {
  /** May a client read the value at `path` (segments, [] for the root)? */
  canRead(path: string[], root: Json, ctx: RuleContext): boolean;
  /**
   * May a client change the value at `path` from what `oldRoot` holds to what `newRoot` holds?
   * Covers `.write` on the way down and `.validate` of every new value at and under `path`.
   * For a multi-path update, the server asks once per updated path with the same `newRoot`.
   */
  canWrite(path: string[], oldRoot: Json, newRoot: Json, ctx: RuleContext): boolean;
  /** The children that `.indexOn` indexes at `path`: a query may order by these. */
  indexOn(path: string[]): string[];
}
