// The wire protocol as a protocol-level client sees it: handshake, framing, fan-out, bad input.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toFrames } from "./framing.ts";
import { type LocalDb, startLocalDb } from "./index.ts";
import { RawClient } from "./testing.ts";

let server: LocalDb;
const logs: string[] = [];
beforeAll(async () => {
  server = await startLocalDb({ log: (line) => logs.push(line) });
});
afterAll(() => server.close());

type Push = { t: string; d: { a?: string; b?: { p: string; d: unknown } } };
const isPush = (action: string, path: string) => (m: unknown) =>
  (m as Push).d?.a === action && (m as Push).d.b?.p === path;

describe("framing", () => {
  it.each([
    ["short", "abc", 16384],
    ["exact", "a".repeat(10), 5],
    ["pair on the cut", `${"a".repeat(4)}😀${"b".repeat(9)}`, 5],
    ["pairs only, odd start", `x${"😀".repeat(20)}`, 7],
  ])("splits %s messages without breaking surrogate pairs", (_, text, max) => {
    const frames = toFrames(text, max);
    const parts = frames.length > 1 ? frames.slice(1) : frames;
    if (frames.length > 1) expect(frames[0]).toBe(String(parts.length));
    expect(parts.join("")).toBe(text);
    for (const p of parts) {
      expect(p.length).toBeLessThanOrEqual(max);
      expect(p.isWellFormed()).toBe(true);
    }
  });
});

describe("a protocol-level client", () => {
  it("gets a handshake naming the Host it used, and pong for ping", async () => {
    const c = await RawClient.open(server.url, "proto");
    const hello = c.messages()[0] as { d: { t: string; d: { h: string; v: string; s: string } } };
    expect(hello.d.t).toBe("h");
    expect(hello.d.d.h).toBe(`127.0.0.1:${server.port}`);
    expect(hello.d.d.v).toBe("5");
    c.ws.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await c.next((m) => (m as { d: { t: string } }).d.t === "o");
    c.close();
  });

  it("joins its framed request with emoji at the frame boundary and frames the answer", async () => {
    const c = await RawClient.open(server.url, "proto");
    const value = "😀".repeat(30_000);
    const message = JSON.stringify({ t: "d", d: { r: 99, a: "p", b: { p: "/big", d: value } } });
    const frames = toFrames(message);
    expect(frames.length).toBeGreaterThan(3);
    for (const f of frames) c.ws.send(f);
    await c.next((m) => (m as { d: { r?: number } }).d.r === 99);
    const got = await c.request("g", { p: "/big" });
    expect(got).toEqual({ s: "ok", d: value });
    const big = c.frames.filter((f) => f.length > 6);
    expect(big.every((f) => f.length <= 16384 && f.isWellFormed())).toBe(true);
    c.close();
  });

  it("pushes only the written child to a listener on its parent, and its own part below", async () => {
    const writer = await RawClient.open(server.url, "fan");
    const parent = await RawClient.open(server.url, "fan");
    const child = await RawClient.open(server.url, "fan");
    await writer.request("p", { p: "/orders", d: { a: { n: 1 }, b: { n: 2 } } });
    expect(await parent.request("q", { p: "/orders", h: "" })).toMatchObject({ s: "ok" });
    expect(await child.request("q", { p: "/orders/c/n", h: "" })).toMatchObject({ s: "ok" });

    await writer.request("p", { p: "/orders/c", d: { n: 3 } });
    expect(await parent.next(isPush("d", "/orders/c"))).toMatchObject({
      d: { b: { d: { n: 3 } } },
    });
    expect(
      await child.next((m) => isPush("d", "/orders/c/n")(m) && (m as Push).d.b?.d === 3),
    ).toBeTruthy();

    // A merge at the root reaches each listener below it as its own part.
    await writer.request("m", { p: "/", d: { "orders/a/n": 5, "orders/c": null } });
    expect(await parent.next(isPush("m", "/orders"))).toMatchObject({
      d: { b: { d: { "a/n": 5, c: null } } },
    });
    await child.next(() => child.messages().filter(isPush("d", "/orders/c/n")).length === 3);
    expect(child.messages().filter(isPush("d", "/orders/c/n")).at(-1)).toMatchObject({
      d: { b: { d: null } },
    });
    // The parent never got the whole node again after its first answer.
    expect(parent.messages().filter(isPush("d", "/orders"))).toHaveLength(1);
    for (const c of [writer, parent, child]) c.close();
  });

  it("answers a transaction whose hash is stale with datastale, leaving the value", async () => {
    const c = await RawClient.open(server.url, "proto");
    await c.request("p", { p: "/tx", d: 1 });
    expect(await c.request("p", { p: "/tx", d: 2, h: "not-the-hash" })).toMatchObject({
      s: "datastale",
    });
    expect(await c.request("g", { p: "/tx" })).toEqual({ s: "ok", d: 1 });
    c.close();
  });

  it.each([
    ["a bad key", { p: "/x", d: { "a#b": 1 } }, "invalid_data"],
    ["a bad path", { p: "/a.b", d: 1 }, "invalid_path"],
    ["a path 33 deep", { p: "/a".repeat(33), d: 1 }, "invalid_path"],
  ])("refuses %s with a status and text", async (_, body, status) => {
    const c = await RawClient.open(server.url, "proto");
    const res = await c.request("p", body);
    expect(res.s).toBe(status);
    expect(res.d).toMatch(/Invalid/);
    c.close();
  });

  it.each([
    ["a frame that is not JSON", "{nope"],
    ["an unknown layer", JSON.stringify({ t: "z", d: {} })],
    ["a request without body", JSON.stringify({ t: "d", d: { r: 1, a: "p" } })],
    ["an unknown action", JSON.stringify({ t: "d", d: { r: 1, a: "boom", b: {} } })],
  ])("closes the connection on %s, and only that one", async (_, frame) => {
    const bad = await RawClient.open(server.url, "proto");
    const good = await RawClient.open(server.url, "proto");
    const before = logs.length;
    bad.ws.send(frame);
    await bad.closed;
    expect(logs.slice(before).join("\n")).toMatch(/closing connection/);
    expect(await good.request("p", { p: "/still", d: true })).toMatchObject({ s: "ok" });
    good.close();
  });
});
