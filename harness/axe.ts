// axe-core in the page: WCAG 2.2 A/AA and best practices, on the page or one part of it.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface AxeViolation {
  id: string;
  /** One per element: its selector, and for contrast the two colours. */
  nodes: { target: string; fg?: string; bg?: string }[];
}

export async function runAxe(page: Page, within?: string): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(selector ?? document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    })) as {
      violations: {
        id: string;
        nodes: {
          target: string[];
          any: { id: string; data?: { fgColor?: string; bgColor?: string } }[];
        }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.id === "color-contrast")?.data;
        return { target: n.target.join(" "), fg: data?.fgColor, bg: data?.bgColor };
      }),
    }));
  }, within);
}
