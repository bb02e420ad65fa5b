// The order screen's first draw takes its styles from the page the build made: Emotion compiles
// and inserts none of them on the phone, and every class the screen wears has its rules there.
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { orderScreen } from "../harness/phones.ts";

/** What the page's style elements hold once the screen is drawn. */
function emotionStyles(page: Page) {
  return page.evaluate(() => {
    const made = document.querySelector<HTMLStyleElement>('style[data-emotion^="css "]');
    const names = made?.dataset.emotion?.split(" ").slice(1) ?? [];
    // Styles inserted on the phone go into elements named by the cache key alone.
    const inserted = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion="css"]')]
      .flatMap((style) => [...(style.sheet?.cssRules ?? [])])
      .map((rule) => rule.cssText);
    const worn = new Set(
      [...document.querySelectorAll("[class]")].flatMap((element) =>
        [...element.classList].filter((name) => name.startsWith("css-")).map((n) => n.slice(4)),
      ),
    );
    const madeRules = [...(made?.sheet?.cssRules ?? [])].map((rule) => rule.cssText);
    return { names, inserted, worn: [...worn], madeRules };
  });
}

test("the first draw inserts no class style: the page brings them all", async ({ page }) => {
  await page.goto("/");
  await expect(orderScreen(page).send).toBeVisible();
  const { names, inserted, worn, madeRules } = await emotionStyles(page);
  expect(names.length).toBeGreaterThan(10);
  expect(inserted).toEqual([]);
  // "0" is Emotion's name for no styles at all, which has no rules to bring.
  expect(worn.filter((name) => name !== "0" && !names.includes(name))).toEqual([]);
  // Only class rules: the page's own look (the splash) is left to the page and the app.
  expect(madeRules.filter((rule) => !/^(@[^{]*\{\s*)?\.css-/.test(rule))).toEqual([]);
});

test("a later state still gets its styles on the phone", async ({ page }) => {
  await page.goto("/");
  const screen = orderScreen(page);
  await screen.send.tap();
  await expect(screen.message).toHaveCSS("background-color", "rgb(198, 40, 40)");
  const { inserted } = await emotionStyles(page);
  expect(inserted.length).toBeGreaterThan(0);
});
