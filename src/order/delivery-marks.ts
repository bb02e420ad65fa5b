// Delivery and its undo as multi-path updates: the record leaves `Siparisler` and a mark of the
// moment stays under its key in `TeslimEdilenler`, so a late re-send of the same record from a
// customer's phone is refused; the undo writes the record back and clears the mark in one update.
import { markPath, orderPath } from "./paths.ts";

/** Marks older than this may be cleared; a re-send after that long is no longer expected. */
export const MARK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The update at the root that delivers the order at `key`; `mark` is the server's time. */
export function deliveryUpdate(key: string, mark: unknown): Record<string, unknown> {
  return { [orderPath(key)]: null, [markPath(key)]: mark };
}

/** The update at the root that brings the very same record back under the very same key. */
export function undoUpdate(key: string, record: unknown): Record<string, unknown> {
  return { [orderPath(key)]: record, [markPath(key)]: null };
}

/** Slack for the panel's estimate of the server's clock: one refused mark would refuse them all. */
const CLEAR_MARGIN_MS = 60 * 60 * 1000;

/** The update that clears the marks well past a day old, given the marks and the server's time. */
export function staleMarksUpdate(marks: unknown, serverNow: number): Record<string, null> {
  const out: Record<string, null> = {};
  if (marks === null || typeof marks !== "object") return out;
  for (const [key, at] of Object.entries(marks))
    if (typeof at === "number" && at < serverNow - MARK_LIFETIME_MS - CLEAR_MARGIN_MS)
      out[markPath(key)] = null;
  return out;
}
