// The staff's side, one chunk loaded when the administrator icon is tapped. This file is its entry:
// the PIN dialog, the only way to the live order panel (`admin_paneli.tsx`), with its cards, the
// delivery and its undo, the chime, the arrivals, the ages and the staff's sign-in beside it. It
// talks to the database only through `database.ts`, and to Authentication through
// `staff-session.ts`.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useEffect } from "preact/hooks";
import { colors } from "../platform/colors.ts";
import { back, openDialog, pushPage } from "../platform/page-stack.tsx";
import { appSettings } from "../platform/settings.ts";
import { NARROW } from "../platform/sizes.ts";
import { type TextFieldState, useTextFieldText } from "../platform/text-field-state.ts";
import { whenIdle } from "../platform/when-idle.ts";
import { prepareChime, warmChime } from "./chime.ts";
import { PinCheck } from "./pin-check.ts";
import { StaffTheme } from "./staff-theme.tsx";

const ORANGE = colors.nightAccent;
const GREY = colors.muted;

const underline = {
  "& .MuiInput-underline:before": { borderBottom: `1px solid ${ORANGE}` },
  "& .MuiInput-underline:hover:not(.Mui-disabled):before": { borderBottom: `1px solid ${ORANGE}` },
  "& .MuiInput-underline:after": { borderBottom: `2px solid ${ORANGE}` },
};

function PinDialog(props: {
  pinController: TextFieldState;
  onCancel: () => void;
  onEnter: () => void;
  /** Hears each text the field holds while the dialog is open. */
  onTyped: (text: string) => void;
}) {
  const text = useTextFieldText(props.pinController);
  const { onTyped } = props;
  useEffect(() => onTyped(text), [text, onTyped]);
  return (
    <StaffTheme>
      <Dialog
        open
        // A tap outside does not close it; Escape, which the dialog keeps to itself, is the back action.
        onClose={(_event, reason) => {
          if (reason === "escapeKeyDown") back();
        }}
        slotProps={{
          paper: {
            className: "on-dark",
            sx: {
              backgroundColor: colors.night,
              backgroundImage: "none",
              // A small screen (or a large zoom) gives the dialog its width, not its margins.
              [NARROW]: { m: 1, width: "calc(100% - 16px)" },
            },
          },
        }}
      >
        <DialogTitle sx={{ color: ORANGE, fontWeight: "bold", [NARROW]: { px: 2 } }}>
          Karargah Girişi
        </DialogTitle>
        <DialogContent sx={{ [NARROW]: { px: 2 } }}>
          <TextField
            variant="standard"
            type="password"
            placeholder="PIN Kodunu Girin"
            value={text}
            onChange={(event) => props.pinController.set(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter" && !event.isComposing) {
                event.preventDefault();
                props.onEnter();
              }
            }}
            fullWidth
            sx={underline}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                "aria-label": "PIN Kodunu Girin",
                // The field is 48 px high to touch; its text stays as it was.
                style: { color: colors.onDark, minHeight: 48, boxSizing: "border-box" },
                // The hint fits the field on a small screen, too.
                sx: {
                  "&::placeholder": { color: GREY, opacity: 1 },
                  [NARROW]: { fontSize: "0.875rem" },
                },
              },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap" }}>
          <Button sx={{ color: GREY, minHeight: 48 }} onClick={props.onCancel}>
            İPTAL
          </Button>
          <Button sx={{ color: ORANGE, fontWeight: "bold", minHeight: 48 }} onClick={props.onEnter}>
            GİRİŞ
          </Button>
        </DialogActions>
      </Dialog>
    </StaffTheme>
  );
}

/** Opens the PIN dialog above the top page and returns at once. */
export function openPinDialog(pinController: TextFieldState): void {
  // Fetched while the PIN is typed, so the panel opens as soon as the check is done.
  const panel = import("./admin_paneli.tsx");
  // Its parts are drawn once out of the page when the page is idle, so the tap only draws.
  panel.then(
    (m) => whenIdle(m.warmPanel),
    () => {},
  );
  // The sign-in's SDK comes with the panel; the stored session is read while the PIN is typed.
  import("./staff-session.ts").then(
    (m) => m.warmStaffSession(),
    () => {},
  );
  warmChime();
  const check = new PinCheck(() => appSettings().adminPinDigest);
  const typed = (text: string) => check.typed(text);
  openDialog((close) => {
    const cancel = () => {
      pinController.clear();
      close();
    };
    const enter = () => {
      // The tap is the gesture that lets the panel play its chime later.
      prepareChime();
      // The text at the tap is what is compared; the field is cleared before the dialog closes.
      const typed = pinController.text;
      pinController.clear();
      close();
      void Promise.all([check.matches(typed), panel]).then(
        ([match, { AdminPaneli }]) => {
          if (match) pushPage(() => <AdminPaneli />);
        },
        // The settings were read when the app was built; without the chunk there is no panel.
        () => {},
      );
    };
    return (
      <PinDialog pinController={pinController} onCancel={cancel} onEnter={enter} onTyped={typed} />
    );
  });
}
