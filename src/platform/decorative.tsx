// Symbols that decorate a line (📞, 📡, ⚠, ✓ …): drawn for the eye, skipped by a screen reader,
// which reads the words beside them.
import type { ComponentChildren } from "preact";

const SYMBOLS = /(\p{Extended_Pictographic}\uFE0F?|✓)/u;

export function Decorative({ children }: { children: string }) {
  return <span aria-hidden="true">{children}</span>;
}

/** `text` as drawn, with each of its symbols hidden from screen readers. */
export function symbolsHidden(text: string): ComponentChildren {
  const parts = text.split(SYMBOLS);
  if (parts.length === 1) return text;
  // split() with a group puts each symbol at the odd places.
  return parts.map((part, i) => (i % 2 === 1 ? <Decorative key={i}>{part}</Decorative> : part));
}
