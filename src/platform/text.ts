// Text rules of the forms: trimming with a fixed white-space set, and lengths in perceived characters.

// String.prototype.trim misses U+0085 and counts U+180E in some engines: the set is spelled out.
const WHITE_SPACE =
  "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const EDGES = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, "g");

/** Removes white space from both ends and keeps everything between, inner blanks included. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, "");
}

let segmenter: Intl.Segmenter | undefined;
function graphemes(text: string): Iterable<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text);
}

// Printable ASCII is one perceived character per code unit: no segmenter (whose first use costs a
// slow phone tens of milliseconds at start-up) is needed for it.
const PRINTABLE_ASCII = /^[\x20-\x7E]*$/;

/** User-perceived characters: a letter with its combining marks, or an emoji, counts as one. */
export function graphemeCount(text: string): number {
  if (PRINTABLE_ASCII.test(text)) return text.length;
  let n = 0;
  for (const _ of graphemes(text)) n++;
  return n;
}

/** The first `max` perceived characters of `text`, no more than `maxUnits` UTF-16 units in all. */
export function clipGraphemes(
  text: string,
  max: number,
  maxUnits = Number.POSITIVE_INFINITY,
): string {
  let n = 0;
  for (const { index, segment } of graphemes(text)) {
    // A character is kept whole or not at all: half an emoji would be no character.
    if (n === max || index + segment.length > maxUnits) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * The text a length-limited field keeps after an edit from `before` to `after`: at most `max`
 * perceived characters and `maxUnits` UTF-16 units. An edit past the limit is refused while the
 * field is already full and nothing was selected; otherwise its result is cut to what fits.
 */
export function limitEdit(
  before: string,
  after: string,
  hadSelection: boolean,
  max: number,
  maxUnits = Number.POSITIVE_INFINITY,
): string {
  if (after.length <= maxUnits && graphemeCount(after) <= max) return after;
  const full = graphemeCount(before) >= max || before.length >= maxUnits;
  if (!hadSelection && full) return before;
  return clipGraphemes(after, max, maxUnits);
}
