// The client's framing over WebSocket: long messages travel as a count frame, then that many parts.

const MAX_FRAME = 16384;

/** Splits a message into frames of at most MAX_FRAME characters, never inside a surrogate pair. */
export function toFrames(message: string, max = MAX_FRAME): string[] {
  if (message.length <= max) return [message];
  const parts: string[] = [];
  let at = 0;
  while (at < message.length) {
    let end = Math.min(at + max, message.length);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(message.slice(at, end));
    at = end;
  }
  return [String(parts.length), ...parts];
}

/** A message past the reader's bound: its connection is closed. */
export class TooLong extends Error {}

/** Joins incoming frames back into messages; "0" alone is a keepalive. */
export class FrameReader {
  private parts: string[] | null = null;
  private expected = 0;
  private chars = 0;

  /** `maxChars` bounds one joined message, so a count of many huge parts is refused early. */
  constructor(private readonly maxChars = Number.POSITIVE_INFINITY) {}

  /** Returns the complete message this frame finishes, or null; throws TooLong past the bound. */
  push(frame: string): string | null {
    if (this.parts) {
      this.chars += frame.length;
      if (this.chars > this.maxChars)
        throw new TooLong(`a message of ${this.expected} parts over ${this.maxChars} characters`);
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const message = this.parts.join("");
      this.parts = null;
      return message;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count > 1) {
        this.parts = [];
        this.expected = count;
        this.chars = 0;
      }
      return null;
    }
    if (frame.length > this.maxChars)
      throw new TooLong(`a message over ${this.maxChars} characters`);
    return frame;
  }
}
