// The undo of a delivery: a bar for each delivery, for about 6 s, in the order they were made.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { colors } from "../platform/colors.ts";

export interface Undo {
  id: number;
  key: string;
  record: unknown;
  plate: string;
  /** The write back was refused: the bar says so instead. */
  failed?: boolean;
}

export function UndoBars(props: { undos: readonly Undo[]; onUndo: (id: number) => void }) {
  return (
    <>
      {props.undos.map((undo) => (
        <Paper
          key={undo.id}
          elevation={6}
          role={undo.failed ? "alert" : "status"}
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
          }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", fontSize: 15 }}>
            {undo.failed ? `Geri alınamadı: ${undo.plate}` : `Teslim edildi: ${undo.plate} —`}
          </Typography>
          {!undo.failed && (
            <Button
              onClick={() => props.onUndo(undo.id)}
              sx={{
                minHeight: 48,
                minWidth: 64,
                color: colors.nightAction,
                fontWeight: "bold",
                flexShrink: 0,
              }}
            >
              GERİ AL
            </Button>
          )}
        </Paper>
      ))}
    </>
  );
}

/** The bars' place at the bottom of the live area; taps pass through between them. */
export function BottomStack(props: { children: React.ReactNode }) {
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
