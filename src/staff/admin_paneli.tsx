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
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { siparisleriOku, siparisOku } from "../order/siparis.ts";
import { afterPaint } from "../platform/after-paint.ts";
import { colors } from "../platform/colors.ts";
import { Observable, useObservable } from "../platform/observable.ts";
import { back } from "../platform/page-stack.tsx";
import { useScreenWakeLock } from "../platform/wake-lock.ts";
import { silenceChime } from "./chime.ts";
import {
  clearStaleMarks,
  type DatabaseReference,
  deliver,
  followNode,
  siparislerRef,
  staffLink,
  undoDelivery,
} from "./database.ts";
import { GirisKarti } from "./giris-karti.tsx";
import { ageLevel, ageText, firstSight, waitStart } from "./order-age.ts";
import { useArrivals } from "./panel-arrivals.ts";
import { SiparisKarti } from "./siparis-karti.tsx";
import { type StaffSession, staffSession } from "./staff-session.ts";
import { BottomStack, type Undo, UndoBars } from "./undo-bar.tsx";

/** How long a delivery can be taken back. */
export const UNDO_MS = 6_000;
/** The ages on the cards move by the minute; a tick this often keeps them within a few seconds. */
const AGE_TICK_MS = 15_000;

export const LIVE_BANNER = "📡 CANLI SİPARİŞ RADARI AKTİF";
export const DOWN_BANNER = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";
export const EMPTY_TEXT = "Şu an aktif sipariş yok, radar temiz.";
export const DOWN_EMPTY_TEXT = "Bağlantı bekleniyor: liste güncel değil.";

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
      <Typography sx={{ color: "grey.500", fontWeight: "bold", textAlign: "center" }}>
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
      sx={{ px: 2, py: 0.5, fontWeight: "bold", fontSize: 15, color: colors.ink }}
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
}

/** Room at the list's end for what stands over its bottom, so its last card can be reached. */
function ListEnd(props: { context?: { space: number } }) {
  return <div style={{ height: props.context?.space ?? 0 }} />;
}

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
  const arrivals = useArrivals(counted?.keys ?? null, props.chime);
  useTick(AGE_TICK_MS);
  const list = useRef<VirtuosoHandle>(null);
  return (
    <Box sx={{ flex: 1, position: "relative", display: "flex", flexDirection: "column" }}>
      {items.length > 0 && <Summary orders={items.length} portions={counted?.portions ?? 0} />}
      <Box sx={{ flex: 1, position: "relative", display: "flex", flexDirection: "column" }}>
        <Virtuoso
          ref={list}
          style={{ flex: 1 }}
          data-testid="siparis-listesi"
          data={items}
          computeItemKey={(_index, item) => item.key}
          rangeChanged={arrivals.onRange}
          components={{ Footer: ListEnd }}
          context={{ space: (props.bars ?? 0) * 64 }}
          itemContent={(_index, item) => (
            <OrderCard
              item={item}
              onTeslim={props.onTeslim}
              // Taken as the card is drawn: an order that arrives between ticks shows its age.
              ageMs={Date.now() - waitStart(stampOf(item.record), firstSight.of(item.key))}
            />
          )}
        />
        {over}
        <BottomStack>{props.children}</BottomStack>
      </Box>
      {/* Under the list, not over it: the chip covers no card's line. */}
      {arrivals.below > 0 && arrivals.firstBelow !== null && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <Button
            variant="contained"
            onClick={() =>
              list.current?.scrollToIndex({ index: arrivals.firstBelow ?? 0, align: "start" })
            }
            sx={{
              minHeight: 48,
              borderRadius: 24,
              px: 3,
              fontWeight: "bold",
              backgroundColor: colors.link,
              color: colors.onDark,
              textTransform: "none",
            }}
          >
            {arrivals.below} yeni sipariş ↓
          </Button>
        </Box>
      )}
    </Box>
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

function LiveArea(props: { state: _AdminPaneliState; down: boolean; session: StaffSession }) {
  const { state } = props;
  const latest = useStaffListen(state.siparisRef, props.session);
  const undos = useObservable(state.undos);
  // One handler for the panel's life, so the cards need not be drawn again for a new one. The
  // tap's frame is painted first: the client's update and the undo bar come after it.
  const teslim = useCallback(
    (key: string, record: unknown) => afterPaint(() => state.siparisiTamamla(key, record)),
    [state],
  );
  // No staff session, and the rules want one: the sign-in card stands where the list would.
  if (latest.kind === "refused")
    return (
      <Box sx={{ flex: 1, position: "relative" }}>
        <GirisKarti session={props.session} />
      </Box>
    );
  return (
    <LiveView latest={latest} down={props.down} bars={undos.length} onTeslim={teslim}>
      <UndoBars undos={undos} onUndo={(id) => state.geriAl(id)} />
    </LiveView>
  );
}

/** Calm while live; down, the loudest strip of the page, in the largest letters. */
function Banner(props: { down: boolean }) {
  return (
    <Box
      role={props.down ? "alert" : undefined}
      sx={{
        textAlign: "center",
        fontWeight: "bold",
        px: 1,
        ...(props.down
          ? {
              backgroundColor: colors.linkDown,
              color: colors.onDark,
              fontSize: 22,
              fontWeight: 900,
              py: 1.5,
              borderBottom: 4,
              borderColor: colors.warning,
            }
          : { backgroundColor: colors.calm, color: colors.onCalm, fontSize: 14, py: 0.5 }),
      }}
    >
      {props.down ? DOWN_BANNER : LIVE_BANNER}
    </Box>
  );
}

/** The panel's page; each opening makes a new state and with it a new subscription. */
export function AdminPaneli() {
  const [state] = useState(() => new _AdminPaneliState());
  const session = staffSession();
  const uid = useObservable(session.uid);
  const down = useObservable(staffLink().down);
  useScreenWakeLock();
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
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Geri"
            onClick={back}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 18, fontWeight: "bold", minWidth: 0 }}>
            PELBORA - KOMUTAN PANELİ
          </Typography>
          {typeof uid === "string" && (
            <Button
              color="inherit"
              onClick={() => void session.signOut()}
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
        <Banner down={down} />
        <LiveArea state={state} down={down} session={session} />
      </Box>
    </Box>
  );
}
