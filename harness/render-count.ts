// Counts how often given components are drawn, through Preact's public `diffed` hook. Preact diffs
// a component's vnode only when the component or its parent is drawn again, so for a component
// that is not memoised each diff is one render.
import { type ComponentType, options, type VNode } from "preact";

export interface RenderCount {
  /** Renders of the watched components since the count began. */
  readonly count: number;
  /** Puts Preact's hook back as it was. */
  stop(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: components of any props are counted alike.
export function countRenders(...components: ComponentType<any>[]): RenderCount {
  const watched = new Set<unknown>(components);
  const before = options.diffed;
  let count = 0;
  options.diffed = (vnode: VNode) => {
    if (watched.has(vnode.type)) count++;
    before?.(vnode);
  };
  return {
    get count() {
      return count;
    },
    stop() {
      options.diffed = before;
    },
  };
}
