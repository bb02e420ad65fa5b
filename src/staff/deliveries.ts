// Delivery and its undo, with their timers: each delivery offers an undo for a few seconds, and
// this phone's own acts are told to a screen reader once each.
import { deliver, undoDelivery, type WriteOutcome } from "./database.ts";

/** How long a delivery can be taken back. */
const UNDO_MS = 6_000;
/** Undo bars on offer at once: a run of deliveries must not cover the list the cook works down. */
const MAX_UNDO_BARS = 3;

export interface Undo {
  id: number;
  key: string;
  record: unknown;
  plate: string;
  /** The write back was refused: the bar says so instead. */
  failed?: boolean;
}

/** What a screen reader hears of this phone's deliveries and undos. */
export const DELIVERY_NEWS = {
  delivered: (plate: string) => `Teslim edildi: ${plate}`,
  notDelivered: (plate: string) => `Teslim edilemedi: ${plate}`,
  undone: (plate: string) => `Geri alındı: ${plate}`,
  notUndone: (plate: string) => `Geri alınamadı: ${plate}`,
} as const;

export interface DeliveryWrites {
  deliver(key: string): Promise<WriteOutcome>;
  undo(key: string, record: unknown): Promise<WriteOutcome>;
}

const DATABASE: DeliveryWrites = { deliver, undo: undoDelivery };

export class Deliveries {
  private offered: readonly Undo[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** The panel has closed: an undo that fails later offers nothing and starts no timer. */
  private closed = false;

  constructor(
    private readonly changed: () => void,
    private readonly tell: (text: string) => void,
    private readonly writes: DeliveryWrites = DATABASE,
  ) {}

  /** The undos on offer, in the order the deliveries were made. */
  get undos(): readonly Undo[] {
    return this.offered;
  }

  /**
   * Asks for the removal, with the key's delivered mark in the same update; the card leaves with
   * the client's next value, at once. An undo of it is offered.
   */
  deliver(key: string, record: unknown, plate: string): void {
    const undo: Undo = { id: this.nextId++, key, record, plate };
    void this.writes.deliver(key).then((outcome) => {
      if (outcome === "done") return;
      // A refused delivery did not happen: its bar goes at once, and the card comes back with the
      // client's own value.
      this.drop(undo.id);
      if (!this.closed) this.tell(DELIVERY_NEWS.notDelivered(plate));
    });
    this.tell(DELIVERY_NEWS.delivered(plate));
    this.offer(undo);
  }

  /** Writes the very same record back under its key and clears the mark, in one update. */
  undo(id: number): void {
    const undo = this.offered.find((u) => u.id === id);
    if (!undo || undo.failed) return;
    this.drop(id);
    void this.writes.undo(undo.key, undo.record).then((outcome) => {
      if (this.closed) return;
      if (outcome === "done") {
        this.tell(DELIVERY_NEWS.undone(undo.plate));
        return;
      }
      this.tell(DELIVERY_NEWS.notUndone(undo.plate));
      this.offer({ ...undo, id: this.nextId++, failed: true });
    });
  }

  /** Ends the undos' timers when the panel closes; what is not taken back stays delivered. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private offer(undo: Undo): void {
    if (this.closed) return;
    this.offered = [...this.offered, undo];
    this.timers.set(
      undo.id,
      setTimeout(() => this.drop(undo.id), UNDO_MS),
    );
    for (const old of this.offered.slice(0, -MAX_UNDO_BARS)) this.drop(old.id, false);
    this.changed();
  }

  private drop(id: number, tell = true): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const next = this.offered.filter((u) => u.id !== id);
    if (next.length === this.offered.length) return;
    this.offered = next;
    if (tell) this.changed();
  }
}
