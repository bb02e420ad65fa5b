// Where the keyboard's focus goes when what holds it leaves the page.
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { focusLost } from "./page-stack.tsx";

/**
 * Moves the focus to `element` without moving the page under a finger; the keyboard's user, who
 * follows the focus, gets it scrolled into view.
 */
export function moveFocus(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  if (element.matches(":focus-visible")) element.scrollIntoView({ block: "nearest" });
}

/**
 * When the element leaves the page with the keyboard's focus inside, `rescue` runs once the page
 * has been drawn again, unless the focus has meanwhile gone somewhere.
 */
export function useFocusRescue(ref: RefObject<HTMLElement | null>, rescue: () => void): void {
  const latest = useRef(rescue);
  latest.current = rescue;
  useLayoutEffect(() => {
    const element = ref.current;
    return () => {
      if (!element?.contains(document.activeElement)) return;
      requestAnimationFrame(() => {
        if (focusLost()) latest.current();
      });
    };
  }, [ref]);
}
