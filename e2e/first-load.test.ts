// What the build gives a quick start: the order screen is styled by the page's own style sheet
// (no script styles anything as it draws, and the page asks for no sheet), and the scripts that run
// whole as they load, the first load's and the staff side's, ask the engine to compile their
// functions up front.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { orderScreen } from "../harness/phones.ts";
import { measureBuild } from "../scripts/check-size.ts";

/** V8's words for it, exactly: a misspelt hint is a comment like any other. */
const HINT = "//# allFunctionsCalledOnLoad";

/** The page's style elements and sheets, and the classes the screen wears that no rule names. */
function pageStyles(page: Page) {
  return page.evaluate(() => {
    const sheets = [...document.styleSheets];
    const selectors = sheets
      .flatMap((sheet) => [...sheet.cssRules])
      .flatMap(function rules(rule): string[] {
        if (rule instanceof CSSStyleRule) return [rule.selectorText];
        return "cssRules" in rule ? [...(rule as CSSGroupingRule).cssRules].flatMap(rules) : [];
      })
      .join(" ");
    const worn = new Set(
      [...document.querySelectorAll("#root [class]")].flatMap((element) => [...element.classList]),
    );
    return {
      linked: sheets.filter((sheet) => sheet.href !== null).map((sheet) => sheet.href),
      made: document.querySelectorAll("style[data-emotion]").length,
      // Material's own names and Emotion's mark what its lazy parts (the message) style themselves.
      unstyled: [...worn].filter(
        (name) => !/^(Mui|css-)/.test(name) && !selectors.includes(`.${name}`),
      ),
    };
  });
}

test("the order screen wears the page's own rules: no script styles it, no sheet is fetched", async ({
  page,
}) => {
  await page.goto("/");
  const screen = orderScreen(page);
  await expect(screen.send).toBeVisible();
  expect(await pageStyles(page)).toEqual({ linked: [], made: 0, unstyled: [] });
  await expect(screen.send).toHaveCSS("background-color", "rgb(255, 87, 34)");

  // Its later states too; the message, drawn by the lazy Material host, styles itself.
  await screen.plate.fill("34 ABC 34");
  await screen.phone.fill("05321234567");
  await screen.send.tap();
  await expect(page.getByText("Mutfağa ulaştı, hazırlanıyor")).toBeVisible();
  await expect(screen.message).toHaveCSS("background-color", "rgb(46, 125, 50)");
  const later = await pageStyles(page);
  expect(later.linked).toEqual([]);
  expect(later.unstyled).toEqual([]);
  expect(later.made).toBeGreaterThan(0);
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
