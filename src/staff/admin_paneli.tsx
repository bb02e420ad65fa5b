// The staff's live order panel: every open order of the node, followed live, as cards.

import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { databaseLink } from "../order/database-link.ts";
import { siparisleriOku, siparisOku } from "../order/siparis.ts";
import { afterPaint } from "../platform/after-paint.ts";
import { announce } from "../platform/announcer.tsx";
import { colors } from "../platform/colors.ts";
import { symbolsHidden } from "../platform/decorative.tsx";
import { useFocusRescue } from "../platform/focus-rescue.ts";
import { ON_DARK_SURFACE, RING_INSIDE } from "../platform/focus-ring.ts";
import { Observable, useObservable } from "../platform/observable.ts";
import { back, focusLost } from "../platform/page-stack.tsx";
import { rem } from "../platform/sizes.ts";
import { useScreenWakeLock } from "../platform/wake-lock.ts";
import { ArrivalNews } from "./arrival-news.ts";
import { silenceChime } from "./chime.ts";
import {
  clearStaleMarks,
  type DatabaseReference,
  deliver,
  followNode,
  siparislerRef,
  undoDelivery,
} from "./database.ts";
import { GirisKarti } from "./giris-karti.tsx";
import { ListFocus, ListFocusContext } from "./list-focus.ts";
import { ageLevel, ageText, firstSight, waitStart } from "./order-age.ts";
import { useArrivals } from "./panel-arrivals.ts";
import { SiparisKarti } from "./siparis-karti.tsx";
import { ON_SMALL_SCREEN, useSmallScreen } from "./small-screen.ts";
import { type StaffSession, staffSession } from "./staff-session.ts";
import { StaffTheme } from "./staff-theme.tsx";
import { BottomStack, type Undo, UndoBars } from "./undo-bar.tsx";

/** How long a delivery can be taken back. */
export const UNDO_MS = 6_000;
/** The ages on the cards move by the minute; a tick this often keeps them within a few seconds. */
const AGE_TICK_MS = 15_000;

export const LIVE_BANNER = "📡 CANLI SİPARİŞ RADARI AKTİF";
export const DOWN_BANNER = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";
export const EMPTY_TEXT = "Şu an aktif sipariş yok, radar temiz.";
export const DOWN_EMPTY_TEXT = "Bağlantı bekleniyor: liste güncel değil.";
/** What a screen reader hears as the link goes and comes back. */
export const DOWN_NEWS = "Bağlantı yok: liste güncel değil.";
export const BACK_NEWS = "Bağlantı geri geldi: liste güncel.";
/** The live area's name, for a screen reader that lands on it. */
export const LIST_NAME = "Sipariş listesi";

/** The record as the card reads it, or null for one that its card shows as unreadable. */
function readOrNull(record: unknown): ReturnType<typeof siparisOku> | null {
  try {
    return siparisOku(record);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return null;
  }
}

/** The plate an undo names, as the card showed it. */
const plateOf = (record: unknown) => readOrNull(record)?.plaka_isim ?? "OKUNAMAYAN KAYIT";

/**
 * The panel's state: the reference it keeps, made when the panel's page is made, and the undos of
 * its deliveries.
 */
export class _AdminPaneliState {
  readonly siparisRef: DatabaseReference = siparislerRef();
  /** The undos on offer, in the order the deliveries were made. */
  readonly undos = new Observable<readonly Undo[]>([]);
  private nextUndo = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** The panel has closed: an undo that fails later offers nothing and starts no timer. */
  private disposed = false;

  /**
   * Asks for the removal, with the key's delivered mark in the same update, and returns at once;
   * the card leaves with the next value of the node. An undo of it is offered.
   */
  siparisiTamamla(key: string, record: unknown): void {
    const undo: Undo = { id: this.nextUndo++, key, record, plate: plateOf(record) };
    // A refused delivery did not happen: its bar goes at once, and the card comes back with the
    // client's own value.
    deliver(key).catch(() => this.drop(undo.id));
    this.offer(undo);
  }

  /** Writes the very same record back under its key and clears the mark, in one update. */
  geriAl(id: number): void {
    const undo = this.undos.get().find((u) => u.id === id);
    if (!undo || undo.failed) return;
    this.drop(id);
    undoDelivery(undo.key, undo.record).catch(() =>
      this.offer({ ...undo, id: this.nextUndo++, failed: true }),
    );
  }

  /** Marks well past a day old are cleared when a panel opens; a refusal just leaves them. */
  clearStaleMarks(): void {
    clearStaleMarks().catch(() => {});
  }

  /** Ends the undos' timers when the panel closes; what is not taken back stays delivered. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private offer(undo: Undo): void {
    if (this.disposed) return;
    this.undos.set([...this.undos.get(), undo]);
    this.timers.set(
      undo.id,
      setTimeout(() => this.drop(undo.id), UNDO_MS),
    );
    // A run of deliveries must not cover the list the cook is working down: the oldest give way.
    for (const old of this.undos.get().slice(0, -MAX_UNDO_BARS)) this.drop(old.id);
  }

  private drop(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.undos.set(this.undos.get().filter((u) => u.id !== id));
  }
}

/** Undo bars on offer at once. */
export const MAX_UNDO_BARS = 3;

/** What the node's subscription has brought so far; `refused`: the rules refused the read. */
export type NodeState =
  { kind: "waiting" } | { kind: "error" } | { kind: "refused" } | { kind: "value"; value: unknown };

/**
 * Follows the value of `node` while `listen` names a listen (null: not yet); a new reference or
 * a new listen starts again from waiting.
 */
function useNodeValue(node: DatabaseReference, listen: string | null): NodeState {
  const [latest, setLatest] = useState<NodeState>({ kind: "waiting" });
  // A layout effect: the listen starts before the panel is first painted.
  useLayoutEffect(() => {
    setLatest({ kind: "waiting" });
    if (listen === null) return;
    let first = true;
    return followNode(
      node,
      (value) => {
        const next: NodeState = { kind: "value", value };
        // A delivery's tap hands its value over at once, inside the tap: drawn as a transition, the
        // list follows the frame that answers the tap instead of holding it. The first is urgent.
        if (first) setLatest(next);
        else startTransition(() => setLatest(next));
        first = false;
      },
      (refused) => setLatest({ kind: refused ? "refused" : "error" }),
    );
  }, [node, listen]);
  return latest;
}

function Overlay(props: { children: React.ReactNode }) {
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

type Items = ReturnType<typeof siparisleriOku>;
const NO_ITEMS: Items = [];

/** What the live area shows over the list, if anything, and the list's items. */
function viewOf(latest: NodeState, down: boolean): { items: Items; over?: React.ReactNode } {
  if (latest.kind === "waiting")
    return {
      items: NO_ITEMS,
      over: (
        <Overlay>
          <CircularProgress aria-label="Yükleniyor" />
        </Overlay>
      ),
    };
  if (latest.kind !== "value" || latest.value === null)
    return { items: NO_ITEMS, over: <EmptyText text={down ? DOWN_EMPTY_TEXT : EMPTY_TEXT} /> };
  try {
    return { items: siparisleriOku(latest.value) };
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return { items: NO_ITEMS, over: <EmptyText text="Sipariş listesi okunamıyor." /> };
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

/** The items' keys and portions, read once per value of the node: reading every record is costly. */
function tally(items: Items): { keys: string[]; portions: number } {
  const keys = new Array<string>(items.length);
  let portions = 0;
  items.forEach((item, index) => {
    keys[index] = item.key;
    portions += readOrNull(item.record)?.porsiyon ?? 0;
  });
  return { keys, portions };
}

/** Whether two values of one child hold the same: each value of the node brings new objects. */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key],
  );
}

/** What a card shows of its age: ages of the same text and colour draw the same card. */
const sameAge = (a: number, b: number) => ageText(a) === ageText(b) && ageLevel(a) === ageLevel(b);

interface OrderCardProps {
  item: Items[number];
  onTeslim: (key: string, record: unknown) => void;
  ageMs: number;
}

/** A card drawn again only when its order, its age or its tap changes, not with every value. */
const OrderCard = memo(
  function OrderCard({ item, onTeslim, ageMs }: OrderCardProps) {
    return (
      <SiparisKarti
        siparisKey={item.key}
        record={item.record}
        onTeslim={() => onTeslim(item.key, item.record)}
        ageMs={ageMs}
      />
    );
  },
  (before: OrderCardProps, after: OrderCardProps) =>
    before.item.key === after.item.key &&
    sameAge(before.ageMs, after.ageMs) &&
    before.onTeslim === after.onTeslim &&
    sameRecord(before.item.record, after.item.record),
);

/** Draws the view again every `everyMs`, so the ages move on while no value of the node comes. */
function useTick(everyMs: number): void {
  const [, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
}

export interface LiveViewProps {
  latest: NodeState;
  onTeslim: (key: string, record: unknown) => void;
  /** The connection has been down a while: the list may be stale. */
  down?: boolean;
  /** Plays for each order that arrives while the view is shown. */
  chime?: () => void;
  /** Shown over the bottom of the list. */
  children?: React.ReactNode;
  /** How many bars `children` stand for: the list's end makes room for them. */
  bars?: number;
  /** What stands above the list: the strip that tells whether it is live, and what goes with it. */
  head?: ReactNode;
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

/**
 * What the live area shows for what the node's subscription has brought. The list stays mounted under
 * the spinner and the empty message: the first order into an empty panel then paints at once,
 * without the list measuring its viewport first.
 */
export function LiveView(props: LiveViewProps) {
  const down = props.down ?? false;
  const { items, over } = useMemo(() => viewOf(props.latest, down), [props.latest, down]);
  const hasValue = props.latest.kind === "value";
  const counted = useMemo(() => {
    if (!hasValue) return null;
    const counted = tally(items);
    // Every order is first seen here, drawn or not: a wrong customer clock counts from this moment.
    firstSight.see(counted.keys);
    return counted;
  }, [hasValue, items]);
  const area = useRef<HTMLDivElement>(null);
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [focus] = useState(
    () =>
      new ListFocus({
        list: () => list.current,
        scroller: () => scroller.current,
        area: () => area.current,
      }),
  );
  useLayoutEffect(() => focus.update(counted?.keys ?? []), [focus, counted]);
  const news = useNews(items, area);
  const arrivals = useArrivals(counted?.keys ?? null, props.chime, news);
  useTick(AGE_TICK_MS);
  const small = useSmallScreen();
  const head = (
    <>
      {props.head}
      {items.length > 0 && <Summary orders={items.length} portions={counted?.portions ?? 0} />}
    </>
  );
  // On a small screen an undo bar stands in for the chip while it lasts.
  const chip =
    arrivals.below > 0 && arrivals.firstBelow !== null && !(small && (props.bars ?? 0) > 0);
  const space = (props.bars ?? 0) * 64;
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
        <ListFocusContext.Provider value={focus}>
          <Virtuoso
            ref={list}
            scrollerRef={(element) => {
              scroller.current = element instanceof HTMLElement ? element : null;
            }}
            style={{ flex: 1 }}
            tabIndex={-1}
            onKeyDown={focus.onKeyDown}
            data-testid="siparis-listesi"
            data={items}
            computeItemKey={(_index, item) => item.key}
            rangeChanged={arrivals.onRange}
            components={small ? SMALL_LIST_PARTS : LIST_PARTS}
            context={small ? { space, head, over } : { space }}
            itemContent={(index, item) => (
              <KeptCard index={index} itemKey={item.key} focus={focus}>
                <OrderCard
                  item={item}
                  onTeslim={props.onTeslim}
                  // Taken as the card is drawn: an order that arrives between ticks shows its age.
                  ageMs={Date.now() - waitStart(stampOf(item.record), firstSight.of(item.key))}
                />
              </KeptCard>
            )}
          />
          {!small && over}
          <BottomStack>{props.children}</BottomStack>
        </ListFocusContext.Provider>
      </Box>
      {/* Under the list, not over it: the chip covers no card's line. */}
      {chip && (
        <Box
          sx={{ display: "flex", justifyContent: "center", py: 1, [ON_SMALL_SCREEN]: { py: 0.5 } }}
        >
          <Button
            variant="contained"
            onClick={() => focus.focusItem(arrivals.firstBelow ?? 0, "card", "start")}
            sx={{
              minHeight: 48,
              borderRadius: 24,
              px: 3,
              fontWeight: "bold",
              backgroundColor: colors.link,
              color: colors.onDark,
              textTransform: "none",
              [ON_SMALL_SCREEN]: { minHeight: 40, px: 2, fontSize: rem(13) },
            }}
          >
            {arrivals.below} yeni sipariş ↓
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Tells a screen reader of the orders that arrive, a burst at once; `from` is the panel's part
 * that speaks. Answers the handler for the arrivals, the same for the view's life.
 */
function useNews(items: Items, from: React.RefObject<HTMLElement | null>) {
  const byKey = useRef(items);
  byKey.current = items;
  const [news] = useState(() => new ArrivalNews((text) => announce(text, from.current)));
  useEffect(() => () => news.dispose(), [news]);
  return useCallback(
    (fresh: readonly string[]) => {
      const records = new Map(byKey.current.map((item) => [item.key, item.record]));
      news.add(fresh.map((key) => plateOf(records.get(key))));
    },
    [news],
  );
}

/** The record's time stamp, or none for an unreadable record. */
const stampOf = (record: unknown) => readOrNull(record)?.tarih_saat ?? "";

/**
 * The node's listen for the account signed in: a new account, or none after a sign-out, listens
 * anew, so that a list never outlives the session it was read with.
 */
function useStaffListen(node: DatabaseReference, session: StaffSession): NodeState {
  const uid = useObservable(session.uid);
  const [retry, setRetry] = useState(0);
  const latest = useNodeValue(node, uid === undefined ? null : `${uid}:${retry}`);
  // A refusal as a listen's first answer, on a phone whose stored session was just read, can come
  // before its token reached the database: that one listen is made once more.
  const answered = useRef(false);
  const retried = useRef<string | null>(null);
  if (latest.kind === "waiting") answered.current = false;
  else if (latest.kind === "value") answered.current = true;
  // Refused while signed in: still staff, the refusal is an error; else the session signs out.
  const [staffRefused, setStaffRefused] = useState<NodeState | null>(null);
  useEffect(() => {
    if (latest.kind !== "refused" || typeof uid !== "string") return;
    const first = !answered.current && retried.current !== uid;
    let current = true;
    void session.refusedWhileSignedIn(uid).then((staff) => {
      if (!current || !staff) return;
      if (first) {
        retried.current = uid;
        setRetry((n) => n + 1);
      } else setStaffRefused(latest);
    });
    return () => {
      current = false;
    };
  }, [latest, uid, session]);
  if (latest.kind !== "refused") return latest;
  // Where nobody can sign in, a refusal is one more error of the listen.
  if (!session.available || staffRefused === latest) return { kind: "error" };
  // Refused while signed in: the session decides behind the spinner.
  if (typeof uid === "string") return { kind: "waiting" };
  return latest;
}

function LiveArea(props: {
  state: _AdminPaneliState;
  down: boolean;
  session: StaffSession;
  head: ReactNode;
}) {
  const { state } = props;
  const latest = useStaffListen(state.siparisRef, props.session);
  const offered = useObservable(state.undos);
  // The newest is the one a cook reaches for; the others still run out on their own.
  const undos = useSmallScreen() ? offered.slice(-1) : offered;
  // One handler for the panel's life, so the cards need not be drawn again for a new one. The
  // tap's frame is painted first: the client's update and the undo bar come after it.
  const teslim = useCallback(
    (key: string, record: unknown) => afterPaint(() => state.siparisiTamamla(key, record)),
    [state],
  );
  // No staff session, and the rules want one: the sign-in card stands where the list would.
  if (latest.kind === "refused")
    return (
      <>
        {props.head}
        <Box sx={{ flex: 1, position: "relative" }}>
          <GirisKarti session={props.session} />
        </Box>
      </>
    );
  return (
    <LiveView
      latest={latest}
      down={props.down}
      bars={undos.length}
      onTeslim={teslim}
      head={props.head}
    >
      <UndoBars undos={undos} onUndo={(id) => state.geriAl(id)} />
    </LiveView>
  );
}

/**
 * Calm while live; down, the loudest strip of the page, in the largest letters. A screen reader
 * hears of its changes from the panel (`useLinkNews`), politely.
 */
function Banner(props: { down: boolean }) {
  return (
    <Box
      sx={{
        textAlign: "center",
        fontWeight: "bold",
        px: 1,
        ...(props.down
          ? {
              backgroundColor: colors.linkDown,
              color: colors.onDark,
              fontSize: rem(22),
              fontWeight: 900,
              py: 1.5,
              borderBottom: 4,
              borderColor: colors.warning,
            }
          : { backgroundColor: colors.calm, color: colors.onCalm, fontSize: rem(14), py: 0.5 }),
      }}
    >
      {symbolsHidden(props.down ? DOWN_BANNER : LIVE_BANNER)}
    </Box>
  );
}

/** Tells a screen reader when the link goes down and when it comes back. */
function useLinkNews(down: boolean, from: React.RefObject<HTMLElement | null>): void {
  const before = useRef(down);
  useEffect(() => {
    if (before.current === down) return;
    before.current = down;
    announce(down ? DOWN_NEWS : BACK_NEWS, from.current);
  }, [down, from]);
}

/** The panel's page; each opening makes a new state and with it a new subscription. */
export function AdminPaneli() {
  const [state] = useState(() => new _AdminPaneliState());
  const session = staffSession();
  const uid = useObservable(session.uid);
  const down = useObservable(databaseLink().down);
  const page = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  useScreenWakeLock();
  useLinkNews(down, page);
  useEffect(
    () => () => {
      state.dispose();
      silenceChime();
    },
    [state],
  );
  // Old marks are the staff's to clear: once the session is known, and again after a sign-in.
  useEffect(() => {
    if (uid !== undefined) state.clearStaleMarks();
  }, [state, uid]);
  // The panel opens with the focus on its title, where a screen reader starts reading; a sign-in
  // or a sign-out, whose card or button goes, brings it back there.
  useLayoutEffect(() => title.current?.focus({ preventScroll: true }), []);
  const small = useSmallScreen();
  const signedIn = typeof uid === "string";
  const signOut = () => void session.signOut();
  useEffect(() => {
    if (uid !== undefined && focusLost()) title.current?.focus({ preventScroll: true });
  }, [uid]);
  return (
    <StaffTheme>
      <Box ref={page} sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
        <AppBar position="static" sx={ON_DARK_SURFACE}>
          <Toolbar sx={{ flexWrap: "wrap", [ON_SMALL_SCREEN]: { minHeight: 48 } }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Geri"
              onClick={back}
              sx={{ width: 48, height: 48, ...RING_INSIDE }}
            >
              <ArrowBack />
            </IconButton>
            <Typography
              component="h1"
              ref={title}
              tabIndex={-1}
              sx={{
                ml: 1,
                // Where the title and "Çıkış yap" do not fit side by side (large text), the button
                // goes below.
                flex: "1 1 6rem",
                fontSize: rem(18),
                fontWeight: "bold",
                minWidth: 0,
                [ON_SMALL_SCREEN]: { fontSize: rem(13), lineHeight: 1.2 },
              }}
            >
              PELBORA - KOMUTAN PANELİ
            </Typography>
            {signedIn && !small && (
              <Button
                color="inherit"
                onClick={signOut}
                sx={{ ml: "auto", minHeight: 48, flexShrink: 0, textTransform: "none" }}
              >
                Çıkış yap
              </Button>
            )}
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
        >
          <LiveArea
            state={state}
            down={down}
            session={session}
            head={
              <>
                <Banner down={down} />
                {/* On a small screen the top bar keeps its room for the title. */}
                {signedIn && small && (
                  <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
                    <Button
                      variant="outlined"
                      color="inherit"
                      onClick={signOut}
                      sx={{ minHeight: 48, color: colors.ink, textTransform: "none" }}
                    >
                      Çıkış yap
                    </Button>
                  </Box>
                )}
              </>
            }
          />
        </Box>
      </Box>
    </StaffTheme>
  );
}
