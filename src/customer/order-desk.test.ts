// The customer side's store: sending an order with the real SDK against the local database (a
// second client reads it back), "my orders", and what the store tells its subscribers.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Database, get, getDatabase, goOffline, goOnline, ref, set } from "firebase/database";
import { LossyLink } from "../../harness/lossy-link.ts";
import { TestDbClient } from "../../harness/records.ts";
import { type LocalDb, startLocalDb } from "../../localdb/index.ts";
import { PushKeyGenerator } from "../order/siparis.ts";
import { type Message, messages } from "../platform/messages.ts";
import { connectDatabase } from "./database-loader.ts";
import { _SiparisEkraniState } from "./order-desk.ts";

/**
 * The customer's app goes through `link`, while the staff app and `testDb` reach the server
 * directly, so a test can lose the phone's answers and still look at what was stored.
 */
let db: LocalDb;
let testDb: TestDbClient;
let customer: FirebaseApp;
let staff: FirebaseApp;
let reader: Database;
let shown: Message[];
let link: LossyLink;

const NS = "send-test";
// 2025-05-05 21:07:03.042017 in Istanbul.
const MAY_5_MICROS = BigInt(Date.UTC(2025, 4, 5, 18, 7, 3, 42)) * 1000n + 17n;

beforeAll(async () => {
  // The expected `tarih_saat` is Istanbul time, 21:07 for 18:07 UTC, so the zone is fixed here
  // rather than left to the machine.
  process.env.TZ = "Europe/Istanbul";
  db = await startLocalDb({ port: 0, faults: true });
  testDb = new TestDbClient(NS, db.port, db.adminToken);
  // The customer's phone reaches the database through a line whose answers a test can lose.
  link = await LossyLink.open(db.port);
  const config = { projectId: "demo-send", databaseURL: `${db.url}?ns=${NS}` };
  // The default app, as start-up makes it.
  customer = initializeApp({
    projectId: "demo-send",
    databaseURL: `ws://127.0.0.1:${link.port}?ns=${NS}`,
  });
  // The second app needs a name: the SDK refuses another default app with different options.
  staff = initializeApp(config, "staff");
  reader = getDatabase(staff);
});

afterAll(async () => {
  goOffline(getDatabase(customer));
  goOffline(reader);
  await deleteApp(staff);
  await deleteApp(customer);
  await link.close();
  await db.close();
});

beforeEach(async () => {
  shown = [];
  vi.spyOn(messages, "show").mockImplementation((m) => void shown.push(m));
  // Faults go first: the wipe below is itself a write to `Siparisler`, and a fault left by the
  // test before would fail it or hold it for good.
  await testDb.clearFaults();
  // Writing null deletes the whole list. The fixed clock and digits give the same keys in test
  // after test, so leftovers would collide.
  await set(ref(reader, "Siparisler"), null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function stored(): Promise<Record<string, Record<string, unknown>>> {
  // An empty path reads as null; the fallback lets a test compare "no orders" with an empty
  // object.
  return (await get(ref(reader, "Siparisler"))).val() ?? {};
}

/**
 * A state whose clock and random source are fixed; random digits count up from `first`. `wait` is
 * its timer for the delivered read after a refusal.
 */
function stateAt(micros: bigint, first = 0, wait?: (ms: number) => Promise<void>) {
  // The count runs on across calls, and wraps at 64 because a push key's alphabet has 64
  // characters.
  let digit = first;
  return new _SiparisEkraniState(
    () => micros,
    new PushKeyGenerator(
      () => micros,
      () => digit++ % 64,
    ),
    wait,
  );
}

function fill(
  state: _SiparisEkraniState,
  form: { plate: string; phone: string; note?: string; portions?: number; south?: boolean },
) {
  state.plakaController.set(form.plate);
  state.telefonController.set(form.phone);
  state.notController.set(form.note ?? "");
  // Starts at 1 because the form already holds one portion: 4 portions take three calls. It adds
  // to what is there, so the state must be new or just reset by a send.
  for (let i = 1; i < (form.portions ?? 1); i++) state.addPortion();
  // Only the south is ever chosen here; without the flag the roadside stays as the state has it.
  if (form.south) state.chooseRoadside("Güney (Ankara Yönü)");
}

test("the record is stored whole under its push key, with the trimmed texts", async () => {
  const state = stateAt(MAY_5_MICROS);
  fill(state, {
    plate: "  41 ABC 123  ",
    phone: " 0555 111",
    note: "\u0085 acı \uFEFF",
    portions: 2,
    south: true,
  });
  // The pin is not part of the order: it must be missing from the record and outlive the form's
  // reset.
  state.pinController.set("12");
  await state.siparisGonder();

  const orders = await stored();
  // Time part of 1746468423042 ms, then the twelve digits 0..11 of the random source.
  expect(Object.keys(orders)).toEqual(["-OPWcJL1-0123456789A"]);
  const record = orders["-OPWcJL1-0123456789A"];
  expect(record.plaka_isim).toBe("41 ABC 123");
  expect(record.telefon).toBe("0555 111");
  expect(record.siparis_notu).toBe("acı");
  expect(record.konum).toBe("Güney (Ankara Yönü)");
  expect(record.porsiyon).toBe(2);
  expect(record.toplam_tutar).toBe(400);
  // The last three digits are the 17 microseconds added to the millisecond clock, padded to 017.
  expect(record.tarih_saat).toBe("2025-05-05 21:07:03.042017");
  expect(record.durum).toBe("Yeni Sipariş");
  // Exactly these eight fields. Reading a kept entry back requires the same eight, so a field
  // added to the record alone would make every stored entry unreadable and have it dropped at the
  // next start.
  expect(Object.keys(record).sort()).toEqual([
    "durum",
    "konum",
    "plaka_isim",
    "porsiyon",
    "siparis_notu",
    "tarih_saat",
    "telefon",
    "toplam_tutar",
  ]);

  expect(shown).toEqual([
    {
      text: "HEDEF ALINDI: 41 ABC 123\nİLETİŞİM: 0555 111\nGüney (Ankara Yönü)\n2 Menü siparişi yola çıkıyor!\nHazırlanacak Nakit: 400 TL",
      background: "#2E7D32",
      bold: true,
      fontSize: 15,
      durationMs: 5000,
    },
  ]);
  expect([
    state.plakaController.text,
    state.telefonController.text,
    state.notController.text,
  ]).toEqual(["", "", ""]);
  // The reset takes the three texts and the portions back, but leaves the roadside and the pin as
  // they were.
  expect(state.porsiyon).toBe(1);
  expect(state.secilenKonum).toBe("Güney (Ankara Yönü)");
  expect(state.pinController.text).toBe("12");
});

test.each([
  { plate: "   ", phone: "0555" },
  { plate: "41 ABC 123", phone: "" },
  { plate: "", phone: "" },
])("plate $plate, phone $phone: the missing-input message and no record", async (form) => {
  const state = stateAt(MAY_5_MICROS);
  fill(state, { ...form, portions: 3 });
  await state.siparisGonder();
  expect(shown).toEqual([
    {
      text: "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.",
      background: "#C62828",
      bold: true,
      fontSize: 16,
    },
  ]);
  // A refused form keeps even its blanks: the first case's three spaces are still there, not
  // trimmed away.
  expect(state.plakaController.text).toBe(form.plate);
  expect(state.porsiyon).toBe(3);
  expect(await stored()).toEqual({});
});

test("20 portions store 4000", async () => {
  const state = stateAt(MAY_5_MICROS);
  fill(state, { plate: "x", phone: "1", portions: 20 });
  await state.siparisGonder();
  // The twentieth portion must still count: 20 at 200 are 4000.
  expect(Object.values(await stored()).map((r) => r.toplam_tutar)).toEqual([4000]);
  expect(shown[0].text.split("\n")[4]).toBe("Hazırlanacak Nakit: 4000 TL");
});

test("the record keeps the tap's form; the message and the reset act on the form at completion", async () => {
  const state = stateAt(MAY_5_MICROS);
  fill(state, { plate: "34 XY 99", phone: "0555", portions: 2 });
  // Not awaited, so the changes below run in the same turn as the tap. The send must therefore
  // take its record from the form before it first yields.
  const run = state.siparisGonder();
  // The customer goes on while the write is under way.
  state.addPortion();
  state.addPortion();
  state.addPortion();
  state.chooseRoadside("Güney (Ankara Yönü)");
  state.plakaController.set("next car");
  await run;

  const [record] = Object.values(await stored());
  expect(record).toMatchObject({
    plaka_isim: "34 XY 99",
    porsiyon: 2,
    toplam_tutar: 400,
    konum: "Kuzey (İstanbul Yönü)",
  });
  // Plate, phone and total come from the tap's record; the roadside and the portion count come
  // from the form at completion. Two portions and three more make the 5, beside the 400 TL of the
  // original two.
  expect(shown[0].text.split("\n")).toEqual([
    "HEDEF ALINDI: 34 XY 99",
    "İLETİŞİM: 0555",
    "Güney (Ankara Yönü)",
    "5 Menü siparişi yola çıkıyor!",
    "Hazırlanacak Nakit: 400 TL",
  ]);
  // The reset clears whatever the field holds by then, here the "next car" typed during the write.
  expect(state.plakaController.text).toBe("");
  expect(state.porsiyon).toBe(1);
});

test("three quick taps are three orders under three keys, three messages in turn", async () => {
  const state = stateAt(MAY_5_MICROS, 0);
  fill(state, { plate: "06 A 1", phone: "0312" });
  // All three start while the form is still filled. Were they run one after another, the first
  // success would blank the plate and the second tap would be turned away as missing input.
  await Promise.all([state.siparisGonder(), state.siparisGonder(), state.siparisGonder()]);
  const orders = await stored();
  // Same millisecond: each key is the one before plus one.
  expect(Object.keys(orders).sort()).toEqual([
    "-OPWcJL1-0123456789A",
    "-OPWcJL1-0123456789B",
    "-OPWcJL1-0123456789C",
  ]);
  for (const record of Object.values(orders)) expect(record.plaka_isim).toBe("06 A 1");
  expect(shown.map((m) => m.text.split("\n")[0])).toEqual(Array(3).fill("HEDEF ALINDI: 06 A 1"));
});

test.each([
  {
    name: "refused by the rules: the red message with the error text",
    status: "permission_denied",
    message: {
      text: "Bağlantı Hatası: Sipariş iletilemedi! ([database/permission-denied] Permission denied)",
      background: "#F44336",
    },
  },
  {
    name: "failed: the red message with the error text",
    status: "unavailable",
    message: {
      text: "Bağlantı Hatası: Sipariş iletilemedi! ([database/unavailable] The service is unavailable)",
      background: "#F44336",
    },
  },
])("a write $name; the form is left as it was", async ({ status, message }) => {
  await testDb.setFault("writes", { path: "/Siparisler", mode: "fail", status });
  const state = stateAt(MAY_5_MICROS);
  fill(state, { plate: "34 XY 99", phone: "0555", note: " not ", portions: 4, south: true });
  await state.siparisGonder();
  // The whole list is compared, so a failed write shows one message and no success beside it.
  expect(shown).toEqual([message]);
  expect(state.plakaController.text).toBe("34 XY 99");
  expect(state.notController.text).toBe(" not ");
  expect(state.porsiyon).toBe(4);
  expect(state.secilenKonum).toBe("Güney (Ankara Yönü)");
  // The count must come down on failure as well, or the pending line would stay for an order that
  // is no longer on its way.
  expect(state.getSnapshot().sending).toBe(0);
  expect(state.getSnapshot().orders).toEqual([]);
  expect(await stored()).toEqual({});
});

test("held writes count as under way until each is answered", async () => {
  await testDb.setFault("writes", { path: "/Siparisler", mode: "hang" });
  const state = stateAt(MAY_5_MICROS);
  fill(state, { plate: "06 A 1", phone: "0312" });
  const first = state.siparisGonder();
  // Checked with no await after the tap: the count rises at once, before any answer can come.
  expect(state.getSnapshot().sending).toBe(1);
  const second = state.siparisGonder();
  expect(state.getSnapshot().sending).toBe(2);
  // Missing input starts no write.
  state.plakaController.set("");
  // Blanking the plate does not disturb the two held writes, which took their records at their own
  // taps.
  await state.siparisGonder();
  expect(state.getSnapshot().sending).toBe(2);
  // Lifting the fault releases the held writes; without it neither promise would settle.
  await testDb.clearFaults();
  await Promise.all([first, second]);
  expect(state.getSnapshot().sending).toBe(0);
});

test("each sent order gets a card, newest first, that turns delivered when the staff remove it and back when they undo", async () => {
  const state = stateAt(MAY_5_MICROS);
  fill(state, { plate: "İLK", phone: "1", portions: 2 });
  await state.siparisGonder();
  fill(state, { plate: "İKİNCİ", phone: "2" });
  await state.siparisGonder();
  // The newest comes first, so the order sent second is the first element.
  const [second, first] = state.getSnapshot().orders;
  expect(
    [first, second].map(({ plate, porsiyon, total, delivered }) => ({
      plate,
      porsiyon,
      total,
      delivered,
    })),
  ).toEqual([
    { plate: "İLK", porsiyon: 2, total: 400, delivered: false },
    { plate: "İKİNCİ", porsiyon: 1, total: 200, delivered: false },
  ]);
  // A card carries the key of its stored record, which is how later changes to the record find the
  // card.
  expect(Object.keys(await stored()).sort()).toEqual([first.key, second.key].sort());

  const changed = () =>
    new Promise<void>((resolve) => {
      const before = state.getSnapshot().orders;
      // `off` is used inside the listener, so this relies on `subscribe` not calling the listener
      // before it returns.
      const off = state.subscribe(() => {
        // Subscribers also hear of other changes, such as the sending count; only a new `orders`
        // array ends the wait.
        if (state.getSnapshot().orders === before) return;
        off();
        resolve();
      });
    });
  // A staff phone hands the first over, then takes that back: the same record under its key.
  const record = (await get(ref(reader, `Siparisler/${first.key}`))).val();
  // The wait is set up before the write. Subscribing afterwards could miss the change and leave
  // the test hanging.
  const delivered = changed();
  await set(ref(reader, `Siparisler/${first.key}`), null);
  await delivered;
  expect(state.getSnapshot().orders.map((o) => [o.plate, o.delivered])).toEqual([
    ["İKİNCİ", false],
    ["İLK", true],
  ]);
  const undone = changed();
  // Putting the record back under the same key is what an undo looks like to the phone: the card
  // turns back, and no second card appears.
  await set(ref(reader, `Siparisler/${first.key}`), record);
  await undone;
  expect(state.getSnapshot().orders.map((o) => [o.plate, o.delivered])).toEqual([
    ["İKİNCİ", false],
    ["İLK", false],
  ]);
});

test("a write that does not complete leaves everything as it is", async () => {
  await testDb.setFault("writes", { path: "/Siparisler", mode: "hang" });
  const state = stateAt(MAY_5_MICROS);
  fill(state, { plate: "34 XY 99", phone: "0555", portions: 2 });
  let ended = false;
  const run = state.siparisGonder().then(() => {
    ended = true;
  });
  // A round trip on the customer's own connection, behind the write: the server has seen it.
  await get(ref(getDatabase(customer), "probe"));
  // The run is still open although the server has the write: message, reset and card all wait for
  // the answer, not for the sending.
  expect(ended).toBe(false);
  expect(shown).toEqual([]);
  expect(state.plakaController.text).toBe("34 XY 99");
  expect(state.porsiyon).toBe(2);
  // Released, the held write lands and the run ends as a success.
  await testDb.clearFaults();
  await run;
  expect(Object.keys(await stored())).toHaveLength(1);
  expect(shown).toHaveLength(1);
});

describe("the store's snapshot", () => {
  test("a new frozen object at each change, the same one and no word when nothing changed", () => {
    const state = stateAt(MAY_5_MICROS);
    let told = 0;
    const off = state.subscribe(() => told++);
    const first = state.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    expect(first).toMatchObject({ porsiyon: 1, secilenKonum: "Kuzey (İstanbul Yönü)", sending: 0 });

    // Nothing to change: minus at 1, the roadside already chosen, typing in a field.
    state.removePortion();
    state.chooseRoadside("Kuzey (İstanbul Yönü)");
    state.plakaController.set("34 ABC 1");
    // Compared by identity: typed text lives in the field controllers, not in the snapshot, so it
    // gives subscribers nothing new.
    expect(state.getSnapshot()).toBe(first);
    expect(told).toBe(0);

    state.addPortion();
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    // The first snapshot still says 1 after the change, so a holder of an old one never sees it
    // shift underneath.
    expect([first.porsiyon, second.porsiyon, told]).toEqual([1, 2, 1]);
    state.chooseRoadside("Güney (Ankara Yönü)");
    expect(state.getSnapshot()).toMatchObject({ porsiyon: 2, secilenKonum: "Güney (Ankara Yönü)" });
    expect(told).toBe(2);

    off();
    // The portion is still added; only the listener is gone, so the count of calls stays at 2.
    state.addPortion();
    expect(told).toBe(2);
  });

  test("a refused send marks each blank field; typing leaves the snapshot alone but for the mark's end", async () => {
    const state = stateAt(MAY_5_MICROS);
    fill(state, { plate: " ", phone: "" });
    await state.siparisGonder();
    const refused = state.getSnapshot();
    expect(refused).toMatchObject({ missingPlate: true, missingPhone: true });
    // An ideographic space is still blank, so the plate's mark stays and the snapshot is the very
    // same object.
    state.plakaController.set("\u3000 ");
    state.notController.set("acı");
    expect(state.getSnapshot()).toBe(refused);
    state.telefonController.set("0");
    expect(state.getSnapshot()).toMatchObject({ missingPlate: true, missingPhone: false });
    const unmarked = state.getSnapshot();
    // Emptying the field again does not bring the mark back; marks are set by a send, not by
    // typing.
    state.telefonController.set("");
    expect(state.getSnapshot()).toBe(unmarked);
    state.plakaController.set("34");
    state.telefonController.set("0555");
    await state.siparisGonder();
    expect(state.getSnapshot()).toMatchObject({ missingPlate: false, missingPhone: false });
  });

  test("its orders and cards are frozen too", async () => {
    const state = stateAt(MAY_5_MICROS);
    fill(state, { plate: "06 A 1", phone: "0312" });
    await state.siparisGonder();
    const { orders } = state.getSnapshot();
    // Freezing is shallow: a frozen snapshot would still let its array and cards be changed, so
    // each level is checked.
    expect(Object.isFrozen(orders)).toBe(true);
    expect(Object.isFrozen(orders[0])).toBe(true);
  });
});

describe("a refused write whose delivered read never answers", () => {
  afterEach(() => {
    // Lines carry both ways again; the phone dials anew.
    link.cut();
  });

  test("the red message is asked for within 3 s of the refusal, behind the one already shown", async () => {
    await testDb.setFault("writes", { path: "/Siparisler", mode: "fail" });
    const asked: number[] = [];
    let giveUp = () => {};
    // The timer is in the test's hands: it notes how long it was asked to wait and ends only when
    // `giveUp` is called, so no real seconds pass.
    const state = stateAt(MAY_5_MICROS, 0, (ms) => {
      asked.push(ms);
      return new Promise((resolve) => {
        giveUp = resolve;
      });
    });
    // A message ahead of it: the missing-input one, still on screen.
    await state.siparisGonder();
    fill(state, { plate: "34 XY 99", phone: "0555" });
    // The refusal reaches the phone, and from then on no answer does: the read is never answered.
    const refused = link.answered("permission_denied").then(() => link.loseAnswers());
    const run = state.siparisGonder();
    await refused;
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toBeLessThanOrEqual(3_000);
    // The red message is held back while the delivered read is open, for an order refused at its
    // mark has not failed.
    expect(shown.map((m) => m.background)).toEqual(["#C62828"]);

    // Ending the wait stands for the time running out: the store stops waiting for the read and
    // reports the refusal with its own error text.
    giveUp();
    await run;
    expect(shown).toEqual([
      expect.objectContaining({ background: "#C62828" }),
      {
        text: "Bağlantı Hatası: Sipariş iletilemedi! ([database/permission-denied] Permission denied)",
        background: "#F44336",
      },
    ]);
    expect(state.getSnapshot()).toMatchObject({ sending: 0, orders: [] });
    expect(state.plakaController.text).toBe("34 XY 99");
  });

  test("left alone, the store gives up on the read by itself", async () => {
    await testDb.setFault("writes", { path: "/Siparisler", mode: "fail" });
    // No `wait` is passed, so the store's own timer runs and this test takes that time for real.
    const state = stateAt(MAY_5_MICROS);
    fill(state, { plate: "34 XY 99", phone: "0555" });
    const refused = link.answered("permission_denied").then(() => link.loseAnswers());
    await Promise.all([state.siparisGonder(), refused]);
    expect(shown.map((m) => m.background)).toEqual(["#F44336"]);
  });
});

test("the link's flag: down once the line has been refused a moment, up again once it carries", async () => {
  const state = stateAt(MAY_5_MICROS);
  // Waits for a change to the wanted value and does not look at the present one, so it must be
  // called before the step that causes the change.
  const linkDown = (down: boolean) =>
    new Promise<void>((resolve) => {
      const off = state.subscribe(() => {
        if (state.getSnapshot().linkDown !== down) return;
        off();
        resolve();
      });
    });
  await connectDatabase();
  const down = linkDown(true);
  link.refuse();
  await down;
  // Subscribed before the line is restored, or the flag could turn while nobody listens.
  const up = linkDown(false);
  link.restore();
  // Dial at once rather than after the client's back-off.
  goOffline(getDatabase(customer));
  goOnline(getDatabase(customer));
  await up;
});
