// Sizes that follow the reader: text in rem, and the width below which a screen counts as narrow.

/** A size given in CSS px at the default text size, as rem: it grows with the reader's text size. */
export const rem = (px: number): string => `${px / 16}rem`;

/** A small phone, or 200 % zoom. */
export const NARROW = "@media (max-width: 339.98px)";
