// The staff side's store on its own, without a screen: against the local database for what the
// database does, and with values handed in for what the feed makes of them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedSession, HandedNode, nodeOf } from "../../harness/handed-node.ts";
import { order } from "../../harness/records.ts";
import { putPlates, useStaffDb } from "../../harness/staff-db.ts";
import { BURST_MS } from "./arrival-news.ts";
import { siparisRef } from "./database.ts";
import { type FeedSnapshot, FILTER_NEWS_MS, OrderFeed } from "./order-feed.ts";
import { filterOrders, searchText } from "./order-filter.ts";

/** A database that asks for no sign-in: this configuration can sign in no one. */
const noStaffSession = () => fixedSession(null, { available: false });

const staffDb = useStaffDb("feed");

/**
 * Any list that is not of orders gives an empty array too, so a test that must tell waiting from
 * empty looks at `list.kind` instead. An unreadable child gives undefined in its place.
 */
const plates = (snapshot: FeedSnapshot) =>
  snapshot.list.kind === "orders" ? snapshot.list.items.map((item) => item.order?.plaka_isim) : [];

/** Waits until the feed's list shows `expected` plates. */
async function showing(feed: OrderFeed, expected: string[]): Promise<void> {
  // The comparison is by position, so this waits for the right order of the cards as well as for
  // the right plates.
  await vi.waitFor(() => expect(plates(feed.getSnapshot())).toEqual(expected), {
    timeout: 15_000,
  });
}

describe("on the local database", () => {
  // Holds what `open` returns, the functions that close, not the feeds themselves; a plain
  // listen's end goes in here too.
  const feeds: (() => void)[] = [];
  /** An open feed on the real node; closed after the test. */
  function openFeed(tell: (text: string) => void = () => {}): OrderFeed {
    // No `node` is passed, unlike in the tests with values handed in, so the feed listens to the
    // database's own.
    const feed = new OrderFeed({ session: noStaffSession(), chime: () => {}, tell });
    feeds.push(feed.open());
    return feed;
  }

  // Both nodes have to be empty: a delivery left in TeslimEdilenler would end a later test's wait
  // for its own delivery at once.
  beforeEach(async () => {
    await staffDb.testDb.rest("Siparisler", { method: "DELETE" });
    await staffDb.testDb.rest("TeslimEdilenler", { method: "DELETE" });
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the functions out, so nothing is closed again after
    // the next test. The faults are cleared last, or the next test's writes would still be
    // refused.
    for (const close of feeds.splice(0)) close();
    await staffDb.testDb.clearFaults();
  });

  // Listens to the node directly, with no feed between, and notes only how many children each
  // value has; a value that is no Map, as for an empty node, counts as 0.
  it("a flood of single writes is read one value at a time, the newest each time, and ends with every order", async () => {
    const writes = 300;
    const sizes: number[] = [];
    feeds.push(
      siparisRef().follow(
        (value) => sizes.push(value instanceof Map ? value.size : 0),
        () => {},
      ),
    );
    // The writes start only after the empty node has been heard, so the listen is sure to be on
    // while they come.
    await vi.waitFor(() => expect(sizes).toEqual([0]));
    await Promise.all(
      Array.from({ length: writes }, (_, i) =>
        staffDb.testDb.putOrder(
          `-OFLOOD${String(i).padStart(13, "0")}`,
          order({ plaka_isim: `F${i}` }),
        ),
      ),
    );
    await vi.waitFor(() => expect(sizes.at(-1)).toBe(writes), { timeout: 30_000 });
    // Never an older value after a newer one; each write's value is not read whole on its own.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    // 300 writes have to come through in fewer than 150 values, which can only be when one value
    // stands for several writes.
    expect(sizes.length).toBeLessThan(writes / 2);
  });

  it("a later value reads only the children that changed: the others keep their very values, in the node's order", async () => {
    // The zeros in front make the keys sort as their numbers do, so child 2, written last, still
    // belongs between 1 and 3.
    const key = (i: number) => `-OKEEP${String(i).padStart(14, "0")}`;
    await Promise.all(
      [1, 3, 5].map((i) => staffDb.testDb.putOrder(key(i), order({ plaka_isim: `K${i}` }))),
    );
    const values: unknown[] = [];
    feeds.push(
      siparisRef().follow(
        (value) => values.push(value),
        () => {},
      ),
    );
    const last = () => values.at(-1) as Map<string, unknown>;
    // `last` has nothing to return until the first value is in, hence the `?.`.
    await vi.waitFor(() => expect(last()?.size).toBe(3));
    // At once, as the panel opens: one goes.
    await staffDb.testDb.rest(`Siparisler/${key(5)}`, { method: "DELETE" });
    await vi.waitFor(() => expect([...last().keys()]).toEqual([key(1), key(3)]));
    // Later: a child in the middle comes and one changes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Kept from before the two writes, so that its children can be compared with those of the
    // later value.
    const before = last();
    await staffDb.testDb.putOrder(key(2), order({ plaka_isim: "K2" }));
    await staffDb.testDb.putOrder(key(3), order({ plaka_isim: "K3 yeni" }));
    await vi.waitFor(() => {
      expect([...last().keys()]).toEqual([key(1), key(2), key(3)]);
      expect(last().get(key(3))).toEqual(order({ plaka_isim: "K3 yeni" }));
    });
    // `toBe` asks for the same object, not an equal one: child 1 read again would have the same
    // content and still fail here.
    expect(last().get(key(1))).toBe(before.get(key(1)));
    // Emptied, the node is handed on as the client has it.
    await staffDb.testDb.rest("Siparisler", { method: "DELETE" });
    await vi.waitFor(() => expect(values.at(-1)).toBeNull());
  });

  // Index 0 to 4 gives the keys ending in 1 to 5, the order the plates were put in. After five
  // deliveries the undos of 03, 04 and 05 are left, the oldest first.
  it("a run of deliveries keeps the newest three undos on offer, so the bars never cover the list", async () => {
    const names = ["01 AAA 01", "02 BBB 02", "03 CCC 03", "04 DDD 04", "05 EEE 05"];
    await putPlates(staffDb.testDb, ...names);
    const feed = openFeed();
    await showing(feed, names);
    for (const i of names.keys()) feed.siparisiTamamla(`-OAAAAAAAAAAAAAAAAA${i + 1}`);
    await vi.waitFor(() =>
      expect(feed.getSnapshot().undos.map((u) => u.plate)).toEqual(names.slice(-3)),
    );
  });

  // Two feeds deliver the same order and both undos are refused; they differ only in that one has
  // closed before its refusal comes.
  it("an undo that fails after the panel closed offers nothing; on an open panel it says so", async () => {
    await staffDb.testDb.putOrder("-OAAAAAAAAAAAAAAAAA1", order({ plaka_isim: "01 AAA 01" }));
    const closedSaid: string[] = [];
    const openSaid: string[] = [];
    const closed = new OrderFeed({
      session: noStaffSession(),
      chime: () => {},
      tell: (text) => closedSaid.push(text),
    });
    const close = closed.open();
    const open = openFeed((text) => openSaid.push(text));
    for (const feed of [closed, open]) await showing(feed, ["01 AAA 01"]);
    for (const feed of [closed, open]) feed.siparisiTamamla("-OAAAAAAAAAAAAAAAAA1");
    await vi.waitFor(() => {
      for (const feed of [closed, open]) expect(feed.getSnapshot().undos).toHaveLength(1);
    });
    // The fault must wait until the deliveries are written: set earlier, it would refuse a
    // delivery in place of the undo.
    await vi.waitFor(async () =>
      expect(await staffDb.testDb.rest("TeslimEdilenler")).not.toBeNull(),
    );
    await staffDb.testDb.setFault("writes", { path: "/", mode: "fail", status: "unavailable" });
    // Nothing is awaited between the undos and `close`, so no answer can come in before the first
    // feed is closed.
    for (const feed of [closed, open]) feed.undo(feed.getSnapshot().undos[0].id);
    close();
    // One connection answers in order: the open panel's refusal comes after the closed one's.
    await vi.waitFor(() =>
      expect(open.getSnapshot().undos).toEqual([expect.objectContaining({ failed: true })]),
    );
    // Checked only after the open feed has shown its failure: by then the closed feed's refusal
    // has been answered as well, so an empty list means it was ignored and not merely still to
    // come.
    expect(closed.getSnapshot().undos).toEqual([]);
    expect(openSaid).toEqual(["Teslim edildi: 01 AAA 01", "Geri alınamadı: 01 AAA 01"]);
    expect(closedSaid).toEqual(["Teslim edildi: 01 AAA 01"]);
  });

  // `said` gathers what is spoken over the whole test, so its length at each step also shows what
  // was kept silent.
  it("tells a screen reader of this phone's delivery at the tap, the undo once written, and a refused delivery; not of another phone's", async () => {
    await putPlates(staffDb.testDb, "01 AAA 01", "02 BBB 02", "03 CCC 03");
    const said: string[] = [];
    const feed = openFeed((text) => said.push(text));
    await showing(feed, ["01 AAA 01", "02 BBB 02", "03 CCC 03"]);

    feed.siparisiTamamla("-OAAAAAAAAAAAAAAAAA1");
    // Said as the card leaves: with the client's own value, before the database answers.
    await showing(feed, ["02 BBB 02", "03 CCC 03"]);
    expect(said).toEqual(["Teslim edildi: 01 AAA 01"]);
    // The undo speaks later than the delivery did: its words are waited for, and the record read
    // straight afterwards is already back in the database with its content.
    feed.undo(feed.getSnapshot().undos[0].id);
    await vi.waitFor(() => expect(said).toHaveLength(2));
    expect(said[1]).toBe("Geri alındı: 01 AAA 01");
    expect(await staffDb.testDb.rest("Siparisler/-OAAAAAAAAAAAAAAAAA1")).toEqual(
      order({ plaka_isim: "01 AAA 01" }),
    );

    // Delivered on another phone: the card leaves without a word.
    await staffDb.testDb.rest("Siparisler/-OAAAAAAAAAAAAAAAAA3", { method: "DELETE" });
    // Nothing is checked for silence here; the checks at the end do that, since a word about this
    // card would take the third place in `said`.
    await showing(feed, ["01 AAA 01", "02 BBB 02"]);

    // Only the node of delivered orders refuses, yet the order must not leave the other one
    // either: the delivery holds as a whole or not at all.
    await staffDb.testDb.setFault("writes", {
      path: "/TeslimEdilenler",
      mode: "fail",
      status: "permission_denied",
    });
    feed.siparisiTamamla("-OAAAAAAAAAAAAAAAAA2");
    await vi.waitFor(() => expect(said).toHaveLength(4));
    // The delivery is announced at the tap, so a refusal cannot take the words back and has to be
    // said after them.
    expect(said.slice(2)).toEqual(["Teslim edildi: 02 BBB 02", "Teslim edilemedi: 02 BBB 02"]);
    // The refused delivery did not happen: its undo goes, its card comes back.
    await showing(feed, ["01 AAA 01", "02 BBB 02"]);
    // The first delivery's undo was used up above and the second's is withdrawn with its refusal,
    // so none is left.
    expect(feed.getSnapshot().undos.map((u) => u.plate)).toEqual([]);
  });
});

describe("with values handed in", () => {
  const feeds: (() => void)[] = [];
  function handedFeed(options: {
    session?: ReturnType<typeof fixedSession>;
    chime?: () => void;
    tell?: (text: string) => void;
  }) {
    // `HandedNode` stands in for the database: the test decides when a value or an error comes,
    // and can look at the snapshot right after handing it over.
    const node = new HandedNode();
    const feed = new OrderFeed({
      session: options.session ?? noStaffSession(),
      node,
      chime: options.chime ?? (() => {}),
      tell: options.tell,
    });
    feeds.push(feed.open());
    return { feed, node };
  }
  // Some tests here switch to fake timers. Left on, they would hang a later test that sleeps on
  // `setTimeout`, as no one would move its clock.
  afterEach(() => {
    for (const close of feeds.splice(0)) close();
    vi.useRealTimers();
  });

  // The plate serves as the child's key as well, so the tests can name a card in `viewed` by its
  // plate.
  const value = (...plates: string[]) =>
    nodeOf(Object.fromEntries(plates.map((plate) => [plate, order({ plaka_isim: plate })])));

  // The first value sets what is already known. After it c and d come in one value and chime once,
  // b goes and returns without a chime, and e, not seen before, brings the second.
  it("chimes once for the orders that arrive together, not for those there at opening nor for one that comes back", () => {
    const chime = vi.fn();
    const { node } = handedFeed({ chime });
    node.hand(value("a", "b"));
    expect(chime).not.toHaveBeenCalled();
    node.hand(value("a", "b", "c", "d"));
    expect(chime).toHaveBeenCalledTimes(1);
    // Delivered and taken back: no new order.
    node.hand(value("a", "c", "d"));
    node.hand(value("a", "b", "c", "d"));
    expect(chime).toHaveBeenCalledTimes(1);
    node.hand(value("a", "b", "c", "d", "e"));
    expect(chime).toHaveBeenCalledTimes(2);
  });

  it("tells a screen reader of the orders that arrive: one by its plate, a burst once with its count", () => {
    vi.useFakeTimers();
    const said: string[] = [];
    const { node } = handedFeed({ tell: (text) => said.push(text) });
    node.hand(value("VAR 1"));
    vi.advanceTimersByTime(BURST_MS);
    expect(said).toEqual([]);
    node.hand(value("VAR 1", "YENİ 1"));
    vi.advanceTimersByTime(BURST_MS);
    expect(said).toEqual(["Yeni sipariş: YENİ 1"]);
    node.hand(value("VAR 1", "YENİ 1", "SEL 1", "SEL 2"));
    // Half a burst passes, then a third order comes, then a full burst. That is time enough
    // whether the wait is counted from the first arrival or from the last, and the three must be
    // told in one sentence: 2 + 1 = 3.
    vi.advanceTimersByTime(BURST_MS / 2);
    node.hand(value("VAR 1", "YENİ 1", "SEL 1", "SEL 2", "SEL 3"));
    vi.advanceTimersByTime(BURST_MS);
    expect(said).toEqual(["Yeni sipariş: YENİ 1", "3 yeni sipariş"]);
  });

  it("counts for the chip only new orders that were out of view when the list looked: one that arrives in view, wholly or partly, never", () => {
    const { feed, node } = handedFeed({});
    // The count and the index of the first card counted, which are 0 and null when there is
    // nothing below.
    const below = () => [feed.getSnapshot().below, feed.getSnapshot().firstBelow];
    node.hand(value("a", "b"));
    // The second argument is the index of the last card in view: 1 for b in a list of a and b.
    feed.viewed(new Set(["a", "b"]), 1);
    // Not counted before the list has looked, and not after it found the card in view.
    node.hand(value("a", "b", "c"));
    // `looking` tells that an arrival is waiting for the list to report its view; until `viewed`
    // is called the chip stays at nothing.
    expect(feed.looking).toBe(true);
    expect(below()).toEqual([0, null]);
    feed.viewed(new Set(["b", "c"]), 2);
    expect(below()).toEqual([0, null]);
    // Out of view: counted, until the list scrolls to it.
    node.hand(value("a", "b", "c", "d", "e"));
    expect(below()).toEqual([0, null]);
    feed.viewed(new Set(["b", "c"]), 2);
    // With c at index 2 the last in view, d and e are below: two of them, the first at index 3.
    expect(below()).toEqual([2, 3]);
    feed.viewed(new Set(["c", "d"]), 3);
    // d has come into view and drops out of the count, which leaves e at index 4.
    expect(below()).toEqual([1, 4]);
    // Delivered elsewhere before anyone saw it: no longer counted.
    node.hand(value("a", "b", "c", "d"));
    expect(below()).toEqual([0, null]);
  });

  // What decides is whether the listen has had a value. The first refusal comes before any, so the
  // list keeps waiting and a second listen starts. The next comes after "a" was shown: the list
  // goes empty and the count of listens stays at 2.
  it("a refusal as a staff listen's first answer listens once more; a later one is an error of the listen", async () => {
    const session = fixedSession("staff-1", { staff: true });
    const { feed, node } = handedFeed({ session });
    expect(node.listens).toBe(1);
    node.failWith("refused");
    expect(feed.getSnapshot().list.kind).toBe("waiting");
    await vi.waitFor(() => expect(node.listens).toBe(2));
    node.hand(value("a"));
    expect(plates(feed.getSnapshot())).toEqual(["a"]);
    node.failWith("refused");
    await vi.waitFor(() => expect(feed.getSnapshot().list.kind).toBe("empty"));
    expect(node.listens).toBe(2);
  });

  // The session is made with `staff: false`, unlike in the test above, so here a refusal does not
  // lead to a second listen for the same account. The listens counted are one for each change of
  // account: the first, signed out, the outsider and the new staff account.
  it("the list waits for a staff account from the sign-out until it is live again; an account off the staff list is not listened for again", async () => {
    const session = fixedSession("staff-1", { staff: false });
    const { feed, node } = handedFeed({ session });
    node.hand(value("a"));
    expect(feed.getSnapshot().awaitingStaff).toBe(false);
    session.account.set(null);
    // Checked with nothing awaited: the old orders have to be gone from the snapshot as soon as
    // the account is.
    expect(feed.getSnapshot()).toMatchObject({ awaitingStaff: true, list: { kind: "waiting" } });
    await vi.waitFor(() => expect(node.listens).toBe(2));
    node.failWith("refused");
    // With no account a refusal leads to the sign-in card; further down, the outsider's refusal
    // leaves the list waiting instead.
    expect(feed.getSnapshot()).toMatchObject({ awaitingStaff: true, list: { kind: "signIn" } });

    session.account.set("outsider");
    await vi.waitFor(() => expect(node.listens).toBe(3));
    node.failWith("refused");
    // Off the staff list: the session signs it out; the feed makes no second listen for it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A listen that must not happen cannot be waited for, so the short sleep gives a wrong one the
    // time to show up in the count.
    expect(node.listens).toBe(3);
    expect(feed.getSnapshot()).toMatchObject({ awaitingStaff: true, list: { kind: "waiting" } });

    session.account.set("staff-2");
    await vi.waitFor(() => expect(node.listens).toBe(4));
    node.hand(value("b"));
    // The new account alone does not end the wait; the first value its listen brings does.
    expect(feed.getSnapshot()).toMatchObject({ awaitingStaff: false, list: { kind: "orders" } });
  });

  it("closing ends the listen, and a listen's late answers change nothing", () => {
    // Built by hand instead of through `handedFeed`, as the test needs the closing function for
    // itself.
    const node = new HandedNode();
    const feed = new OrderFeed({ session: noStaffSession(), node, chime: () => {} });
    const close = feed.open();
    expect(node.listening).toBe(true);
    close();
    expect(node.listening).toBe(false);
    node.hand(value("a"));
    expect(feed.getSnapshot().list.kind).toBe("waiting");
  });

  // Four orders pass through, of which "tir" finds two, so each number below tells whether it was
  // taken from the whole list or from the shown part.
  it("the filter narrows what the list shows; the chime, the counts and the arrivals ignore it, the chip counts only what it shows", () => {
    vi.useFakeTimers();
    const chime = vi.fn();
    const said: string[] = [];
    const { feed, node } = handedFeed({ chime, tell: (text) => said.push(text) });
    const shown = () => feed.getSnapshot().shown.map((item) => item.order?.plaka_isim);
    node.hand(value("34 TIR 777", "06 ANK 06"));
    // Kept to compare by identity: a blank filter has to hand back this very array, not a copy
    // with the same items.
    const all = feed.getSnapshot().shown;
    feed.setFilter("   ");
    // A blank filter: the very list, every child in the value's order.
    expect(feed.getSnapshot().shown).toBe(all);
    // The field shows what was typed, blanks too, though they narrow nothing.
    expect(feed.getSnapshot().filter).toBe("   ");
    feed.setFilter("tir");
    expect(shown()).toEqual(["34 TIR 777"]);
    // Reports the view of the filtered list, whose single card is at index 0.
    feed.viewed(new Set([feed.getSnapshot().shown[0].key]), 0);
    vi.advanceTimersByTime(FILTER_NEWS_MS);
    expect(said).toEqual(["1 sipariş eşleşiyor"]);

    node.hand(value("34 TIR 777", "06 ANK 06", "35 IZM 35", "34 TIR 888"));
    expect(chime).toHaveBeenCalledTimes(1);
    // All four orders count, 2 portions each; the two the filter shows would make 4.
    expect(feed.getSnapshot().list).toMatchObject({ portions: 8 });
    expect(shown()).toEqual(["34 TIR 777", "34 TIR 888"]);
    feed.viewed(new Set([feed.getSnapshot().shown[0].key]), 0);
    // Two arrived; the chip counts the one the filter shows.
    expect([feed.getSnapshot().below, feed.getSnapshot().firstBelow]).toEqual([1, 1]);
    vi.advanceTimersByTime(BURST_MS);
    // The arrivals are told from the whole list: 35 IZM 35 counts here though the filter hides it.
    expect(said.at(-1)).toBe("2 yeni sipariş");

    feed.setFilter("zzz");
    expect(shown()).toEqual([]);
    vi.advanceTimersByTime(FILTER_NEWS_MS);
    expect(said.at(-1)).toBe("Eşleşen sipariş yok");
  });

  it("the filter clears when the panel closes", () => {
    const { feed, node } = handedFeed({});
    node.hand(value("34 TIR 777", "06 ANK 06"));
    feed.setFilter("ank");
    expect(feed.getSnapshot().shown).toHaveLength(1);
    // Closes the feed in the middle of the test and empties `feeds`, so `afterEach` finds nothing
    // left to close.
    for (const close of feeds.splice(0)) close();
    expect(feed.getSnapshot()).toMatchObject({ filter: "" });
  });
});

describe("the filter's match", () => {
  // Carries only what the match looks at, the plate and the phone; the raw record plays no part
  // and is null.
  const item = (plaka_isim: string, telefon: string) => ({
    key: plaka_isim,
    record: null,
    order: { ...order({ plaka_isim, telefon }) },
  });
  const items = [
    item("34 TIR 777", "0532 111 22 33"),
    item("Şükrü Çağlar", "+90 (505) 000 00 01"),
    item("06 İZM 06", "Yok"),
  ];
  // Query and texts are folded before they are compared: "tır7" becomes "tir7", which is in
  // "34tir777". Phones are compared by their digits: +90 (505) 000 00 01 is 905050000001, which
  // holds 505000. "06" is in neither phone number, so only the plate finds it.
  it.each([
    ["letters of a plate, in any case and without spaces", "tır7", ["34 TIR 777"]],
    ["Turkish letters typed without their marks", "sukru cag", ["Şükrü Çağlar"]],
    ["a dotted capital İ as a plain i", "izm", ["06 İZM 06"]],
    ["the phone's digits, written as a phone is", "0532 111", ["34 TIR 777"]],
    ["digits inside a number with a country code", "505000", ["Şükrü Çağlar"]],
    ["digits that are in a plate too", "06", ["06 İZM 06"]],
    ["nothing it holds", "ankara", []],
  ])("finds by %s", (_what, query, plates) => {
    const plate = (found: (typeof items)[number]) => found.order.plaka_isim;
    expect(filterOrders(items, query, plate as never).map(plate as never)).toEqual(plates);
  });
  it("compares texts folded", () => {
    // The blank inside goes as well as those at the ends, and İ, Ç, ı and ğ become i, c, i and g.
    expect(searchText(" İstanbul Çığ ")).toBe("istanbulcig");
  });
});
