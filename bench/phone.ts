// The benchmarks' phone: a Pixel 7 page in Chromium with its CPU slowed and its network shaped
// through the DevTools protocol, as Lighthouse's mobile settings do. One harness for every
// benchmark that times what a person feels.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from "@playwright/test";
import { findChromium } from "../harness/environment.ts";
import { phoneOn } from "../harness/phones.ts";
import { type DatabaseTarget, pointAtDatabase } from "../harness/point-at-database.ts";
import { newAccount } from "../harness/staff.ts";
import type { BuiltApp } from "../scripts/serve-built.ts";

export interface NetworkShape {
  name: string;
  /** Round trip added to each request, ms. */
  latencyMs: number;
  /** Bandwidths in kbit/s. */
  downKbps: number;
  upKbps: number;
}

/** Lighthouse's mobile throttling: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: NetworkShape = {
  name: "Slow 4G",
  latencyMs: 150,
  downKbps: 1638.4,
  upKbps: 750,
};
/** A weak third-generation signal: 300 ms round trip, 700 kbit/s down. */
export const THREE_G: NetworkShape = {
  name: "3G",
  latencyMs: 300,
  downKbps: 700,
  upKbps: 700,
};

/** Lighthouse's mobile CPU slowdown. */
export const CPU_SLOWDOWN = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/**
 * A fresh profile with the Pixel 7's screen, touch and user agent. `cookies` name the database
 * namespace for servers that take it from a cookie.
 */
export async function phoneContext(
  browser: Browser,
  appUrl: string,
  target: DatabaseTarget = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  await pointAtDatabase(context, appUrl, target);
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (f) => f");
  return context;
}

/**
 * Gives the phone a staff account of its own on namespace `ns` of `db` (the served app's database
 * unless given), which `openPanel` and `signInStaff` sign in with: the shipped rules show the
 * orders to the staff alone.
 */
export async function staffAccountFor(
  context: BrowserContext,
  app: BuiltApp,
  ns: string,
  db: { url: string; adminToken: string } = app.db,
): Promise<void> {
  const account = await newAccount(app.auth.url, { ...db, ns }, true);
  phoneOn(context, { staff: async () => account });
}

/** Slows the page's CPU and shapes its network (none: as the machine gives it). */
export async function throttle(
  page: Page,
  network: NetworkShape | undefined,
  cpu = CPU_SLOWDOWN,
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network?.latencyMs ?? 0,
    downloadThroughput: network ? (network.downKbps * 1024) / 8 : -1,
    uploadThroughput: network ? (network.upKbps * 1024) / 8 : -1,
  });
  return cdp;
}

/** A new page of the context, throttled before it loads anything. */
export async function throttledPage(
  context: BrowserContext,
  network: NetworkShape | undefined,
  cpu = CPU_SLOWDOWN,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await throttle(page, network, cpu);
  return { page, cdp };
}

export const ms = (v: number) => `${Math.round(v)} ms`;
export const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
