// What the phone keeps of the driver's orders, and for how long, on a fixed clock.
import { makeOrder, ROADSIDES } from "../order/siparis.ts";
import {
  CARD_LIFETIME_MS,
  cardAfterResend,
  cardGoneAt,
  cardKept,
  cardOf,
  DELIVERED_CARD_LIFETIME_MS,
  type KeptCard,
  mayResend,
  type OutboxEntry,
  RESEND_LIMIT_MS,
  readKept,
  startPlan,
  withDelivered,
} from "./kept-orders-rules.ts";

const NOW = Date.UTC(2025, 4, 5, 18, 7, 3, 42);
const MIN = 60 * 1000;
const HOUR = 60 * MIN;

const record = makeOrder(
  { plate: "41 ABC 123", phone: "0555", note: "", roadside: ROADSIDES[1], porsiyon: 3 },
  "2025-05-05 21:07:03.042017",
);
const entry = (key: string, sentAt: number): OutboxEntry => ({
  kind: "outbox",
  key,
  record,
  sentAt,
});
const card = (key: string, sentAt: number, change: Partial<KeptCard> = {}): KeptCard => ({
  ...cardOf(entry(key, sentAt)),
  ...change,
});

test("an entry's card shows its record's plate, portions and total", () => {
  expect(cardOf(entry("k", NOW))).toEqual({
    kind: "card",
    key: "k",
    sentAt: NOW,
    plate: "41 ABC 123",
    porsiyon: 3,
    total: 600,
    deliveredAt: null,
    failed: false,
  });
});

test.each([
  ["just tapped", 0, true],
  ["29 minutes old", 29 * MIN, true],
  ["exactly 30 minutes old", RESEND_LIMIT_MS, true],
  ["30 minutes and 1 ms old", RESEND_LIMIT_MS + 1, false],
  ["a day old", 24 * HOUR, false],
  ["sent a minute ahead of the clock (set back a little)", -MIN, true],
  ["sent an hour ahead of the clock (set back far)", -HOUR, false],
])("an entry %s is sent again: %s", (_, age, sent) => {
  expect(mayResend(entry("k", NOW - age), NOW)).toBe(sent);
});

describe("a card's life", () => {
  test.each([
    ["open, just sent", 0, null, true],
    ["open, 11 h 59 min old", 12 * HOUR - MIN, null, true],
    ["open, 12 h old", CARD_LIFETIME_MS, null, false],
    ["delivered 59 min ago", 2 * HOUR, 59 * MIN, true],
    ["delivered an hour ago", 2 * HOUR, DELIVERED_CARD_LIFETIME_MS, false],
    // Sent 11.5 h ago and delivered just now: the 12 hours end first.
    ["delivered just now, sent 11 h 30 min ago", 11.5 * HOUR, 0, true],
    ["delivered 10 min ago, sent 12 h ago", 12 * HOUR, 10 * MIN, false],
    ["sent in the phone's far future (clock set back by a day)", -24 * HOUR, null, false],
  ] as const)("%s: kept %s", (_, age, deliveredAgo, kept) => {
    const c = card("k", NOW - age, {
      deliveredAt: deliveredAgo === null ? null : NOW - deliveredAgo,
    });
    expect(cardKept(c, NOW)).toBe(kept);
  });

  test("ends at the first of 12 hours after sending and 1 hour after delivery", () => {
    expect(cardGoneAt(card("k", NOW))).toBe(NOW + 12 * HOUR);
    expect(cardGoneAt(card("k", NOW, { deliveredAt: NOW + 2 * HOUR }))).toBe(NOW + 3 * HOUR);
    expect(cardGoneAt(card("k", NOW, { deliveredAt: NOW + 11.5 * HOUR }))).toBe(NOW + 12 * HOUR);
  });

  test("keeps the moment it was first seen delivered, and forgets it on an undo", () => {
    const open = card("k", NOW);
    const delivered = withDelivered(open, true, NOW + MIN);
    expect(delivered.deliveredAt).toBe(NOW + MIN);
    expect(withDelivered(delivered, true, NOW + 30 * MIN)).toBe(delivered);
    expect(withDelivered(delivered, false, NOW + 40 * MIN).deliveredAt).toBeNull();
    expect(withDelivered(open, false, NOW + MIN)).toBe(open);
  });
});

test.each([
  ["sent", { deliveredAt: null, failed: false }],
  ["alreadyDelivered", { deliveredAt: NOW, failed: false }],
  ["refused", { deliveredAt: null, failed: true }],
  ["failed", { deliveredAt: null, failed: true }],
] as const)("a re-send answered %s leaves a card with %o", (outcome, change) => {
  expect(cardAfterResend(entry("k", NOW - MIN), outcome, NOW)).toEqual(
    card("k", NOW - MIN, change),
  );
});

describe("reading back what storage holds", () => {
  test("takes back what the app stores", () => {
    for (const value of [entry("k", NOW), card("k", NOW, { deliveredAt: NOW, failed: true })])
      expect(readKept("k", structuredClone(value))).toEqual(value);
  });

  test.each([
    ["a key that is no text", 7, entry("k", NOW)],
    ["a value stored under another key", "other", entry("k", NOW)],
    ["no value", "k", undefined],
    ["a text", "k", "order"],
    ["another kind", "k", { ...entry("k", NOW), kind: "draft" }],
    ["no time", "k", { ...entry("k", NOW), sentAt: "today" }],
    ["a time that is no number", "k", { ...entry("k", NOW), sentAt: Number.NaN }],
    [
      "a record without its total",
      "k",
      { ...entry("k", NOW), record: { ...record, toplam_tutar: undefined } },
    ],
    [
      "a record with a field too many",
      "k",
      { ...entry("k", NOW), record: { ...record, indirim: 1 } },
    ],
    [
      "a record with portions as text",
      "k",
      { ...entry("k", NOW), record: { ...record, porsiyon: "3" } },
    ],
    ["a card without its plate", "k", { ...card("k", NOW), plate: null }],
    ["a card with a delivery that is no time", "k", { ...card("k", NOW), deliveredAt: "dün" }],
    ["a card without its failed flag", "k", { ...card("k", NOW), failed: undefined }],
  ])("drops %s", (_, key, value) => {
    expect(readKept(key, value)).toBeNull();
    expect(startPlan([[key, value]], NOW)).toEqual([{ act: "drop", key }]);
  });
});

test("a start sends again what is recent, fails what is old, shows live cards and drops the rest, oldest first", () => {
  const stored: [unknown, unknown][] = [
    ["fresh", entry("fresh", NOW - 5 * MIN)],
    ["stale", entry("stale", NOW - 31 * MIN)],
    ["open", card("open", NOW - 2 * HOUR)],
    ["gone", card("gone", NOW - 3 * HOUR, { deliveredAt: NOW - 2 * HOUR })],
    ["junk", { kind: "card" }],
  ];
  expect(startPlan(stored, NOW)).toEqual([
    { act: "drop", key: "junk" },
    { act: "drop", key: "gone" },
    { act: "show", card: card("open", NOW - 2 * HOUR) },
    { act: "fail", card: card("stale", NOW - 31 * MIN, { failed: true }) },
    { act: "resend", entry: entry("fresh", NOW - 5 * MIN) },
  ]);
});
