// The bottom messages' host, loaded when the first message comes or once the start has long
// settled: its Snackbar (Material and its run-time styling) is not in the first load, and its
// loading never falls on the first taps of a start. A message asked for before it is in shows as
// soon as it is.
import { lazy, Suspense } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { type MessageQueue, messages } from "./messages.ts";
import { whenIdle } from "./when-idle.ts";

/** After this long, and a quiet moment, the host loads with no message waiting. */
export const WARM_UP_MS = 3000;

const Host = lazy(() => import("./message-host.tsx").then((m) => ({ default: m.MessageHost })));

export function MessageHost(props: { queue?: MessageQueue }) {
  const queue = props.queue ?? messages;
  const [wanted, setWanted] = useState(() => queue.current !== null);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    const stop = queue.onScreen.subscribe(want);
    const timer = setTimeout(() => whenIdle(want), WARM_UP_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [queue, wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Host {...props} />
    </Suspense>
  );
}
