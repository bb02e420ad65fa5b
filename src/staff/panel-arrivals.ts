// Orders that arrive while the panel is open: a chime for each value that brings new ones, and a
// count of those not yet in view.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { playChime } from "./chime.ts";

export interface ShownRange {
  startIndex: number;
  endIndex: number;
}

export interface Arrivals {
  /** New orders below the cards in view. */
  below: number;
  /** The list index of the first of them. */
  firstBelow: number | null;
  /** The list reports the items it draws. */
  onRange: (range: ShownRange) => void;
}

/**
 * `keys` is null until the first value: the orders of that value were there at opening and make no
 * sound. An order is seen once the list has drawn its card.
 */
export function useArrivals(
  keys: readonly string[] | null,
  chime: () => void = playChime,
): Arrivals {
  const known = useRef<Set<string> | null>(null);
  const [unseen, setUnseen] = useState<ReadonlySet<string>>(() => new Set());
  const [range, setRange] = useState<ShownRange | null>(null);

  // Before the paint: the chime starts with the frame that shows the card.
  useLayoutEffect(() => {
    if (keys === null) return;
    if (known.current === null) {
      known.current = new Set(keys);
      return;
    }
    const fresh = keys.filter((key) => !known.current?.has(key));
    for (const key of fresh) known.current.add(key);
    // Orders that come together ring once: a flood costs one chime.
    if (fresh.length > 0) chime();
    const present = new Set(keys);
    setUnseen((before) => {
      const next = new Set([...before, ...fresh].filter((key) => present.has(key)));
      return next.size === before.size && fresh.length === 0 ? before : next;
    });
  }, [keys, chime]);

  // Cards drawn count as seen.
  useLayoutEffect(() => {
    if (keys === null || range === null || unseen.size === 0) return;
    const drawn = keys.slice(range.startIndex, range.endIndex + 1).filter((key) => unseen.has(key));
    if (drawn.length === 0) return;
    setUnseen((before) => new Set([...before].filter((key) => !drawn.includes(key))));
  }, [keys, range, unseen]);

  let below = 0;
  let firstBelow: number | null = null;
  if (keys !== null && unseen.size > 0) {
    const end = range?.endIndex ?? -1;
    keys.forEach((key, index) => {
      if (index <= end || !unseen.has(key)) return;
      below += 1;
      firstBelow ??= index;
    });
  }
  const onRange = useCallback((next: ShownRange) => {
    setRange((before) =>
      before?.startIndex === next.startIndex && before.endIndex === next.endIndex ? before : next,
    );
  }, []);
  return { below, firstBelow, onRange };
}
