/** A size given in CSS px at the default text size, as rem: it grows with the reader's text size. */
export const rem = (px: number): string => `${px / 16}rem`;
