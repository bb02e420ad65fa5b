// The app root `PelboraApp`: the page stack with the order screen at its bottom, and the messages.
// Start-up draws it (main.tsx); the build draws it once too, for the page's first screen
// (scripts/first-screen.ts). Its look is the page's own CSS: no styling runs as it draws.
import "./platform/baseline.css";
import { SiparisEkrani } from "./customer/siparis-ekrani.tsx";
import { LiveAnnouncer } from "./platform/announcer.tsx";
import { MessageHost } from "./platform/message-host-deferred.tsx";
import { PageStack } from "./platform/page-stack.tsx";

/**
 * The app root: title, the page stack with the order screen at its bottom, the messages and the
 * live region that tells a screen reader what changed.
 */
export function PelboraApp() {
  return (
    <>
      <title>Pelbora Pilav</title>
      <PageStack home={<SiparisEkrani />} />
      <MessageHost />
      <LiveAnnouncer />
    </>
  );
}
