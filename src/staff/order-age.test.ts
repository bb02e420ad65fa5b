import { describe, expect, it } from "vitest";
import { ageLevel, ageText, FirstSight, stampMoment, waitStart } from "./order-age.ts";

const MIN = 60_000;
const seenAt = new Date(2025, 4, 5, 21, 0, 0, 0).getTime();

describe("order age", () => {
  it.each([
    [0, "0 dk", "fresh"],
    [59_999, "0 dk", "fresh"],
    [3 * MIN, "3 dk", "fresh"],
    [5 * MIN - 1, "4 dk", "fresh"],
    [5 * MIN, "5 dk", "amber"],
    [10 * MIN - 1, "9 dk", "amber"],
    [10 * MIN, "10 dk", "red"],
    [60 * MIN, "1 sa", "red"],
    [65 * MIN + 30_000, "1 sa 5 dk", "red"],
    [-5 * MIN, "0 dk", "fresh"],
  ])("%i ms reads %s, %s", (ms, text, level) => {
    expect(ageText(ms)).toBe(text);
    expect(ageLevel(ms)).toBe(level);
  });

  it.each([
    ["the stamp, when the clock is right", "2025-05-05 20:57:00.000", seenAt - 3 * MIN],
    ["the stamp with microseconds", "2025-05-05 20:57:00.000123", seenAt - 3 * MIN],
    ["the stamp of a phone a little fast", "2025-05-05 21:04:00.000", seenAt + 4 * MIN],
    ["first sight, for a clock 3 h ahead", "2025-05-06 00:00:00.000", seenAt],
    ["first sight, for a clock 3 h behind", "2025-05-05 18:00:00.000", seenAt],
    ["first sight, for no stamp", "", seenAt],
    ["first sight, for a stamp of day 31 in a 30-day month", "2025-06-31 20:59:00.000", seenAt],
    ["first sight, for a stamp in another form", "2025-05-05T20:57:00", seenAt],
  ])("counts from %s", (_name, stamp, start) => {
    expect(waitStart(stamp, seenAt)).toBe(start);
  });

  it("reads a stamp as the panel's local time", () => {
    expect(stampMoment("2025-05-05 21:00:00.000")).toBe(seenAt);
  });

  it("keeps the first sight of a key", () => {
    let now = 1000;
    const sight = new FirstSight(() => now);
    expect(sight.of("a")).toBe(1000);
    now = 5000;
    expect(sight.of("a")).toBe(1000);
    expect(sight.of("b")).toBe(5000);
  });

  it("keeps the first sight of every key in the node, however many; forgets one gone a minute", () => {
    let now = 1000;
    const sight = new FirstSight(() => now);
    const keys = Array.from({ length: 10_000 }, (_, i) => `k${i}`);
    sight.see(keys);
    now = 5000;
    sight.see([...keys, "new"]);
    expect(keys.map((key) => sight.of(key))).toEqual(keys.map(() => 1000));
    expect(sight.of("new")).toBe(5000);
    // Delivered: gone from the node. One taken back in time keeps its first sight.
    sight.see(["new"]);
    now += 30_000;
    sight.see(["new", "k0"]);
    now += 61_000;
    sight.see(["new", "k0"]);
    expect(sight.of("k0")).toBe(1000);
    expect(sight.of("k1")).toBe(now);
    expect(sight.of("new")).toBe(5000);
  });
});
