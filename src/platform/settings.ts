// The app's own settings, fixed at build time (the build checks their form).

export const DEFAULT_MENU_IMAGE_URL = "/mnresize/940/940/uploads/2015/05/tavuklu-pilav-tarifi.jpg";

export interface Settings {
  /** The address of the header photo. */
  menuImageUrl: string;
}

export function settingsFrom(env: Record<string, string | boolean | undefined>): Settings {
  const image = env.VITE_MENU_IMAGE_URL;
  return {
    menuImageUrl: typeof image === "string" && image !== "" ? image : DEFAULT_MENU_IMAGE_URL,
  };
}

// The build's config loads this module too, where import.meta.env does not exist.
export const settings: Settings = settingsFrom(import.meta.env ?? {});
