import { Observable, useObservable } from "./observable.ts";

/** The text of one field, outliving the field itself; only its own field re-renders on a change. */
export class TextFieldState extends Observable<string> {
  constructor() {
    super("");
  }

  get text(): string {
    return this.get();
  }

  clear(): void {
    this.set("");
  }
}

export function useTextFieldText(state: TextFieldState): string {
  return useObservable(state);
}
