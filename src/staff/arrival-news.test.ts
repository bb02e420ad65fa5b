import { afterEach, describe, expect, it, vi } from "vitest";
import { ArrivalNews, arrivalNews, BURST_MS } from "./arrival-news.ts";

afterEach(() => vi.useRealTimers());

describe("arrival news", () => {
  it.each([
    [["34 ABC 123"], "Yeni sipariş: 34 ABC 123"],
    [["34 ABC 123", "06 ANK 06"], "2 yeni sipariş"],
    [["A", "B", "C", "D", "E"], "5 yeni sipariş"],
  ])("%j is told as %s", (plates, text) => {
    expect(arrivalNews(plates)).toBe(text);
  });

  it("tells a burst once, with its count, and the next burst on its own", () => {
    vi.useFakeTimers();
    const told: string[] = [];
    const news = new ArrivalNews((text) => told.push(text));
    news.add(["A", "B"]);
    vi.advanceTimersByTime(BURST_MS - 1);
    news.add(["C"]);
    news.add([]);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["3 yeni sipariş"]);
    news.add(["D"]);
    vi.advanceTimersByTime(BURST_MS);
    expect(told).toEqual(["3 yeni sipariş", "Yeni sipariş: D"]);
  });

  it("tells nothing once disposed", () => {
    vi.useFakeTimers();
    const told: string[] = [];
    const news = new ArrivalNews((text) => told.push(text));
    news.add(["A"]);
    news.dispose();
    vi.advanceTimersByTime(BURST_MS);
    expect(told).toEqual([]);
  });
});
