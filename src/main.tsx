// Start-up `main` and the app root `PelboraApp`: the theme, the page stack with the order screen
// at its bottom, and the messages.
import CssBaseline from "@mui/material/CssBaseline";
import { deepOrange } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
// Material's ThemeProvider also brings the CSS-variables provider, which a fixed light theme never uses.
import ThemeProvider from "@mui/system/ThemeProvider";
import { createRoot } from "react-dom/client";
import { connectDatabase } from "./customer/database.ts";
import { baglantiYok, SiparisEkrani } from "./customer/siparis-ekrani.tsx";
import { LiveAnnouncer } from "./platform/announcer.tsx";
import { colors } from "./platform/colors.ts";
import { connectDefaultApp } from "./platform/firebase-config.ts";
import { focusRingStyles } from "./platform/focus-ring.ts";
import { MessageHost } from "./platform/message-host-deferred.tsx";
import { PageStack } from "./platform/page-stack.tsx";
import { registerServiceWorker } from "./platform/service-worker.ts";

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

/**
 * Opens the database connection once the first screen is drawn and the phone idle, so that a
 * first tap is not held behind it; then the strip follows the link watcher's flag.
 */
function prepareDatabase(): void {
  const open = () => void connectDatabase().then((down) => baglantiYok.set(down));
  if ("requestIdleCallback" in window) requestIdleCallback(open, { timeout: 500 });
  else setTimeout(open, 0);
}

/** Start-up: prepare the UI, wait for the default database app, then show the root. Nothing catches a failure. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error('index.html has no element with id "root"');
  const root = createRoot(container);
  await connectDefaultApp();
  root.render(<PelboraApp />);
  prepareDatabase();
  registerServiceWorker();
}
