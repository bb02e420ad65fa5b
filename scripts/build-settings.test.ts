/*
 * Checks which settings checkBuildSettings stops, by the error message, and which it lets pass.
 * One real digest is made up front and split at "$", so that a bad case can spoil a single field
 * and keep the others valid.
 */
import { makePinDigest } from "../src/platform/pin-digest.ts";
import { checkBuildSettings } from "./build-settings.ts";

const good = await makePinDigest("4821", 1000);
const [scheme, , salt, digest] = good.split("$");

describe("build settings", () => {
  // Rows with a malformed PIN use building = false because a PIN that is set is parsed in either
  // mode; only a missing one depends on the flag. The photo row needs the good PIN, since the PIN
  // is checked first and would throw before the photo is read.
  test.each([
    ["a missing PIN setting in a build", {}, true, /adminPin setting is missing/],
    [
      "an iteration count the app refuses",
      { VITE_ADMIN_PIN_HASH: [scheme, "20000000", salt, digest].join("$") },
      false,
      /iteration count/,
    ],
    [
      "a salt that is not base64url",
      { VITE_ADMIN_PIN_HASH: [scheme, "1000", `${salt}!`, digest].join("$") },
      false,
      /salt/,
    ],
    ["the PIN in the clear", { VITE_ADMIN_PIN_HASH: "4821" }, false, /malformed/],
    [
      "a photo address of another scheme",
      { VITE_ADMIN_PIN_HASH: good, VITE_MENU_IMAGE_URL: "javascript:alert(1)" },
      true,
      /VITE_MENU_IMAGE_URL is malformed/,
    ],
  ])("stop at %s", (_, env, building, message) => {
    expect(() => checkBuildSettings(env, building)).toThrow(message);
  });

  test.each([
    ["a good PIN digest and the default photo", { VITE_ADMIN_PIN_HASH: good }, true],
    [
      "an https photo",
      { VITE_ADMIN_PIN_HASH: good, VITE_MENU_IMAGE_URL: "https://img.example/p.jpg" },
      true,
    ],
    ["no PIN setting outside a build (the dev server)", {}, false],
  ])("pass with %s", (_, env, building) => {
    expect(() => checkBuildSettings(env, building)).not.toThrow();
  });
});
