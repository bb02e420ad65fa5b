// The order screen checked with axe-core (WCAG 2.2 AA and best practices) in each of its states,
// and at 200 % zoom on a 360 px phone: nothing cut off, no sideways scrolling.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { PhoneLink } from "../harness/phone-link.ts";
import { DELIVER, openPanel, orderScreen, panelOf, sendOrder } from "../harness/phones.ts";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/** The stand's own colour: the title and price on grey, white on the send button and bar. */
const OWN_ORANGE = "#ff5722";

interface Finding {
  rule: string;
  target: string;
  colours?: string;
}

/** Every axe finding, except contrast findings on the stand's own orange. */
async function findings(page: Page): Promise<Finding[]> {
  // Once the message's entry has run: half faded in, its colours are not those it shows.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity,
          ),
      ),
    )
    .toBe(false);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const results = await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    }),
  );
  const out: Finding[] = [];
  for (const v of results.violations)
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colours = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
      const own = data?.fgColor === OWN_ORANGE || data?.bgColor === OWN_ORANGE;
      if (v.id === "color-contrast" && own) continue;
      out.push({ rule: v.id, target: node.target.join(" "), colours });
    }
  return out;
}

interface AxeViolation {
  id: string;
  nodes: { target: string[]; any: { data?: unknown }[] }[];
}

test("no finding but the stand's own colours, in every state of the screen", async ({
  page,
  newPhone,
}) => {
  test.setTimeout(90_000);
  const link = await PhoneLink.of(page);
  await page.goto("/");
  const s = orderScreen(page);
  await expect(s.send).toBeVisible();
  expect(await findings(page), "fresh").toEqual([]);

  // A message.
  await s.send.tap();
  await expect(s.message).toBeVisible();
  expect(await findings(page), "missing-input message").toEqual([]);

  // My orders, one delivered, with the success message.
  const staff = await newPhone();
  await sendOrder(page, { plate: "34 ERİ 1", phone: "0555", portions: 2 });
  await sendOrder(page, { plate: "34 ERİ 2", phone: "0555" });
  await expect(page.getByText("Mutfağa ulaştı, hazırlanıyor")).toHaveCount(2);
  await openPanel(staff);
  await panelOf(staff).card("34 ERİ 1").getByRole("button", { name: DELIVER }).tap();
  await expect(page.getByText("Teslim edildi ✓")).toBeVisible();
  expect(await findings(page), "my orders").toEqual([]);

  // The strip and the pending line.
  link.cut();
  await sendOrder(page, { plate: "34 ERİ 3", phone: "0555" });
  await expect(page.getByText(/BAĞLANTI YOK/)).toBeVisible();
  await expect(page.getByText("Sipariş gönderiliyor…")).toBeVisible();
  expect(await findings(page), "strip and pending line").toEqual([]);
});

test.describe("200 % zoom on a 360 px phone", () => {
  // Zoom halves the CSS pixels: a 360 × 780 screen lays out as 180 × 390.
  test.use({ viewport: { width: 180, height: 390 } });

  test("nothing is cut off and nothing scrolls sideways", async ({ page }) => {
    await page.goto("/");
    const s = orderScreen(page);
    await sendOrder(page, { plate: "41 ABC 123", phone: "0555 111 22 33" });
    await expect(page.getByText("Mutfağa ulaştı, hazırlanıyor")).toBeVisible();
    const report = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const cut: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const parent = node.parentElement;
        if (text === "" || !parent || parent.closest("[aria-hidden=true], fieldset")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects())
          if (r.left < -0.5 || r.right > width + 0.5) cut.push(`${text} (${r.left}–${r.right})`);
        // A text clipped inside its own box (an ellipsis, a hidden overflow).
        if (
          parent.scrollWidth > parent.clientWidth + 1 &&
          getComputedStyle(parent).overflow !== "visible"
        )
          cut.push(`${text} (clipped in its box)`);
      }
      return { cut, scrollWidth: document.documentElement.scrollWidth, width };
    });
    expect(report.cut).toEqual([]);
    expect(report.scrollWidth).toBeLessThanOrEqual(report.width);
    await expect(s.send).toBeVisible();
  });
});
