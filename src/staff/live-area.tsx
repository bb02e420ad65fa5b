// The panel's live area: the spinner, the empty message, the sign-in card or the list of cards,
// with the counts line above it, the undo bars over its bottom and the chip under it. It draws the
// order feed's snapshot and sends it the taps.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ReactNode } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { colors } from "../platform/colors.ts";
import { rem } from "../platform/sizes.ts";
import { ListFocus } from "./list-focus.ts";
import { NewOrdersChip } from "./new-orders-chip.tsx";
import { type FeedSnapshot, NO_MATCH_TEXT, type OrderFeed } from "./order-feed.ts";
import { OrderFilterField } from "./order-filter-field.tsx";
import { OrderList } from "./order-list.tsx";
import { SignInCard } from "./sign-in-card.tsx";
import { useSmallScreen } from "./small-screen.ts";
import type { StaffSession } from "./staff-session.ts";
import { BottomStack, UndoBars } from "./undo-bar.tsx";
import { useFeed } from "./use-feed.ts";

const EMPTY_TEXT = "Şu an aktif sipariş yok, radar temiz.";
const DOWN_EMPTY_TEXT = "Bağlantı bekleniyor: liste güncel değil.";
const UNREADABLE_TEXT = "Sipariş listesi okunamıyor.";
/** The live area's name, for a screen reader that lands on it. */
const LIST_NAME = "Sipariş listesi";
/** The height an undo bar takes over the list's bottom. */
const BAR_SPACE = 64;

function Overlay(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        bgcolor: "background.default",
      }}
    >
      {props.children}
    </Box>
  );
}

function EmptyText(props: { text: string }) {
  return (
    <Overlay>
      <Typography sx={{ color: colors.quiet, fontWeight: "bold", textAlign: "center" }}>
        {props.text}
      </Typography>
    </Overlay>
  );
}

/** What the live area shows over the list, if anything. */
function overOf(snapshot: FeedSnapshot): ReactNode {
  switch (snapshot.list.kind) {
    case "waiting":
      return (
        <Overlay>
          <CircularProgress aria-label="Yükleniyor" />
        </Overlay>
      );
    case "empty":
    case "signIn":
      return <EmptyText text={snapshot.down ? DOWN_EMPTY_TEXT : EMPTY_TEXT} />;
    case "unreadable":
      return <EmptyText text={UNREADABLE_TEXT} />;
    case "orders":
      // Orders there, and none the filter finds.
      return snapshot.shown.length === 0 && snapshot.list.items.length > 0 ? (
        <EmptyText text={NO_MATCH_TEXT} />
      ) : null;
  }
}

/** The open orders and their portions, the cook's batch at a glance. */
function Summary(props: { orders: number; portions: number }) {
  return (
    <Typography
      data-testid="ozet"
      sx={{ px: 2, py: 0.5, fontWeight: "bold", fontSize: rem(15), color: colors.ink }}
    >
      {props.orders} sipariş · {props.portions} porsiyon
    </Typography>
  );
}

/**
 * The list's ring when the focus rests on it: drawn over the list's content, which would cover an
 * outline, inside its edge.
 */
const RING_OVER_CONTENT = {
  "&:focus-visible": { outline: "none" },
  "&:focus-visible::after": {
    content: '""',
    position: "absolute",
    inset: 0,
    border: "3px solid var(--focus-ring)",
    pointerEvents: "none",
    zIndex: 3,
  },
} as const;

/**
 * The list and what goes with it. The list stays mounted under the spinner and the empty message:
 * the first order into an empty panel then paints at once, without the list measuring its viewport
 * first.
 */
export function LiveView(props: { feed: OrderFeed; head?: ReactNode }) {
  const { feed } = props;
  const snapshot = useFeed(feed);
  const { list } = snapshot;
  const items = snapshot.shown;
  const area = useRef<HTMLDivElement>(null);
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [focus] = useState(
    () =>
      new ListFocus({
        list: () => virtuoso.current,
        scroller: () => scroller.current,
        area: () => area.current,
      }),
  );
  const small = useSmallScreen();
  // The newest is the one a cook reaches for; the others still run out on their own.
  const undos = small ? snapshot.undos.slice(-1) : snapshot.undos;
  const over = overOf(snapshot);
  const head = (
    <>
      {props.head}
      {list.kind === "orders" && list.items.length > 0 && (
        <Summary orders={list.items.length} portions={list.portions} />
      )}
      {((list.kind === "orders" && list.items.length > 0) || snapshot.filter !== "") && (
        <OrderFilterField value={snapshot.filter} onChange={(text) => feed.setFilter(text)} />
      )}
    </>
  );
  // On a small screen an undo bar stands in for the chip while it lasts.
  const chip = snapshot.below > 0 && snapshot.firstBelow !== null && !(small && undos.length > 0);
  return (
    <Box sx={{ flex: 1, position: "relative", display: "flex", flexDirection: "column" }}>
      {!small && head}
      {/* The focus lands here when no card is left; no key stops on it, nor on the scroll box. */}
      <Box
        ref={area}
        role="region"
        aria-label={LIST_NAME}
        tabIndex={-1}
        sx={{
          flex: 1,
          position: "relative",
          display: "flex",
          flexDirection: "column",
          ...RING_OVER_CONTENT,
        }}
      >
        <OrderList
          feed={feed}
          items={items}
          small={small}
          space={undos.length * BAR_SPACE}
          head={head}
          over={over}
          focus={focus}
          list={virtuoso}
          scroller={scroller}
        />
        {!small && over}
        <BottomStack>
          <UndoBars undos={undos} onUndo={(id) => feed.undo(id)} focus={focus} />
        </BottomStack>
      </Box>
      {chip && (
        <NewOrdersChip
          count={snapshot.below}
          onShow={() => focus.focusItem(snapshot.firstBelow ?? 0, "card", "start")}
        />
      )}
    </Box>
  );
}

/**
 * The live area: it follows the node from when it is made, before it is first drawn, so the panel
 * opens with the spinner; it stops when it goes. Where the database wants a staff account and
 * none is signed in, the sign-in card stands where the list would.
 */
export function LiveArea(props: { feed: OrderFeed; session: StaffSession; head: ReactNode }) {
  const { feed } = props;
  useLayoutEffect(() => feed.open(), [feed]);
  const signIn = useFeed(feed, (snapshot) => snapshot.list.kind === "signIn");
  if (signIn)
    return (
      <>
        {props.head}
        <Box sx={{ flex: 1, position: "relative" }}>
          <SignInCard session={props.session} />
        </Box>
      </>
    );
  return <LiveView feed={feed} head={props.head} />;
}
