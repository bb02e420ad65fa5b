// The app's own settings are build settings: a wrong one stops the build, not a customer.
import { parsePinDigest } from "../src/platform/pin-digest.ts";

export function checkBuildSettings(env: Record<string, string | undefined>, building: boolean) {
  const pin = env.VITE_ADMIN_PIN_HASH;
  if (pin === undefined || pin === "") {
    if (building)
      throw new Error(
        "adminPin setting is missing: set VITE_ADMIN_PIN_HASH (make it with: npm run admin-pin -- <PIN>)",
      );
  } else {
    // The same reading the PIN dialog makes: a setting the app would refuse never ships.
    parsePinDigest(pin);
  }
  const image = env.VITE_MENU_IMAGE_URL;
  if (image !== undefined && image !== "" && !/^(https?:\/\/[^/\s]+)?\/\S*$/.test(image)) {
    throw new Error(
      `VITE_MENU_IMAGE_URL is malformed: expected an https:// address or a path starting with "/", got ${JSON.stringify(image)}`,
    );
  }
}
