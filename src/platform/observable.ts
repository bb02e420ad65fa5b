import { useSyncExternalStore } from "preact/compat";

/** A value that tells its listeners when it changes. */
export interface Readable<T> {
  get(): T;
  /** The same function for the object's life, so a component never resubscribes on a render. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** The app's one store: a value and the listeners told of each change. */
export class Observable<T> implements Readable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  /** Sets the value; a value equal to the current one (Object.is) tells no one. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The value of `source`; the component renders again when it changes. */
export function useObservable<T>(source: Readable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
