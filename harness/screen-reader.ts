// What a screen reader hears without the focus moving: the words that the page's live regions
// gain (polite and assertive alike), in order, skipping what is hidden from it.
import type { Page } from "@playwright/test";

/** Starts listening on `page`; what was said before is not heard. */
export async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __heard?: string[] };
    if (w.__heard) return;
    const heard: string[] = [];
    w.__heard = heard;
    const LIVE = "[aria-live]:not([aria-live=off]), [role=status], [role=alert], [role=log]";
    const hidden = (node: Node) =>
      (node instanceof Element ? node : node.parentElement)?.closest(
        "[hidden], [aria-hidden=true]",
      ) != null;
    /** The words of `node` a screen reader reads: no symbol hidden from it. */
    const spoken = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return hidden(node) ? "" : (node.textContent ?? "");
      let text = "";
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode())
        if (!hidden(t)) text += t.textContent;
      return text;
    };
    const say = (text: string) => {
      const words = text.replace(/\s+/g, " ").trim();
      if (words !== "") heard.push(words);
    };
    new MutationObserver((mutations) => {
      const atomic = new Set<Element>();
      for (const m of mutations) {
        const target = m.target instanceof Element ? m.target : m.target.parentElement;
        const region = target?.closest(LIVE);
        if (m.type === "characterData") {
          if (region && !hidden(region)) atomic.add(region);
          continue;
        }
        for (const added of m.addedNodes) {
          if (hidden(added)) continue;
          if (region) {
            if (region.getAttribute("aria-atomic") === "true") atomic.add(region);
            else say(spoken(added));
          } else if (added instanceof Element) {
            // A region that comes with its words: an alert is read as it appears.
            const alert = added.matches("[role=alert]")
              ? added
              : added.querySelector("[role=alert]");
            if (alert) say(spoken(alert));
          }
        }
      }
      for (const region of atomic) say(spoken(region));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Everything heard since `listen`, oldest first. */
export function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __heard?: string[] }).__heard ?? [])]);
}
