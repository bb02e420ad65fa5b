// Local calendar fields depend on the zone: fix it before any Date is made.
process.env.TZ = "Europe/Istanbul";

import { DEFAULTS_ON_READ, order } from "../../harness/records.ts";
import {
  makeOrder,
  makeWallClock,
  PUSH_ALPHABET,
  PushKeyGenerator,
  pushKeys,
  type ReadOrder,
  readOrder,
  readOrders,
  timeStamp,
} from "./siparis.ts";

/** A clock that returns the given microsecond readings in turn. */
function clockOf(...micros: number[]) {
  // When the readings run out, the last one is repeated. A clock with a single reading therefore
  // stands still, which keeps all keys made from it in one millisecond.
  let i = 0;
  return () => BigInt(micros[Math.min(i++, micros.length - 1)]);
}

/** A random source that yields the given digits in turn, and counts its draws. */
function digitsOf(digits: number[]) {
  // The digits start over when they run out, so `digitsOf([5])` gives 5 for ever. The count is a
  // property of the function itself, so a test can pass it as the random source and read the draws
  // afterwards.
  const source = Object.assign(() => digits[source.draws++ % digits.length], { draws: 0 });
  return source;
}

const digitsText = (digits: number[]) => digits.map((d) => PUSH_ALPHABET[d]).join("");
const MAY_5_2025_UTC_MS = Date.UTC(2025, 4, 5, 18, 7, 3, 42); // 21:07:03.042 in Istanbul

describe("push key", () => {
  // The time part is eight digits of 6 bits, 48 bits in all, with `-` as 0 and `z` as 63. So 63
  // fits the last digit, 64 carries to `0-`, and 2 ** 48 starts again at zero.
  test.each([
    { ms: 0, time: "--------" },
    { ms: 63, time: "-------z" },
    { ms: 64, time: "------0-" },
    { ms: 2 ** 48 - 1, time: "zzzzzzzz" },
    { ms: 2 ** 48, time: "--------" }, // only the low 48 bits
    { ms: -1, time: "zzzzzzzz" }, // two's complement low bits
    { ms: MAY_5_2025_UTC_MS, time: "-OPWcJL1" },
  ])("time part of $ms ms is $time", ({ ms, time }) => {
    const random = digitsOf([5]);
    // The 999 microseconds must be dropped by rounding down. For -1 ms the reading is -1000 + 999
    // = -1 microsecond, which belongs to millisecond -1; a plain `BigInt` division would cut it to
    // 0 and give `--------`.
    const key = new PushKeyGenerator(() => BigInt(ms) * 1000n + 999n, random).next();
    // Digit 5 is written `4`, because `-` takes the place of 0 and the figures start at 1.
    expect(key).toBe(`${time}444444444444`);
    expect(key).toHaveLength(20);
  });

  // Within one millisecond the twelve digits act as one number in base 64 that goes up by one. So
  // 5, 63 at the end becomes 6, 0, and twelve times 63 runs over to zeros without touching the
  // time part.
  test.each([
    {
      name: "last digit goes up by one",
      first: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      second: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12],
    },
    {
      name: "a trailing z becomes - and carries",
      first: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 5, 63],
      second: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 6, 0],
    },
    {
      name: "a run of z carries to the first digit below 63",
      first: [2, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63],
      second: [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    },
    {
      name: "twelve z wrap to twelve -",
      first: Array(12).fill(63),
      second: Array(12).fill(0),
    },
  ])("same millisecond: $name", ({ first, second }) => {
    const random = digitsOf(first);
    // Different microseconds, same millisecond.
    const gen = new PushKeyGenerator(clockOf(5_000_001, 5_000_999), random);
    const a = gen.next();
    const b = gen.next();
    expect(a.slice(8)).toBe(digitsText(first));
    expect(b.slice(0, 8)).toBe(a.slice(0, 8));
    expect(b.slice(8)).toBe(digitsText(second));
    // The twelve draws belong to the first key; the second took none.
    expect(random.draws).toBe(12);
  });

  test("increments build on the previous increment, not on the first draw", () => {
    // Digit 62 is `y`, so the third key is the first that has to carry: `yy`, `yz`, `z-`. Raising
    // the first draw each time would give `yz` twice, and a duplicate key.
    const gen = new PushKeyGenerator(clockOf(7_000_000), digitsOf([62]));
    const keys = [gen.next(), gen.next(), gen.next()];
    expect(keys.map((k) => k.slice(-2))).toEqual(["yy", "yz", "z-"]);
    expect([...keys].sort()).toEqual(keys);
  });

  test("a later millisecond draws twelve new digits", () => {
    // Digit 10 is written `9` and digit 20 `J`, so the text of a key shows which batch of draws it
    // came from.
    const random = digitsOf([...Array(12).fill(10), ...Array(12).fill(20)]);
    const gen = new PushKeyGenerator(clockOf(1_000_000, 1_001_000), random);
    const a = gen.next();
    const b = gen.next();
    expect(a.slice(8)).toBe("9".repeat(12));
    expect(b.slice(8)).toBe("J".repeat(12));
    expect(random.draws).toBe(24);
    expect(a < b).toBe(true);
  });

  test("after a reset, a key of the same millisecond draws twelve new digits, as at start", () => {
    const random = digitsOf([...Array(12).fill(10), ...Array(12).fill(20)]);
    const gen = new PushKeyGenerator(clockOf(3_000_000), random);
    const a = gen.next();
    // The clock stands still, so without the reset the second key would end in eleven `9` and an
    // `A`, the first key raised by one.
    gen.reset();
    const b = gen.next();
    expect([a.slice(8), b.slice(8)]).toEqual(["9".repeat(12), "J".repeat(12)]);
    expect(random.draws).toBe(24);
  });

  test("going back to an earlier millisecond is not the same millisecond", () => {
    const random = digitsOf([...Array(12).fill(1), ...Array(12).fill(2), ...Array(12).fill(3)]);
    // The clock reads 2000, 1000 and 2000 ms. The generator compares with the key made just
    // before, not with the highest time seen, so the third key draws again although its
    // millisecond has been used.
    const gen = new PushKeyGenerator(clockOf(2_000_000, 1_000_000, 2_000_000), random);
    gen.next();
    gen.next();
    expect(gen.next().slice(8)).toBe("2".repeat(12));
    expect(random.draws).toBe(36);
  });

  test("keys follow the clock's order across the years", () => {
    const times = [1, 86_400_000, 1_000_000_000_000, MAY_5_2025_UTC_MS, 4_102_444_800_000];
    // Each key draws twelve digits, an even number, so each starts again at 63 and all have the
    // same random part. The order can then come only from the time part.
    const gen = new PushKeyGenerator(clockOf(...times.map((t) => t * 1000)), digitsOf([63, 0]));
    const keys = times.map(() => gen.next());
    expect([...keys].sort()).toEqual(keys);
  });

  test("the process-wide generator makes strictly increasing keys of the alphabet", () => {
    // Many keys fall into one millisecond here, so the shared increment is exercised.
    const keys = Array.from({ length: 2000 }, () => pushKeys.next());
    for (const key of keys) expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // The default sort compares character codes, and the alphabet is in that same order. Sorted
    // and without duplicates together mean strictly increasing.
    expect([...keys].sort()).toEqual(keys);
  });
});

describe("wall clock", () => {
  test("follows the wall clock when the performance clock slept or the time was set", () => {
    let wall = 1_746_468_423_042; // ms
    let mono = 100.25; // ms since the page's start
    const clock = makeWallClock(
      () => wall,
      () => mono,
      wall - mono, // the page started in step with the wall clock
    );
    // The page's start plus 100.25 ms is exactly the wall time, so the microseconds begin at 0;
    // the 0.017 ms added next shows up as 17.
    expect(clock()).toBe(1_746_468_423_042_000n);
    mono += 0.017;
    expect(clock()).toBe(1_746_468_423_042_017n); // sub-millisecond steps from the fine clock

    // An hour asleep: the wall clock moved on, the performance clock barely did.
    wall += 3_600_000 + 5;
    mono += 5.2;
    // The fine clock moved 5.2 ms while the wall clock moved 3,600,005, so going on from the
    // page's start would lag almost an hour. Dividing by 1000 leaves the microseconds out of the
    // comparison.
    expect(clock() / 1000n).toBe(BigInt(wall));
    // The device's time set back by a minute.
    wall -= 60_000;
    mono += 1;
    // Now the two clocks move in opposite directions and the result goes back with the wall clock,
    // so readings are not guaranteed to rise.
    expect(clock() / 1000n).toBe(BigInt(wall));
  });
});

describe("time stamp", () => {
  // The zone is put back even when an expectation inside fails, as the other tests count on
  // Istanbul. `fn` must not be asynchronous: the zone is restored as soon as it returns.
  const inZone = (zone: string, fn: () => void) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      fn();
    } finally {
      process.env.TZ = before;
    }
  };

  // Istanbul is three hours ahead of UTC, so 21:04 on 9 January becomes 00:04 on the 10th. Both
  // fraction parts are padded to three digits: 7 ms and 5 microseconds give `.007005`.
  test.each([
    {
      name: "with microseconds",
      micros: MAY_5_2025_UTC_MS * 1000 + 17,
      text: "2025-05-05 21:07:03.042017",
    },
    {
      name: "microsecond 0 is left out",
      micros: MAY_5_2025_UTC_MS * 1000,
      text: "2025-05-05 21:07:03.042",
    },
    {
      name: "microsecond 999",
      micros: MAY_5_2025_UTC_MS * 1000 + 999,
      text: "2025-05-05 21:07:03.042999",
    },
    {
      name: "millisecond 7, microsecond 5",
      micros: Date.UTC(2024, 0, 9, 21, 4, 5, 7) * 1000 + 5,
      text: "2024-01-10 00:04:05.007005",
    },
    {
      name: "the local date rolls over before UTC does",
      micros: Date.UTC(2025, 11, 31, 21, 0, 0, 0) * 1000,
      text: "2026-01-01 00:00:00.000",
    },
  ])("Istanbul: $name", ({ micros, text }) => {
    expect(timeStamp(BigInt(micros))).toBe(text);
  });

  // New York is five hours behind UTC in January and four in July, so the same noon reads 07:00
  // and 08:00. An offset taken once at the start would get one of them wrong.
  test.each([
    { iso: "2025-01-15T12:00:00.000Z", text: "2025-01-15 07:00:00.000" },
    { iso: "2025-07-15T12:00:00.000Z", text: "2025-07-15 08:00:00.000" },
  ])("the offset of that moment applies: New York $iso", ({ iso, text }) => {
    inZone("America/New_York", () => expect(timeStamp(BigInt(Date.parse(iso)) * 1000n)).toBe(text));
  });

  // Years are padded to four digits, longer ones get no plus sign, and years before 0 keep their
  // minus. The last row is -1 ms plus 999 microseconds, one microsecond before 1970: it must round
  // down to .999 and 999, not to zero and a negative rest.
  test.each([
    { iso: "+012345-06-07T08:09:10.011Z", us: 12, text: "12345-06-07 08:09:10.011012" },
    { iso: "+010000-01-01T00:00:00.000Z", us: 0, text: "10000-01-01 00:00:00.000" },
    { iso: "9999-12-31T23:59:59.999Z", us: 1, text: "9999-12-31 23:59:59.999001" },
    { iso: "0005-03-04T01:02:03.004Z", us: 0, text: "0005-03-04 01:02:03.004" },
    { iso: "0000-01-01T00:00:00.000Z", us: 0, text: "0000-01-01 00:00:00.000" },
    { iso: "-000001-12-31T23:59:59.000Z", us: 0, text: "-0001-12-31 23:59:59.000" },
    { iso: "-000044-03-15T12:00:00.000Z", us: 100, text: "-0044-03-15 12:00:00.000100" },
    { iso: "-012345-01-01T00:00:00.000Z", us: 0, text: "-12345-01-01 00:00:00.000" },
    { iso: "1969-12-31T23:59:59.999Z", us: 999, text: "1969-12-31 23:59:59.999999" },
  ])("UTC: year forms, $text", ({ iso, us, text }) => {
    inZone("UTC", () => expect(timeStamp(BigInt(Date.parse(iso)) * 1000n + BigInt(us))).toBe(text));
  });
});

describe("record", () => {
  test("eight fields in write order, total from the same portions", () => {
    const record = makeOrder(
      {
        plate: "41 ABC 123",
        phone: "0555",
        note: "",
        roadside: "Güney (Ankara Yönü)",
        porsiyon: 20,
      },
      "2025-05-05 21:07:03.042017",
    );
    // Comparing the entries as a list also checks the order of the fields, which `toEqual` on two
    // objects would ignore.
    expect(Object.entries(record)).toEqual([
      ["plaka_isim", "41 ABC 123"],
      ["telefon", "0555"],
      ["siparis_notu", ""],
      ["konum", "Güney (Ankara Yönü)"],
      ["porsiyon", 20],
      ["toplam_tutar", 4000],
      ["tarih_saat", "2025-05-05 21:07:03.042017"],
      ["durum", "Yeni Sipariş"],
    ]);
  });

  const full = order({
    plaka_isim: "34 XY 99",
    telefon: "+90 555",
    siparis_notu: "acı",
    porsiyon: 3,
    tarih_saat: "2025-05-05 21:07:03.042",
  });

  test("reads present fields unchanged and skips durum", () => {
    const { durum: _, ...rest } = full;
    expect(readOrder(full)).toEqual(rest);
    // A number as `durum` raises no error, unlike a wrong type in a field that is read; unknown
    // fields are dropped in the same way.
    expect(readOrder({ ...full, durum: 42 })).toEqual(rest);
    expect(readOrder({ ...full, extra: [1] })).toEqual(rest);
  });

  test.each(Object.entries(DEFAULTS_ON_READ))("%s absent or null reads as %j", (key, dflt) => {
    const absent: Record<string, unknown> = { ...full };
    delete absent[key];
    expect(readOrder(absent)[key as keyof ReadOrder]).toBe(dflt);
    expect(readOrder({ ...full, [key]: null })[key as keyof ReadOrder]).toBe(dflt);
  });

  test("an empty record reads as all defaults; an empty note stays empty", () => {
    expect(readOrder({})).toEqual(DEFAULTS_ON_READ);
    // An empty string counts as a value, so the default does not replace it.
    expect(readOrder({ siparis_notu: "" }).siparis_notu).toBe("");
  });

  // The numbers must be whole and fit a signed 64-bit integer: 2 ** 63 is one too high, while -(2
  // ** 63) is the lowest that fits and is read further down.
  test.each([
    ["porsiyon", "2"],
    ["porsiyon", 2.5],
    ["toplam_tutar", "400"],
    ["toplam_tutar", 2 ** 63],
    ["toplam_tutar", Number.NaN],
    ["plaka_isim", 41],
    ["telefon", true],
    ["konum", { a: 1 }],
    ["tarih_saat", 1746471423042],
    ["siparis_notu", ["x"]],
  ])("%s holding %j is a type error naming the field", (key, value) => {
    // `toThrow` checks either the class or a part of the message, so the record is read twice. The
    // quotes make sure that the message names the field itself.
    expect(() => readOrder({ ...full, [key]: value })).toThrow(TypeError);
    expect(() => readOrder({ ...full, [key]: value })).toThrow(`"${key}"`);
  });

  test("64-bit integers in range are read", () => {
    expect(readOrder({ porsiyon: -(2 ** 63), toplam_tutar: 2 ** 62 })).toMatchObject({
      porsiyon: -(2 ** 63),
      toplam_tutar: 2 ** 62,
    });
  });

  // The array is there because `typeof` calls it an object too; it must be refused even though it
  // holds a good record.
  test.each([null, undefined, "x", 5, [full]])("record %j is a type error", (value) => {
    expect(() => readOrder(value)).toThrow(TypeError);
  });
});

describe("reading the node", () => {
  test.each([null, undefined])("%s means no records", (value) => {
    expect(readOrders(value)).toEqual([]);
  });

  test("children in the value's own order, records untouched", () => {
    const b = { porsiyon: "bad" };
    // The keys are deliberately out of order and two of the records are bad. `readOrders` neither
    // sorts nor checks them, so one bad record does not stop the others from being listed; the
    // error comes when `readOrder` gets that record.
    const value = { "-OPWz": { porsiyon: 2 }, "-OPWa": b, "-OPWm": 7 };
    const read = readOrders(value);
    expect(read.map((c) => c.key)).toEqual(["-OPWz", "-OPWa", "-OPWm"]);
    expect(read[1].record).toBe(b);
    expect(read[2].record).toBe(7);
  });

  test.each(["text", 3, true, [{ porsiyon: 1 }]])("a node holding %j is a type error", (value) => {
    expect(() => readOrders(value)).toThrow(TypeError);
  });
});
