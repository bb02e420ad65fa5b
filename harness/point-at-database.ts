// Which database a phone's app connects to: the served configuration names the namespace and the
// port that these cookies carry (the dev server takes them in tests only).
import type { BrowserContext } from "@playwright/test";
import { TEST_COOKIES } from "../src/platform/runtime-contract.ts";

export interface DatabaseTarget {
  ns?: string;
  dbPort?: number;
}

export async function pointAtDatabase(
  context: BrowserContext,
  appUrl: string,
  { ns, dbPort }: DatabaseTarget,
): Promise<void> {
  const cookies = [];
  if (ns !== undefined) cookies.push({ name: TEST_COOKIES.namespace, value: ns, url: appUrl });
  if (dbPort !== undefined)
    cookies.push({ name: TEST_COOKIES.dbPort, value: String(dbPort), url: appUrl });
  await context.addCookies(cookies);
}
