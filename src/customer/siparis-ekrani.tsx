// The customer's side: the order screen `SiparisEkrani`, its state `_SiparisEkraniState` with
// `siparisGonder`, and what the driver sees of each order sent. Its parts are drawn in
// `sections.tsx`; it talks to the database only through `database.ts`, and opens the staff's side
// by loading the PIN dialog's chunk.
import Box from "@mui/material/Box";
import type { RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  EN_AZ_PORSIYON,
  EN_COK_PORSIYON,
  KONUMLAR,
  type Konum,
  type MicrosClock,
  PORSIYON_FIYATI,
  type PushKeyGenerator,
  pushKeys,
  siparisYap,
  wallClockMicros,
  zamanDamgasi,
} from "../order/siparis.ts";
import { colors } from "../platform/colors.ts";
import { errorText } from "../platform/error-text.ts";
import { MESSAGE_LANE, MESSAGE_LANE_WIDTH } from "../platform/message-lane.ts";
import { messageInset, showMessage } from "../platform/messages.ts";
import { Observable, type Readable, useObservable } from "../platform/observable.ts";
import { appSettings } from "../platform/settings.ts";
import { trimWhiteSpace } from "../platform/text.ts";
import { TextFieldState } from "../platform/text-field-state.ts";
import { followOrder, sendOrder, wasDelivered } from "./database.ts";
import {
  type BenimSiparisim,
  Brand,
  Counter,
  Fields,
  Header,
  LinkStrip,
  MenuBox,
  MyOrders,
  PendingLine,
  Roadside,
  SendButton,
} from "./sections.tsx";

export const MISSING_INPUT_TEXT =
  "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.";

/**
 * The database link's down flag (true once the link has been down for about 2 s), handed over once
 * the client has loaded; until then a link that is not down.
 */
export const baglantiYok = new Observable<Readable<boolean>>(new Observable(false));

/** The order screen's state: it owns the form, and the screen is drawn again after each rebuild request. */
export class _SiparisEkraniState {
  porsiyon = 1;
  readonly porsiyonFiyati = PORSIYON_FIYATI;
  secilenKonum: Konum = KONUMLAR[0];
  readonly plakaController = new TextFieldState();
  readonly telefonController = new TextFieldState();
  readonly pinController = new TextFieldState();
  readonly notController = new TextFieldState();

  /** Counts rebuild requests; the screen redraws when it moves. */
  readonly rebuilds = new Observable(0);
  /** Writes started here that have not completed yet. */
  readonly gonderiliyor = new Observable(0);
  /** The orders this run sent, newest first; kept in memory only. */
  readonly siparislerim = new Observable<readonly BenimSiparisim[]>([]);

  constructor(
    private readonly clock: MicrosClock = wallClockMicros,
    private readonly keys: PushKeyGenerator = pushKeys,
  ) {}

  /** A rebuild request: change the fields, then the screen is drawn from them again. */
  setState(change: () => void): void {
    change();
    this.rebuilds.set(this.rebuilds.get() + 1);
  }

  porsiyonAzalt(): void {
    if (this.porsiyon > EN_AZ_PORSIYON) this.setState(() => this.porsiyon--);
  }

  porsiyonArtir(): void {
    if (this.porsiyon < EN_COK_PORSIYON) this.setState(() => this.porsiyon++);
  }

  konumSec(konum: Konum): void {
    if (konum !== this.secilenKonum) this.setState(() => (this.secilenKonum = konum));
  }

  /** Sends the form as it is at the tap; after the write it acts on the form as it is then. */
  async siparisGonder(): Promise<void> {
    const plaka = trimWhiteSpace(this.plakaController.text);
    const telefon = trimWhiteSpace(this.telefonController.text);
    const not = trimWhiteSpace(this.notController.text);
    if (plaka === "" || telefon === "") {
      showMessage({ text: MISSING_INPUT_TEXT, background: colors.alarm, bold: true, fontSize: 16 });
      return;
    }
    const toplam = this.porsiyon * this.porsiyonFiyati;
    const porsiyon = this.porsiyon;
    // The key and the record first: they hold the form as it is at the tap.
    const key = this.keys.next();
    let teslimEdildi = false;
    this.gonderiliyor.set(this.gonderiliyor.get() + 1);
    try {
      const kayit = siparisYap(
        { plaka, telefon, not, konum: this.secilenKonum, porsiyon },
        zamanDamgasi(this.clock()),
      );
      // Once the client has loaded, the write leaves within this task: no frame is drawn first.
      await sendOrder(key, kayit);
    } catch (error) {
      // A refusal may be a re-send whose first write had reached the kitchen, its answer lost, and
      // the staff handed the order over meanwhile: then it went through, and is delivered.
      const refused = (error as { code?: unknown } | null)?.code === "PERMISSION_DENIED";
      teslimEdildi = refused && (await wasDelivered(key));
      if (!teslimEdildi) {
        showMessage({
          text: `Bağlantı Hatası: Sipariş iletilemedi! (${errorText(error)})`,
          background: colors.failure,
        });
        return;
      }
    } finally {
      this.gonderiliyor.set(this.gonderiliyor.get() - 1);
    }
    this.siparislerim.set([
      { key, plaka, porsiyon, toplam, teslimEdildi },
      ...this.siparislerim.get(),
    ]);
    this.teslimiIzle(key);
    showMessage({
      text: [
        `HEDEF ALINDI: ${plaka}`,
        `İLETİŞİM: ${telefon}`,
        this.secilenKonum,
        `${this.porsiyon} Menü siparişi yola çıkıyor!`,
        `Hazırlanacak Nakit: ${toplam} TL`,
      ].join("\n"),
      background: colors.success,
      bold: true,
      fontSize: 15,
      durationMs: 5000,
    });
    this.plakaController.clear();
    this.telefonController.clear();
    this.notController.clear();
    this.setState(() => (this.porsiyon = 1));
  }

  /**
   * Follows the order's own record (one record by its key, not the node) for the rest of the run:
   * gone, the staff handed it over; back again, they took the delivery back. A refused listen
   * leaves the card as it is.
   */
  private teslimiIzle(key: string): void {
    followOrder(key, (exists) => {
      const teslimEdildi = !exists;
      const list = this.siparislerim.get();
      if (!list.some((s) => s.key === key && s.teslimEdildi !== teslimEdildi)) return;
      this.siparislerim.set(list.map((s) => (s.key === key ? { ...s, teslimEdildi } : s)));
    });
  }

  private adminLoginLoading = false;

  /**
   * Opens the PIN dialog above the order screen; the staff side loads as a chunk of its own. A tap
   * while it loads adds no second dialog, and a failed load leaves the next tap free to try again.
   */
  _showAdminLogin(): Promise<void> {
    if (this.adminLoginLoading) return Promise.resolve();
    this.adminLoginLoading = true;
    return import("../staff/admin-girisi.tsx")
      .then((m) => m.adminGirisiniAc(this.pinController))
      .catch(() => {})
      .finally(() => {
        this.adminLoginLoading = false;
      });
  }
}

/**
 * The screen drawn from a given state. It is drawn once: a rebuild request redraws only the part
 * that shows the state's fields (`FormState`), and each live part listens to its own value.
 */
export function OrderScreenView({
  state,
  linkDown = baglantiYok,
}: {
  state: _SiparisEkraniState;
  linkDown?: Readable<Readable<boolean>>;
}) {
  // The taps' handlers stay the same across redraws, so the buttons need not be drawn again.
  const [taps] = useState(() => ({
    admin: () => void state._showAdminLogin(),
    less: () => state.porsiyonAzalt(),
    more: () => state.porsiyonArtir(),
    select: (konum: Konum) => state.konumSec(konum),
    send: () => void state.siparisGonder(),
  }));
  const bar = useRef<HTMLElement>(null);
  const sendArea = useRef<HTMLDivElement>(null);
  const orders = useRef<HTMLDivElement>(null);
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <Header onAdmin={taps.admin} barRef={bar}>
        <LiveStrip down={linkDown} />
      </Header>
      <Box component="main" sx={{ p: 2.5, pb: 4, [MESSAGE_LANE]: { mr: MESSAGE_LANE_WIDTH } }}>
        <Brand photoUrl={appSettings().menuImageUrl} />
        <MenuBox porsiyonFiyati={state.porsiyonFiyati} />
        <Fields
          plaka={state.plakaController}
          telefon={state.telefonController}
          not={state.notController}
        />
        <FormState state={state} taps={taps} sendArea={sendArea} bar={bar} />
        <Box ref={orders}>
          <LiveOrders orders={state.siparislerim} />
        </Box>
        <ClearOfMessages bar={bar} first={sendArea} last={orders} />
      </Box>
    </Box>
  );
}

const RULE = <Box component="hr" sx={{ border: 0, borderTop: 1, borderColor: "divider", my: 3 }} />;

/** The counter, the roadside and the send button: what a rebuild request changes. */
export function FormState({
  state,
  taps,
  sendArea,
  bar,
}: {
  state: _SiparisEkraniState;
  taps: {
    less: () => void;
    more: () => void;
    select: (konum: Konum) => void;
    send: () => void;
  };
  sendArea: RefObject<HTMLDivElement | null>;
  bar: RefObject<HTMLElement | null>;
}) {
  useObservable(state.rebuilds);
  const { porsiyon, porsiyonFiyati, secilenKonum } = state;
  return (
    <>
      <Counter porsiyon={porsiyon} onLess={taps.less} onMore={taps.more} />
      {RULE}
      <Roadside secilen={secilenKonum} onSelect={taps.select} />
      <Box ref={sendArea}>
        <SendButton toplam={porsiyon * porsiyonFiyati} onSend={taps.send} />
        <LivePending count={state.gonderiliyor} area={sendArea} bar={bar} />
      </Box>
    </>
  );
}

// Each live part listens to its own value, so a change redraws that part and not the screen.
function LiveStrip({ down }: { down: Readable<Readable<boolean>> }) {
  return <LinkStrip down={useObservable(useObservable(down))} />;
}

function LivePending(props: {
  count: Readable<number>;
  area: RefObject<HTMLElement | null>;
  bar: RefObject<HTMLElement | null>;
}) {
  const count = useObservable(props.count);
  const sending = count > 0;
  const { area, bar } = props;
  // Just come, the line stands under the button the customer tapped, maybe below the fold.
  useLayoutEffect(() => {
    if (sending && area.current)
      keepInView(area.current, area.current, messageInset.get(), bar.current);
  }, [sending, area, bar]);
  return <PendingLine count={count} />;
}

function LiveOrders({ orders }: { orders: Readable<readonly BenimSiparisim[]> }) {
  return <MyOrders orders={useObservable(orders)} />;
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
  return <Box aria-hidden sx={{ height: inset }} />;
}

/** The order screen: no arguments; it makes its one state and keeps it for its life. */
export function SiparisEkrani() {
  const [state] = useState(() => new _SiparisEkraniState());
  return <OrderScreenView state={state} />;
}
