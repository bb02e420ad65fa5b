// The app's own settings, fixed at build time. One reading serves the dev server, the build and the
// app, so a setting the app would refuse stops `vite` and `vite build` before a customer sees it.
import { parsePinDigest } from "./pin-digest.ts";

export const DEFAULT_MENU_IMAGE_URL = "/mnresize/940/940/uploads/2015/05/tavuklu-pilav-tarifi.jpg";

export interface Settings {
  /** The address of the header photo: an https:// address or a path on the app's own host. */
  menuImageUrl: string;
  /** The admin PIN's digest (VITE_ADMIN_PIN_HASH), of the form the PIN dialog reads. */
  adminPinDigest: string;
}

export type Env = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {
  override name = "SettingsError";
}

const MAKE_PIN = "make it with: npm run admin-pin -- <PIN> (npm start sets a demo one)";

/** Reads the settings from Vite's environment; throws a SettingsError that says what is wrong. */
export function parseSettings(env: Env): Settings {
  return { menuImageUrl: menuImageUrl(env.VITE_MENU_IMAGE_URL), adminPinDigest: pinDigest(env) };
}

function pinDigest(env: Env): string {
  const text = env.VITE_ADMIN_PIN_HASH;
  if (typeof text !== "string" || text === "")
    throw new SettingsError(
      `VITE_ADMIN_PIN_HASH is not set, so no PIN would open the staff panel: ${MAKE_PIN}`,
    );
  try {
    parsePinDigest(text);
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  return text;
}

function menuImageUrl(text: Env[string]): string {
  if (text === undefined || text === "") return DEFAULT_MENU_IMAGE_URL;
  const fail = (): never => {
    throw new SettingsError(
      'VITE_MENU_IMAGE_URL must be an https:// address or a path on the app\'s host starting with "/" ' +
        `(the app's CSP allows no other images), got ${JSON.stringify(text)}`,
    );
  };
  // Browsers read "\" as "/", so "/\host" and "//host" are addresses of another host.
  if (typeof text !== "string" || /[\s\\]/.test(text)) return fail();
  if (text.startsWith("/")) return text.startsWith("//") ? fail() : text;
  if (!/^https:\/\/[^/?#]/i.test(text) || !parsesAsUrl(text)) return fail();
  return text;
}

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

let fromBuild: Settings | undefined;

/** The settings this build was made with (read once; the build has already checked them). */
export function appSettings(): Settings {
  fromBuild ??= parseSettings(import.meta.env);
  return fromBuild;
}
