// The app root `PelboraApp`: the theme, the page stack with the order screen at its bottom, and the
// messages. Start-up draws it (main.tsx); the build draws it once too, for the first screen's
// styles (scripts/first-screen-styles.ts).
import { SiparisEkrani } from "./customer/siparis-ekrani.tsx";
import { LiveAnnouncer } from "./platform/announcer.tsx";
import { MessageHost } from "./platform/message-host-deferred.tsx";
import { PageStack } from "./platform/page-stack.tsx";
import { AppTheme } from "./theme.tsx";

/**
 * The app root: title, theme, the page stack with the order screen at its bottom, the messages and
 * the live region that tells a screen reader what changed.
 */
export function PelboraApp() {
  return (
    <AppTheme>
      <title>Pelbora Pilav</title>
      <PageStack home={<SiparisEkrani />} />
      <MessageHost />
      <LiveAnnouncer />
    </AppTheme>
  );
}
