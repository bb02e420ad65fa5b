// The panel's filter: an order matches when its plate or name holds the typed text, or its phone
// holds the typed digits. Case, Turkish letters' dots and cedillas, and spaces do not count, so
// "34 tir" finds "34 TIR 777" and "0532 111" finds "0 532 111 22 33".
import type { OrderItem } from "./order-feed.ts";

const FOLDS: Record<string, string> = { ı: "i", ş: "s", ğ: "g", ü: "u", ö: "o", ç: "c" };

/** The text as the filter compares it: lower case, Turkish letters folded, no marks, no spaces. */
export function searchText(text: string): string {
  return text
    .toLocaleLowerCase("tr")
    .replace(/[ışğüöç]/g, (letter) => FOLDS[letter])
    .normalize("NFD")
    .replace(/[\u0300-\u036f\s]/g, "");
}

const digitsOf = (text: string) => text.replace(/\D/g, "");
/** A query of digits and what people write between them in a phone number. */
const PHONE_LIKE = /^[\d\s+()-]+$/;

/** What an order is found by, made once per item: items whose record did not change are kept. */
const keys = new WeakMap<OrderItem, { plate: string; phone: string }>();

function keysOf(item: OrderItem, plate: string) {
  let found = keys.get(item);
  if (!found) {
    found = { plate: searchText(plate), phone: digitsOf(item.order?.telefon ?? "") };
    keys.set(item, found);
  }
  return found;
}

/** The items that `query` finds, in their order; all of them (the same list) for a blank query. */
export function filterOrders(
  items: readonly OrderItem[],
  query: string,
  plateOf: (item: OrderItem) => string,
): readonly OrderItem[] {
  const text = searchText(query);
  if (text === "") return items;
  const digits = PHONE_LIKE.test(query) ? digitsOf(query) : "";
  return items.filter((item) => {
    const found = keysOf(item, plateOf(item));
    return found.plate.includes(text) || (digits !== "" && found.phone.includes(digits));
  });
}
