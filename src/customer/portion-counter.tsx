// The portion count between its minus and plus buttons.
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { memo } from "preact/compat";
// Material takes React's node type for its children.
import type { ReactNode } from "react";
import { colors } from "../platform/colors.ts";
import { rem } from "../platform/sizes.ts";
import { Heading } from "./heading.tsx";
import type { _SiparisEkraniState } from "./order-desk.ts";
import { selectPortions, useDesk } from "./use-desk.ts";

// The counter, the roadside and the send button are drawn once: a tap redraws only the number, the
// marks or the total it changed, as text, and styles nothing again.
export const PortionCounter = memo(function PortionCounter(props: {
  state: _SiparisEkraniState;
  onLess: () => void;
  onMore: () => void;
}) {
  return (
    <>
      <Heading id="portions-heading">Kaç Porsiyon İstiyorsun?</Heading>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
        <RoundButton label="Porsiyon azalt" color={colors.failure} onClick={props.onLess}>
          {LESS}
        </RoundButton>
        <Typography
          component="output"
          aria-labelledby="portions-heading"
          aria-live="polite"
          data-testid="porsiyon"
          sx={{ fontSize: rem(40), fontWeight: 700, minWidth: 64, textAlign: "center" }}
        >
          <PortionCount state={props.state} />
        </Typography>
        <RoundButton label="Porsiyon artır" color={colors.more} onClick={props.onMore}>
          {MORE}
        </RoundButton>
      </Box>
    </>
  );
});

/** The count itself: what a tap on minus or plus redraws. */
export function PortionCount({ state }: { state: _SiparisEkraniState }) {
  return <>{useDesk(state, selectPortions)}</>;
}

const LESS = <RemoveIcon />;
const MORE = <AddIcon />;

// Plain ButtonBase and native radios: Button, IconButton and Radio would add about 10 KiB to the first load.
// No touch ripple: it redraws the button on touchstart and touchend, a tap's lag at 4× CPU; the
// keyboard's focus shows as the app's ring. Memoised: a count's change leaves the buttons as they are.
const RoundButton = memo(function RoundButton(props: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onClick}
      disableTouchRipple
      sx={{
        bgcolor: props.color,
        color: colors.onDark,
        width: 56,
        height: 56,
        borderRadius: "50%",
        boxShadow: 2,
      }}
    >
      {props.children}
    </ButtonBase>
  );
});
