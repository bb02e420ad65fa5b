import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { makePinDigest, parsePinDigest, pinMatches } from "./pin-digest.ts";

// A low count keeps the tests quick; the count is read back from the setting.
const ITERATIONS = 1000;
const SALT = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

describe("makePinDigest", () => {
  it("agrees with Node's own PBKDF2-SHA-256", async () => {
    const setting = await makePinDigest("4821", ITERATIONS, SALT);
    const [scheme, iterations, saltText, digestText] = setting.split("$");
    expect([scheme, iterations, saltText]).toEqual([
      "pbkdf2-sha256",
      "1000",
      "AQIDBAUGBwgJCgsMDQ4PEA",
    ]);
    const reference = pbkdf2Sync("4821", SALT, ITERATIONS, 32, "sha256").toString("base64url");
    expect(digestText).toBe(reference);
  });

  it("draws a fresh salt each time", async () => {
    const [a, b] = await Promise.all([
      makePinDigest("4821", ITERATIONS),
      makePinDigest("4821", ITERATIONS),
    ]);
    expect(a).not.toBe(b);
    expect(a.split("$")[1]).toBe(String(ITERATIONS));
  });

  it.each([
    ["an empty PIN", "", ITERATIONS, SALT, /must not be empty/],
    ["zero iterations", "4821", 0, SALT, /Iterations/],
    ["a fractional count", "4821", 1.5, SALT, /Iterations/],
    ["a short salt", "4821", ITERATIONS, new Uint8Array(4), /salt/],
    ["a lone surrogate", "48\ud80021", ITERATIONS, SALT, /surrogate/],
  ])("refuses %s", async (_name, pin, iterations, salt, message) => {
    await expect(makePinDigest(pin, iterations, salt)).rejects.toThrow(message);
  });
});

describe("pinMatches", () => {
  it.each([
    ["4821", true],
    ["", false],
    ["482", false],
    ["48210", false],
    ["4821 ", false],
    [" 4821", false],
    ["4812", false],
    ["４８２１", false], // full-width digits are other characters
    ["48\ud80021", false],
  ])("typed %j → %s", async (typed, expected) => {
    const setting = await makePinDigest("4821", ITERATIONS, SALT);
    expect(await pinMatches(typed, setting)).toBe(expected);
  });

  it("keeps every character of a PIN made with blanks and non-ASCII letters", async () => {
    const setting = await makePinDigest(" Çay 1 ", ITERATIONS, SALT);
    expect(await pinMatches(" Çay 1 ", setting)).toBe(true);
    expect(await pinMatches("Çay 1", setting)).toBe(false);
    expect(await pinMatches(" Cay 1 ", setting)).toBe(false);
  });

  it("rejects a malformed setting with the setting's name", async () => {
    await expect(pinMatches("4821", "4821")).rejects.toThrow(/VITE_ADMIN_PIN_HASH\) is malformed/);
  });
});

describe("parsePinDigest", () => {
  const good = `pbkdf2-sha256$1000$AQIDBAUGBwgJCgsMDQ4PEA$${"A".repeat(43)}`;

  it("reads a well-formed setting", () => {
    const parsed = parsePinDigest(good);
    expect(parsed.iterations).toBe(1000);
    expect(Array.from(parsed.salt)).toEqual(Array.from(SALT));
    expect(parsed.digest).toHaveLength(32);
  });

  it.each([
    ["the clear PIN", "4821", /1 \$-separated parts/],
    ["another scheme", good.replace("pbkdf2-sha256", "pbkdf2-sha1"), /scheme/],
    ["a zero count", good.replace("$1000$", "$0$"), /iteration count/],
    ["a leading zero", good.replace("$1000$", "$01000$"), /iteration count/],
    ["a huge count", good.replace("$1000$", "$99999999$"), /iteration count/],
    ["a blank in the count", good.replace("$1000$", "$1000 $"), /iteration count/],
    [
      "standard base64 in the salt",
      good.replace("AQIDBAUGBwgJCgsMDQ4PEA", "AQIDBAUGBwgJCgsMDQ4PEA=="),
      /salt/,
    ],
    ["a short salt", good.replace("AQIDBAUGBwgJCgsMDQ4PEA", "AQID"), /salt/],
    ["a short digest", good.slice(0, -4), /digest/],
    ["a trailing newline", `${good}\n`, /digest/],
    ["an extra part", `${good}$x`, /5 \$-separated parts/],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parsePinDigest(text)).toThrow(TypeError);
    expect(() => parsePinDigest(text)).toThrow(message);
    expect(() => parsePinDigest(text)).toThrow(/npm run admin-pin/);
  });
});
