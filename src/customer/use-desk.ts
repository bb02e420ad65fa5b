// How a component reads the customer side's store: one value of its snapshot at a time.
import { useLayoutEffect, useState } from "preact/hooks";
import type { _SiparisEkraniState, DeskSnapshot } from "./order-desk.ts";

/**
 * One value of the store's snapshot; the component draws again only when that value changes.
 * `select` is a module-level function, the same on every draw.
 */
export function useDesk<T>(state: _SiparisEkraniState, select: (snapshot: DeskSnapshot) => T): T {
  const [value, setValue] = useState(() => select(state.getSnapshot()));
  useLayoutEffect(() => {
    const update = () => setValue(() => select(state.getSnapshot()));
    update();
    return state.subscribe(update);
  }, [state, select]);
  return value;
}
