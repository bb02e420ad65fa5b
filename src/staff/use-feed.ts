// The order feed's snapshot, or a part of it, in a component: drawn again when what it reads
// changes, and only then.
import { useSyncExternalStore } from "preact/compat";
import type { FeedSnapshot, OrderFeed } from "./order-feed.ts";

const whole = (snapshot: FeedSnapshot) => snapshot;

export function useFeed(feed: OrderFeed): FeedSnapshot;
export function useFeed<T>(feed: OrderFeed, select: (snapshot: FeedSnapshot) => T): T;
export function useFeed<T>(
  feed: OrderFeed,
  select: (snapshot: FeedSnapshot) => T = whole as (snapshot: FeedSnapshot) => T,
): T {
  const read = () => select(feed.getSnapshot());
  return useSyncExternalStore(feed.subscribe, read, read);
}
