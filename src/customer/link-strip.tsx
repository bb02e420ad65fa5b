// The connection strip under the top bar, and what a screen reader hears of it.
import Box from "@mui/material/Box";
import { useEffect, useRef } from "preact/hooks";
import { announce } from "../platform/announcer.tsx";
import { colors } from "../platform/colors.ts";
import { symbolsHidden } from "../platform/decorative.tsx";
import { NARROW, rem } from "../platform/sizes.ts";

const LINK_DOWN_TEXT =
  "⚠ BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir; uygulamayı kapatma.";
/** The same, where the phone keeps the orders: closing the app loses none. */
const LINK_DOWN_KEPT_TEXT = "⚠ BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir.";
/** What a screen reader hears when the strip goes. */
const LINK_BACK_TEXT = "Bağlantı geri geldi.";

/**
 * The connection strip under the top bar, in the staff panel's warning colours. Where the phone
 * cannot keep the orders, the client holds unsent writes in memory only, so closing the app would
 * lose them: the strip says so.
 */
export function LinkStrip({ down, kept = false }: { down: boolean; kept?: boolean }) {
  const region = useRef<HTMLDivElement>(null);
  const wasDown = useRef(down);
  useEffect(() => {
    if (wasDown.current && !down) announce(LINK_BACK_TEXT, region.current);
    wasDown.current = down;
  }, [down]);
  // The live region stays in place, so a reader hears the strip as it comes. It lies over the top
  // of the page, under the bar, rather than pushing the page down: nothing on screen moves.
  return (
    <Box role="status" ref={region} sx={{ position: "absolute", top: "100%", left: 0, right: 0 }}>
      {down && (
        <Box
          sx={{
            boxShadow: 4,
            bgcolor: colors.warning,
            color: colors.inkOnWarning,
            fontWeight: 700,
            fontSize: rem(14),
            textAlign: "center",
            px: 1.5,
            py: 0.75,
            // Over the page of a small screen it covers as little as it can.
            [NARROW]: { fontSize: rem(12), px: 1, py: 0.5 },
          }}
        >
          {symbolsHidden(kept ? LINK_DOWN_KEPT_TEXT : LINK_DOWN_TEXT)}
        </Box>
      )}
    </Box>
  );
}
