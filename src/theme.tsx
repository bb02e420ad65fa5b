// The app's theme and the page's baseline styles, around everything the root draws.
import CssBaseline from "@mui/material/CssBaseline";
import { deepOrange } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
// Material's ThemeProvider also brings the CSS-variables provider, which a fixed light theme never uses.
import ThemeProvider from "@mui/system/ThemeProvider";
import type { ReactNode } from "react";
import { colors } from "./platform/colors.ts";
import { focusRingStyles } from "./platform/focus-ring.ts";

const theme = createTheme({
  palette: {
    primary: deepOrange,
    background: { default: colors.page },
  },
  components: { MuiCssBaseline: { styleOverrides: focusRingStyles } },
});

export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
