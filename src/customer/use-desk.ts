// How a component reads the customer side's store: one value of its snapshot at a time.
import { useSyncExternalStore } from "preact/compat";
import type { _SiparisEkraniState, DeskSnapshot } from "./order-desk.ts";

/** One value of the store's snapshot; the component draws again only when that value changes. */
export function useDesk<T>(state: _SiparisEkraniState, select: (snapshot: DeskSnapshot) => T): T {
  const read = () => select(state.getSnapshot());
  return useSyncExternalStore(state.subscribe, read, read);
}

export const selectPortions = (s: DeskSnapshot) => s.porsiyon;
