// Timing a customer's tap against what a staff phone does with it: one clock for both pages, the
// tap's stamp in the customer page, and the frame in which a page first shows what is awaited.
import type { Locator, Page } from "@playwright/test";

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

/** In the page: resolves with the wall-clock time of the first frame painted after `done()` holds. */
export function paintedWhen(page: Page, done: string): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const test = new Function(`return (${source})`) as () => boolean;
        const painted = () =>
          requestAnimationFrame(() => {
            // A message after the frame's callbacks runs once the frame is painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
            channel.port2.postMessage(null);
          });
        if (test()) return painted();
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      }),
    done,
  );
}

/**
 * A finger on the middle of `target`: the touch goes straight to the browser. Playwright's own
 * tap would first check the target with listeners of its own, which run inside the interaction.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${target}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
