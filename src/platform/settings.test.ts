import { makePinDigest } from "./pin-digest.ts";
import { DEFAULT_MENU_IMAGE_URL, parseSettings, SettingsError } from "./settings.ts";

const good = await makePinDigest("4821", 1000);
const [scheme, , salt, digest] = good.split("$");

describe("build settings", () => {
  test.each([
    ["no PIN setting", {}, /VITE_ADMIN_PIN_HASH is not set.*npm run admin-pin/],
    ["an empty PIN setting", { VITE_ADMIN_PIN_HASH: "" }, /VITE_ADMIN_PIN_HASH is not set/],
    [
      "an iteration count the app refuses",
      { VITE_ADMIN_PIN_HASH: [scheme, "20000000", salt, digest].join("$") },
      /iteration count/,
    ],
    [
      "a salt that is not base64url",
      { VITE_ADMIN_PIN_HASH: [scheme, "1000", `${salt}!`, digest].join("$") },
      /salt/,
    ],
    ["the PIN in the clear", { VITE_ADMIN_PIN_HASH: "4821" }, /VITE_ADMIN_PIN_HASH\) is malformed/],
  ])("stop at %s", (_, env, message) => {
    expect(() => parseSettings(env)).toThrow(message);
    expect(() => parseSettings(env)).toThrow(SettingsError);
  });

  test.each([
    ["another scheme", "javascript:alert(1)"],
    ["plain http, which the CSP refuses", "http://img.example/p.jpg"],
    ["another host without a scheme", "//img.example/p.jpg"],
    ["another host behind a backslash", "/\\img.example/p.jpg"],
    ["a relative path", "images/p.jpg"],
    ["https without a host", "https:///p.jpg"],
    ["white space", "/menu photo.jpg"],
  ])("refuse a photo address of %s", (_, address) => {
    expect(() =>
      parseSettings({ VITE_ADMIN_PIN_HASH: good, VITE_MENU_IMAGE_URL: address }),
    ).toThrow(/VITE_MENU_IMAGE_URL must be an https:\/\/ address or a path on the app's host/);
  });

  test.each([
    ["no photo setting: the bundled photo", undefined, DEFAULT_MENU_IMAGE_URL],
    ["an empty photo setting: the bundled photo", "", DEFAULT_MENU_IMAGE_URL],
    ["an https photo", "https://img.example/p.jpg?w=260", "https://img.example/p.jpg?w=260"],
    ["a path on the app's host", "/img/p.jpg", "/img/p.jpg"],
  ])("read %s", (_, address, photo) => {
    expect(parseSettings({ VITE_ADMIN_PIN_HASH: good, VITE_MENU_IMAGE_URL: address })).toEqual({
      menuImageUrl: photo,
      adminPinDigest: good,
    });
  });
});
