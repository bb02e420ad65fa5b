// Customers in Node: each one a device of its own with the firebase SDK, building and writing
// records exactly as the order screen does.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { child, type Database, getDatabase, goOffline, ref, set } from "firebase/database";
import { orderPath } from "../src/order/paths.ts";
import {
  makeOrder,
  PushKeyGenerator,
  ROADSIDES,
  type Siparis,
  timeStamp,
  wallClockMicros,
} from "../src/order/siparis.ts";
import type { SentOrder } from "./figures.ts";

export interface Customer {
  readonly name: string;
  readonly app: FirebaseApp;
  readonly db: Database;
  /** One generator per device, as one per app process. */
  readonly keys: PushKeyGenerator;
}

/** A form as the screen has it after trimming. */
interface TrimmedForm {
  plate: string;
  phone: string;
  note: string;
  roadside: string;
  porsiyon: number;
}

export interface DriverOrder extends SentOrder {
  key: string;
  record: Siparis;
  /** Settles when the database has answered the write. */
  done: Promise<void>;
}

let apps = 0;

/** `count` customers on the database at `port`, namespace `ns`, as the app's served config names it. */
export function startCustomers(count: number, port: number, ns: string): Customer[] {
  const databaseURL = `ws://127.0.0.1:${port}?ns=${ns}`;
  return Array.from({ length: count }, (_, i) => {
    const name = `customer-${++apps}-${i}`;
    const app = initializeApp({ projectId: "demo-pelbora", databaseURL }, name);
    return { name, app, db: getDatabase(app), keys: new PushKeyGenerator() };
  });
}

/** The steps of a send after its checks: a new key, then the record with the time at that moment, written whole. */
function sendAs(customer: Customer, form: TrimmedForm): DriverOrder {
  const key = customer.keys.next();
  const record = makeOrder(form, timeStamp(wallClockMicros()));
  const order: DriverOrder = {
    plate: form.plate,
    key,
    record,
    acknowledged: false,
    done: set(child(ref(customer.db), orderPath(key)), record).then(() => {
      order.acknowledged = true;
    }),
  };
  return order;
}

/** A valid form whose plate names the customer and the order, so every order can be told apart. */
function formFor(customer: number, order: number, tag = "L"): TrimmedForm {
  const porsiyon = 1 + ((customer + order) % 20);
  return {
    plate: `${tag}${String(customer).padStart(3, "0")}-${String(order).padStart(2, "0")}`,
    phone: `0555 ${String(customer).padStart(3, "0")} ${String(order).padStart(2, "0")} 00`,
    note: order % 3 === 0 ? `not ${order}` : "",
    roadside: ROADSIDES[order % 2],
    porsiyon,
  };
}

/** Every customer sends `each` orders at once, as quick taps that do not wait for each other. */
export function sendFromAll(
  customers: readonly Customer[],
  each: number,
  tag?: string,
): DriverOrder[] {
  return customers.flatMap((c, i) =>
    Array.from({ length: each }, (_, j) => sendAs(c, formFor(i, j, tag))),
  );
}

export async function stopCustomers(customers: readonly Customer[]): Promise<void> {
  for (const c of customers) goOffline(c.db);
  await Promise.all(customers.map((c) => deleteApp(c.app)));
}
