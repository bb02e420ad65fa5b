// The bottom messages' host, loaded beside the first screen rather than in it: its Snackbar is drawn
// only once a message comes, and the order screen can take taps before it has arrived.
import { lazy, Suspense } from "preact/compat";
import type { MessageQueue } from "./messages.ts";

const Host = lazy(() => import("./message-host.tsx").then((m) => ({ default: m.MessageHost })));

export function MessageHost(props: { queue?: MessageQueue }) {
  return (
    <Suspense fallback={null}>
      <Host {...props} />
    </Suspense>
  );
}
