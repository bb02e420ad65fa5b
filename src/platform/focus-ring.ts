// The keyboard's focus ring, for the staff's Material screens: the page's own rules
// (baseline.css) draw it on every control reached by keyboard, and these adjust it in `sx`.
import { colors } from "./colors.ts";

/** Laid on a surface that is orange or dark: the rings of its controls turn light. */
export const ON_DARK_SURFACE = { "--focus-ring": colors.focusOnDark } as const;

/** The ring inside the control's edge: for an icon at the screen's edge, whose ring would be cut. */
export const RING_INSIDE = { "&:focus-visible": { outlineOffset: "-3px" } } as const;
