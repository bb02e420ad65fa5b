// What the build gives a quick start: the order screen's first draw takes its styles from the page
// (Emotion compiles and inserts none of them on the phone), and the scripts that run whole as they
// load, the first load's and the staff side's, ask the engine to compile their functions up front.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { orderScreen } from "../harness/phones.ts";
import { measureBuild } from "../scripts/check-size.ts";

/** V8's words for it, exactly: a misspelt hint is a comment like any other. */
const HINT = "//# allFunctionsCalledOnLoad";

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

test("the scripts that run whole at load open with the hint to compile them whole", () => {
  const opening = (file: string) => readFileSync(join("dist", file), "utf8").split("\n", 1)[0];
  const chunks = measureBuild();
  const hinted = chunks.filter((chunk) => opening(chunk.file) === HINT);
  // The first load, and the staff side as it opens.
  for (const chunk of chunks.filter((c) => c.firstLoad)) expect(hinted).toContain(chunk);
  const names = hinted.map((chunk) => chunk.file.replace(/^assets\/|-[\w-]{8}\.js$/g, ""));
  expect(names).toEqual(expect.arrayContaining(["admin-girisi", "admin_paneli", "staff-session"]));
  // What loads later on the order screen, and the service worker's, do not.
  for (const name of ["message-host", "virtual_pwa-register", "sw.js"])
    expect(names).not.toContain(name);
  expect(hinted.length).toBeLessThan(chunks.length);
});
