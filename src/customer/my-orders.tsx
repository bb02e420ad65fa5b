// "Siparişlerin": a card for each order sent (this run's, and those the phone kept), and what a
// screen reader hears of them.
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { announce } from "../platform/announcer.tsx";
import { symbolsHidden } from "../platform/decorative.tsx";
import { Heading } from "./heading.tsx";
import type { MyOrder } from "./order-desk.ts";
import "./my-orders.css";

const PREPARING_TEXT = "Mutfağa ulaştı, hazırlanıyor";
const DELIVERED_TEXT = "Teslim edildi ✓";
/** A kept order sent again at this start, its answer not yet come. */
const RESENDING_TEXT = "Gönderiliyor…";
/** A kept order that never reached the kitchen: refused, or too old to send again. */
const NOT_SENT_TEXT = "Gönderilemedi";
/** Cards shown at once; a driver orders a few times at most, and the form stays near. */
const CARDS_SHOWN = 3;

/** What a screen reader hears of an order whose status line changed, or null for none. */
export function statusAnnouncement(before: MyOrder | undefined, after: MyOrder): string | null {
  // A new card is told of only when it comes delivered or failed; the send's own message told the
  // rest. A kept order's re-send has no message: its card tells how it ended.
  if (after.resend === "failed")
    return before?.resend === "failed" ? null : `${after.plate}: ${NOT_SENT_TEXT}`;
  if (after.resend === "waiting") return null;
  if (before?.resend === "waiting")
    return `${after.plate}: ${after.delivered ? "Teslim edildi" : PREPARING_TEXT}`;
  if ((before?.delivered ?? false) === after.delivered) return null;
  return `${after.plate}: ${after.delivered ? "Teslim edildi" : "Teslim geri alındı, yine hazırlanıyor"}`;
}

/** A card's status line, and its tone: the colour of the line and of the card's edge. */
function statusOf(o: MyOrder): { text: ComponentChildren; tone: string } {
  if (o.resend === "waiting") return { text: RESENDING_TEXT, tone: "pending" };
  if (o.resend === "failed") return { text: NOT_SENT_TEXT, tone: "failed" };
  if (o.delivered) return { text: symbolsHidden(DELIVERED_TEXT), tone: "delivered" };
  return { text: PREPARING_TEXT, tone: "pending" };
}

/** The orders sent, newest first, each with what the stand has done with it. */
export function MyOrders({ orders }: { orders: readonly MyOrder[] }) {
  const section = useRef<HTMLElement>(null);
  const before = useRef(orders);
  useEffect(() => {
    const old = new Map(before.current.map((o) => [o.key, o]));
    before.current = orders;
    for (const o of orders) {
      const text = statusAnnouncement(old.get(o.key), o);
      if (text !== null) announce(text, section.current);
    }
  }, [orders]);
  if (orders.length === 0) return null;
  return (
    <section ref={section} aria-labelledby="my-orders-heading">
      <Heading id="my-orders-heading">Siparişlerin</Heading>
      <ul class="my-orders">
        {orders.slice(0, CARDS_SHOWN).map((o) => {
          const status = statusOf(o);
          return (
            <li key={o.key} class={`my-orders__card ${status.tone}`}>
              <div class="my-orders__plate">{o.plate}</div>
              <div class="my-orders__line">
                {o.porsiyon} porsiyon · {o.total} TL
              </div>
              <div class="my-orders__line my-orders__status">{status.text}</div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
