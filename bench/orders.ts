// Open orders for the staff-side benchmarks: records as a phone writes them, keys that sort in the
// order made, and the namespace seeded over REST in one write.
import { TestDb } from "../harness/db.ts";
import { order } from "../harness/records.ts";

/** A record as a phone writes it; every tenth has a special request, as a busy night's would. */
export const benchOrder = (plate: string) =>
  order({
    plaka_isim: plate,
    siparis_notu: plate.endsWith("7") ? "Acısız, bol ayranlı olsun lütfen" : "",
  });

/** Keys that sort in the order made, as push keys do. */
export const benchKey = (i: number) => `-Obench${String(i).padStart(13, "0")}`;

/**
 * A namespace of the database on `port` holding `count` open orders; with the database's admin
 * secret, written past its rules.
 */
export async function seededDb(
  port: number,
  ns: string,
  count: number,
  ownerToken?: string,
): Promise<TestDb> {
  const db = new TestDb(ns, port, ownerToken);
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) seed[benchKey(i)] = benchOrder(`34 BNC ${i}`);
  await db.rest("Siparisler", { method: "PUT", body: seed, asOwner: ownerToken !== undefined });
  return db;
}
