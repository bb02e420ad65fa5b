// The send button with the order's total, and the line of the writes still on their way.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { keyframes } from "@mui/system";
import { memo } from "preact/compat";
import { orderTotal } from "../order/siparis.ts";
import { colors } from "../platform/colors.ts";
import { rem } from "../platform/sizes.ts";
import type { _SiparisEkraniState } from "./order-desk.ts";
import { selectPortions, useDesk } from "./use-desk.ts";

/** The send button with the order's total; always enabled. */
export const SendButton = memo(function SendButton({
  state,
  onSend,
}: {
  state: _SiparisEkraniState;
  onSend: () => void;
}) {
  return (
    <ButtonBase
      sx={{
        mt: 4,
        py: 2,
        width: "100%",
        borderRadius: 1,
        bgcolor: "primary.main",
        color: colors.onDark,
        fontSize: rem(18),
        fontWeight: 700,
        letterSpacing: 0.5,
        boxShadow: 3,
        fontFamily: "inherit",
      }}
      onClick={onSend}
      disableTouchRipple
    >
      SİPARİŞİ ATEŞLE (<OrderTotal state={state} /> TL)
    </ButtonBase>
  );
});

/** The total on the button: what a change of the portions redraws. */
export function OrderTotal({ state }: { state: _SiparisEkraniState }) {
  return <>{orderTotal(useDesk(state, selectPortions))}</>;
}

/** The writes still on their way, next to the send button; nothing when there are none. */
export function PendingLine({ count }: { count: number }) {
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        minHeight: count > 0 ? 40 : 0,
        fontWeight: 700,
      }}
    >
      {count > 0 && (
        <>
          <Box
            aria-hidden
            sx={{
              width: 18,
              height: 18,
              flexShrink: 0,
              borderRadius: "50%",
              border: 3,
              borderColor: "primary.main",
              borderTopColor: "transparent",
              animation: `${spin} 0.8s linear infinite`,
            }}
          />
          {count === 1 ? "Sipariş gönderiliyor…" : `${count} sipariş gönderiliyor…`}
        </>
      )}
    </Box>
  );
}

const spin = keyframes`to { transform: rotate(360deg); }`;
