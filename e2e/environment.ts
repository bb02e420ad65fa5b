import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// Fixed ports of the browser-test servers, apart from those of `npm start`.
export const E2E_APP_PORT = 4173;
export const E2E_DB_PORT = 9410;
export const E2E_ADMIN_PIN = "4821";

/** Debian's chromium, or the browser named in CHROME_PATH: tests never download one. */
export function findChromium(): string {
  const named = process.env.CHROME_PATH;
  if (named) return named;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROME_PATH");
}
