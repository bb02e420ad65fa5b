// Keeps the driver's own orders on the phone across runs: a tapped order's record until the server
// acknowledges it, sent again at the next start; then its card, until its life is over. The store
// loads it after the first paint, with the storage.
import type { SendOutcome } from "./database.ts";
import {
  cardAfterResend,
  cardGoneAt,
  cardKept,
  cardOf,
  type KeptCard,
  type OutboxEntry,
  startPlan,
  withDelivered,
} from "./kept-orders-rules.ts";
import type { MyOrder } from "./order-desk.ts";
import { type PhoneStore, phoneStore } from "./outbox.ts";

/** What the store lets the keeper see and do. */
export interface KeptScreen {
  orders(): readonly MyOrder[];
  setOrders(orders: readonly MyOrder[]): void;
  subscribe(listener: () => void): () => void;
  /** One more, or one fewer, write on its way. */
  countSending(change: number): void;
  /** The card follows its record by key, as the cards of this run do. */
  follow(key: string): void;
  /** Whether the phone keeps what it is given. */
  setKept(kept: boolean): void;
  /** The same plain write of the whole record at its key, in the app's words. */
  send(entry: OutboxEntry): Promise<SendOutcome>;
}

function shown(card: KeptCard, resend: MyOrder["resend"] = card.failed ? "failed" : null): MyOrder {
  const { key, plate, porsiyon, total, sentAt, deliveredAt } = card;
  return Object.freeze({
    key,
    plate,
    porsiyon,
    total,
    sentAt,
    delivered: deliveredAt !== null,
    resend,
  });
}

/** The card to store for what the screen shows, keeping the moment it was first seen delivered. */
function toStore(order: MyOrder, before: KeptCard | undefined, now: number): KeptCard {
  const { key, plate, porsiyon, total, sentAt } = order;
  const card: KeptCard = before ?? {
    kind: "card",
    key,
    sentAt,
    plate,
    porsiyon,
    total,
    deliveredAt: null,
    failed: false,
  };
  return withDelivered({ ...card, failed: order.resend === "failed" }, order.delivered, now);
}

const newestFirst = (a: MyOrder, b: MyOrder) => b.sentAt - a.sentAt;

export class OrderKeeper {
  /** The cards as last stored, by key. */
  private readonly stored = new Map<string, KeptCard>();
  /** Keys tapped in this run: this run's own writes, never sent again from storage. */
  private readonly own = new Set<string>();
  private refused = false;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private mirrored: readonly MyOrder[] | undefined;

  constructor(
    private readonly screen: KeptScreen,
    private readonly store: PhoneStore = phoneStore(),
    private readonly now: () => number = Date.now,
  ) {
    void this.start();
  }

  /** At the tap, beside the write: the key and the whole record go into the outbox. */
  tapped(entry: OutboxEntry): void {
    this.own.add(entry.key);
    if (!this.refused) void this.store.put(entry).then((ok) => ok || this.screen.setKept(false));
  }

  /** The tap's write failed: its entry leaves, and the driver taps again. */
  tapFailed(key: string): void {
    if (!this.refused) void this.store.remove(key);
  }

  /** Sends again what the last runs left, shows their cards, and keeps the cards from now on. */
  private async start(): Promise<void> {
    const all = await this.store.all();
    if (all === null) {
      this.refused = true;
      return;
    }
    this.screen.setKept(true);
    const inList = new Set(this.screen.orders().map((o) => o.key));
    const restored: MyOrder[] = [];
    const resends: OutboxEntry[] = [];
    for (const step of startPlan(all, this.now())) {
      if (step.act === "drop") {
        void this.store.remove(step.key);
        continue;
      }
      const key = step.act === "resend" ? step.entry.key : step.card.key;
      if (this.own.has(key) || inList.has(key)) continue;
      if (step.act === "resend") {
        restored.push(shown(cardOf(step.entry), "waiting"));
        resends.push(step.entry);
        continue;
      }
      this.stored.set(key, step.card);
      if (step.act === "fail") void this.store.put(step.card);
      restored.push(shown(step.card));
    }
    if (restored.length > 0)
      this.screen.setOrders([...this.screen.orders(), ...restored].sort(newestFirst));
    for (const card of restored) if (card.resend === null) this.screen.follow(card.key);
    for (const entry of resends) void this.resend(entry);
    this.screen.subscribe(() => this.mirror());
    this.mirror();
  }

  /** The re-send counts on the pending line; its answer changes only its card. */
  private async resend(entry: OutboxEntry): Promise<void> {
    this.screen.countSending(1);
    const { kind } = await this.screen.send(entry);
    this.screen.countSending(-1);
    const card = shown(cardAfterResend(entry, kind, this.now()));
    this.screen.setOrders(this.screen.orders().map((o) => (o.key === entry.key ? card : o)));
    if (card.resend === null) this.screen.follow(entry.key);
  }

  /** Stores each card as the screen shows it, drops those gone, and times the next to leave. */
  private mirror(): void {
    if (this.screen.orders() === this.mirrored) return;
    this.mirrored = this.screen.orders();
    const now = this.now();
    const seen = new Set<string>();
    for (const order of this.screen.orders()) {
      // A card still being sent is its outbox entry in storage.
      if (order.resend === "waiting") continue;
      seen.add(order.key);
      const before = this.stored.get(order.key);
      const card = toStore(order, before, now);
      if (before?.deliveredAt === card.deliveredAt && before.failed === card.failed) continue;
      this.stored.set(order.key, card);
      void this.store.put(card).then((ok) => ok || this.screen.setKept(false));
    }
    for (const key of [...this.stored.keys()])
      if (!seen.has(key)) {
        this.stored.delete(key);
        void this.store.remove(key);
      }
    this.timeExpiry();
  }

  private timeExpiry(): void {
    clearTimeout(this.expiry);
    let next = Number.POSITIVE_INFINITY;
    for (const card of this.stored.values()) next = Math.min(next, cardGoneAt(card));
    if (next !== Number.POSITIVE_INFINITY)
      this.expiry = setTimeout(() => this.expire(), Math.max(0, next - this.now()));
  }

  /** Cards past their life leave the screen; `mirror` then drops them from storage. */
  private expire(): void {
    const now = this.now();
    const orders = this.screen.orders();
    const left = orders.filter((o) => {
      const card = this.stored.get(o.key);
      return card === undefined || cardKept(card, now);
    });
    if (left.length !== orders.length) this.screen.setOrders(left);
    else this.timeExpiry();
  }
}
