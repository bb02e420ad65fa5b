// Orders that arrive while the panel is open: which are new (for the chime and the announcements),
// and which of them the cook has not seen yet, for the chip that points below. A new order is
// counted only once the list has said whether its card is in view, so a card that arrives in view
// never shows in the chip, not even for a frame.

export class Arrivals {
  /** Every key seen since the panel opened; null until the first value. */
  private known: Set<string> | null = null;
  /** New, and not yet looked for on the screen. */
  private pending = new Set<string>();
  /** New, and not in view when last looked for. */
  private unseen = new Set<string>();

  /** The node's keys as they are now; answers the keys that are new, in the node's order. */
  update(keys: readonly string[]): string[] {
    if (this.known === null) {
      // Those there at opening make no sound.
      this.known = new Set(keys);
      return [];
    }
    const fresh: string[] = [];
    for (const key of keys) {
      if (this.known.has(key)) continue;
      this.known.add(key);
      fresh.push(key);
      this.pending.add(key);
    }
    if (this.pending.size + this.unseen.size > 0) {
      const present = new Set(keys);
      for (const set of [this.pending, this.unseen])
        for (const key of set) if (!present.has(key)) set.delete(key);
    }
    return fresh;
  }

  /** Whether any new order waits to be looked for on the screen. */
  get looking(): boolean {
    return this.pending.size > 0;
  }

  /**
   * The list has drawn: `inView` holds the keys whose cards are wholly or partly in view. Answers
   * whether the count of unseen orders changed.
   */
  looked(inView: ReadonlySet<string>): boolean {
    const before = this.unseen.size;
    for (const key of this.pending) if (!inView.has(key)) this.unseen.add(key);
    this.pending.clear();
    for (const key of inView) this.unseen.delete(key);
    return this.unseen.size !== before;
  }

  /** The new orders not yet seen that stand after `lastInView` in `keys`, and the first of them. */
  below(keys: readonly string[], lastInView: number): { count: number; first: number | null } {
    let count = 0;
    let first: number | null = null;
    if (this.unseen.size === 0) return { count, first };
    for (let index = lastInView + 1; index < keys.length; index++) {
      if (!this.unseen.has(keys[index])) continue;
      count += 1;
      first ??= index;
    }
    return { count, first };
  }
}
