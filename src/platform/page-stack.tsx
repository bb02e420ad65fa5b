import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { Observable, useObservable } from "./observable.ts";

// The page stack with the system back action. On the web the back action is the browser's history
// back: every pushed page and every open dialog hold one history entry, whose state records the
// stack depth it stands for. A popstate brings the stack down to the depth of the entry it lands on.

interface Entry {
  id: number;
  kind: "page" | "dialog";
  node: ComponentChildren;
  /** What held the focus when the entry opened; it takes the focus back when the page closes. */
  opener: Element | null;
}

const DEPTH_KEY = "pageStackDepth";

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** The pages and dialogs above the home page, bound to the browser history while shown. */
export class PageStackState {
  readonly entries = new Observable<readonly Entry[]>([]);
  private nextId = 1;
  /** The depth of the history entry we stand on, as far as we know. */
  private historyDepth = 0;
  /** A history.go() of ours is in flight; its popstate only reports where we landed. */
  private traversing = false;
  private mounted = false;

  /** Pushes a new page above the current top; `render` runs once, so the page keeps its own state. */
  pushPage(render: () => ComponentChildren): void {
    this.push("page", render());
  }

  /** Opens a dialog above the top page; `close` closes it (and takes back its history entry). */
  openDialog(render: (close: () => void) => ComponentChildren): void {
    let self: Entry | undefined;
    const close = () => {
      if (self) this.closeEntry(self);
    };
    self = this.push("dialog", render(close));
  }

  /** The back action: closes the topmost page or dialog; on the bottom page it does nothing. */
  back(): void {
    const entries = this.entries.get();
    if (entries.length > 0) this.setEntries(entries.slice(0, -1));
  }

  /** Binds the stack to the window's history and keys; returns the unbinding. */
  mount(): () => void {
    this.mounted = true;
    this.historyDepth = depthOf(history.state);
    this.traversing = false;
    window.addEventListener("popstate", this.onPopState);
    window.addEventListener("keydown", this.onKeyDown);
    this.syncHistory();
    return () => {
      window.removeEventListener("popstate", this.onPopState);
      window.removeEventListener("keydown", this.onKeyDown);
      this.mounted = false;
      this.entries.set([]);
    };
  }

  private setEntries(next: readonly Entry[]): void {
    this.entries.set(next);
    this.syncHistory();
  }

  private push(kind: Entry["kind"], node: ComponentChildren): Entry {
    const entry: Entry = { id: this.nextId++, kind, node, opener: document.activeElement };
    this.setEntries([...this.entries.get(), entry]);
    return entry;
  }

  private closeEntry(entry: Entry): void {
    const entries = this.entries.get();
    if (entries.includes(entry)) this.setEntries(entries.filter((e) => e !== entry));
  }

  /** Brings the browser history in line with the stack: one entry per page or dialog above home. */
  private syncHistory(): void {
    if (!this.mounted || this.traversing) return;
    const length = this.entries.get().length;
    if (this.historyDepth > length) {
      this.traversing = true;
      history.go(length - this.historyDepth);
      return;
    }
    while (this.historyDepth < length) {
      this.historyDepth += 1;
      history.pushState({ ...(history.state ?? {}), [DEPTH_KEY]: this.historyDepth }, "");
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = depthOf(event.state);
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = landed;
    // The user went back: close what stands above the entry they landed on.
    const entries = this.entries.get();
    if (!ours && landed < entries.length) this.setEntries(entries.slice(0, landed));
    else this.syncHistory();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented || this.entries.get().length === 0) return;
    event.preventDefault();
    this.back();
  };
}

/** The focus has dropped to the page itself: what held it left the page. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** The app's page stack. */
const pageStack = new PageStackState();

export const pushPage = (render: () => ComponentChildren): void => pageStack.pushPage(render);
export const openDialog = (render: (close: () => void) => ComponentChildren): void =>
  pageStack.openDialog(render);
export const back = (): void => pageStack.back();

/**
 * A page that closes gives the focus back to what held it when the page opened (the control that
 * opened it), once the page below is shown again. A dialog does this itself.
 */
function useFocusBack(entries: readonly Entry[]): void {
  const before = useRef(entries);
  useLayoutEffect(() => {
    const closed = before.current.find((e) => e.kind === "page" && !entries.includes(e));
    before.current = entries;
    const opener = closed?.opener;
    if (opener instanceof HTMLElement && opener.isConnected && focusLost())
      opener.focus({ preventScroll: true });
  }, [entries]);
}

/**
 * Renders `home` as the bottom page (kept mounted, hidden while another page is above it), pushed
 * pages above it, and the open dialog on top.
 */
export function PageStack({
  home,
  stack = pageStack,
}: {
  home: ComponentChildren;
  stack?: PageStackState;
}) {
  const entries = useObservable(stack.entries);
  useEffect(() => stack.mount(), [stack]);
  useFocusBack(entries);

  let topPage = -1;
  entries.forEach((entry, i) => {
    if (entry.kind === "page") topPage = i;
  });
  return (
    <>
      <div hidden={topPage >= 0}>{home}</div>
      {entries.map((entry, i) =>
        entry.kind === "page" ? (
          <div key={entry.id} hidden={i !== topPage}>
            {entry.node}
          </div>
        ) : (
          <div key={entry.id}>{entry.node}</div>
        ),
      )}
    </>
  );
}
