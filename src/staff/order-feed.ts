// The staff side's store: the live list of open orders while the panel is open and a staff account
// is signed in, read once per value of the node into records; the arrivals (chime, chip,
// announcements); the link's news; and the delivery and its undo. Components draw its snapshot
// and send it intents.
import { type ReadOrder, readOrder, readOrders } from "../order/siparis.ts";
import { afterPaint } from "../platform/after-paint.ts";
import type { Readable } from "../platform/observable.ts";
import { ArrivalNews } from "./arrival-news.ts";
import { Arrivals } from "./arrivals.ts";
import { playChime, silenceChime } from "./chime.ts";
import { clearStaleMarks, type OrdersNode, siparisRef } from "./database.ts";
import { Deliveries, type DeliveryWrites, type Undo } from "./deliveries.ts";
import { firstSight } from "./order-age.ts";
import { filterOrders } from "./order-filter.ts";
import type { StaffAccess } from "./staff-session.ts";

/** One child of the node: its key, its value as stored, and the record read from it once. */
export interface OrderItem {
  readonly key: string;
  readonly record: unknown;
  /** Null for a child that is no readable record. */
  readonly order: ReadOrder | null;
}

/** What the live area shows. */
export type OrderList =
  /** Before the listen's first value: the spinner. */
  | { readonly kind: "waiting" }
  /** The database wants a staff account and none is signed in: the sign-in card. */
  | { readonly kind: "signIn" }
  /** No value at hand (a failed listen, or no node): the empty message. */
  | { readonly kind: "empty" }
  /** A value that is no map of children. */
  | { readonly kind: "unreadable" }
  | { readonly kind: "orders"; readonly items: readonly OrderItem[]; readonly portions: number };

export interface FeedSnapshot {
  readonly list: OrderList;
  /** What the cook typed into the filter; blank: every order. */
  readonly filter: string;
  /** The orders the list shows: those the filter finds, in the node's order. */
  readonly shown: readonly OrderItem[];
  /** The list is not live for want of a staff account: the sign-in card stands, or is coming. */
  readonly awaitingStaff: boolean;
  /** The connection has been down a while: the list may be stale. */
  readonly down: boolean;
  readonly undos: readonly Undo[];
  /** New orders the filter shows, not seen yet, after the cards in view; and the first's index. */
  readonly below: number;
  readonly firstBelow: number | null;
}

const PLATE_OF_UNREADABLE = "OKUNAMAYAN KAYIT";
/** What a screen reader hears as the link goes and comes back. */
const DOWN_NEWS = "Bağlantı yok: liste güncel değil.";
const BACK_NEWS = "Bağlantı geri geldi: liste güncel.";

const WAITING: OrderList = { kind: "waiting" };
const SIGN_IN: OrderList = { kind: "signIn" };
const EMPTY: OrderList = { kind: "empty" };
const UNREADABLE: OrderList = { kind: "unreadable" };
const NO_LINK: Readable<boolean> = { get: () => false, subscribe: () => () => {} };
const NO_ITEMS: readonly OrderItem[] = [];
/** The filter's result is told once the cook has stopped typing this long. */
export const FILTER_NEWS_MS = 1_000;

/** What a screen reader hears of the filter's result. */
function filterNews(filter: string, found: number, all: number): string {
  if (filter.trim() === "") return `Filtre temizlendi: ${all} sipariş`;
  return found === 0 ? NO_MATCH_TEXT : `${found} sipariş eşleşiyor`;
}

export const NO_MATCH_TEXT = "Eşleşen sipariş yok";

export interface FeedOptions {
  session: StaffAccess;
  node?: OrdersNode;
  /** Whether the connection is down. */
  down?: Readable<boolean>;
  /** Plays once for the orders of a value that brings new ones. */
  chime?: () => void;
  /** Tells a screen reader, politely. */
  tell?: (text: string) => void;
  writes?: DeliveryWrites;
}

/** The record as the card reads it, or null for one that its card shows as unreadable. */
export function readableOrder(record: unknown): ReadOrder | null {
  try {
    return readOrder(record);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return null;
  }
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

const plateOf = (item: OrderItem | undefined): string =>
  item?.order?.plaka_isim ?? PLATE_OF_UNREADABLE;

export class OrderFeed {
  /** The reference of the orders' node, made once with the panel's state. */
  readonly siparisRef: OrdersNode;
  private readonly session: StaffAccess;
  private readonly link: Readable<boolean>;
  private readonly chime: () => void;
  private readonly tell: (text: string) => void;
  private readonly listeners = new Set<() => void>();
  private readonly deliveries: Deliveries;
  private readonly arrivals = new Arrivals();
  private readonly news: ArrivalNews;
  private snapshot: FeedSnapshot;

  private list: OrderList = WAITING;
  private awaitingStaff = false;
  private down: boolean;
  private byKey = new Map<string, OrderItem>();
  private filter = "";
  private filterNewsTimer: ReturnType<typeof setTimeout> | undefined;
  /** The orders shown and their keys, made again only when the list or the filter changes. */
  private view: {
    list: OrderList;
    filter: string;
    shown: readonly OrderItem[];
    keys: readonly string[];
  } = { list: WAITING, filter: "", shown: NO_ITEMS, keys: [] };
  private lastInView = -1;

  private opened = false;
  private stops: (() => void)[] = [];
  /** The account the listen is for; undefined until the stored session is read. */
  private uid: string | null | undefined = undefined;
  /** Counts the listens, so that the answers of an ended one are dropped. */
  private generation = 0;
  private stopListen: (() => void) | null = null;
  private answered = false;
  private retried: string | null = null;

  constructor(options: FeedOptions) {
    this.session = options.session;
    this.siparisRef = options.node ?? siparisRef();
    this.link = options.down ?? NO_LINK;
    this.chime = options.chime ?? playChime;
    this.tell = options.tell ?? (() => {});
    this.news = new ArrivalNews((text) => this.tell(text));
    this.deliveries = new Deliveries(() => this.changed(), this.tell, options.writes);
    this.down = this.link.get();
    this.snapshot = this.make();
  }

  readonly getSnapshot = (): FeedSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Follows the node for the account signed in, until the answer is called: the panel closes. A
   * new account, or none after a sign-out, listens anew, so that a list never outlives the session
   * it was read with.
   */
  open(): () => void {
    if (this.opened) return () => this.close();
    this.opened = true;
    this.stops = [
      this.session.uid.subscribe(() => this.accountChanged(true)),
      this.link.subscribe(() => this.linkChanged()),
    ];
    this.accountChanged(false);
    return () => this.close();
  }

  /** Marks the order at `key` delivered, once the tap's frame is painted; an undo is offered. */
  siparisiTamamla(key: string): void {
    const item = this.byKey.get(key);
    if (!item || this.list.kind !== "orders") return;
    afterPaint(() => {
      if (this.opened) this.deliveries.deliver(key, item.record, plateOf(item));
    });
  }

  undo(id: number): void {
    this.deliveries.undo(id);
  }

  /** Narrows the list to the orders that `text` finds; its result is told once typing stops. */
  setFilter(text: string): void {
    if (text === this.filter) return;
    this.filter = text;
    clearTimeout(this.filterNewsTimer);
    this.filterNewsTimer = setTimeout(() => {
      const { list, shown } = this.snapshot;
      if (list.kind === "orders") this.tell(filterNews(text, shown.length, list.items.length));
    }, FILTER_NEWS_MS);
    this.changed();
  }

  /**
   * The list has drawn: `inView` holds the keys of the cards wholly or partly in view, and
   * `lastInView` the list index of the last of them (-1 for none).
   */
  viewed(inView: ReadonlySet<string>, lastInView: number): void {
    const moved = lastInView !== this.lastInView;
    this.lastInView = lastInView;
    if (this.arrivals.looked(inView) || moved) this.changed();
  }

  /** Whether an order that arrived waits for the list to say whether it is in view. */
  get looking(): boolean {
    return this.arrivals.looking;
  }

  private close(): void {
    if (!this.opened) return;
    this.opened = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.endListen();
    this.deliveries.close();
    this.news.dispose();
    // The filter is the opening's: the next one shows every order.
    clearTimeout(this.filterNewsTimer);
    this.filter = "";
    this.changed();
    silenceChime();
  }

  private accountChanged(later: boolean): void {
    const uid = this.session.uid.get();
    if (uid === this.uid && this.stopListen) return;
    const wasSignedIn = typeof this.uid === "string";
    this.uid = uid;
    this.endListen();
    if (uid === undefined) {
      this.show(WAITING);
      return;
    }
    // A sign-out takes the list with it; the sign-in card comes next.
    if (wasSignedIn && uid === null && this.session.available) this.awaitingStaff = true;
    // Old marks are the staff's to clear: once the session is known, and again after a sign-in.
    void clearStaleMarks();
    this.listen(later);
  }

  /**
   * Listens to the node. `later`: the account has just changed; the database client hears of its
   * new token in the tasks that the change queued, so the listen waits for the next task.
   */
  private listen(later: boolean): void {
    const generation = ++this.generation;
    this.answered = false;
    this.show(WAITING);
    const start = () => {
      if (generation !== this.generation || !this.opened) return;
      this.stopListen = this.siparisRef.follow(
        (value) => {
          if (generation === this.generation) this.received(value);
        },
        (why) => {
          if (generation === this.generation) this.failed(why);
        },
      );
    };
    // Marked as listening at once, so the account's own change does not start it twice.
    this.stopListen = () => {};
    if (later) setTimeout(start, 0);
    else start();
  }

  private endListen(): void {
    this.generation += 1;
    this.stopListen?.();
    this.stopListen = null;
  }

  private failed(why: "refused" | "failed"): void {
    const uid = this.uid;
    if (why === "failed" || !this.session.available) {
      this.show(EMPTY);
      return;
    }
    if (typeof uid !== "string") {
      this.awaitingStaff = true;
      this.show(SIGN_IN);
      return;
    }
    // Refused while signed in: the session decides behind the spinner. An account off the staff
    // list is signed out, and its change listens anew. A refusal as a listen's first answer, on a
    // phone whose session was just read, can come before its token reached the database: that
    // one listen is made once more.
    const generation = this.generation;
    const first = !this.answered && this.retried !== uid;
    this.show(WAITING);
    void this.session.refusedWhileSignedIn(uid).then((staff) => {
      if (generation !== this.generation || !staff) return;
      if (!first) {
        this.show(EMPTY);
        return;
      }
      this.retried = uid;
      this.endListen();
      this.listen(false);
    });
  }

  private received(value: unknown): void {
    this.answered = true;
    this.awaitingStaff = false;
    const list = this.read(value);
    if (list.kind === "orders") {
      const keys = list.items.map((item) => item.key);
      // Every order is first seen here, drawn or not: a wrong customer clock counts from this moment.
      firstSight.see(keys);
      const fresh = this.arrivals.update(keys);
      // Orders that come together ring once: a flood costs one chime.
      if (fresh.length > 0) {
        this.chime();
        this.news.add(fresh.map((key) => plateOf(this.byKey.get(key))));
      }
    } else this.arrivals.update([]);
    this.show(list);
  }

  /** Reads a value of the node into its items, reusing those whose record is unchanged. */
  private read(value: unknown): OrderList {
    if (value === null || value === undefined) {
      this.byKey = new Map();
      return EMPTY;
    }
    let children: Iterable<[string, unknown]>;
    try {
      children =
        value instanceof Map
          ? (value as Map<string, unknown>)
          : readOrders(value).map(({ key, record }) => [key, record] as [string, unknown]);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      this.byKey = new Map();
      return UNREADABLE;
    }
    const before = this.byKey;
    const byKey = new Map<string, OrderItem>();
    const items: OrderItem[] = [];
    let portions = 0;
    for (const [key, record] of children) {
      const old = before.get(key);
      const item =
        old && sameRecord(old.record, record) ? old : { key, record, order: readableOrder(record) };
      byKey.set(key, item);
      items.push(item);
      portions += item.order?.porsiyon ?? 0;
    }
    this.byKey = byKey;
    return { kind: "orders", items, portions };
  }

  private linkChanged(): void {
    const down = this.link.get();
    if (down === this.down) return;
    this.down = down;
    this.tell(down ? DOWN_NEWS : BACK_NEWS);
    this.changed();
  }

  private show(list: OrderList): void {
    this.list = list;
    this.changed();
  }

  private changed(): void {
    const next = this.make();
    const now = this.snapshot;
    if (
      next.list === now.list &&
      next.shown === now.shown &&
      next.filter === now.filter &&
      next.awaitingStaff === now.awaitingStaff &&
      next.down === now.down &&
      next.undos === now.undos &&
      next.below === now.below &&
      next.firstBelow === now.firstBelow
    )
      return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private make(): FeedSnapshot {
    const view = this.shownView();
    const below = this.arrivals.below(view.keys, this.lastInView);
    return {
      list: this.list,
      filter: this.filter,
      shown: view.shown,
      awaitingStaff: this.awaitingStaff,
      down: this.down,
      undos: this.deliveries.undos,
      below: below.count,
      firstBelow: below.first,
    };
  }

  private shownView() {
    const { list, filter } = this;
    if (this.view.list === list && this.view.filter === filter) return this.view;
    const shown = list.kind === "orders" ? filterOrders(list.items, filter, plateOf) : NO_ITEMS;
    this.view = { list, filter, shown, keys: shown.map((item) => item.key) };
    return this.view;
  }
}
