// The panel's scrolling list of order cards: only the cards in view are built. It tells the feed
// which cards are in view, so that new orders in view are seen, and keeps the keyboard's focus
// when a card that holds it leaves.
import Box from "@mui/material/Box";
import { memo } from "preact/compat";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useFocusRescue } from "../platform/focus-rescue.ts";
import type { ListFocus } from "./list-focus.ts";
import { ageLevel, ageText, firstSight, waitStart } from "./order-age.ts";
import { OrderCard } from "./order-card.tsx";
import type { OrderFeed, OrderItem } from "./order-feed.ts";

/**
 * A card's height without a special request on a phone: the list lays out its first screenful
 * with it in the same draw as the value, and measures the cards it drew afterwards.
 */
const CARD_HEIGHT = 244;
/** The ages on the cards move by the minute; a tick this often keeps them within a few seconds. */
const AGE_TICK_MS = 15_000;

/** What a card shows of its age: ages of the same text and colour draw the same card. */
const sameAge = (a: number, b: number) => ageText(a) === ageText(b) && ageLevel(a) === ageLevel(b);

interface ListedCardProps {
  item: OrderItem;
  onDeliver: (key: string) => void;
  ageMs: number;
}

/** A card drawn again only when its order, its age or its tap changes, not with every value. */
const ListedCard = memo(
  function ListedCard({ item, onDeliver, ageMs }: ListedCardProps) {
    return (
      <OrderCard
        orderKey={item.key}
        record={item.record}
        order={item.order}
        onDeliver={() => onDeliver(item.key)}
        ageMs={ageMs}
      />
    );
  },
  (before: ListedCardProps, after: ListedCardProps) =>
    before.item === after.item &&
    sameAge(before.ageMs, after.ageMs) &&
    before.onDeliver === after.onDeliver,
);

/** Draws the list again every `everyMs`, so the ages move on while no value of the node comes. */
function useTick(everyMs: number): void {
  const [, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
}

/** A drawn card; when it leaves the page with the focus inside, the list says where the focus goes. */
function KeptCard(props: {
  index: number;
  itemKey: string;
  focus: ListFocus;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { index, itemKey, focus } = props;
  useFocusRescue(box, () => focus.cardLeft(itemKey, index));
  return <div ref={box}>{props.children}</div>;
}

interface ListContext {
  /** Room at the end for what stands over the list's bottom. */
  space: number;
  /** What scrolls above the cards on a small screen, and what stands in for no cards there. */
  head?: ReactNode;
  over?: ReactNode;
}

/** Room at the list's end for what stands over its bottom, so its last card can be reached. */
function ListEnd(props: { context?: ListContext }) {
  return <div style={{ height: props.context?.space ?? 0 }} />;
}

function ListHead(props: { context?: ListContext }) {
  return <>{props.context?.head}</>;
}

function ListEmpty(props: { context?: ListContext }) {
  if (!props.context?.over) return null;
  return <Box sx={{ position: "relative", minHeight: "12rem" }}>{props.context.over}</Box>;
}

const LIST_PARTS = { Footer: ListEnd };
const SMALL_LIST_PARTS = { Header: ListHead, EmptyPlaceholder: ListEmpty, Footer: ListEnd };

/** The keys of the cards wholly or partly in the scroll box's view, and the last one's index. */
function cardsInView(scroller: HTMLElement): { keys: Set<string>; last: number } {
  const view = scroller.getBoundingClientRect();
  const keys = new Set<string>();
  let last = -1;
  for (const item of scroller.querySelectorAll<HTMLElement>("[data-index]")) {
    const box = item.getBoundingClientRect();
    // Without a layout (a page not drawn) every drawn card counts as in view.
    const inView = view.height === 0 || (box.bottom > view.top && box.top < view.bottom);
    const key = item.querySelector<HTMLElement>("[data-key]")?.dataset.key;
    if (!inView || key === undefined) continue;
    keys.add(key);
    last = Math.max(last, Number(item.dataset.index));
  }
  return { keys, last };
}

export interface OrderListProps {
  feed: OrderFeed;
  items: readonly OrderItem[];
  small: boolean;
  /** Room at the end for the bars over the list's bottom. */
  space: number;
  /** On a small screen: what scrolls above the cards, and what stands in for none. */
  head?: ReactNode;
  over?: ReactNode;
  /** The list's focus, which the live area makes and shares with the bars and the chip. */
  focus: ListFocus;
  list: { current: VirtuosoHandle | null };
  scroller: { current: HTMLElement | null };
}

export function OrderList(props: OrderListProps) {
  const { feed, items, focus } = props;
  useTick(AGE_TICK_MS);
  const look = useRef(0);
  // Once the list has drawn a value, it says which cards are in view.
  const report = () => {
    cancelAnimationFrame(look.current);
    look.current = requestAnimationFrame(() => {
      const scroller = props.scroller.current;
      if (!scroller) return;
      const { keys, last } = cardsInView(scroller);
      feed.viewed(keys, last);
    });
  };
  useLayoutEffect(() => {
    focus.update(items.map((item) => item.key));
    report();
  });
  useEffect(() => () => cancelAnimationFrame(look.current), []);
  const onDeliver = useRef((key: string) => feed.siparisiTamamla(key)).current;
  return (
    <Virtuoso
      ref={(handle) => {
        props.list.current = handle;
      }}
      scrollerRef={(element) => {
        props.scroller.current = element instanceof HTMLElement ? element : null;
      }}
      style={{ flex: 1 }}
      tabIndex={-1}
      onKeyDown={focus.onKeyDown}
      data-testid="siparis-listesi"
      data={items}
      defaultItemHeight={CARD_HEIGHT}
      computeItemKey={(_index, item) => item.key}
      rangeChanged={report}
      components={props.small ? SMALL_LIST_PARTS : LIST_PARTS}
      context={
        props.small
          ? { space: props.space, head: props.head, over: props.over }
          : { space: props.space }
      }
      itemContent={(index, item) => (
        <KeptCard index={index} itemKey={item.key} focus={focus}>
          <ListedCard
            item={item}
            onDeliver={onDeliver}
            // Taken as the card is drawn: an order that arrives between ticks shows its age.
            ageMs={Date.now() - waitStart(item.order?.tarih_saat ?? "", firstSight.of(item.key))}
          />
        </KeptCard>
      )}
    />
  );
}
