// The keyboard's focus in the panel's list, which draws only the cards in view: Tab walks on to a
// card not drawn yet, a card that leaves hands the focus to the one now in its place (or to the
// list when none is left), and a card taken back takes it.
import type { KeyboardEvent } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { moveFocus } from "../platform/focus-rescue.ts";
import { focusLost } from "../platform/page-stack.tsx";

/** Which part of a card takes the focus. */
export type FocusTarget = "card" | "deliver" | "first" | "last";

const STOPS =
  "a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])";
/** A card not drawn yet is waited for this many frames after the list was asked to show it. */
const DRAW_FRAMES = 30;

export interface ListParts {
  list: () => VirtuosoHandle | null;
  /** The list's scroll box, which holds the drawn items. */
  scroller: () => HTMLElement | null;
  /** The live area, which takes the focus when no card is left. */
  area: () => HTMLElement | null;
}

export class ListFocus {
  private keys: readonly string[] = [];
  private returning: string | null = null;

  constructor(private readonly parts: ListParts) {}

  /** The list now shows `keys`; a card taken back takes the focus once it is among them. */
  update(keys: readonly string[]): void {
    this.keys = keys;
    if (this.returning === null) return;
    const index = keys.indexOf(this.returning);
    if (index < 0) return;
    this.returning = null;
    if (focusLost() || document.activeElement === this.parts.area()) this.focusItem(index, "card");
  }

  /** The undo of `key` is on its way: its card takes the focus when it is back. */
  expectBack(key: string): void {
    this.returning = key;
  }

  /** A card that held the focus has left the page: delivered, or only scrolled out of view. */
  cardLeft(key: string, index: number): void {
    if (this.keys.includes(key)) return;
    const area = this.parts.area();
    if (this.keys.length === 0) area?.focus({ preventScroll: true });
    else this.focusItem(Math.min(index, this.keys.length - 1), "deliver");
  }

  /** Something over the list that held the focus has gone (an undo bar). */
  barLeft(): void {
    this.parts.area()?.focus({ preventScroll: true });
  }

  /** Tab past a card's last stop, or back past its first, reaches the next card even undrawn. */
  readonly onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    const card = target.closest<HTMLElement>("[data-key]");
    if (!card) return;
    const stops = [...card.querySelectorAll<HTMLElement>(STOPS)];
    const forward = !event.shiftKey;
    const atEdge = forward ? target === stops.at(-1) : target === stops[0] || target === card;
    if (!atEdge) return;
    const next = this.keys.indexOf(card.dataset.key ?? "") + (forward ? 1 : -1);
    if (next < 0 || next >= this.keys.length || this.drawn(this.keys[next])) return;
    event.preventDefault();
    this.focusItem(next, forward ? "first" : "last", forward ? "end" : "start");
  };

  /**
   * Focuses a part of the card at `index`; one not drawn is first brought into view (`align`),
   * and focused once the list has drawn it where it stays.
   */
  focusItem(index: number, target: FocusTarget, align?: "start" | "center" | "end"): void {
    const key = this.keys[index];
    if (key === undefined) return;
    if (align === undefined && this.tryFocus(key, target)) return;
    let frames = 0;
    const retry = () => {
      if (this.tryFocus(key, target) || ++frames > DRAW_FRAMES) return;
      requestAnimationFrame(retry);
    };
    this.parts.list()?.scrollIntoView({
      index,
      align,
      done: () => requestAnimationFrame(retry),
    });
  }

  /** The card of `key`, if the list has drawn it. */
  private drawn(key: string): HTMLElement | null {
    const cards = this.parts.scroller()?.querySelectorAll<HTMLElement>("[data-key]") ?? [];
    return [...cards].find((card) => card.dataset.key === key) ?? null;
  }

  private tryFocus(key: string, target: FocusTarget): boolean {
    const card = this.drawn(key);
    if (!card) return false;
    const stops = [...card.querySelectorAll<HTMLElement>(STOPS)];
    const element =
      target === "card"
        ? card
        : target === "deliver"
          ? card.querySelector<HTMLElement>("[data-deliver]")
          : target === "first"
            ? stops[0]
            : stops.at(-1);
    if (element) moveFocus(element);
    return true;
  }
}
