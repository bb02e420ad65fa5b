// The store keeping the driver's orders: what a start does with each kept value, against the real
// SDK and the local database with the shipped rules. The phone's storage is a map here (or one that
// refuses), the browser's own being outside what runs under Node.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { getDatabase, goOffline } from "firebase/database";
import { TestDbClient } from "../../harness/records.ts";
import { type LocalDb, startLocalDb } from "../../localdb/index.ts";
import { loadRulesFile, SHIPPED_RULES } from "../../localdb/rules/loader.ts";
import { markPath, orderPath } from "../order/paths.ts";
import { makeOrder, PushKeyGenerator, ROADSIDES } from "../order/siparis.ts";
import { type Message, messages } from "../platform/messages.ts";
import { connectDatabase } from "./database-loader.ts";
import type { KeptOrder, OutboxEntry } from "./kept-orders-rules.ts";
import { _SiparisEkraniState } from "./order-desk.ts";
import type { PhoneStore } from "./outbox.ts";

const NS = "kept-test";
/**
 * Months count from zero in `Date.UTC`, so 4 is May: 18:07:03.042 UTC, which is the 21:07:03.042
 * that the record's text gives for Istanbul.
 */
const NOW = Date.UTC(2025, 4, 5, 18, 7, 3, 42);
const MINUTE = 60_000;

/**
 * One database and one customer app serve every test here, and nothing is wiped between them, so
 * each test needs order keys of its own.
 */
let db: LocalDb;
let owner: TestDbClient;
let customer: FirebaseApp;
let shown: Message[];

beforeAll(async () => {
  db = await startLocalDb({
    port: 0,
    rules: loadRulesFile(new URL(`../../${SHIPPED_RULES}`, import.meta.url)),
  });
  owner = new TestDbClient(NS, db.port, db.adminToken);
  customer = initializeApp({ projectId: "demo-kept", databaseURL: `${db.url}?ns=${NS}` });
  await connectDatabase();
});

afterAll(async () => {
  // The client hangs up before the server closes; the other way round, the SDK would take it for a
  // lost line and go on dialling.
  goOffline(getDatabase(customer));
  await deleteApp(customer);
  await db.close();
});

beforeEach(() => {
  shown = [];
  vi.spyOn(messages, "show").mockImplementation((m) => void shown.push(m));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The phone's storage as a map; `refused` answers nothing, as a browser that refuses it. */
function memoryStore(kept: KeptOrder[] = [], refused = false) {
  // Values are cloned on the way in, so a later change to the caller's object cannot reach what
  // the map holds.
  const map = new Map<unknown, unknown>(kept.map((v) => [v.key, structuredClone(v)]));
  const store: PhoneStore = {
    // Null is what the keeper's start takes as a refusal. An empty list would mean working storage
    // with nothing in it, and would turn `ordersKept` on.
    all: async () => (refused ? null : [...map]),
    put: async (value) => !refused && Boolean(map.set(value.key, structuredClone(value))),
    remove: async (key) => !refused && map.delete(key),
  };
  return { store, map };
}

let n = 0;
/** A store at `NOW` whose keys are fresh for each test. */
function stateAtNow() {
  const micros = BigInt(NOW) * 1000n;
  // The random digits start 7 further on for each state: 0, 7, 14 and so on. The key clock also
  // reads `n` when called, after this increment, so the first state's keys are stamped 1 ms past
  // `NOW` and the next one's 2 ms.
  const first = (n++ * 7) % 64;
  let digit = first;
  return new _SiparisEkraniState(
    () => micros,
    new PushKeyGenerator(
      () => micros + BigInt(n) * 1000n,
      () => digit++ % 64,
    ),
  );
}

const record = makeOrder(
  { plate: "41 ABC 123", phone: "0555", note: "acısız", roadside: ROADSIDES[1], porsiyon: 2 },
  "2025-05-05 21:07:03.042017",
);
/**
 * The default age of one minute lies well inside the 30-minute limit, so an entry made without an
 * age is due to be sent again.
 */
const entry = (key: string, age = MINUTE): OutboxEntry => ({
  kind: "outbox",
  key,
  record,
  sentAt: NOW - age,
});
/**
 * Twelve fixed characters and eight padded digits make 20, the length of a push key: `keyOf(3)`
 * ends in `KEPT00000003`.
 */
const keyOf = (i: number) => `-OPWcJL1KEPT${String(i).padStart(8, "0")}`;

describe("at a start, a kept entry", () => {
  test.each([
    ["that never reached the kitchen is sent as the same record", "nothing", MINUTE],
    ["whose first write reached the kitchen is sent again, and taken", "open", MINUTE],
    ["delivered meanwhile is refused at its mark, and its card reads delivered", "marked", MINUTE],
    ["whose key holds another order is refused, and its card reads failed", "other", MINUTE],
    ["older than 30 minutes is not sent, and its card reads failed", "nothing", 31 * MINUTE],
  ] as const)("%s", async (_, before, age) => {
    // Read before `stateAtNow` raises `n`, so the five cases use the keys 0 to 4, one each.
    const key = keyOf(n);
    // The same order but for its size, with the total kept in step: 3 portions at 200 are 600.
    const other = { ...record, porsiyon: 3, toplam_tutar: 600 };
    if (before === "open") await owner.putOrder(key, record, { asOwner: true });
    if (before === "other") await owner.putOrder(key, other, { asOwner: true });
    // Only the mark is written, with no record beside it, so the order's own path must still read
    // null after the refused re-send.
    if (before === "marked")
      await owner.rest(markPath(key), { method: "PUT", body: NOW, asOwner: true });
    const { store, map } = memoryStore([entry(key, age)]);
    const state = stateAtNow();
    state.keepOrders(store);

    // Its card at once, counted on the pending line while it is on its way.
    await vi.waitFor(() => expect(state.getSnapshot().orders).toHaveLength(1));
    const sent = age <= 30 * MINUTE;
    const outcome =
      !sent || before === "other" ? "failed" : before === "marked" ? "delivered" : "sent";
    // An entry too old to send is failed from the first and passes here at once; the others wait
    // for the server's answer.
    await vi.waitFor(() => expect(state.getSnapshot().orders[0].resend).not.toBe("waiting"));
    // No wait is needed: the keeper lowers the count before it replaces the waiting card.
    expect(state.getSnapshot().sending).toBe(0);
    expect(state.getSnapshot().orders[0]).toMatchObject({
      key,
      plate: "41 ABC 123",
      porsiyon: 2,
      total: 400,
      sentAt: NOW - age,
      delivered: outcome === "delivered",
      resend: outcome === "failed" ? "failed" : null,
    });
    // What the kitchen must hold afterwards. A refused re-send leaves the other order untouched,
    // and an entry that was too old wrote nothing.
    const expected = { sent: record, delivered: null, failed: before === "other" ? other : null };
    expect(await owner.rest(orderPath(key), { asOwner: true })).toEqual(expected[outcome]);
    // The entry is a card now: the record, the phone number and the note leave the phone.
    await vi.waitFor(() =>
      expect(map.get(key)).toEqual({
        kind: "card",
        key,
        sentAt: NOW - age,
        plate: "41 ABC 123",
        porsiyon: 2,
        total: 400,
        deliveredAt: outcome === "delivered" ? NOW : null,
        failed: outcome === "failed",
      }),
    );
    expect(state.getSnapshot().ordersKept).toBe(true);
    // No message of a tap's kind: only the card tells.
    expect(shown).toEqual([]);
  });
});

test("a tap's entry goes into storage beside the write, and leaves as a card at the answer", async () => {
  const { store, map } = memoryStore();
  const puts: string[] = [];
  const watched: PhoneStore = {
    ...store,
    put: (value) => {
      puts.push(value.kind);
      return store.put(value);
    },
  };
  const state = stateAtNow();
  state.keepOrders(watched);
  state.plakaController.set("06 TAP 1");
  state.telefonController.set("0312");
  await state.siparisGonder();
  const [key] = [...map.keys()] as string[];
  // The card is stored by the keeper's mirror, which the tap does not await. It overwrites the
  // entry under the same key, so the map holds one key throughout.
  await vi.waitFor(() => expect(map.get(key)).toMatchObject({ kind: "card", plate: "06 TAP 1" }));
  // Exactly two puts: the mirror skips a card whose delivered time and failed flag are unchanged.
  expect(puts).toEqual(["outbox", "card"]);
  expect(await owner.rest(orderPath(key), { asOwner: true })).toMatchObject({
    plaka_isim: "06 TAP 1",
  });
  expect(shown.map((m) => m.text.split("\n")[0])).toEqual(["HEDEF ALINDI: 06 TAP 1"]);
});

test("storage refused: nothing is kept, the strip keeps asking, a tap works as before", async () => {
  const { store } = memoryStore([entry(keyOf(900))], true);
  const state = stateAtNow();
  state.keepOrders(store);
  state.plakaController.set("06 RED 1");
  state.telefonController.set("0312");
  await state.siparisGonder();
  // The kept entry is a minute old and would have been sent and shown had storage answered, so its
  // absence here and on the server shows that it was never read.
  expect(state.getSnapshot().orders.map((o) => o.plate)).toEqual(["06 RED 1"]);
  expect(state.getSnapshot().ordersKept).toBe(false);
  expect(await owner.rest(orderPath(keyOf(900)), { asOwner: true })).toBeNull();
});
