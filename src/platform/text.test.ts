import { clipGraphemes, graphemeCount, limitEdit, trimWhiteSpace } from "./text.ts";

const WHITE = [
  ..."\t\n\u000B\f\r \u0085\u00A0\u1680",
  ..."\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A",
  ..."\u2028\u2029\u202F\u205F\u3000\uFEFF",
];

describe("trimWhiteSpace", () => {
  test.each(WHITE.map((c) => [c.codePointAt(0)?.toString(16).padStart(4, "0"), c]))(
    "U+%s is trimmed from both ends",
    (_, c) => {
      expect(trimWhiteSpace(`${c}${c}41 ABC${c}123${c}`)).toBe(`41 ABC${c}123`);
    },
  );

  test.each([
    ["U+180E mongolian vowel separator", "\u180E"],
    ["U+200B zero width space", "\u200B"],
    ["U+200D zero width joiner", "\u200D"],
    ["U+00AD soft hyphen", "\u00AD"],
    ["a letter", "x"],
  ])("%s is kept", (_, c) => {
    expect(trimWhiteSpace(` ${c} `)).toBe(c);
  });

  test.each([
    ["", ""],
    ["   ", ""],
    ["\u0085\uFEFF", ""],
    ["  41 ABC 123  ", "41 ABC 123"],
    ["a  b", "a  b"],
  ])("%j → %j", (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe("perceived characters", () => {
  test.each([
    ["", 0],
    ["abc", 3],
    ["41 ABC 123 ~!", 13], // printable ASCII
    ["a\r\nb", 3], // CR LF is one
    ["e\u0301", 1], // e + combining acute
    ["🍗", 1],
    ["👨‍👩‍👧", 1], // ZWJ family
    ["🇹🇷", 1], // flag: two regional indicators
    ["👍🏽x", 2], // skin tone modifier
    ["İş", 2],
  ])("%j counts %i", (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  test.each([
    ["abcdef", 3, "abc"],
    ["ab", 3, "ab"],
    ["🍗🍗🍗🍗", 2, "🍗🍗"],
    ["e\u0301e\u0301e\u0301", 2, "e\u0301e\u0301"],
    ["👨‍👩‍👧a", 1, "👨‍👩‍👧"],
    ["abc", 0, ""],
  ])("clip %j to %i → %j", (text, max, clipped) => {
    expect(clipGraphemes(text, max)).toBe(clipped);
  });
});

describe("limitEdit (limit 5)", () => {
  test.each([
    { name: "within the limit", before: "abc", after: "abcd", sel: false, kept: "abcd" },
    { name: "reaching the limit", before: "abcd", after: "abcde", sel: false, kept: "abcde" },
    {
      name: "one more at the limit is refused",
      before: "abcde",
      after: "abcdef",
      sel: false,
      kept: "abcde",
    },
    {
      name: "an insertion in the middle at the limit is refused",
      before: "abcde",
      after: "abXcde",
      sel: false,
      kept: "abcde",
    },
    {
      name: "a paste into an empty field is cut",
      before: "",
      after: "123456789",
      sel: false,
      kept: "12345",
    },
    {
      name: "a paste below the limit is cut to the first five",
      before: "abc",
      after: "abc123",
      sel: false,
      kept: "abc12",
    },
    {
      name: "replacing a selection at the limit is cut",
      before: "abcde",
      after: "XYZbcde",
      sel: true,
      kept: "XYZbc",
    },
    { name: "deleting at the limit", before: "abcde", after: "abcd", sel: false, kept: "abcd" },
    {
      name: "emoji count as one",
      before: "🍗🍗🍗🍗",
      after: "🍗🍗🍗🍗🥤",
      sel: false,
      kept: "🍗🍗🍗🍗🥤",
    },
    {
      name: "an emoji past the limit is refused",
      before: "🍗🍗🍗🍗🍗",
      after: "🍗🍗🍗🍗🍗🥤",
      sel: false,
      kept: "🍗🍗🍗🍗🍗",
    },
    {
      name: "a combining mark joins the last letter",
      before: "abcde",
      after: "abcde\u0301",
      sel: false,
      kept: "abcde\u0301",
    },
  ])("$name", ({ before, after, sel, kept }) => {
    expect(limitEdit(before, after, sel, 5)).toBe(kept);
  });
});

describe("limitEdit (5 characters, 8 units)", () => {
  const family = "👨‍👩‍👧"; // 8 units, one character
  test.each([
    {
      name: "a paste of wide characters is cut whole",
      before: "",
      after: "🇹🇷🇹🇷🇹🇷",
      sel: false,
      kept: "🇹🇷🇹🇷",
    },
    {
      name: "one character that fills the units",
      before: "",
      after: family,
      sel: false,
      kept: family,
    },
    {
      name: "more at the unit cap is refused",
      before: family,
      after: `${family}a`,
      sel: false,
      kept: family,
    },
    {
      name: "a character that would pass the units is left out",
      before: "abcdef",
      after: "abcdef🍗",
      sel: false,
      kept: "abcdef",
    },
    {
      name: "a selection replaced by too much is cut",
      before: "abcdefgh",
      after: "🇹🇷🇹🇷cdefgh",
      sel: true,
      kept: "🇹🇷🇹🇷",
    },
  ])("$name", ({ before, after, sel, kept }) => {
    expect(limitEdit(before, after, sel, 5, 8)).toBe(kept);
  });
});
