// The app root `PelboraApp`: the theme, the page stack with the order screen at its bottom, and the
// messages. Start-up draws it (main.tsx); the build draws it once too, for the first screen's
// styles (scripts/first-screen-styles.ts).
import CssBaseline from "@mui/material/CssBaseline";
import { deepOrange } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
// Material's ThemeProvider also brings the CSS-variables provider, which a fixed light theme never uses.
import ThemeProvider from "@mui/system/ThemeProvider";
import { SiparisEkrani } from "./customer/siparis-ekrani.tsx";
import { LiveAnnouncer } from "./platform/announcer.tsx";
import { colors } from "./platform/colors.ts";
import { focusRingStyles } from "./platform/focus-ring.ts";
import { MessageHost } from "./platform/message-host-deferred.tsx";
import { PageStack } from "./platform/page-stack.tsx";

const theme = createTheme({
  palette: {
    primary: deepOrange,
    background: { default: colors.page },
  },
  components: { MuiCssBaseline: { styleOverrides: focusRingStyles } },
});

/**
 * The app root: title, theme, the page stack with the order screen at its bottom, the messages and
 * the live region that tells a screen reader what changed.
 */
export function PelboraApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Pelbora Pilav</title>
      <PageStack home={<SiparisEkrani />} />
      <MessageHost />
      <LiveAnnouncer />
    </ThemeProvider>
  );
}
