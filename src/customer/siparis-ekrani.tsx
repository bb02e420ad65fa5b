// The customer's side: the order screen `SiparisEkrani`, its state `_SiparisEkraniState` with
// `siparisGonder`, and what the driver sees of each order sent. Its parts are drawn in
// `sections.tsx`; it talks to the database only through `database.ts`, and opens the staff's side
// by loading the PIN dialog's chunk.
import Box from "@mui/material/Box";
import {
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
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

const ignoreRender: ProfilerOnRenderCallback = () => {};

/**
 * The screen drawn from a given state. It is drawn once: a rebuild request redraws only the part
 * that shows the state's fields (`FormState`), and each live part listens to its own value.
 * `onRender` hears of each redraw of that part, not of a field's own.
 */
export function OrderScreenView({
  state,
  onRender = ignoreRender,
  linkDown = baglantiYok,
}: {
  state: _SiparisEkraniState;
  onRender?: ProfilerOnRenderCallback;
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
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <Header onAdmin={taps.admin}>
        <LiveStrip down={linkDown} />
      </Header>
      <Box component="main" sx={{ p: 2.5, pb: 4 }}>
        <Brand photoUrl={appSettings().menuImageUrl} />
        <MenuBox porsiyonFiyati={state.porsiyonFiyati} />
        <Fields
          plaka={state.plakaController}
          telefon={state.telefonController}
          not={state.notController}
        />
        <Profiler id="order-screen" onRender={onRender}>
          <FormState state={state} taps={taps} />
        </Profiler>
        <LiveOrders orders={state.siparislerim} />
        <MessageSpace />
      </Box>
    </Box>
  );
}

const RULE = <Box component="hr" sx={{ border: 0, borderTop: 1, borderColor: "divider", my: 3 }} />;

/** The counter, the roadside and the send button: what a rebuild request changes. */
function FormState({
  state,
  taps,
}: {
  state: _SiparisEkraniState;
  taps: {
    less: () => void;
    more: () => void;
    select: (konum: Konum) => void;
    send: () => void;
  };
}) {
  useObservable(state.rebuilds);
  const { porsiyon, porsiyonFiyati, secilenKonum } = state;
  return (
    <>
      <Counter porsiyon={porsiyon} onLess={taps.less} onMore={taps.more} />
      {RULE}
      <Roadside secilen={secilenKonum} onSelect={taps.select} />
      <ClearOfMessages>
        <SendButton toplam={porsiyon * porsiyonFiyati} onSend={taps.send} />
        <LivePending count={state.gonderiliyor} />
      </ClearOfMessages>
    </>
  );
}

// Each live part listens to its own value, so a change redraws that part and not the screen.
function LiveStrip({ down }: { down: Readable<Readable<boolean>> }) {
  return <LinkStrip down={useObservable(useObservable(down))} />;
}

function LivePending({ count }: { count: Readable<number> }) {
  return <PendingLine count={useObservable(count)} />;
}

function LiveOrders({ orders }: { orders: Readable<readonly BenimSiparisim[]> }) {
  return <MyOrders orders={useObservable(orders)} />;
}

/**
 * Keeps what it holds (the send button) clear of a bottom message: the page gains bottom space as
 * tall as the message, and when the message would cover it the page scrolls it above.
 */
function ClearOfMessages({ children }: { children: ReactNode }) {
  const inset = useObservable(messageInset);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || inset === 0) return;
    const clear = () => {
      const { top, bottom } = el.getBoundingClientRect();
      const edge = window.innerHeight - inset;
      if (bottom > edge && top < window.innerHeight) window.scrollBy(0, bottom - edge + 8);
    };
    clear();
    // The pending line may come and go under the message, too.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(clear) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [inset]);
  return <Box ref={box}>{children}</Box>;
}

/** Bottom space as tall as the message on screen, so the end of the page scrolls above it. */
function MessageSpace() {
  return <Box aria-hidden sx={{ height: useObservable(messageInset) }} />;
}

/** The order screen: no arguments; it makes its one state and keeps it for its life. */
export function SiparisEkrani() {
  const [state] = useState(() => new _SiparisEkraniState());
  return <OrderScreenView state={state} />;
}
