// What a screen reader is told of changes it would not otherwise hear: one polite live region for
// the app. Each announcement is a node of its own, so the same words twice are heard twice, and
// one that follows another at once does not cut it off.
import { Observable, type Readable, useObservable } from "./observable.ts";

export interface Announcement {
  id: number;
  text: string;
}

/** How long an announcement stays in the region; a screen reader has read it long before. */
export const ANNOUNCEMENT_MS = 7_000;

export class Announcer {
  private readonly list = new Observable<readonly Announcement[]>([]);
  readonly said: Readable<readonly Announcement[]> = this.list;
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Says `text` politely. `from` is the element that has something to say: a screen that another
   * page covers says nothing.
   */
  say(text: string, from?: Element | null): void {
    if (from?.closest("[hidden], [aria-hidden=true]")) return;
    const said = { id: this.nextId++, text };
    this.list.set([...this.list.get(), said]);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.list.set(this.list.get().filter((a) => a !== said));
    }, ANNOUNCEMENT_MS);
    this.timers.add(timer);
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.list.set([]);
  }
}

export const announcer = new Announcer();

export const announce = (text: string, from?: Element | null): void => announcer.say(text, from);

/** Drawn for a screen reader only: out of sight, not out of the page. */
export const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** The app's live region; it stays in place, so what is added to it is heard. */
export function LiveAnnouncer({ source = announcer }: { source?: Announcer }) {
  const said = useObservable(source.said);
  return (
    <div aria-live="polite" style={VISUALLY_HIDDEN} data-announcer="">
      {said.map((a) => (
        <div key={a.id}>{a.text}</div>
      ))}
    </div>
  );
}
