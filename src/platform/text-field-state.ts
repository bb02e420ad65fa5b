import { useSyncExternalStore } from "react";

/** The text of one field, outliving the field itself; only its own field re-renders on a change. */
export class TextFieldState {
  private value = "";
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.set("");
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useTextFieldText(state: TextFieldState): string {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.text,
  );
}
