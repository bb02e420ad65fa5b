// The send button with the order's total, and the line of the writes still on their way.
import { memo } from "preact/compat";
import { orderTotal } from "../order/siparis.ts";
import type { _SiparisEkraniState } from "./order-desk.ts";
import { selectPortions, useDesk } from "./use-desk.ts";
import "./send-button.css";

/** The send button with the order's total; always enabled. */
export const SendButton = memo(function SendButton({
  state,
  onSend,
}: {
  state: _SiparisEkraniState;
  onSend: () => void;
}) {
  return (
    <button type="button" class="plain-button send-button" onClick={onSend}>
      SİPARİŞİ ATEŞLE (<OrderTotal state={state} /> TL)
    </button>
  );
});

/** The total on the button: what a change of the portions redraws. */
export function OrderTotal({ state }: { state: _SiparisEkraniState }) {
  return <>{orderTotal(useDesk(state, selectPortions))}</>;
}

/** The writes still on their way, next to the send button; nothing when there are none. */
export function PendingLine({ count }: { count: number }) {
  return (
    <div role="status" class={count > 0 ? "pending-line shown" : "pending-line"}>
      {count > 0 && (
        <>
          <span aria-hidden="true" class="pending-line__spinner" />
          {count === 1 ? "Sipariş gönderiliyor…" : `${count} sipariş gönderiliyor…`}
        </>
      )}
    </div>
  );
}
