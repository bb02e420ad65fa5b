// The order screen `SiparisEkrani`: it draws its state `_SiparisEkraniState` (the customer side's
// store, `order-desk.ts`) and forwards the taps to it. Each part that shows a value of the store
// listens to that value alone, so a tap redraws what it changed, and typing redraws its field only.
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { RoadsideValue } from "../order/siparis.ts";
import { CLEAR_OF_LANE } from "../platform/message-lane.ts";
import { messageInset } from "../platform/messages.ts";
import { useObservable } from "../platform/observable.ts";
import { appSettings } from "../platform/settings.ts";
import { Brand, MenuBox } from "./brand.tsx";
import { ContactFields } from "./contact-fields.tsx";
import { LinkStrip } from "./link-strip.tsx";
import { MyOrders } from "./my-orders.tsx";
import { _SiparisEkraniState, type DeskSnapshot } from "./order-desk.ts";
import { PortionCounter } from "./portion-counter.tsx";
import { Roadside } from "./roadside.tsx";
import { PendingLine, SendButton } from "./send-button.tsx";
import { TopBar } from "./top-bar.tsx";
import { useDesk } from "./use-desk.ts";
import "./siparis-ekrani.css";

const selectSending = (s: DeskSnapshot) => s.sending;
const selectLinkDown = (s: DeskSnapshot) => s.linkDown;
const selectKept = (s: DeskSnapshot) => s.ordersKept;
const selectOrders = (s: DeskSnapshot) => s.orders;

/** The screen drawn from a given state. It is drawn once: each part below listens on its own. */
export function OrderScreenView({ state }: { state: _SiparisEkraniState }) {
  // The taps' handlers stay the same across redraws, so the buttons need not be drawn again.
  const [taps] = useState(() => ({
    admin: () => void state._showAdminLogin(),
    less: () => state.removePortion(),
    more: () => state.addPortion(),
    select: (konum: RoadsideValue) => state.chooseRoadside(konum),
    send: () => void state.siparisGonder(),
  }));
  const bar = useRef<HTMLElement>(null);
  const sendArea = useRef<HTMLDivElement>(null);
  const orders = useRef<HTMLDivElement>(null);
  return (
    <div class="order-screen">
      <TopBar onAdmin={taps.admin} barRef={bar}>
        <LiveStrip state={state} />
      </TopBar>
      <main class={`order-screen__main ${CLEAR_OF_LANE}`}>
        <Brand photoUrl={appSettings().menuImageUrl} />
        <MenuBox porsiyonFiyati={state.porsiyonFiyati} />
        <ContactFields state={state} />
        <PortionCounter state={state} onLess={taps.less} onMore={taps.more} />
        {RULE}
        <Roadside state={state} onSelect={taps.select} />
        <div ref={sendArea}>
          <SendButton state={state} onSend={taps.send} />
          <LivePending state={state} area={sendArea} bar={bar} />
        </div>
        <div ref={orders}>
          <LiveOrders state={state} />
        </div>
        <ClearOfMessages bar={bar} first={sendArea} last={orders} />
      </main>
    </div>
  );
}

const RULE = <hr class="order-screen__rule" />;

function LiveStrip({ state }: { state: _SiparisEkraniState }) {
  return <LinkStrip down={useDesk(state, selectLinkDown)} kept={useDesk(state, selectKept)} />;
}

function LivePending(props: {
  state: _SiparisEkraniState;
  area: RefObject<HTMLElement | null>;
  bar: RefObject<HTMLElement | null>;
}) {
  const count = useDesk(props.state, selectSending);
  const sending = count > 0;
  const { area, bar } = props;
  // Just come, the line stands under the button the customer tapped, maybe below the fold.
  useLayoutEffect(() => {
    if (sending && area.current)
      keepInView(area.current, area.current, messageInset.get(), bar.current);
  }, [sending, area, bar]);
  return <PendingLine count={count} />;
}

function LiveOrders({ state }: { state: _SiparisEkraniState }) {
  return <MyOrders orders={useDesk(state, selectOrders)} />;
}

/** Room kept between what stays in view and the top bar or a message. */
const GAP = 8;

/**
 * Scrolls the least that brings everything from `first`'s top to `last`'s bottom between the top
 * bar and `inset` above the bottom edge; what does not fit keeps its top in view. A page the
 * customer has scrolled away from them stays where it is.
 */
function keepInView(first: Element, last: Element, inset: number, bar: Element | null): void {
  const top = first.getBoundingClientRect().top;
  const bottom = last.getBoundingClientRect().bottom;
  const barBottom = bar?.getBoundingClientRect().bottom ?? 0;
  if (top >= window.innerHeight || bottom <= barBottom) return;
  const over = bottom - (window.innerHeight - inset - GAP);
  if (over > 0) window.scrollBy(0, Math.min(over, top - barBottom - GAP));
}

/**
 * Keeps the send button, the pending line and the "Siparişlerin" cards clear of a bottom message,
 * so a card that turns "Teslim edildi ✓" while one shows is seen: the page gains bottom space as
 * tall as the message, and scrolls them above it, again as a card comes or the line grows.
 */
function ClearOfMessages(props: {
  bar: RefObject<HTMLElement | null>;
  first: RefObject<HTMLElement | null>;
  last: RefObject<HTMLElement | null>;
}) {
  const inset = useObservable(messageInset);
  const { bar, first, last } = props;
  useLayoutEffect(() => {
    const from = first.current;
    const to = last.current;
    if (!from || !to || inset === 0) return;
    const clear = () => keepInView(from, to, inset, bar.current);
    clear();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(clear) : null;
    observer?.observe(from);
    observer?.observe(to);
    return () => observer?.disconnect();
  }, [inset, bar, first, last]);
  // The space is drawn here, so the page has its room before the effect scrolls.
  return <div aria-hidden="true" style={{ height: inset }} />;
}

/** The order screen: no arguments; it makes its one state and keeps it for its life. */
export function SiparisEkrani() {
  const [state] = useState(() => new _SiparisEkraniState());
  // After the first paint: the phone's storage of the orders loads then.
  useEffect(() => state.keepOrders(), [state]);
  return <OrderScreenView state={state} />;
}
