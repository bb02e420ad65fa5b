import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { colors } from "./colors.ts";
import { MESSAGE_LANE, MESSAGE_LANE_QUERY, MESSAGE_LANE_WIDTH } from "./message-lane.ts";
import { type MessageQueue, messageInset, messages } from "./messages.ts";
import { useObservable } from "./observable.ts";
import { rem } from "./sizes.ts";

/** Shows the queue's current message at the bottom of the screen; the queue owns the timing. */
export function MessageHost({ queue = messages }: { queue?: MessageQueue }) {
  const message = useObservable(queue.onScreen);
  if (!message) return null;
  return (
    <MeasuredSnackbar key={message.id}>
      <SnackbarContent
        message={message.text}
        sx={{
          backgroundColor: message.background,
          color: colors.onDark,
          whiteSpace: "pre-wrap",
          // A plate of 64 letters without a blank breaks where it must instead of leaving the screen.
          overflowWrap: "anywhere",
          "& .MuiSnackbarContent-message": { minWidth: 0 },
          fontWeight: message.bold ? 700 : undefined,
          fontSize: message.fontSize === undefined ? undefined : rem(message.fontSize),
          width: "100%",
          [MESSAGE_LANE]: { minWidth: 0 },
        }}
      />
    </MeasuredSnackbar>
  );
}

/** The message's place, which tells `messageInset` of its height while it is on screen. */
function MeasuredSnackbar({ children }: { children: VNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const inLane = () => window.matchMedia?.(MESSAGE_LANE_QUERY).matches ?? false;
    // Layout sizes, not the box on screen: the entry animation scales the message.
    const measure = () =>
      messageInset.set(inLane() ? 0 : Math.max(0, window.innerHeight - el.offsetTop));
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      messageInset.set(0);
    };
  }, []);
  return (
    <Snackbar
      ref={ref}
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // No message has an action: taps go through to the screen, the send button among them.
      sx={{
        pointerEvents: "none",
        [MESSAGE_LANE]: {
          left: "auto",
          right: 8,
          bottom: 8,
          transform: "none",
          width: `calc(${MESSAGE_LANE_WIDTH} - 16px)`,
        },
      }}
    >
      {children}
    </Snackbar>
  );
}
