// The staff's screens are Material's: their theme loads with them, and the order screen's first
// load carries none of it.
import { deepOrange } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
// Material's ThemeProvider also brings the CSS-variables provider, which a fixed light theme never uses.
import ThemeProvider from "@mui/system/ThemeProvider";
import type { ReactNode } from "react";
import { colors } from "../platform/colors.ts";

const staffTheme = createTheme({
  palette: { primary: deepOrange, background: { default: colors.page } },
  components: {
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
});

export function StaffTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={staffTheme}>{children}</ThemeProvider>;
}
