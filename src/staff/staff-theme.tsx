// What the staff's screens add to the app's theme: Material's buttons and text fields, which only
// they use, stay out of the order screen's first load.
import { createTheme, type Theme } from "@mui/material/styles";
import ThemeProvider from "@mui/system/ThemeProvider";
import useThemeWithoutDefault from "@mui/system/useThemeWithoutDefault";
import { useMemo } from "preact/hooks";
import type { ReactNode } from "react";
import { colors } from "../platform/colors.ts";

function withStaffParts(outer: Theme | null): Theme {
  // Under the app's theme as a rule; alone (a component test), under Material's own.
  const base = outer?.palette ? outer : createTheme();
  return {
    ...base,
    components: {
      ...base.components,
      // The ring shows the keyboard's focus; a pulse over the label would only wash it out.
      MuiButton: { defaultProps: { disableFocusRipple: true } },
      MuiIconButton: { defaultProps: { disableFocusRipple: true } },
      // A focused field's label and outline in the deep orange that reads on white.
      MuiInputLabel: { styleOverrides: { root: { "&.Mui-focused": { color: colors.focus } } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.focus } },
        },
      },
    },
  };
}

/** A theme object, not a function of the outer one: alone, Material warns of a missing outer theme. */
export function StaffTheme({ children }: { children: ReactNode }) {
  const outer = useThemeWithoutDefault<Theme>();
  const theme = useMemo(() => withStaffParts(outer), [outer]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
