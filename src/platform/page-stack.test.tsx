/** @vitest-environment jsdom */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "preact/hooks";
import { beforeEach, describe, expect, it } from "vitest";
import { historyDepth as depth } from "../../harness/shared-state.ts";
import { PageStack, PageStackState } from "./page-stack.tsx";

/** A home page with state of its own, to see that it survives pages above it. */
function Home() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      home {count}
    </button>
  );
}

function nextPopState(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
}

let stack: PageStackState;
beforeEach(() => {
  stack = new PageStackState();
});

function mount() {
  render(<PageStack home={<Home />} stack={stack} />);
  fireEvent.click(screen.getByRole("button", { name: "home 0" }));
  expect(screen.getByRole("button", { name: "home 1" })).toBeVisible();
}

describe("PageStack", () => {
  it("hides the home page under a pushed page and shows it again, state kept, on history back", async () => {
    mount();
    act(() => stack.pushPage(() => <p>panel</p>));
    expect(screen.getByText("panel")).toBeVisible();
    expect(screen.getByRole("button", { hidden: true, name: "home 1" })).not.toBeVisible();
    expect(depth()).toBe(1);

    act(() => history.back());
    await waitFor(() => expect(screen.queryByText("panel")).toBeNull());
    expect(screen.getByRole("button", { name: "home 1" })).toBeVisible();
    expect(depth()).toBe(0);
  });

  it.each([
    ["history back", () => history.back()],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["back()", () => stack.back()],
  ])("closes only the topmost of page and dialog on %s", async (_name, goBack) => {
    mount();
    act(() => stack.pushPage(() => <p>panel</p>));
    act(() => stack.openDialog(() => <p>dialog</p>));
    expect(screen.getByText("panel")).toBeVisible();
    expect(depth()).toBe(2);

    act(goBack);
    await waitFor(() => expect(screen.queryByText("dialog")).toBeNull());
    await waitFor(() => expect(depth()).toBe(1));
    expect(screen.getByText("panel")).toBeVisible();

    act(goBack);
    await waitFor(() => expect(screen.queryByText("panel")).toBeNull());
    await waitFor(() => expect(depth()).toBe(0));
    expect(screen.getByRole("button", { name: "home 1" })).toBeVisible();
  });

  it("closing a dialog and pushing a page at once leaves one history entry for the page", async () => {
    mount();
    let close = () => {};
    act(() =>
      stack.openDialog((c) => {
        close = c;
        return <p>dialog</p>;
      }),
    );
    expect(depth()).toBe(1);
    const dialogEntryTakenBack = nextPopState();
    act(() => {
      close();
      stack.pushPage(() => <p>panel</p>);
    });
    expect(screen.queryByText("dialog")).toBeNull();
    expect(screen.getByText("panel")).toBeVisible();
    await dialogEntryTakenBack;
    expect(depth()).toBe(1);
    expect(screen.getByText("panel")).toBeVisible();

    act(() => history.back());
    await waitFor(() => expect(screen.queryByText("panel")).toBeNull());
    expect(depth()).toBe(0);
  });

  it("each pushed page is a new instance", () => {
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          page {n}
        </button>
      );
    }
    mount();
    act(() => stack.pushPage(() => <Counter />));
    fireEvent.click(screen.getByRole("button", { name: "page 0" }));
    act(() => stack.back());
    act(() => stack.pushPage(() => <Counter />));
    expect(screen.getByRole("button", { name: "page 0" })).toBeVisible();
  });

  it("back on the home page does nothing", () => {
    mount();
    act(() => stack.back());
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByRole("button", { name: "home 1" })).toBeVisible();
    expect(depth()).toBe(0);
  });

  it.each([
    ["history back", () => history.back()],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])(
    "a page closed by %s gives the focus back to the control that opened it",
    async (_name, goBack) => {
      mount();
      const opener = screen.getByRole("button", { name: "home 1" });
      opener.focus();
      act(() => stack.pushPage(() => <button type="button">on the page</button>));
      screen.getByRole("button", { name: "on the page" }).focus();
      act(goBack);
      await waitFor(() => expect(screen.queryByText("on the page")).toBeNull());
      expect(opener).toHaveFocus();
    },
  );

  it("leaves the focus where it went meanwhile", () => {
    render(
      <>
        <PageStack home={<Home />} stack={stack} />
        <input aria-label="elsewhere" />
      </>,
    );
    screen.getByRole("button", { name: "home 0" }).focus();
    act(() => stack.pushPage(() => <p>panel</p>));
    screen.getByRole("textbox", { name: "elsewhere" }).focus();
    act(() => stack.back());
    expect(screen.getByRole("textbox", { name: "elsewhere" })).toHaveFocus();
  });
});
