// What the phone keeps of the driver's own orders, and for how long, by the phone's own clock: an
// outbox entry (the whole record) until the server acknowledges it, then a card of "my orders".
// Pure: the storage and the screen call these.
import type { Siparis } from "../order/siparis.ts";
import type { SendOutcome } from "./database.ts";

/** An entry older than this is not sent again: a driver who is still there can order again. */
export const RESEND_LIMIT_MS = 30 * 60 * 1000;
/** A card leaves this long after the phone saw its order delivered… */
export const DELIVERED_CARD_LIFETIME_MS = 60 * 60 * 1000;
/** …or this long after the order was sent, whichever comes first. */
export const CARD_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** A tapped order the server has not acknowledged: its key and its whole record. */
export interface OutboxEntry {
  kind: "outbox";
  key: string;
  record: Siparis;
  /** The phone's clock at the tap, in ms. */
  sentAt: number;
}

/** A card of "my orders": what it shows, and when it was sent and seen delivered. */
export interface KeptCard {
  kind: "card";
  key: string;
  sentAt: number;
  plate: string;
  porsiyon: number;
  total: number;
  /** When the phone saw the order delivered (its record gone, or its re-send refused at a mark). */
  deliveredAt: number | null;
  /** The order never reached the kitchen: refused, or too old to send again. */
  failed: boolean;
}

export type KeptOrder = OutboxEntry | KeptCard;

const isText = (v: unknown): v is string => typeof v === "string";
const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const RECORD_FIELDS = {
  plaka_isim: isText,
  telefon: isText,
  siparis_notu: isText,
  konum: isText,
  porsiyon: isWhole,
  toplam_tutar: isWhole,
  tarih_saat: isText,
  durum: isText,
} as const;

function readRecord(value: unknown): Siparis | null {
  if (!isMap(value) || Object.keys(value).length !== Object.keys(RECORD_FIELDS).length) return null;
  for (const [field, ok] of Object.entries(RECORD_FIELDS)) if (!ok(value[field])) return null;
  return value as unknown as Siparis;
}

/** A stored value read back, or null for one this app did not write (another version, a torn write). */
export function readKept(key: unknown, value: unknown): KeptOrder | null {
  if (!isText(key) || !isMap(value) || value.key !== key || !isTime(value.sentAt)) return null;
  if (value.kind === "outbox") {
    const record = readRecord(value.record);
    return record && { kind: "outbox", key, record, sentAt: value.sentAt };
  }
  if (value.kind !== "card") return null;
  const { plate, porsiyon, total, deliveredAt, failed } = value;
  if (!isText(plate) || !isWhole(porsiyon) || !isWhole(total) || typeof failed !== "boolean")
    return null;
  if (deliveredAt !== null && !isTime(deliveredAt)) return null;
  return { kind: "card", key, sentAt: value.sentAt, plate, porsiyon, total, deliveredAt, failed };
}

/** The card of an entry, as its record shows it. */
export function cardOf(
  entry: OutboxEntry,
  change: Partial<Pick<KeptCard, "deliveredAt" | "failed">> = {},
): KeptCard {
  const { key, sentAt, record } = entry;
  return {
    kind: "card",
    key,
    sentAt,
    plate: record.plaka_isim,
    porsiyon: record.porsiyon,
    total: record.toplam_tutar,
    deliveredAt: null,
    failed: false,
    ...change,
  };
}

/**
 * Whether an entry is sent again at `now`. A clock set back by more than the limit gives no age
 * to trust either, so the entry is not sent.
 */
export function mayResend(entry: OutboxEntry, now: number): boolean {
  return Math.abs(now - entry.sentAt) <= RESEND_LIMIT_MS;
}

/** The moment a card leaves the phone. */
export function cardGoneAt(card: KeptCard): number {
  const sent = card.sentAt + CARD_LIFETIME_MS;
  return card.deliveredAt === null
    ? sent
    : Math.min(sent, card.deliveredAt + DELIVERED_CARD_LIFETIME_MS);
}

/** Whether a card is still shown at `now`; one sent far in the phone's future has no age to go by. */
export function cardKept(card: KeptCard, now: number): boolean {
  return now < cardGoneAt(card) && card.sentAt - now < CARD_LIFETIME_MS;
}

/** What a start does with each stored value. */
export type StartStep =
  | { act: "resend"; entry: OutboxEntry }
  | { act: "show"; card: KeptCard }
  /** An entry too old to send: it stays as a failed card, in its place. */
  | { act: "fail"; card: KeptCard }
  | { act: "drop"; key: unknown };

/**
 * The start's plan for what storage holds, oldest first: entries within the limit are sent again,
 * older ones become failed cards, cards still within their life are shown, the rest leave.
 */
export function startPlan(
  stored: readonly (readonly [unknown, unknown])[],
  now: number,
): StartStep[] {
  const steps: StartStep[] = [];
  const read = stored
    .map(([key, value]) => ({ key, kept: readKept(key, value) }))
    .sort((a, b) => (a.kept?.sentAt ?? 0) - (b.kept?.sentAt ?? 0));
  for (const { key, kept } of read) {
    if (kept === null) steps.push({ act: "drop", key });
    else if (kept.kind === "outbox")
      steps.push(
        mayResend(kept, now)
          ? { act: "resend", entry: kept }
          : { act: "fail", card: cardOf(kept, { failed: true }) },
      );
    else if (cardKept(kept, now)) steps.push({ act: "show", card: kept });
    else steps.push({ act: "drop", key });
  }
  return steps;
}

/** What a re-send's answer makes of its entry: any refusal but one at a delivered mark fails it. */
export function cardAfterResend(
  entry: OutboxEntry,
  outcome: SendOutcome["kind"],
  now: number,
): KeptCard {
  if (outcome === "sent") return cardOf(entry);
  if (outcome === "alreadyDelivered") return cardOf(entry, { deliveredAt: now });
  return cardOf(entry, { failed: true });
}

/** A card as the screen now shows it delivered or not, keeping the moment it was first seen so. */
export function withDelivered(card: KeptCard, delivered: boolean, now: number): KeptCard {
  if (delivered === (card.deliveredAt !== null)) return card;
  return { ...card, deliveredAt: delivered ? now : null };
}
