// How long a customer has waited. The order's moment is the customer's phone's local time, and that
// clock can be wrong: a moment far off the panel's own clock counts from when the panel first saw
// the order instead.

const MINUTE = 60_000;
/** A moment further ahead than this is a clock set wrong, not a phone a little fast. */
const FUTURE_SLACK_MS = 5 * MINUTE;
/** No one waits this long at the roadside: a moment this far before first sight is a wrong clock. */
const PAST_LIMIT_MS = 2 * 60 * MINUTE;
const AMBER_FROM_MS = 5 * MINUTE;
const RED_FROM_MS = 10 * MINUTE;
const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The moment of a "tarih_saat" text in the panel's local time, or null when it is no stamp. */
export function stampMoment(text: string): number | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, ms] = m.slice(1, 8).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // A day or hour out of range would roll over into another date: no stamp then.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour)
    return null;
  return date.getTime();
}

/** When the wait began: the stamp's moment, unless the customer's clock is plainly wrong. */
export function waitStart(stamp: string, firstSeen: number): number {
  const moment = stampMoment(stamp);
  if (moment === null) return firstSeen;
  if (moment > firstSeen + FUTURE_SLACK_MS || moment < firstSeen - PAST_LIMIT_MS) return firstSeen;
  return moment;
}

/** "3 dk", "1 sa 5 dk", "2 sa"; never negative. */
export function ageText(ageMs: number): string {
  const minutes = Math.floor(Math.max(0, ageMs) / MINUTE);
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} sa` : `${hours} sa ${rest} dk`;
}

export type AgeLevel = "fresh" | "amber" | "red";

export function ageLevel(ageMs: number): AgeLevel {
  if (ageMs >= RED_FROM_MS) return "red";
  if (ageMs >= AMBER_FROM_MS) return "amber";
  return "fresh";
}

/** A key that left the node is remembered this long: an undo brings its order back. */
const RETURN_GRACE_MS = MINUTE;

/** When this app first saw each order key, across openings of the panel. */
export class FirstSight {
  private readonly seen = new Map<string, number>();
  /** When each key no longer in the node left it. */
  private readonly left = new Map<string, number>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** The first sight of `key`, recorded now if it is new. */
  of(key: string): number {
    let at = this.seen.get(key);
    if (at === undefined) {
      at = this.clock();
      this.seen.set(key, at);
    }
    return at;
  }

  /**
   * The node's keys as they are now: new ones are recorded, the others keep their first sight, and
   * a key gone from the node for a minute is forgotten, so the table is as large as the node.
   */
  see(keys: readonly string[]): void {
    const now = this.clock();
    const present = new Set(keys);
    for (const key of this.left.keys()) if (present.has(key)) this.left.delete(key);
    for (const key of this.seen.keys()) {
      if (present.has(key)) continue;
      const left = this.left.get(key);
      if (left === undefined) this.left.set(key, now);
      else if (now - left > RETURN_GRACE_MS) {
        this.seen.delete(key);
        this.left.delete(key);
      }
    }
    for (const key of keys) this.of(key);
  }

  clear(): void {
    this.seen.clear();
    this.left.clear();
  }
}

export const firstSight = new FirstSight();
