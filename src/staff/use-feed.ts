// The order feed's snapshot in a component, drawn again when it changes.
import { useLayoutEffect, useState } from "preact/hooks";
import type { FeedSnapshot, OrderFeed } from "./order-feed.ts";

export function useFeed(feed: OrderFeed): FeedSnapshot {
  const snapshot = feed.getSnapshot();
  const [, setDraws] = useState(0);
  // The first draw's snapshot only: later ones come through the subscription.
  useLayoutEffect(() => {
    const redraw = () => setDraws((n) => n + 1);
    const stop = feed.subscribe(redraw);
    // A change between the first draw and this effect would be missed otherwise.
    if (feed.getSnapshot() !== snapshot) redraw();
    return stop;
  }, [feed]);
  return snapshot;
}
