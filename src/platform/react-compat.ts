// What the app and its libraries get for `react`: Preact's compat layer, with the `Profiler` it
// lacks and a `startTransition` that waits, as React's does.
import { type ComponentChildren, options, type VNode } from "preact";
import compat from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import { afterPaint } from "./after-paint.ts";

// @ts-expect-error: the layer's types are one `export =` object; its module has the names themselves.
export * from "preact/compat";

type Phase = "mount" | "update";
type OnRender = (
  id: string,
  phase: Phase,
  actualDuration: number,
  baseDuration: number,
  startTime: number,
  commitTime: number,
) => void;

/**
 * React's `Profiler` as far as the app needs it: `onRender` hears of each commit of the part it
 * wraps, whether the part was drawn with its parent or a component inside it was drawn alone.
 * Preact does not time renders, so the durations are 0.
 */
export function Profiler({
  id,
  onRender,
  children,
}: {
  id: string;
  onRender: OnRender;
  children?: ComponentChildren;
}): ComponentChildren {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    report(onRender, id, mounted.current ? "update" : "mount");
    mounted.current = true;
  });
  return children;
}

function report(onRender: OnRender, id: string, phase: Phase): void {
  const now = performance.now();
  onRender(id, phase, 0, 0, now, now);
}

// Preact's own names, kept across its releases (its devtools and hooks use them): `__c` is the
// hook after each commit, given the vnode drawn from; `__` is a vnode's parent.
type Internal = VNode & { __?: Internal };
const hooks = options as typeof options & { __c?: (root: Internal, queue: unknown[]) => void };
const afterCommit = hooks.__c;
hooks.__c = (root, queue) => {
  afterCommit?.(root, queue);
  // A component drawn alone inside a Profiler: the Profiler itself was not drawn, so its effect
  // did not run; tell it here.
  for (let vnode = root.__; vnode; vnode = vnode.__) {
    if (vnode.type === Profiler) {
      const { id, onRender } = vnode.props as unknown as { id: string; onRender: OnRender };
      report(onRender, id, "update");
    }
  }
};

/**
 * React draws a transition's updates after the frame that answers the input; the compat layer's
 * `startTransition` draws them at once, inside the tap. Here the redraws that `scope` asks for wait
 * until the frame is painted (or a moment, where frames stop, as in a hidden tab).
 */
export function startTransition(scope: () => void): void {
  const urgent = options.debounceRendering;
  options.debounceRendering = afterPaint;
  try {
    scope();
  } finally {
    options.debounceRendering = urgent;
  }
}

export default { ...compat, Profiler, startTransition };
