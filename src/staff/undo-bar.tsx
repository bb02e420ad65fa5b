// The undo of a delivery: a bar for each delivery, for about 6 s, in the order they were made.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useRef } from "preact/hooks";
import type { ReactNode } from "react";
import { colors } from "../platform/colors.ts";
import { useFocusRescue } from "../platform/focus-rescue.ts";
import { rem } from "../platform/sizes.ts";
import { DELIVERY_NEWS, type Undo } from "./deliveries.ts";
import type { ListFocus } from "./list-focus.ts";
import { ON_SMALL_SCREEN } from "./small-screen.ts";

interface UndoBarsProps {
  undos: readonly Undo[];
  onUndo: (id: number) => void;
  /** The list's focus: the card taken back takes it, and a bar that goes leaves it on the list. */
  focus: ListFocus;
}

export function UndoBars(props: UndoBarsProps) {
  return (
    <>
      {props.undos.map((undo) => (
        <UndoBar key={undo.id} undo={undo} onUndo={props.onUndo} focus={props.focus} />
      ))}
    </>
  );
}

/**
 * One bar. Its text is there as it enters the page, so a screen reader does not hear it: the feed
 * tells of the delivery through the app's live region instead.
 */
function UndoBar({
  undo,
  onUndo,
  focus,
}: {
  undo: Undo;
  onUndo: (id: number) => void;
  focus: ListFocus;
}) {
  const bar = useRef<HTMLDivElement>(null);
  useFocusRescue(bar, () => focus.barLeft());
  return (
    <Paper
      ref={bar}
      elevation={6}
      role="status"
      className="on-dark"
      sx={{
        pointerEvents: "auto",
        display: "flex",
        alignItems: "center",
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.5,
        minHeight: 48,
        backgroundColor: undo.failed ? colors.alarmDark : colors.night,
        color: colors.onDark,
        [ON_SMALL_SCREEN]: { pl: 1, pr: 0.5, gap: 0.5 },
      }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: "anywhere",
          fontSize: rem(15),
          [ON_SMALL_SCREEN]: { fontSize: rem(12), lineHeight: 1.3 },
        }}
      >
        {undo.failed ? DELIVERY_NEWS.notUndone(undo.plate) : DELIVERY_NEWS.delivered(undo.plate)}
      </Typography>
      {!undo.failed && (
        <Button
          aria-label={`GERİ AL: ${undo.plate}`}
          onClick={() => {
            focus.expectBack(undo.key);
            onUndo(undo.id);
          }}
          sx={{
            minHeight: 48,
            minWidth: 64,
            color: colors.nightAction,
            fontWeight: "bold",
            flexShrink: 0,
            [ON_SMALL_SCREEN]: { minWidth: 0, px: 1 },
          }}
        >
          GERİ AL
        </Button>
      )}
    </Paper>
  );
}

/** The bars' place at the bottom of the live area; taps pass through between them. */
export function BottomStack(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        left: 8,
        right: 8,
        bottom: 8,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 1,
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      {props.children}
    </Box>
  );
}
