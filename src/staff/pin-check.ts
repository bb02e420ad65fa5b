// The PIN's check, started while the PIN is typed: the digest's derivation takes a few hundred
// milliseconds on a phone, off the page's thread, so the text in the field is checked as it
// stands, and "GİRİŞ" takes the answer for the same text when it has it.
import { pinMatches } from "../platform/pin-digest.ts";

export class PinCheck {
  private ahead: { text: string; match: Promise<boolean> } | null = null;

  constructor(private readonly digest: () => string) {}

  /** The field now holds `text`: its check starts. */
  typed(text: string): void {
    if (text === "" || text === this.ahead?.text) return;
    const match = this.check(text);
    // An answer no tap asks for is dropped, its failure too.
    match.catch(() => {});
    this.ahead = { text, match };
  }

  /** Whether `text` is the PIN: the answer of the check already under way for it, or a new one. */
  matches(text: string): Promise<boolean> {
    if (this.ahead?.text === text) return this.ahead.match;
    return this.check(text);
  }

  /** A setting that cannot be read fails the check, as a wrong PIN does: no panel. */
  private check(text: string): Promise<boolean> {
    return Promise.resolve().then(() => pinMatches(text, this.digest()));
  }
}
