// The shipped database.rules.json, checked with the local evaluator.
import { readFileSync } from "node:fs";
import { type Database, get, ref, remove, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authEmulatorUrl } from "../../harness/auth-emulator.ts";
import { emulatorTokens } from "../../harness/auth-emulator-process.ts";
import { TestDbClient } from "../../harness/records.ts";
import { newAccount, sdkUser } from "../../harness/staff.ts";
import { type LocalDb, startLocalDb } from "../../localdb/index.ts";
import { loadRules, loadRulesFile, SHIPPED_RULES } from "../../localdb/rules/loader.ts";
import type { RuleContext } from "../../localdb/rules-api.ts";
import { type Json, setIn } from "../../localdb/tree.ts";
import { limitEdit } from "../platform/text.ts";
import {
  deliveryUpdate,
  MARK_LIFETIME_MS,
  staleMarksUpdate,
  undoUpdate,
} from "./delivery-marks.ts";
import { DELIVERED_MARKS, SIPARISLER, STAFF_LIST, staffPath } from "./paths.ts";
import {
  MAX_PORTIONS,
  MIN_PORTIONS,
  makeOrder,
  PORTION_PRICE,
  PushKeyGenerator,
  ROADSIDES,
  TEXT_LIMITS,
  type TextLimit,
} from "./siparis.ts";

/**
 * The caps count units and are keyed by the record's own field names, so the edge cases below, the
 * check of the rules' text and the check of the deploy page move together when a limit in the
 * table changes.
 */
const CAP = {
  plaka_isim: TEXT_LIMITS.plaka_isim.units,
  telefon: TEXT_LIMITS.telefon.units,
  siparis_notu: TEXT_LIMITS.siparis_notu.units,
};

/**
 * Loaded once and used twice: the direct checks call it, and the local database further down is
 * started with the same object, so both halves judge by one set of rules.
 */
const rules = loadRulesFile(new URL(`../../${SHIPPED_RULES}`, import.meta.url));
// The record's checks run as a staff account: the staff may do all that anyone else may, and more.
const STAFF_UID = "personel-1";
/**
 * The time is fixed, so a mark equal to `ctx.now` is exactly the server's time as the rules see
 * it. Months count from zero in `Date.UTC`, so 4 is May.
 */
const ctx: RuleContext = { auth: { uid: STAFF_UID }, now: Date.UTC(2025, 4, 5, 18, 7, 3) };
const anonymous: RuleContext = { ...ctx, auth: null };
/** The data with the account the checks run as on the staff list. */
const withStaff = (root: Json): Json => setIn(root, [STAFF_LIST, STAFF_UID], true, true);

/**
 * Clock and digit source are both constant, so the keys are the same on each run. All calls fall
 * into one millisecond, where the generator raises the last key by one instead of drawing again;
 * that is why a constant source still gives distinct keys.
 */
const keys = new PushKeyGenerator(
  () => 1_746_468_423_042_017n,
  () => 42,
);
const KEY = keys.next();
const OTHER_KEY = keys.next();

const WHO = ["anonymous", "signed in, not staff", "staff"] as const;
type Who = (typeof WHO)[number];

type Fields = { [field: string]: Json };
/**
 * Two portions at 200 make a total of 400. The changes are spread last, so they replace a field or
 * add an unknown one, but the total is not worked out again: a case that sets three portions must
 * also set 600, or it fails on the total instead.
 */
const order = (changes: Fields = {}): Fields => ({
  ...makeOrder(
    { plate: "41 ABC 123", phone: "0555 111 22 33", note: "", roadside: ROADSIDES[0], porsiyon: 2 },
    "2025-05-05 21:07:03.042017",
  ),
  ...changes,
});

function canWrite(stored: Json, path: string[], value: Json): boolean {
  // The staff entry goes into the stored data first, so it is there in both the old and the new
  // root. Without it the write would be judged as coming from a signed-in stranger.
  const old = withStaff(stored);
  // The rules get the whole tree before and after the write, not just the value, because they also
  // look at neighbours such as the mark under the same key. A null value stands for a delete.
  return rules.canWrite(path, old, setIn(old, path, value, true), ctx);
}
/**
 * By default nothing is stored, so a plain call asks whether a first order may be created at
 * `KEY`.
 */
const create = (value: Json, key = KEY, old: Json = null) =>
  canWrite(old, [SIPARISLER, key], value);

/** A multi-path update at the root, as the database takes it: every path checked on the new root. */
function canUpdate(stored: Json, paths: Record<string, unknown>): boolean {
  const old = withStaff(stored);
  // The update builders return slash-joined paths such as `Siparisler/<key>`, while the evaluator
  // wants the path as a list of names.
  const entries = Object.entries(paths).map(([p, v]) => [p.split("/"), v as Json] as const);
  let root = old;
  // All values go in before the first path is checked. In a delivery, the check of the mark must
  // already see the order gone, and in an undo the check of the order must already see the mark
  // cleared; checking path by path would refuse both.
  for (const [path, value] of entries) root = setIn(root, path, value, true);
  // One refused path refuses the whole update. An empty update passes without any check, so a
  // caller has to make sure that there is something to check.
  return entries.every(([path]) => rules.canWrite(path, old, root, ctx));
}

describe("creating an order", () => {
  it("accepts a well-formed order under a new push key, with or without other orders", () => {
    // The cases below count on `KEY` having the right form: if it had not, their refusals could
    // come from the key and not from the field under test.
    expect(KEY).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(create(order())).toBe(true);
    expect(create(order(), KEY, { [SIPARISLER]: { [OTHER_KEY]: order() } })).toBe(true);
  });

  // Where the portions change, the total changes with them: 20 at 200 is 4000. The two rows of 100
  // characters show that length is counted in UTF-16 units: a letter with two marks takes 3, so
  // that note is 300 units long, and the emoji take 2 each, 200 in all.
  it.each([
    ["one portion", { porsiyon: 1, toplam_tutar: 200 }],
    ["twenty portions", { porsiyon: 20, toplam_tutar: 4000 }],
    ["the other roadside", { konum: ROADSIDES[1] }],
    ["a note", { siparis_notu: "Nohutsuz, bol karabiber" }],
    ["100 letters with combining marks", { siparis_notu: "e\u0301\u0327".repeat(100) }],
    ["100 emoji", { siparis_notu: "\u{1F336}".repeat(100) }],
    [
      "a plate and a phone at their caps",
      { plaka_isim: "P".repeat(CAP.plaka_isim), telefon: "9".repeat(CAP.telefon) },
    ],
    ["a note at its cap", { siparis_notu: "x".repeat(CAP.siparis_notu) }],
    ["a time stamp without microseconds", { tarih_saat: "2025-05-05 21:07:03.042" }],
    ["a time stamp with 001 microseconds", { tarih_saat: "1999-12-31 23:59:59.999001" }],
  ])("accepts %s", (_, changes) => {
    expect(create(order(changes))).toBe(true);
  });

  // Each row should break one rule and keep the others. So 21 portions come with 4200 and 2.5 with
  // 500: the total fits, and the refusal has to come from the portions. The time stamps allow
  // three fraction digits or six, but six ending in 000 are refused, because a zero microsecond
  // part is written by leaving it out.
  it.each([
    ["an empty plate", { plaka_isim: "" }],
    ["a number as plate", { plaka_isim: 41 }],
    ["a plate over its cap", { plaka_isim: "P".repeat(CAP.plaka_isim + 1) }],
    ["an empty phone", { telefon: "" }],
    ["a number as phone", { telefon: 5551112233 }],
    ["a phone over its cap", { telefon: "9".repeat(CAP.telefon + 1) }],
    ["a number as note", { siparis_notu: 7 }],
    ["a note over its cap", { siparis_notu: "x".repeat(CAP.siparis_notu + 1) }],
    ["another roadside", { konum: "Kuzey" }],
    ["a roadside in other case", { konum: ROADSIDES[0].toLowerCase() }],
    ["a number as roadside", { konum: 1 }],
    ["0 portions", { porsiyon: 0, toplam_tutar: 0 }],
    ["21 portions", { porsiyon: 21, toplam_tutar: 4200 }],
    ["2.5 portions", { porsiyon: 2.5, toplam_tutar: 500 }],
    ["portions as text", { porsiyon: "3", toplam_tutar: 600 }],
    ["negative portions", { porsiyon: -1, toplam_tutar: -200 }],
    ["a wrong total", { toplam_tutar: 399 }],
    ["a total as text", { toplam_tutar: "400" }],
    ["a total with a fraction", { toplam_tutar: 400.5 }],
    ["an ISO time stamp", { tarih_saat: "2025-05-05T21:07:03.042" }],
    ["a time stamp without milliseconds", { tarih_saat: "2025-05-05 21:07:03" }],
    ["month 13", { tarih_saat: "2025-13-05 21:07:03.042" }],
    ["day 32", { tarih_saat: "2025-05-32 21:07:03.042" }],
    ["hour 24", { tarih_saat: "2025-05-05 24:07:03.042" }],
    ["unpadded fields", { tarih_saat: "2025-5-5 21:07:03.042" }],
    ["four fraction digits", { tarih_saat: "2025-05-05 21:07:03.0420" }],
    ["000 microseconds written out", { tarih_saat: "2025-05-05 21:07:03.042000" }],
    ["a time stamp with a trailing space", { tarih_saat: "2025-05-05 21:07:03.042 " }],
    ["a number as time stamp", { tarih_saat: 1746468423042 }],
    ["another status", { durum: "Teslim Edildi" }],
    ["the status in other case", { durum: "yeni sipariş" }],
    ["a boolean as status", { durum: true }],
    ["a field too many", { indirim: 50 }],
    ["a nested field too many", { ekstra: { a: 1 } }],
  ])("refuses %s", (_, changes) => {
    expect(create(order(changes))).toBe(false);
  });

  // The rows come from the keys of a real order, so a field added to `makeOrder` gets its own case
  // here without an edit.
  it.each(Object.keys(order()))("refuses an order without %s", (field) => {
    // `order()` builds a new object on each call, so deleting a field here does not reach the
    // other cases.
    const value = order();
    delete value[field];
    expect(create(value)).toBe(false);
  });

  // Only the first two rows change the length. The others keep the first 19 characters and add
  // one, so the key still has 20 and just the last character is at fault.
  it.each([
    ["19 characters", KEY.slice(1)],
    ["21 characters", `${KEY}a`],
    ["a character outside the alphabet", `${KEY.slice(0, 19)}!`],
    ["a letter outside ASCII", `${KEY.slice(0, 19)}ç`],
    ["a space", `${KEY.slice(0, 19)} `],
  ])("refuses a key of %s", (_, key) => {
    expect(create(order(), key)).toBe(false);
  });

  it("refuses a non-object record", () => {
    expect(create("order")).toBe(false);
    expect(create(1)).toBe(false);
  });

  it("refuses a record built field by field", () => {
    // The same text is accepted as part of a whole order. What is refused is the write one level
    // deeper, which would leave a record with a single field.
    expect(canWrite(null, [SIPARISLER, KEY, "plaka_isim"], "41 ABC 123")).toBe(false);
  });
});

describe("an existing order", () => {
  const stored: Json = { [SIPARISLER]: { [KEY]: order(), [OTHER_KEY]: order() } };

  // Every row is a well-formed order that could be created at a free key, so the refusal comes
  // from the record already stored. The times differ by less than a millisecond: .042017 against
  // .043.
  it.each([
    ["another order", order({ porsiyon: 3, toplam_tutar: 600 })],
    ["another plate", order({ plaka_isim: "34 XYZ 99" })],
    ["another time", order({ tarih_saat: "2025-05-05 21:07:03.043" })],
    ["another roadside", order({ konum: ROADSIDES[1] })],
  ])("is not overwritten with %s", (_, value) => {
    expect(create(value, KEY, stored)).toBe(false);
  });

  // The client sends a write again when the connection broke before its answer arrived.
  it("takes the very same order again, as a resend after a lost answer", () => {
    // This is a second object with equal fields, so the rules have to compare contents. If resends
    // were refused, a customer whose order had arrived would be told that it failed.
    expect(create(order(), KEY, stored)).toBe(true);
  });

  // The new values cover a change, a delete (null) and an added field. Three portions would be in
  // range for a new order, so it is the write below the record that is refused.
  it.each([
    ["durum", "Teslim Edildi"],
    ["porsiyon", 3],
    ["durum", null],
    ["yeni_alan", 1],
  ])("is not changed at %s", (field, value) => {
    expect(canWrite(stored, [SIPARISLER, KEY, field], value)).toBe(false);
  });

  it("may be deleted, and deleting one already gone is harmless", () => {
    expect(canWrite(stored, [SIPARISLER, KEY], null)).toBe(true);
    // A delete may be sent twice, by two panels or after a lost answer; the second finds nothing
    // at the key and must not turn into an error.
    expect(canWrite(null, [SIPARISLER, KEY], null)).toBe(true);
  });
});

describe("a delivered order", () => {
  // The two states around a delivery of `KEY`: first its order is there, then its mark.
  // `OTHER_KEY` stays open in both and serves as the unmarked neighbour.
  const open: Json = { [SIPARISLER]: { [KEY]: order(), [OTHER_KEY]: order() } };
  const delivered: Json = {
    [SIPARISLER]: { [OTHER_KEY]: order() },
    [DELIVERED_MARKS]: { [KEY]: ctx.now },
  };

  it("is removed with a mark of the server's time under its key, in one update", () => {
    // The order's path and the mark's path are judged on the same new root, in which the order is
    // already gone.
    expect(canUpdate(open, deliveryUpdate(KEY, ctx.now))).toBe(true);
    // Two panels delivering at once: the second finds the record gone and marks again.
    expect(canUpdate(delivered, deliveryUpdate(KEY, ctx.now))).toBe(true);
  });

  // The mark must be the server's time exactly: one millisecond less is refused. In the last row
  // the time is right and only the key is wrong.
  it.each([
    ["a mark with another time", KEY, ctx.now - 1],
    ["a mark as text", KEY, "teslim"],
    ["a mark as a map", KEY, { at: ctx.now }],
    ["a mark under a key not of the push-key form", "junk1", ctx.now],
  ])("refuses %s", (_, key, mark) => {
    expect(canUpdate(open, deliveryUpdate(key, mark))).toBe(false);
  });

  it("refuses a mark beside an order that stays open", () => {
    // The key and the time are the same as in the accepted delivery. The difference is that the
    // order is still in the new root, and an order and its mark may not stand under one key
    // together.
    expect(canWrite(open, [DELIVERED_MARKS, KEY], ctx.now)).toBe(false);
  });

  it("refuses the late re-send of the same record at a marked key, and any other order there", () => {
    // This is the record that is accepted as a resend while the order is open. Here the order is
    // gone and the mark alone decides; without it, a late resend would bring a delivered order
    // back as a new one.
    expect(create(order(), KEY, delivered)).toBe(false);
    expect(create(order({ porsiyon: 3, toplam_tutar: 600 }), KEY, delivered)).toBe(false);
  });

  it("still takes the re-send of an order that is open, and a new order at an unmarked key", () => {
    // `delivered` holds a mark for `KEY` alone, so a resend at `OTHER_KEY` and a first write at a
    // fresh key are judged as if no delivery had taken place.
    expect(create(order(), OTHER_KEY, delivered)).toBe(true);
    expect(create(order(), keys.next(), delivered)).toBe(true);
  });

  it("comes back with the undo: the same record, the mark cleared in the same update", () => {
    expect(canUpdate(delivered, undoUpdate(KEY, order()))).toBe(true);
  });

  // The first two rows are the two halves of an undo. The record alone would stand beside its
  // mark, and clearing a fresh mark alone would leave neither order nor mark, so a late resend
  // could get in again.
  it.each([
    ["the record alone", { [`${SIPARISLER}/${KEY}`]: order() }],
    ["the mark cleared alone", { [`${DELIVERED_MARKS}/${KEY}`]: null }],
    ["a record that breaks a rule", undoUpdate(KEY, order({ toplam_tutar: 1 }))],
    ["a record with a field too many", undoUpdate(KEY, order({ indirim: 50 }))],
    ["the record under a malformed key", undoUpdate(`${KEY}x`, order())],
  ])("refuses an undo with %s", (_, paths) => {
    // The malformed key gets a mark too. The last row then has something to clear, and its refusal
    // turns on the form of the key and not on a missing mark.
    const withBadKey: Json = {
      ...(delivered as Record<string, Json>),
      [DELIVERED_MARKS]: { [KEY]: ctx.now, [`${KEY}x`]: ctx.now },
    };
    expect(canUpdate(withBadKey, paths)).toBe(false);
  });

  it("lets marks older than a day be cleared, and no younger one", () => {
    const day = MARK_LIFETIME_MS;
    // One millisecond on each side of the lifetime of 86,400,000 ms: `old` was made 86,400,001 ms
    // ago and may go, `young` 86,399,999 ms ago and must stay.
    const marks = { old: ctx.now - day - 1, young: ctx.now - day + 1 };
    const stored: Json = { [DELIVERED_MARKS]: marks };
    expect(canWrite(stored, [DELIVERED_MARKS, "old"], null)).toBe(true);
    expect(canWrite(stored, [DELIVERED_MARKS, "young"], null)).toBe(false);
    // Marks are cleared one by one under their keys; removing the whole node is refused even
    // though one mark in it is old enough.
    expect(canWrite(stored, [DELIVERED_MARKS], null)).toBe(false);
  });

  // In the second row `b` is a day and a millisecond old. The rules would let it go, but
  // `staleMarksUpdate` waits one hour more, so nothing is asked. In the third row `a` is two days
  // old and is cleared, while `b` is not a number and is passed over.
  it.each([
    ["no marks", null, {}],
    ["marks within a day and an hour", { a: ctx.now, b: ctx.now - MARK_LIFETIME_MS - 1 }, {}],
    [
      "a mark past that, and one that is no time",
      { a: ctx.now - 2 * MARK_LIFETIME_MS, b: "x" },
      { [`${DELIVERED_MARKS}/a`]: null },
    ],
  ])("the panel's clearing with %s asks only what the rules allow", (_, marks, expected) => {
    const paths = staleMarksUpdate(marks, ctx.now);
    expect(paths).toEqual(expected);
    // An empty update would make `canUpdate` answer true without checking a single path, so only a
    // real one is put to the rules.
    if (Object.keys(paths).length > 0)
      expect(canUpdate({ [DELIVERED_MARKS]: marks as Json }, paths)).toBe(true);
  });
});

describe("everything else", () => {
  const stored: Json = { [SIPARISLER]: { [KEY]: order() } };

  // These writes are tried as staff, the account with the most rights, so a refusal here holds for
  // the others as well. The empty path is the root. The last row shows that being on the list does
  // not let an account change its own entry.
  it.each([
    ["Siparisler itself, with a well-formed order", null, [SIPARISLER], { [KEY]: order() }],
    ["Siparisler itself, emptying it", stored, [SIPARISLER], null],
    ["the root", null, [], { [SIPARISLER]: { [KEY]: order() } }],
    ["the root, emptying it", stored, [], null],
    ["another node", null, ["Ayarlar"], { fiyat: 1 }],
    ["under another node", null, ["Ayarlar", KEY], order()],
    ["the marks node itself", null, [DELIVERED_MARKS], { [KEY]: ctx.now }],
    ["the connection probe", null, ["Baglanti"], 1],
    ["the staff list", null, [STAFF_LIST], { [STAFF_UID]: true }],
    ["one's own entry on the staff list", null, [STAFF_LIST, STAFF_UID], false],
  ] as const)("refuses a write to %s", (_, old, path, value) => {
    expect(canWrite(old as Json, [...path], value as Json)).toBe(false);
  });

  // Someone who knows an order's key can read that order and its mark, but listing either node
  // takes a staff account. On the staff list an account sees its own entry, not the list and not
  // another's.
  it.each([
    [[SIPARISLER], true, false],
    [[SIPARISLER, KEY], true, true],
    [[SIPARISLER, KEY, "telefon"], true, true],
    [[], false, false],
    [["Ayarlar"], false, false],
    [[DELIVERED_MARKS], true, false],
    [[DELIVERED_MARKS, KEY], true, true],
    [[STAFF_LIST], false, false],
    [[STAFF_LIST, STAFF_UID], true, false],
    [[STAFF_LIST, "someone-else"], false, false],
    [["Baglanti"], true, true],
  ])("read of %j allowed to staff: %s, to anyone: %s", (path, staff, anyone) => {
    expect(rules.canRead(path, withStaff(stored), ctx)).toBe(staff);
    expect(rules.canRead(path, withStaff(stored), anonymous)).toBe(anyone);
  });

  it("lets one order be read by its key even where reading the node is closed", () => {
    const shipped = JSON.parse(
      readFileSync(new URL(`../../${SHIPPED_RULES}`, import.meta.url), "utf8"),
    );
    // In Firebase rules a read granted on a node also covers everything below it. With the node's
    // own rule closed, a read by key can pass only through the rule on the child. The edit is made
    // on a freshly parsed copy, so the shared `rules` keep the shipped text.
    shipped.rules[SIPARISLER][".read"] = false;
    const closed = loadRules(JSON.stringify(shipped));
    expect(closed.canRead([SIPARISLER], withStaff(stored), ctx)).toBe(false);
    expect(closed.canRead([SIPARISLER, KEY], withStaff(stored), ctx)).toBe(true);
  });
});

it("caps each text at its limit in the record's table, as the deploy page's table says", () => {
  const raw = readFileSync(new URL(`../../${SHIPPED_RULES}`, import.meta.url), "utf8");
  const fields = JSON.parse(raw).rules[SIPARISLER].$key;
  const page = readFileSync(new URL("../../docs/deploy.md", import.meta.url), "utf8");
  for (const [field, cap] of Object.entries(CAP)) {
    // This compares the text of the rule, spacing included: the same condition written another way
    // would fail here and need this line changed with it.
    expect(fields[field][".validate"]).toContain(`newData.val().length <= ${cap}`);
    // The pattern finds the field's row in a Markdown table: the name in backticks, padding, then
    // the cap within the next cell. The `\b` keeps a longer number from passing; a cap of 40, say,
    // would not match inside 140.
    expect(page).toMatch(new RegExp(`\\| \`${field}\` +\\| text of [^|]*\\b${cap} units`));
  }
});

it("holds the portions and the total to the record's own price and range", () => {
  const raw = readFileSync(new URL(`../../${SHIPPED_RULES}`, import.meta.url), "utf8");
  const fields = JSON.parse(raw).rules[SIPARISLER].$key;
  expect(fields.porsiyon[".validate"]).toContain(`newData.val() >= ${MIN_PORTIONS}`);
  expect(fields.porsiyon[".validate"]).toContain(`newData.val() <= ${MAX_PORTIONS}`);
  // The rule reaches the portions through the parent of the new total, so both numbers come from
  // the same write. At a price of 200, two portions allow 400 and nothing else.
  expect(fields.toplam_tutar[".validate"]).toContain(
    `newData.parent().child('porsiyon').val() * ${PORTION_PRICE}`,
  );
});

it("is the rules file that firebase.json deploys", () => {
  // The checks above mean something for the live database only if the deployed file is the one
  // they load, so the two names must be the same string.
  const config = JSON.parse(readFileSync(new URL("../../firebase.json", import.meta.url), "utf8"));
  expect(config.database.rules).toBe(SHIPPED_RULES);
});

describe("through the firebase SDK, on the local database with these rules", () => {
  const NS = "rules-test";
  let server: LocalDb;
  let owner: TestDbClient;
  /** Signed in with an account on the staff list, as the panel is. */
  let db: Database;
  // Empty until `beforeAll` has run, while the tables for `it.each` are built before that. So the
  // steps below take their client as an argument, and the lookup happens inside the test.
  const users: { [who in Who]?: { db: Database; uid: string } } = {};
  const closers: (() => Promise<void>)[] = [];
  // Called without a key it gives `Siparisler` itself. It reads `db` at the time of the call, so
  // it can be used only inside a test.
  const at = (...parts: string[]) => ref(db, [SIPARISLER, ...parts].join("/"));

  beforeAll(async () => {
    const emulator = await authEmulatorUrl();
    // The sign-in emulator has to be up first, because the database needs its tokens to recognise
    // accounts; the accounts come after the database, because the staff one is entered on the list
    // there.
    server = await startLocalDb({ rules, tokens: emulatorTokens(emulator) });
    owner = new TestDbClient(NS, server.port, server.adminToken);
    const target = { url: server.url, ns: NS, adminToken: server.adminToken };
    const accounts = {
      anonymous: undefined,
      "signed in, not staff": await newAccount(emulator, target, false),
      staff: await newAccount(emulator, target, true),
    };
    for (const who of WHO) {
      const user = await sdkUser(server.url, NS, accounts[who]);
      // The anonymous client has no uid. The substitute text gives the staff-list step a path to
      // try for that client too.
      users[who] = { db: user.db, uid: user.uid ?? "not-signed-in" };
      closers.push(user.close);
    }
    db = (users.staff as { db: Database }).db;
  }, 150_000);
  afterAll(async () => {
    // The clients are closed one after another, and the server last, so that none of them loses
    // its connection while still open.
    for (const close of closers) await close();
    await server.close();
  });

  it("accepts a well-formed order, refuses its overwrite, and accepts its delete", async () => {
    await set(at(KEY), order());
    expect((await get(at(KEY))).val()).toEqual(order());
    await expect(set(at(KEY), order({ porsiyon: 3, toplam_tutar: 600 }))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    // Besides testing the delete, this leaves `KEY` empty. The refusals below use the same key and
    // expect to find nothing there.
    await remove(at(KEY));
    expect((await get(at(KEY))).exists()).toBe(false);
  });

  it.each([
    ["a wrong total", KEY, order({ toplam_tutar: 399 })],
    ["portions as text", KEY, order({ porsiyon: "2" })],
    ["a field too many", KEY, order({ indirim: 50 })],
    ["a wrong key", `${KEY}x`, order()],
  ])("refuses %s with PERMISSION_DENIED", async (_, key, value) => {
    await expect(set(at(key), value)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    expect((await get(at(key))).exists()).toBe(false);
  });

  it("a delivered order's late re-send is refused; its undo brings the same record back", async () => {
    const key = keys.next();
    const root = ref(db);
    await set(at(key), order());
    // `serverTimestamp()` is a placeholder that the server fills in when it handles the write. The
    // rules want the server's own time to the millisecond, which a time taken from the client's
    // clock would miss.
    await update(root, deliveryUpdate(key, serverTimestamp()));
    expect((await get(at(key))).exists()).toBe(false);
    const mark = (await get(ref(db, `${DELIVERED_MARKS}/${key}`))).val();
    expect(mark).toBeGreaterThan(Date.now() - 60_000);
    // The same write succeeded at the start of this test; only the mark has come in between.
    await expect(set(at(key), order())).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    expect((await get(at(key))).exists()).toBe(false);

    await update(root, undoUpdate(key, order()));
    expect((await get(at(key))).val()).toEqual(order());
    expect((await get(ref(db, `${DELIVERED_MARKS}/${key}`))).exists()).toBe(false);
    // Open again, its re-send is the identical record and is taken.
    await set(at(key), order());
  });

  /** What the form keeps of a paste far longer than any cap, as its fields cut it. */
  const longest = (limit: TextLimit, unit: string) =>
    limitEdit("", unit.repeat(limit.units), false, limit.chars ?? Infinity, limit.units);

  // One visible character here takes 1, 11, 4 or 20 UTF-16 units, so the limit in characters and
  // the limit in units are reached at different places. What the form lets through must still pass
  // the rules, which count units.
  it.each([
    ["ASCII", "W"],
    ["family emoji", "👨‍👩‍👧‍👦"],
    ["flags", "🇹🇷"],
    ["letters with 19 combining marks", `e${"\u0301".repeat(19)}`],
  ])("stores the longest %s the form can produce in every field", async (_, unit) => {
    const key = keys.next();
    const value = order({
      plaka_isim: longest(TEXT_LIMITS.plaka_isim, unit),
      telefon: longest(TEXT_LIMITS.telefon, unit),
      siparis_notu: longest(TEXT_LIMITS.siparis_notu, unit),
    });
    await set(at(key), value);
    expect((await get(at(key))).val()).toEqual(value);
  });

  it("reads one order by its key", async () => {
    const key = keys.next();
    await set(at(key), order());
    expect((await get(at(key))).val()).toEqual(order());
  });

  // Each `x` is one unit, so the text is exactly one over; the other fields stay well-formed.
  it.each(Object.entries(CAP))("refuses %s one unit over its cap", async (field, cap) => {
    const key = keys.next();
    await expect(set(at(key), order({ [field]: "x".repeat(cap + 1) }))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
  });

  it("refuses a write to Siparisler itself", async () => {
    await expect(set(at(), { [KEY]: order() })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
  });

  /** What is stored at a key before the step: nothing, an open order, or a delivered one's mark. */
  type Before = "nothing" | "open" | "delivered";
  // A step says what is done and what it leaves behind, not who may do it. `after` is looked at
  // when the step is allowed; after a refusal the test compares with the state before.
  interface Step {
    before: Before;
    /** The step, through the SDK client of the one who tries it, at a key of its own. */
    run: (user: Database, key: string, uid: string) => Promise<unknown>;
    /** What the owner then finds at the key: the order and the mark. */
    after: { order: boolean; mark: boolean };
  }
  const mark = (key: string) => `${DELIVERED_MARKS}/${key}`;
  // The cases are made from `ALLOWED` and look their step up here by name, so a new step needs an
  // entry under the same name in both tables.
  const STEPS: Record<string, Step> = {
    "reading the orders' node": {
      before: "open",
      run: (user) => get(ref(user, SIPARISLER)),
      after: { order: true, mark: false },
    },
    "reading one order by its key": {
      before: "open",
      // The check sits inside the step: a read that comes back with another value rejects the
      // promise just as a refusal does, so an allowed read must also return the right record.
      run: async (user, key) =>
        expect((await get(ref(user, `${SIPARISLER}/${key}`))).val()).toEqual(order()),
      after: { order: true, mark: false },
    },
    "reading one mark by its key": {
      before: "delivered",
      run: async (user, key) => expect((await get(ref(user, mark(key)))).exists()).toBe(true),
      after: { order: false, mark: true },
    },
    "reading the marks' node": {
      before: "delivered",
      run: (user) => get(ref(user, DELIVERED_MARKS)),
      after: { order: false, mark: true },
    },
    "creating a well-formed order": {
      before: "nothing",
      run: (user, key) => set(ref(user, `${SIPARISLER}/${key}`), order()),
      after: { order: true, mark: false },
    },
    "deleting an order": {
      before: "open",
      run: (user, key) => remove(ref(user, `${SIPARISLER}/${key}`)),
      after: { order: false, mark: false },
    },
    "a delivery: the order out, its mark in": {
      before: "open",
      run: (user, key) => update(ref(user), deliveryUpdate(key, serverTimestamp())),
      after: { order: false, mark: true },
    },
    "an undo: the order back, its mark out": {
      before: "delivered",
      run: (user, key) => update(ref(user), undoUpdate(key, order())),
      after: { order: true, mark: false },
    },
    "refreshing a mark": {
      before: "delivered",
      run: (user, key) => set(ref(user, mark(key)), serverTimestamp()),
      after: { order: false, mark: true },
    },
    "a mark at a key nobody used": {
      before: "nothing",
      // Staff may mark a key that holds no order. The second of two panels delivering at once
      // depends on this, since it finds the order already gone.
      run: (user, key) => set(ref(user, mark(key)), serverTimestamp()),
      after: { order: false, mark: true },
    },
    "writing oneself onto the staff list": {
      before: "nothing",
      // The path depends on the uid and not on the key. For the staff client the entry is already
      // `true`, and writing the same value again is refused as well.
      run: (user, _key, uid) => set(ref(user, staffPath(uid)), true),
      after: { order: false, mark: false },
    },
  };
  // Allowed to: anonymous, signed in but not on the staff list, staff.
  const ALLOWED: Record<keyof typeof STEPS, [boolean, boolean, boolean]> = {
    "reading the orders' node": [false, false, true],
    "reading one order by its key": [true, true, true],
    "reading one mark by its key": [true, true, true],
    "reading the marks' node": [false, false, true],
    "creating a well-formed order": [true, true, true],
    "deleting an order": [false, false, true],
    "a delivery: the order out, its mark in": [false, false, true],
    "an undo: the order back, its mark out": [false, false, true],
    "refreshing a mark": [false, false, true],
    "a mark at a key nobody used": [false, false, true],
    "writing oneself onto the staff list": [false, false, false],
  };
  // Each row is paired with `WHO` by position, so both must keep the same order. "deleting an
  // order" with false, false, true becomes three cases, of which only the staff one is allowed.
  const CASES = Object.entries(ALLOWED).flatMap(([step, allowed]) =>
    WHO.map((who, i) => [step, who, allowed[i]] as const),
  );

  it.each(CASES)("%s, %s: allowed %s", async (step, who, allowed) => {
    const { before, run, after } = STEPS[step];
    const key = keys.next();
    // The owner's client sets up the state, not the user under test, so a refusal can only come
    // from the step itself.
    if (before === "open") await owner.putOrder(key, order());
    if (before === "delivered")
      await owner.rest(mark(key), { method: "PUT", body: Date.now(), asOwner: true });
    const { db: user, uid } = users[who] as { db: Database; uid: string };
    // Both values are read before the step starts; afterwards they would no longer show whether a
    // refused step had changed something.
    const markBefore = await owner.rest(mark(key), { asOwner: true });
    const listed = await owner.rest(staffPath(uid), { asOwner: true });
    // Not awaited yet: the promise is either awaited as a success or expected to reject, depending
    // on `allowed`.
    const outcome = run(user, key, uid);
    if (allowed) {
      await outcome;
      expect((await owner.rest(`${SIPARISLER}/${key}`, { asOwner: true })) !== null).toBe(
        after.order,
      );
      expect((await owner.rest(mark(key), { asOwner: true })) !== null).toBe(after.mark);
    } else {
      // A refused write has the code PERMISSION_DENIED; a refused get only the text.
      await expect(outcome).rejects.toThrow(/permission.denied/i);
      // Nothing changed: not the order, not its mark's time, not the staff list.
      expect((await owner.rest(`${SIPARISLER}/${key}`, { asOwner: true })) !== null).toBe(
        before === "open",
      );
      // The stored time is compared, not just its presence, so a refused refresh that got through
      // after all would show up here.
      expect(await owner.rest(mark(key), { asOwner: true })).toEqual(markBefore);
      expect(await owner.rest(staffPath(uid), { asOwner: true })).toEqual(listed);
    }
  });
});
