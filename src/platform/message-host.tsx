import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type MessageQueue, messages } from "./messages.ts";
import { useObservable } from "./observable.ts";

/** Shows the queue's current message at the bottom of the screen; the queue owns the timing. */
export function MessageHost({ queue = messages }: { queue?: MessageQueue }) {
  const message = useObservable(queue.onScreen);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // No message has an action: taps go through to the screen, the send button among them.
      sx={{ pointerEvents: "none" }}
    >
      <SnackbarContent
        message={message.text}
        sx={{
          backgroundColor: message.background,
          color: "#fff",
          whiteSpace: "pre-wrap",
          // A plate of 64 letters without a blank breaks where it must instead of leaving the screen.
          overflowWrap: "anywhere",
          "& .MuiSnackbarContent-message": { minWidth: 0 },
          fontWeight: message.bold ? 700 : undefined,
          fontSize: message.fontSize,
          width: "100%",
        }}
      />
    </Snackbar>
  );
}
