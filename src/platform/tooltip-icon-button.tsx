import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { colors } from "./colors.ts";
import { RING_INSIDE } from "./focus-ring.ts";
import { rem } from "./sizes.ts";

// MUI's Tooltip brings Popper.js, and IconButton a spinner, into the first load; neither is needed here.
const LONG_PRESS_SHOW_MS = 1500;

/**
 * An icon button named by its tooltip. The tooltip shows under the icon on mouse hover, on keyboard
 * focus and, as on Android, after a long press.
 */
export function TooltipIconButton(props: {
  title: string;
  onClick: () => void;
  children: ComponentChildren;
  sx?: SxProps<Theme>;
}) {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const show = (forMs?: number) => {
    clearTimeout(hideTimer.current);
    setShown(true);
    if (forMs !== undefined) hideTimer.current = setTimeout(() => setShown(false), forMs);
  };
  const hide = () => {
    clearTimeout(hideTimer.current);
    setShown(false);
  };

  return (
    <Box sx={{ position: "relative", display: "inline-flex" }}>
      <ButtonBase
        aria-label={props.title}
        sx={[
          { width: 48, height: 48, borderRadius: "50%", ...RING_INSIDE },
          ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
        ]}
        onClick={props.onClick}
        onPointerEnter={(e) => e.pointerType === "mouse" && show()}
        onPointerLeave={(e) => e.pointerType === "mouse" && hide()}
        onFocus={(e) => e.currentTarget.matches(":focus-visible") && show()}
        onBlur={hide}
        onContextMenu={(e) => {
          e.preventDefault();
          show(LONG_PRESS_SHOW_MS);
        }}
      >
        {props.children}
      </ButtonBase>
      {shown && (
        <Box
          role="tooltip"
          sx={{
            position: "absolute",
            top: "100%",
            right: 0,
            mt: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: "rgba(97, 97, 97, 0.92)",
            color: colors.onDark,
            fontSize: rem(12),
            fontWeight: 500,
            whiteSpace: "nowrap",
            pointerEvents: "none",
            zIndex: "tooltip",
          }}
        >
          {props.title}
        </Box>
      )}
    </Box>
  );
}
