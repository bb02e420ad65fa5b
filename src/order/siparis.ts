// What both sides share of an order: the record, its push key and time stamp, reading records back
// (this file); where it lives in the database (`paths.ts`); the delivery's update shapes
// (`teslim.ts`); and the link watcher (`database-link.ts`).
import { SIPARISLER } from "./paths.ts";

export const ROADSIDES = ["Kuzey (İstanbul Yönü)", "Güney (Ankara Yönü)"] as const;
export type RoadsideValue = (typeof ROADSIDES)[number];
/** The price of one portion, in whole TL; the rules hold the total to it. */
export const PORTION_PRICE = 200;
/** The total of an order in whole TL: the one place it is worked out. */
export const orderTotal = (porsiyon: number): number => porsiyon * PORTION_PRICE;
/** The portions one order may ask for; the rules hold the record to them. */
export const MIN_PORTIONS = 1;
export const MAX_PORTIONS = 20;
export const NEW_ORDER_STATUS = "Yeni Sipariş";

/** The limit of one text field: what the form lets through, and what the rules accept. */
export interface TextLimit {
  /** Perceived characters a person may type; no limit where absent. */
  chars?: number;
  /** UTF-16 units, as the database counts a text's length: the rules' cap; the form cuts there too. */
  units: number;
}

/**
 * The one table of the record's text limits, read by the form, the rules' tests and the README.
 * The caps stand against abuse, far above what a person types; the note's 100 characters may take
 * up to 20 units each (a family emoji takes 11, a flag 4).
 */
export const TEXT_LIMITS = {
  plaka_isim: { units: 200 },
  telefon: { units: 64 },
  siparis_notu: { chars: 100, units: 2000 },
} as const satisfies Record<"plaka_isim" | "telefon" | "siparis_notu", TextLimit>;

/** Key order = write order. */
export interface Siparis {
  plaka_isim: string;
  telefon: string;
  siparis_notu: string;
  konum: string;
  porsiyon: number;
  toplam_tutar: number;
  tarih_saat: string;
  durum: string;
}
export type ReadOrder = Omit<Siparis, "durum">;

/** The wall clock in whole microseconds since 1970-01-01 00:00:00 UTC (bigint: exact for any year). */
export type MicrosClock = () => bigint;
/** A uniform integer from 0 to 63. */
export type RandomDigit = () => number;

/**
 * The wall clock with the sub-millisecond part of the performance clock. That clock alone would
 * drift: it stops while a phone sleeps and ignores corrections of the device's time, so it is
 * anchored again whenever it leaves the millisecond that Date.now() reads.
 */
export function makeWallClock(
  wallMs: () => number = Date.now,
  monotonicMs: () => number = () => performance.now(),
  origin: number = performance.timeOrigin,
): MicrosClock {
  let anchor = origin;
  return () => {
    const now = monotonicMs();
    const wall = wallMs();
    const reading = anchor + now;
    if (reading < wall || reading >= wall + 1) {
      // Keep the position within the millisecond, take the millisecond from the wall clock.
      anchor = wall + (reading - Math.floor(reading)) - now;
    }
    return BigInt(Math.floor((anchor + now) * 1000));
  };
}

export const wallClockMicros: MicrosClock = makeWallClock();

const mathRandomDigit: RandomDigit = () => Math.floor(Math.random() * 64);

/** Yields the eight fields in their write order; the total comes from the same portion count. */
export function makeOrder(
  form: { plate: string; phone: string; note: string; roadside: string; porsiyon: number },
  tarihSaat: string,
): Siparis {
  return {
    plaka_isim: form.plate,
    telefon: form.phone,
    siparis_notu: form.note,
    konum: form.roadside,
    porsiyon: form.porsiyon,
    toplam_tutar: orderTotal(form.porsiyon),
    tarih_saat: tarihSaat,
    durum: NEW_ORDER_STATUS,
  };
}

export const PUSH_ALPHABET = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** Division rounding down, also for times before 1970. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return q * b > a ? q - 1n : q;
}

/** The 20-character key: 8 time digits (ms, low 48 bits), then 12 random digits. */
export class PushKeyGenerator {
  private lastTime: bigint | null = null;
  private lastRandom: number[] = [];

  constructor(
    private readonly clock: MicrosClock = wallClockMicros,
    private readonly random: RandomDigit = mathRandomDigit,
  ) {}

  next(): string {
    const now = floorDiv(this.clock(), 1000n);
    const sameMs = this.lastTime === now;
    this.lastTime = now;

    let time = BigInt.asUintN(48, now);
    const timeChars: string[] = new Array(8);
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_ALPHABET.charAt(Number(time & 63n));
      time >>= 6n;
    }

    if (!sameMs) {
      this.lastRandom = Array.from({ length: 12 }, () => this.random());
    } else {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) {
        this.lastRandom[i] = 0;
        i--;
      }
      // All twelve at 63: they all became 0 and the carry is dropped.
      if (i >= 0) this.lastRandom[i]++;
    }
    return timeChars.join("") + this.lastRandom.map((d) => PUSH_ALPHABET.charAt(d)).join("");
  }

  /** Back to the state of a process that has made no key yet. */
  reset(): void {
    this.lastTime = null;
    this.lastRandom = [];
  }
}

/** The one generator of this process: every key the app makes shares its state. */
export const pushKeys = new PushKeyGenerator();

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Local date and time as "YYYY-MM-DD hh:mm:ss.mmm[uuu]"; the microseconds are left out when 0. */
export function timeStamp(micros: bigint): string {
  const ms = floorDiv(micros, 1000n);
  const us = Number(micros - ms * 1000n);
  const d = new Date(Number(ms));
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  const text =
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3);
  return us === 0 ? text : text + pad(us, 3);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  return `${typeof value} ${JSON.stringify(value)}`;
}

const INT64_LIMIT = 2 ** 63;

function readField(
  record: Record<string, unknown>,
  key: string,
  kind: "text",
  dflt: string,
): string;
function readField(
  record: Record<string, unknown>,
  key: string,
  kind: "integer",
  dflt: number,
): number;
function readField(
  record: Record<string, unknown>,
  key: string,
  kind: "text" | "integer",
  dflt: string | number,
): string | number {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (value === undefined || value === null) return dflt;
  const ok =
    kind === "text"
      ? typeof value === "string"
      : typeof value === "number" &&
        Number.isInteger(value) &&
        value >= -INT64_LIMIT &&
        value < INT64_LIMIT;
  if (!ok) {
    throw new TypeError(
      `Order field "${key}" must be ${kind === "text" ? "a text" : "an integer"}, got ${describeValue(value)}`,
    );
  }
  return value as string | number;
}

/** Reads one record with the defaults for absent/null fields; throws TypeError (naming the field) for a non-object or a field of the wrong type. */
export function readOrder(record: unknown): ReadOrder {
  if (!isMap(record))
    throw new TypeError(`An order record must be a map, got ${describeValue(record)}`);
  return {
    plaka_isim: readField(record, "plaka_isim", "text", "Bilinmiyor"),
    telefon: readField(record, "telefon", "text", "Yok"),
    siparis_notu: readField(record, "siparis_notu", "text", ""),
    konum: readField(record, "konum", "text", "Belirtilmemiş"),
    porsiyon: readField(record, "porsiyon", "integer", 1),
    toplam_tutar: readField(record, "toplam_tutar", "integer", 0),
    tarih_saat: readField(record, "tarih_saat", "text", ""),
  };
}

/**
 * null/undefined → []; a non-object (or array) → TypeError; else the children in the value's own
 * order, untouched. A Map keeps any key and any order, as the database client lists them.
 */
export function readOrders(value: unknown): { key: string; record: unknown }[] {
  if (value === null || value === undefined) return [];
  if (value instanceof Map) return [...value].map(([key, record]) => ({ key, record }));
  if (!isMap(value))
    throw new TypeError(`"${SIPARISLER}" must be a map, got ${describeValue(value)}`);
  return Object.keys(value).map((key) => ({ key, record: value[key] }));
}
