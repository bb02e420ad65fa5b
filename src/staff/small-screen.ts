import useMediaQuery from "@mui/material/useMediaQuery";

/**
 * A screen this small (a small phone at a large zoom) keeps only the top bar of the panel in place:
 * the banner and the counts scroll with the list, one undo bar shows at a time, and the bars shrink.
 */
const SMALL_SCREEN = "(max-width: 339.98px), (max-height: 359.98px)";
/** The same, as a style's key. */
export const ON_SMALL_SCREEN = `@media ${SMALL_SCREEN}`;

export function useSmallScreen(): boolean {
  return useMediaQuery(SMALL_SCREEN, { noSsr: true });
}
