// The order screen's top bar: its title and the way to the staff side.
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { RefObject } from "preact";
// Material takes React's node type for its children.
import type { ReactNode } from "react";
import { colors } from "../platform/colors.ts";
import { ON_DARK_SURFACE } from "../platform/focus-ring.ts";
import { NARROW, rem } from "../platform/sizes.ts";
import { TooltipIconButton } from "../platform/tooltip-icon-button.tsx";

/** The app bar: the screen's title and the way to the staff side; `children` sit under the bar. */
export function TopBar({
  onAdmin,
  children,
  barRef,
}: {
  onAdmin: () => void;
  children?: ReactNode;
  barRef?: RefObject<HTMLElement | null>;
}) {
  return (
    <Box
      component="header"
      ref={barRef}
      sx={{ position: "sticky", top: 0, zIndex: "appBar", boxShadow: 4 }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          pl: 2,
          pr: 0.5,
          bgcolor: "primary.main",
          color: colors.onDark,
          ...ON_DARK_SURFACE,
        }}
      >
        <Typography
          variant="h6"
          component="h1"
          sx={{ flexGrow: 1, fontWeight: 700, [NARROW]: { fontSize: rem(16) } }}
        >
          SİPARİŞ VER
        </Typography>
        <TooltipIconButton title="Komutan Paneli" sx={{ color: colors.onDark }} onClick={onAdmin}>
          <AdminPanelSettingsIcon />
        </TooltipIconButton>
      </Box>
      {children}
    </Box>
  );
}
