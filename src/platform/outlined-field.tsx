import Box from "@mui/material/Box";
import type { ComponentChildren } from "preact";
import type { ComponentProps } from "preact/compat";
import { useId } from "preact/hooks";
import { colors } from "./colors.ts";
import { rem } from "./sizes.ts";

// An outlined single-line field: the label sits in a notch of the outline, an icon leads the text.
// Material's input family (FormControl, InputBase, TextareaAutosize, …) is too heavy for the first load.

const LABEL_FONT = rem(12);
/**
 * A field too narrow for its label in the outline (a small phone, a large zoom or a large text
 * size): the label stands above it, wrapping. Measured in the field's own text size.
 */
const NARROW_FIELD = "@container (max-width: 18.75em)";

export type OutlinedFieldProps = {
  label: string;
  icon: ComponentChildren;
  /** A line under the field, at its right edge (e.g. a counter). */
  helper?: string;
} & Omit<ComponentProps<"input">, "id">;

export function OutlinedField({ label, icon, helper, ...input }: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <Box
      sx={{
        position: "relative",
        containerType: "inline-size",
        "&:focus-within > label": { color: colors.focus },
      }}
    >
      <Box
        component="label"
        htmlFor={id}
        sx={{
          position: "absolute",
          top: "-0.5rem",
          left: 14,
          fontSize: LABEL_FONT,
          lineHeight: 4 / 3,
          color: "text.secondary",
          whiteSpace: "nowrap",
          pointerEvents: "none",
          zIndex: 1,
          [NARROW_FIELD]: { position: "static", display: "block", whiteSpace: "normal", mb: 0.5 },
        }}
      >
        {label}
      </Box>
      <Box
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.75,
          bgcolor: colors.surface,
          borderRadius: 1,
          "@media (hover: hover)": { "&:hover > fieldset": { borderColor: "text.primary" } },
          "&:focus-within > fieldset": { borderColor: colors.focus, borderWidth: 2 },
        }}
      >
        <Box
          component="fieldset"
          aria-hidden
          sx={{
            position: "absolute",
            inset: "-5px 0 0",
            m: 0,
            px: 1,
            border: "1px solid rgba(0, 0, 0, 0.23)",
            borderRadius: "inherit",
            pointerEvents: "none",
          }}
        >
          {/* Invisible copy of the label: it cuts the notch into the outline. */}
          <Box
            component="legend"
            sx={{
              fontSize: LABEL_FONT,
              px: "5px",
              visibility: "hidden",
              whiteSpace: "nowrap",
              lineHeight: "11px",
              [NARROW_FIELD]: { display: "none" },
            }}
          >
            {label}
          </Box>
        </Box>
        <Box sx={{ display: "flex", flexShrink: 0 }}>{icon}</Box>
        <Box
          component="input"
          // Material's types are React's, and Preact types an input's `type` and `ref` more strictly:
          // the attributes, typed above, go over untyped.
          {...(input as object)}
          id={id}
          aria-describedby={helper === undefined ? input["aria-describedby"] : helperId}
          sx={{
            flex: 1,
            minWidth: 0,
            py: "16.5px",
            border: 0,
            outline: 0,
            bgcolor: "transparent",
            font: "inherit",
            fontSize: rem(16),
            color: "text.primary",
            "&::placeholder": { color: "text.secondary", opacity: 1 },
          }}
        />
      </Box>
      {helper !== undefined && (
        <Box
          id={helperId}
          sx={{ mt: 0.5, textAlign: "right", fontSize: rem(12), color: "text.secondary" }}
        >
          {helper}
        </Box>
      )}
    </Box>
  );
}
