// The customer's phone on a weak signal: (1) from the moment its database line dies silently (open,
// no packet either way: Playwright's routeWebSocket stops passing them) to the connection strip on
// screen; (2) from a staff phone's tap on the delivery button to "Teslim edildi ✓" painted on the
// customer's card. Production build, local database on loopback with the rules.
// Run: npx tsx bench/customer-signal.bench.ts
//
// Clocks: every stamp is the wall clock of the page or of this process, one machine's clock; the
// figures are seconds (1) and tens of milliseconds (2), far above its millisecond grain. A line dies
// at a uniformly random moment of the link watcher's 20 s probe cycle, as it would on the road.
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { findChromium } from "../harness/environment.ts";
import { PhoneLink } from "../harness/phone-link.ts";
import { DELIVER, openPanel, panelOf, sendOrder } from "../harness/phones.ts";
import { DEFAULT_TIMINGS } from "../src/order/database-link.ts";
import { serveBenchApp } from "./build.ts";
import { staffAccountFor } from "./phone.ts";
import { ascending, percentile } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";
import { paintedWhen } from "./tap-timing.ts";

const PAGES = Number(process.env.PELBORA_SIGNAL_PAGES ?? 8);
const ROUNDS = Number(process.env.PELBORA_SIGNAL_ROUNDS ?? 2);
const DELIVERIES = Number(process.env.PELBORA_SIGNAL_DELIVERIES ?? 50);
/** The bound for a silent death that the strip must keep; the watcher's own worst case is below it. */
const TARGET_STRIP_MS = 60_000;
const STRIP = "BAĞLANTI YOK";
const DELIVERED = "Teslim edildi ✓";

// A string, not a function: tsx's compiled functions call a helper the pages do not have.
const DELIVER_STAMP = `addEventListener("click", (event) => {
  const button = event.target instanceof Element ? event.target.closest("button") : null;
  if (button && button.textContent.startsWith("TESLİM EDİLDİ"))
    window.__delivered = performance.timeOrigin + event.timeStamp;
}, { capture: true });`;

async function phone(browser: Browser, url: string, ...scripts: string[]) {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  for (const script of ["globalThis.__name = (f) => f", ...scripts])
    await context.addInitScript(script);
  const page = await context.newPage();
  const link = await PhoneLink.of(page);
  await page.goto(url);
  return { page, link, close: () => context.close() };
}

/** The frame in which one match of `selector` first holds all the texts. */
const stampWhen = (page: Page, selector: string, ...texts: string[]) =>
  paintedWhen(
    page,
    `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => ${JSON.stringify(texts)}.every((t) => el.textContent.includes(t)))`,
  );

/** One round: fresh screens connect, then each line dies silently at a random moment. */
async function silentRound(browser: Browser, url: string, round: number): Promise<number[]> {
  const phones = await Promise.all(Array.from({ length: PAGES }, () => phone(browser, url)));
  try {
    return await Promise.all(
      phones.map(async ({ page, link }, i) => {
        // An answered order: the line is up.
        await sendOrder(page, { plate: `SES ${round}-${i}`, phone: "1" });
        await page.getByText("Mutfağa ulaştı, hazırlanıyor").waitFor();
        await new Promise((r) => setTimeout(r, Math.random() * DEFAULT_TIMINGS.probeEveryMs));
        const strip = stampWhen(page, "header", STRIP);
        link.silence();
        const died = Date.now();
        return (await strip) - died;
      }),
    );
  } finally {
    for (const p of phones) await p.close();
  }
}

const ns = `bench-signal-${Date.now()}`;
const app = await serveBenchApp({ ns, rules: true });
const browser = await chromium.launch({ executablePath: findChromium() });
const ms = (v: number) => `${v.toFixed(0)} ms`;
try {
  // (2) Delivery to the customer's card.
  const staff = await phone(browser, app.url, DELIVER_STAMP);
  await staffAccountFor(staff.page.context(), app, ns);
  await openPanel(staff.page);
  const customer = await phone(browser, app.url);
  const delivery: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const plate = `34 TES ${String(i).padStart(3, "0")}`;
    await sendOrder(customer.page, { plate, phone: "0532 000 00 00" });
    const card = panelOf(staff.page).card(plate);
    await card.waitFor();
    await customer.page.getByText(plate, { exact: true }).waitFor();
    const shown = stampWhen(customer.page, "li", plate, DELIVERED);
    await card.getByRole("button", { name: DELIVER }).tap();
    const painted = await shown;
    const tapped = await staff.page.evaluate(
      () => (window as unknown as { __delivered: number }).__delivered,
    );
    delivery.push(painted - tapped);
    await customer.page
      .getByRole("listitem")
      .filter({ hasText: plate })
      .getByText(DELIVERED)
      .waitFor();
  }
  await staff.close();
  await customer.close();
  const deliveries = ascending(delivery);

  // (1) Silent death to the strip.
  const strip: number[] = [];
  for (let r = 0; r < ROUNDS; r++) strip.push(...(await silentRound(browser, app.url, r)));
  const strips = ascending(strip);

  console.log(
    `\nCustomer on a weak signal: ${strip.length} silent deaths (${ROUNDS} rounds of ${PAGES} ` +
      `phones) and ${DELIVERIES} deliveries; Pixel 7 pages in Chromium, local database on loopback. ` +
      `Watcher: probe every ${DEFAULT_TIMINGS.probeEveryMs / 1000} s, answer within ` +
      `${DEFAULT_TIMINGS.probeTimeoutMs / 1000} s, down after ${DEFAULT_TIMINGS.downAfterMs / 1000} s`,
  );
  const row = (measure: string, v: number[], target: string) => ({
    measure,
    min: ms(v[0]),
    p50: ms(percentile(v, 50)),
    p99: ms(percentile(v, 99)),
    max: ms(v[v.length - 1]),
    target,
  });
  console.table([
    row("silent death → strip painted", strips, `≤ ${TARGET_STRIP_MS / 1000} s`),
    row("staff delivery tap → 'Teslim edildi ✓' painted", deliveries, ""),
  ]);
  const figure = (name: string, value: number, target?: number) => ({
    benchmark: "customer signal",
    figure: name,
    value: value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : ms(value),
    target: target === undefined ? undefined : `≤ ${target / 1000} s`,
    met: target === undefined ? undefined : value <= target,
  });
  reportHeadlines(
    figure("silent link death → strip, p50", percentile(strips, 50), TARGET_STRIP_MS),
    figure("silent link death → strip, p99", percentile(strips, 99), TARGET_STRIP_MS),
    figure("delivery tap → 'Teslim edildi ✓', p50", percentile(deliveries, 50)),
    figure("delivery tap → 'Teslim edildi ✓', p99", percentile(deliveries, 99)),
  );
} catch (error) {
  console.error(`customer-signal benchmark: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
}
