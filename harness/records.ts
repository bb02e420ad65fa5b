// What tests and benchmarks share: a valid order record to vary, the defaults a record reads
// with, and one client for the REST side of a test database (the project's local database).

import { SIPARISLER } from "../src/order/paths.ts";
import {
  NEW_ORDER_STATUS,
  PORTION_PRICE,
  type ReadOrder,
  ROADSIDES,
  type Siparis,
} from "../src/order/siparis.ts";

/**
 * A record as the app writes it, valid under the shipped rules, with `changes` laid over it. A
 * change of `porsiyon` alone brings the total along; any other field, of any type, is taken as is.
 */
export function order<const C extends Record<string, unknown> = Record<never, never>>(
  changes: C = {} as C,
): Omit<Siparis, keyof C> & C {
  const porsiyon = typeof changes.porsiyon === "number" ? changes.porsiyon : 2;
  const base: Siparis = {
    plaka_isim: "34 ABC 123",
    telefon: "0532 000 00 00",
    siparis_notu: "",
    konum: ROADSIDES[0],
    porsiyon,
    toplam_tutar: porsiyon * PORTION_PRICE,
    tarih_saat: "2025-05-05 21:07:03.042017",
    durum: NEW_ORDER_STATUS,
  };
  return { ...base, ...changes };
}

/** Push-like keys that sort in the order of `n`, before the keys that phones make today. */
export const keyOf = (n: number) => `-AZZZZZZZZZZZZZZZ${String(n).padStart(3, "0")}`;

/** What each field of a record reads as when it is absent or null. */
export const DEFAULTS_ON_READ: Readonly<ReadOrder> = {
  plaka_isim: "Bilinmiyor",
  telefon: "Yok",
  siparis_notu: "",
  konum: "Belirtilmemiş",
  porsiyon: 1,
  toplam_tutar: 0,
  tarih_saat: "",
};

export type FaultKind = "writes" | "listens" | "drop";

export interface RestOptions {
  method?: "GET" | "PUT" | "PATCH" | "POST" | "DELETE";
  body?: unknown;
  /** Sign in as the database's owner, past every rule. */
  asOwner?: boolean;
}

/** One namespace of a test database on 127.0.0.1: REST, faults and listener counts. */
export class TestDbClient {
  /** `ownerToken`: the database's admin secret of this start, for `asOwner`. */
  constructor(
    readonly ns: string,
    readonly port: number,
    protected readonly ownerToken?: string,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** REST on one path of this namespace; answers the parsed JSON body, throws on a refusal. */
  async rest(path: string, options: RestOptions = {}): Promise<unknown> {
    const method = options.method ?? "GET";
    if (options.asOwner && !this.ownerToken) throw new Error("no admin secret given for asOwner");
    const auth = options.asOwner ? `&auth=${this.ownerToken}` : "";
    const res = await fetch(`${this.base}/${path}.json?ns=${this.ns}${auth}`, {
      method,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`REST ${method} ${path}: ${res.status} ${text}`);
    return text === "" ? null : JSON.parse(text);
  }

  /** The stored orders by key (none: an empty map); the rules give the node to staff only. */
  async orders(): Promise<Record<string, Record<string, unknown>>> {
    const stored = await this.rest(SIPARISLER, { asOwner: this.ownerToken !== undefined });
    return (stored ?? {}) as Record<string, Record<string, unknown>>;
  }

  /** Writes `value` (any value, a malformed one too) as the child `key` of the orders. */
  async putOrder(key: string, value: unknown, options: Omit<RestOptions, "method" | "body"> = {}) {
    await this.rest(`${SIPARISLER}/${encodeURIComponent(key)}`, {
      ...options,
      method: "PUT",
      body: value,
    });
  }

  async setFault(kind: FaultKind, body: Record<string, unknown> = {}): Promise<void> {
    await this.control("POST", `/.faults/${kind}`, { ns: this.ns, ...body });
  }

  async clearFaults(): Promise<void> {
    await this.control("DELETE", `/.faults?ns=${this.ns}`);
  }

  async stats(): Promise<{ connections: number; listeners: Record<string, number> }> {
    const res = await fetch(`${this.base}/.stats?ns=${this.ns}`, { headers: this.adminHeaders() });
    if (!res.ok) throw new Error(`GET /.stats: ${res.status} ${await res.text()}`);
    return (await res.json()) as { connections: number; listeners: Record<string, number> };
  }

  /** The stats and the fault control answer the admin secret alone. */
  private adminHeaders(): Record<string, string> {
    if (!this.ownerToken) throw new Error("the stats and faults need the database's admin secret");
    return { Authorization: `Bearer ${this.ownerToken}` };
  }

  private async control(method: string, path: string, body?: unknown): Promise<void> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: this.adminHeaders(),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  }
}
