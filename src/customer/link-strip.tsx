// The connection strip under the top bar, and what a screen reader hears of it.
import { useEffect, useRef } from "preact/hooks";
import { announce } from "../platform/announcer.tsx";
import { symbolsHidden } from "../platform/decorative.tsx";
import "./link-strip.css";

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
  // The live region stays in place, so a reader hears the strip as it comes.
  return (
    <div role="status" ref={region} class="link-strip">
      {down && (
        <div class="link-strip__text">
          {symbolsHidden(kept ? LINK_DOWN_KEPT_TEXT : LINK_DOWN_TEXT)}
        </div>
      )}
    </div>
  );
}
