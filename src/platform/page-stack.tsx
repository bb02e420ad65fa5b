import { type ReactNode, useEffect, useSyncExternalStore } from "react";

// The page stack with the system back action. On the web the back action is the browser's history
// back: every pushed page and every open dialog hold one history entry, whose state records the
// stack depth it stands for. A popstate brings the stack down to the depth of the entry it lands on.

interface Entry {
  id: number;
  kind: "page" | "dialog";
  node: ReactNode;
}

const DEPTH_KEY = "pageStackDepth";

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
/** The depth of the history entry we stand on, as far as we know. */
let historyDepth = 0;
/** A history.go() of ours is in flight; its popstate only reports where we landed. */
let traversing = false;
let mounted = false;

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
  syncHistory();
}

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** Brings the browser history in line with the stack: one entry per page or dialog above home. */
function syncHistory(): void {
  if (!mounted || traversing) return;
  if (historyDepth > entries.length) {
    traversing = true;
    history.go(entries.length - historyDepth);
    return;
  }
  while (historyDepth < entries.length) {
    historyDepth += 1;
    history.pushState({ ...(history.state ?? {}), [DEPTH_KEY]: historyDepth }, "");
  }
}

function onPopState(event: PopStateEvent): void {
  const landed = depthOf(event.state);
  const ours = traversing;
  traversing = false;
  historyDepth = landed;
  // The user went back: close what stands above the entry they landed on.
  if (!ours && landed < entries.length) setEntries(entries.slice(0, landed));
  else syncHistory();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented || entries.length === 0) return;
  event.preventDefault();
  back();
}

function push(kind: Entry["kind"], node: ReactNode): Entry {
  const entry: Entry = { id: nextId++, kind, node };
  setEntries([...entries, entry]);
  return entry;
}

function closeEntry(entry: Entry): void {
  if (entries.includes(entry)) setEntries(entries.filter((e) => e !== entry));
}

/** Pushes a new page above the current top; `render` runs once, so the page keeps its own state. */
export function pushPage(render: () => ReactNode): void {
  push("page", render());
}

/** Opens a dialog above the top page; `close` closes it (and takes back its history entry). */
export function openDialog(render: (close: () => void) => ReactNode): void {
  let self: Entry | undefined;
  const close = () => {
    if (self) closeEntry(self);
  };
  self = push("dialog", render(close));
}

/** The back action: closes the topmost page or dialog; on the bottom page it does nothing. */
export function back(): void {
  if (entries.length > 0) setEntries(entries.slice(0, -1));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly Entry[] {
  return entries;
}

/**
 * Renders `home` as the bottom page (kept mounted, hidden while another page is above it), pushed
 * pages above it, and the open dialog on top.
 */
export function PageStack(props: { home: ReactNode }) {
  const stack = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    mounted = true;
    historyDepth = depthOf(history.state);
    traversing = false;
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    syncHistory();
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
      mounted = false;
      entries = [];
      for (const listener of listeners) listener();
    };
  }, []);

  let topPage = -1;
  stack.forEach((entry, i) => {
    if (entry.kind === "page") topPage = i;
  });
  return (
    <>
      <div hidden={topPage >= 0}>{props.home}</div>
      {stack.map((entry, i) =>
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
