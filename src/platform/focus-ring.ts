// The keyboard's focus ring: every control reached by keyboard shows it (`:focus-visible`), a tap
// shows none. A text field shows its focus by its own outline, for a tap as for a key.
import { colors } from "./colors.ts";

/** Laid on a surface that is orange or dark: the rings of its controls turn light. */
export const ON_DARK_SURFACE = { "--focus-ring": colors.focusOnDark } as const;

/** The ring inside the control's edge: for an icon at the screen's edge, whose ring would be cut. */
export const RING_INSIDE = { "&:focus-visible": { outlineOffset: "-3px" } } as const;

/**
 * The page-wide rules, for the theme's baseline. `:root` lifts them over a component's own
 * `outline: 0`.
 */
export const focusRingStyles = {
  ":root": { "--focus-ring": colors.focus },
  ":root :focus-visible": { outline: "3px solid var(--focus-ring)", outlineOffset: "2px" },
  ":root input:not([type=radio]):focus-visible": { outline: "none" },
} as const;
