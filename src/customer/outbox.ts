// The phone's own storage of the driver's orders (IndexedDB through idb-keyval): one value per
// order key, an outbox entry or a card. Storage may be refused (private mode, quota full, no
// IndexedDB) or never answer: no call here throws or waits longer than `STORAGE_TIMEOUT_MS`.
import { createStore, del, entries, set, type UseStore } from "idb-keyval";
import type { KeptOrder } from "./kept-orders-rules.ts";

const DATABASE = "pelbora";
const STORE = "siparislerim";
/** Past this, storage that has not answered counts as refused. */
const STORAGE_TIMEOUT_MS = 3000;

export interface PhoneStore {
  /** Every stored pair, or null where storage did not answer. */
  all(): Promise<[unknown, unknown][] | null>;
  /** Whether the value is stored under its key. */
  put(value: KeptOrder): Promise<boolean>;
  /** Whether the key's value is gone. */
  remove(key: unknown): Promise<boolean>;
}

/** The promise's value, or `fallback` when it fails or takes too long. */
function answer<T, F>(work: () => Promise<T>, fallback: F): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), STORAGE_TIMEOUT_MS);
    const done = (value: T | F) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      work().then(done, () => done(fallback));
    } catch {
      done(fallback);
    }
  });
}

/** The phone's storage; every answer is `null` or `false` where the browser refuses it. */
export function phoneStore(): PhoneStore {
  let store: UseStore | undefined;
  const use = (): UseStore => {
    // Opening needs IndexedDB, which a browser may lack or refuse: this throws there.
    store ??= createStore(DATABASE, STORE);
    return store;
  };
  return {
    all: () => answer(() => entries(use()), null),
    put: (value) => answer(() => set(value.key, value, use()).then(() => true), false),
    remove: (key) => answer(() => del(key as IDBValidKey, use()).then(() => true), false),
  };
}
