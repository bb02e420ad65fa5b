// The unit tests' Authentication emulator, started once per run by auth-emulator-setup.ts.
import { inject } from "vitest";

/** The emulator's address once it answers; its start takes some 10 s of CPU. */
export async function authEmulatorUrl(): Promise<string> {
  const url = inject("authEmulatorUrl");
  const until = Date.now() + 120_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) return url;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the Authentication emulator at ${url} never answered`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
