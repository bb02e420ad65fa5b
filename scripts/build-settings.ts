// The app's own settings are build settings: a wrong one stops the build, not a customer.

const PIN_DIGEST = /^pbkdf2-sha256\$[1-9]\d*\$[\w-]{16,}\$[\w-]{43}$/;

export function checkBuildSettings(env: Record<string, string | undefined>, building: boolean) {
  const pin = env.VITE_ADMIN_PIN_HASH;
  if (pin === undefined || pin === "") {
    if (building)
      throw new Error(
        "adminPin setting is missing: set VITE_ADMIN_PIN_HASH (make it with: npm run admin-pin -- <PIN>)",
      );
  } else if (!PIN_DIGEST.test(pin)) {
    throw new Error(
      "VITE_ADMIN_PIN_HASH is malformed: expected pbkdf2-sha256$<iterations>$<salt>$<digest>, as printed by npm run admin-pin -- <PIN>",
    );
  }
  const image = env.VITE_MENU_IMAGE_URL;
  if (image !== undefined && image !== "" && !/^(https?:\/\/[^/\s]+)?\/\S*$/.test(image)) {
    throw new Error(
      `VITE_MENU_IMAGE_URL is malformed: expected an https:// address or a path starting with "/", got ${JSON.stringify(image)}`,
    );
  }
}
