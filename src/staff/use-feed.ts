// The order feed's snapshot, or a part of it, in a component: drawn again when what it reads
// changes, and only then.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { FeedSnapshot, OrderFeed } from "./order-feed.ts";

const whole = (snapshot: FeedSnapshot) => snapshot;

export function useFeed(feed: OrderFeed): FeedSnapshot;
export function useFeed<T>(feed: OrderFeed, select: (snapshot: FeedSnapshot) => T): T;
export function useFeed<T>(
  feed: OrderFeed,
  select: (snapshot: FeedSnapshot) => T = whole as (snapshot: FeedSnapshot) => T,
): T {
  const value = select(feed.getSnapshot());
  const [, setDraws] = useState(0);
  const latest = useRef({ value, select });
  latest.current = { value, select };
  useLayoutEffect(() => {
    const check = () => {
      const { value, select } = latest.current;
      if (!Object.is(select(feed.getSnapshot()), value)) setDraws((n) => n + 1);
    };
    const stop = feed.subscribe(check);
    // A change between the first draw and this effect would be missed otherwise.
    check();
    return stop;
  }, [feed]);
  return value;
}
