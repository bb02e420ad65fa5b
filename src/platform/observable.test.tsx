/** @vitest-environment jsdom */
import { act, render, screen } from "@testing-library/react";
import { Observable } from "./observable.ts";
import { TextFieldState, useTextFieldText } from "./text-field-state.ts";

test("listeners hear each change once, an equal value not at all, and nothing after they leave", () => {
  const value = new Observable(1);
  const heard: number[] = [];
  const leave = value.subscribe(() => heard.push(value.get()));
  value.set(2);
  value.set(2);
  value.set(3);
  leave();
  value.set(4);
  expect(heard).toEqual([2, 3]);
  expect(value.get()).toBe(4);
});

test("a field's text redraws the field without subscribing it again", () => {
  const state = new TextFieldState();
  const subscribe = vi.spyOn(state, "subscribe");
  function Field() {
    return <p>{useTextFieldText(state)}</p>;
  }
  render(<Field />);
  for (const text of ["a", "ab", "abc"]) act(() => state.set(text));
  expect(screen.getByText("abc")).toBeInTheDocument();
  expect(subscribe).toHaveBeenCalledTimes(1);
});
