// Timing a customer's tap against what a staff phone does with it: one clock for both pages, the
// tap's stamp in the customer page.
import type { Page } from "@playwright/test";

export const now = () => performance.timeOrigin + performance.now();

/**
 * Stamps the pointerdown and the click on the send button in `window.__tap`. A string, not a
 * function: tsx's compiled functions call a helper the pages do not have.
 */
export const TAP_STAMP = `for (const type of ["pointerdown", "click"])
  addEventListener(type, (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (button && button.textContent.startsWith("SİPARİŞİ ATEŞLE"))
      (window.__tap ??= {})[type] ??= performance.timeOrigin + event.timeStamp;
  }, { capture: true });`;

export interface TapStamps {
  pointerdown?: number;
  click?: number;
}

/** The page's clock minus ours, from the round trip with the shortest time. */
export async function clockOffset(
  page: Page,
  samples = 20,
): Promise<{ offset: number; rtt: number }> {
  let best = { offset: 0, rtt: Number.POSITIVE_INFINITY };
  for (let i = 0; i < samples; i++) {
    const before = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.rtt)
      best = { offset: there - (before + after) / 2, rtt: after - before };
  }
  return best;
}
