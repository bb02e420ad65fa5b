import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";

/**
 * A port free at this moment, chosen once per test run: the runner picks it and its workers
 * inherit it through the environment, so every process of one run agrees on it and two runs side
 * by side never share a server.
 */
function runPort(name: string): number {
  const chosen = process.env[name];
  if (chosen) return Number(chosen);
  const port = execFileSync(
    process.execPath,
    [
      "-e",
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: "utf8" },
  ).trim();
  process.env[name] = port;
  return Number(port);
}

export const E2E_APP_PORT = runPort("PELBORA_E2E_APP_PORT");
export const E2E_DB_PORT = runPort("PELBORA_E2E_DB_PORT");
export const E2E_AUTH_PORT = runPort("PELBORA_E2E_AUTH_PORT");
// The shared database's admin secret, made once per run like the ports and never printed.
process.env.PELBORA_E2E_DB_ADMIN_TOKEN ||= randomBytes(24).toString("base64url");
export const E2E_DB_ADMIN_TOKEN = process.env.PELBORA_E2E_DB_ADMIN_TOKEN;
// The key the run's databases sign and check ID tokens with: a token from the sign-in through the
// shared database holds at a test's own database too.
process.env.PELBORA_E2E_DB_TOKEN_KEY ||= randomBytes(32).toString("base64url");
export const E2E_DB_TOKEN_KEY = process.env.PELBORA_E2E_DB_TOKEN_KEY;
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
