// The customer side's store: the order screen's state `_SiparisEkraniState`. It owns the form,
// sends the order with `siparisGonder`, keeps the orders this run sent ("my orders") and the link's
// flag, and tells its subscribers of each change through one immutable snapshot. Components draw
// the snapshot and forward taps; the database is reached only through `database-loader.ts`.
import {
  MAX_PORTIONS,
  MIN_PORTIONS,
  type MicrosClock,
  makeOrder,
  PORTION_PRICE,
  type PushKeyGenerator,
  pushKeys,
  ROADSIDES,
  type RoadsideValue,
  type Siparis,
  timeStamp,
  wallClockMicros,
} from "../order/siparis.ts";
import { colors } from "../platform/colors.ts";
import { showMessage } from "../platform/messages.ts";
import { Observable } from "../platform/observable.ts";
import { trimWhiteSpace } from "../platform/text.ts";
import { TextFieldState } from "../platform/text-field-state.ts";
import type { SendOutcome } from "./database.ts";
import { followOrder, sendOrder, watchLink } from "./database-loader.ts";
import type { OrderKeeper } from "./kept-orders.ts";
import type { OutboxEntry } from "./kept-orders-rules.ts";
import type { PhoneStore } from "./outbox.ts";

const MISSING_INPUT_TEXT = "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.";
/** Said when the staff side's chunk cannot be loaded, as on a lost connection. */
const STAFF_SIDE_FAILED_TEXT = "Komutan Paneli açılamadı. Bağlantını kontrol edip yine dene.";

/**
 * How long a refused send waits to learn whether the order was handed over before it says the
 * order failed: the read's answer may never come on a link that died right after the refusal.
 */
const DELIVERED_READ_WAIT_MS = 2_000;

/** An order this run sent: what its card shows, and whether the staff have handed it over. */
export interface MyOrder {
  readonly key: string;
  readonly plate: string;
  readonly porsiyon: number;
  readonly total: number;
  readonly delivered: boolean;
  /** The phone's clock when it was tapped, in ms. */
  readonly sentAt: number;
  /** A kept order sent again at this start: on its way, or never reached the kitchen. */
  readonly resend: "waiting" | "failed" | null;
}

/** What the screen draws; a new object only when something in it changed. */
export interface DeskSnapshot {
  readonly porsiyon: number;
  readonly secilenKonum: RoadsideValue;
  /** Writes started here that have not been answered yet. */
  readonly sending: number;
  /** The link has been down for a moment. */
  readonly linkDown: boolean;
  /** The orders sent, newest first: this run's, and those the phone kept from earlier runs. */
  readonly orders: readonly MyOrder[];
  /**
   * The plate or the phone was blank at a refused send, and has held no text since: the field is
   * marked for assistive technology until it does.
   */
  readonly missingPlate: boolean;
  readonly missingPhone: boolean;
  /** The phone keeps the orders, so closing the app loses none. */
  readonly ordersKept: boolean;
}

const isBlank = (text: string) => trimWhiteSpace(text) === "";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The order screen's state, the customer side's one store. */
export class _SiparisEkraniState {
  readonly porsiyonFiyati = PORTION_PRICE;
  readonly plakaController = new TextFieldState();
  readonly telefonController = new TextFieldState();
  readonly pinController = new TextFieldState();
  readonly notController = new TextFieldState();

  private readonly store = new Observable<DeskSnapshot>(
    Object.freeze({
      porsiyon: MIN_PORTIONS,
      secilenKonum: ROADSIDES[0],
      sending: 0,
      linkDown: false,
      orders: Object.freeze([]),
      missingPlate: false,
      missingPhone: false,
      ordersKept: false,
    }),
  );
  private keeper: Promise<OrderKeeper | null> | undefined;
  /** `wait` is the timer of the delivered read after a refusal. */
  constructor(
    private readonly clock: MicrosClock = wallClockMicros,
    private readonly keys: PushKeyGenerator = pushKeys,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    // The store lives as long as the app, and the strip follows the link all that time.
    watchLink((linkDown) => this.setState({ linkDown }));
    this.unmarkWhenFilled(this.plakaController, "missingPlate");
    this.unmarkWhenFilled(this.telefonController, "missingPhone");
  }

  /** A marked field loses its mark with its first text that is not blank. */
  private unmarkWhenFilled(field: TextFieldState, mark: "missingPlate" | "missingPhone"): void {
    field.subscribe(() => {
      if (this.snapshot[mark] && !isBlank(field.text)) this.setState({ [mark]: false });
    });
  }

  readonly getSnapshot = this.store.get;

  /** `listener` hears of each new snapshot; the returned function ends that. */
  readonly subscribe = this.store.subscribe;

  private get snapshot(): DeskSnapshot {
    return this.store.get();
  }

  get porsiyon(): number {
    return this.snapshot.porsiyon;
  }

  get secilenKonum(): RoadsideValue {
    return this.snapshot.secilenKonum;
  }

  /** A new snapshot with `change`, only when it changes a field. */
  private setState(change: Partial<DeskSnapshot>): void {
    const current = this.snapshot as unknown as Record<string, unknown>;
    const changed = Object.entries(change).some(([name, value]) => current[name] !== value);
    if (changed) this.store.set(Object.freeze({ ...this.snapshot, ...change }));
  }

  removePortion(): void {
    if (this.porsiyon > MIN_PORTIONS) this.setState({ porsiyon: this.porsiyon - 1 });
  }

  addPortion(): void {
    if (this.porsiyon < MAX_PORTIONS) this.setState({ porsiyon: this.porsiyon + 1 });
  }

  chooseRoadside(konum: RoadsideValue): void {
    this.setState({ secilenKonum: konum });
  }

  /** Sends the form as it is at the tap; after the write it acts on the form as it is then. */
  async siparisGonder(): Promise<void> {
    const plate = trimWhiteSpace(this.plakaController.text);
    const phone = trimWhiteSpace(this.telefonController.text);
    const note = trimWhiteSpace(this.notController.text);
    if (plate === "" || phone === "") {
      showMessage({ text: MISSING_INPUT_TEXT, background: colors.alarm, bold: true, fontSize: 16 });
      this.setState({ missingPlate: plate === "", missingPhone: phone === "" });
      return;
    }
    // The key and the record first: they hold the form as it is at the tap.
    const key = this.keys.next();
    const micros = this.clock();
    const record = makeOrder(
      { plate, phone, note, roadside: this.secilenKonum, porsiyon: this.porsiyon },
      timeStamp(micros),
    );
    const sentAt = Number(micros / 1000n);
    this.setState({ sending: this.snapshot.sending + 1 });
    // Once the client has loaded, the write leaves within this task: no frame is drawn first.
    const entry: OutboxEntry = { kind: "outbox", key, record, sentAt };
    const write = this.send(entry);
    // Beside it, never before it nor waited for, the outbox keeps the order.
    this.withKeeper((keeper) => keeper.tapped(entry));
    const outcome = await write;
    this.setState({ sending: this.snapshot.sending - 1 });
    this.heard(entry, outcome);
  }

  private send({ key, record }: OutboxEntry): Promise<SendOutcome> {
    return sendOrder(key, record, () => this.wait(DELIVERED_READ_WAIT_MS));
  }

  /**
   * Keeps the orders on the phone from now on: loads the keeper and the storage (after the first
   * paint), which send again what earlier runs left unanswered and bring back their cards. The
   * browser's IndexedDB unless `storage` is given.
   */
  keepOrders(storage?: PhoneStore): void {
    this.keeper ??= import("./kept-orders.ts").then(
      ({ OrderKeeper }) =>
        new OrderKeeper(
          {
            orders: () => this.snapshot.orders,
            setOrders: (orders) => this.replaceOrders(orders),
            subscribe: this.subscribe,
            countSending: (change) => this.setState({ sending: this.snapshot.sending + change }),
            follow: (key) => this.follow(key),
            setKept: (ordersKept) => this.setState({ ordersKept }),
            send: (entry) => this.send(entry),
          },
          storage,
          () => Number(this.clock() / 1000n),
        ),
      () => null,
    );
  }

  /** Hands the keeper, once loaded, what it keeps; nothing waits for it, and without it nothing is kept. */
  private withKeeper(act: (keeper: OrderKeeper) => void): void {
    void this.keeper?.then((keeper) => keeper && act(keeper));
  }

  /** The one place that hears how a write of an order ended, and acts on the form as it is now. */
  private heard({ key, record, sentAt }: OutboxEntry, outcome: SendOutcome): void {
    if (outcome.kind === "refused" || outcome.kind === "failed") {
      // The driver taps again: the failed tap's entry leaves the outbox.
      this.withKeeper((keeper) => keeper.tapFailed(key));
      showMessage({
        text: `Bağlantı Hatası: Sipariş iletilemedi! (${outcome.errorText})`,
        background: colors.failure,
      });
      return;
    }
    this.addCard(key, record, sentAt, outcome.kind === "alreadyDelivered");
    showMessage({
      text: [
        `HEDEF ALINDI: ${record.plaka_isim}`,
        `İLETİŞİM: ${record.telefon}`,
        this.secilenKonum,
        `${this.porsiyon} Menü siparişi yola çıkıyor!`,
        `Hazırlanacak Nakit: ${record.toplam_tutar} TL`,
      ].join("\n"),
      background: colors.success,
      bold: true,
      fontSize: 15,
      durationMs: 5000,
    });
    this.plakaController.clear();
    this.telefonController.clear();
    this.notController.clear();
    this.setState({ porsiyon: MIN_PORTIONS });
  }

  /**
   * A card for the order, newest first, that follows the order's own record by its key: gone, the
   * staff handed it over; back again, they took the delivery back.
   */
  private addCard(key: string, record: Siparis, sentAt: number, delivered: boolean): void {
    const card: MyOrder = Object.freeze({
      key,
      plate: record.plaka_isim,
      porsiyon: record.porsiyon,
      total: record.toplam_tutar,
      delivered,
      sentAt,
      resend: null,
    });
    this.setState({ orders: Object.freeze([card, ...this.snapshot.orders]) });
    this.follow(key);
  }

  /** Each card's listen to its record, by key, until the card leaves. */
  private readonly followed = new Map<string, () => void>();

  private follow(key: string): void {
    if (this.followed.has(key)) return;
    this.followed.set(
      key,
      followOrder(key, (exists) => this.markDelivered(key, !exists)),
    );
  }

  /** The keeper's cards: those it brought back or changed, without those whose life is over. */
  private replaceOrders(orders: readonly MyOrder[]): void {
    const left = new Set(orders.map((o) => o.key));
    for (const [key, stop] of this.followed)
      if (!left.has(key)) {
        stop();
        this.followed.delete(key);
      }
    this.setState({ orders: Object.freeze([...orders]) });
  }

  private markDelivered(key: string, delivered: boolean): void {
    const { orders } = this.snapshot;
    if (!orders.some((o) => o.key === key && o.delivered !== delivered)) return;
    this.setState({
      orders: Object.freeze(
        orders.map((o) => (o.key === key ? Object.freeze({ ...o, delivered }) : o)),
      ),
    });
  }

  private adminLoginLoading = false;

  /**
   * Opens the PIN dialog above the order screen; the staff side loads as a chunk of its own. A tap
   * while it loads adds no second dialog; a failed load says so, and leaves the next tap free to
   * try again.
   */
  _showAdminLogin(): Promise<void> {
    if (this.adminLoginLoading) return Promise.resolve();
    this.adminLoginLoading = true;
    return import("../staff/admin-girisi.tsx")
      .then(
        (m) => m.openPinDialog(this.pinController),
        () => showMessage({ text: STAFF_SIDE_FAILED_TEXT, background: colors.failure }),
      )
      .finally(() => {
        this.adminLoginLoading = false;
      });
  }
}
