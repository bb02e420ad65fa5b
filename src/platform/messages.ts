import { Observable, type Readable } from "./observable.ts";

// The app's one queue of bottom messages: one at a time, in the order requested, each for its own time.

export interface Message {
  text: string;
  /** Background colour, e.g. "#2E7D32". */
  background: string;
  bold?: boolean;
  /** Font size in px at the default text size (it grows with the reader's); the toolkit's default when absent. */
  fontSize?: number;
  /** Display time; 4 seconds when absent. */
  durationMs?: number;
}

export interface ShownMessage extends Message {
  id: number;
}

const DEFAULT_DURATION_MS = 4000;

export class MessageQueue {
  private waiting: ShownMessage[] = [];
  private readonly shown = new Observable<ShownMessage | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The message on screen now, or null, telling of each change. */
  readonly onScreen: Readable<ShownMessage | null> = this.shown;

  get current(): ShownMessage | null {
    return this.shown.get();
  }

  show(message: Message): void {
    this.waiting.push({ ...message, id: this.nextId++ });
    if (this.current === null) this.advance();
  }

  /** Takes every message away, the one on screen too. */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.shown.set(null);
  }

  private advance(): void {
    const next = this.waiting.shift() ?? null;
    if (next) this.timer = setTimeout(() => this.advance(), next.durationMs ?? DEFAULT_DURATION_MS);
    this.shown.set(next);
  }
}

export const messages = new MessageQueue();

export function showMessage(message: Message): void {
  messages.show(message);
}

/**
 * How far the message on screen reaches up from the bottom edge over the screen's content, in CSS
 * px (0 with none, or in the lane): the host measures it, and the screen keeps that much room below
 * its last control.
 */
export const messageInset = new Observable(0);
