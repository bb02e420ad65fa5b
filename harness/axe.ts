// axe-core in the page (WCAG 2.2 A/AA and best practices), and the states of both screens it walks
// through. The findings let pass are the contrast of the stand's own orange and of the failed
// write's red, pair by pair as the stand uses them; anything else, a new shade among them, is a
// finding.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "@playwright/test";
import type { TestDb } from "./db.ts";
import { expect } from "./fixtures.ts";
import type { PhoneLink } from "./phone-link.ts";
import {
  DELIVER,
  enterPin,
  fillSignIn,
  openPanel,
  orderScreen,
  panelOf,
  sendAnswered,
  sendOrder,
  signInCard,
  signInStaff,
} from "./phones.ts";
import { keyOf, order } from "./records.ts";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

interface AxeViolation {
  id: string;
  /** One per element: its selector, and for contrast the two colours. */
  nodes: { target: string; fg?: string; bg?: string }[];
}

async function runAxe(page: Page, within?: string): Promise<AxeViolation[]> {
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

/**
 * The stand's orange (#FF5722) where the stand puts it, below AA and kept as it is: white on the
 * top bars and the send button, the stand's name on the page, the price line in the menu box.
 */
const STAND_ORANGE = new Set(["#ffffff on #ff5722", "#ff5722 on #f5f5f5", "#ff5722 on #fbe9e7"]);

/** The failed write's message: white on the stand's red (#F44336), its colour as given. */
const STAND_RED = new Set(["#ffffff on #f44336"]);

/** The stand's own colours that stay below AA, each pair exactly as the stand uses it. */
const STAND_COLOURS = new Set([...STAND_ORANGE, ...STAND_RED]);

export interface Finding {
  rule: string;
  target: string;
  colours?: string;
}

/** Every axe finding but the stand's own colours, once what is coming in has come (a message fading in shows other colours). */
async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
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
  const found: Finding[] = [];
  for (const v of await runAxe(page, within))
    for (const node of v.nodes) {
      const colours = node.fg ? `${node.fg} on ${node.bg}` : undefined;
      if (v.id === "color-contrast" && colours && STAND_COLOURS.has(colours)) continue;
      found.push({ rule: v.id, target: node.target, ...(colours ? { colours } : {}) });
    }
  return found;
}

/** The controls in `scope` smaller than 48 × 48 CSS px to touch; a radio's tile is what is touched. */
async function smallTouchTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) throw new Error(`no ${selector}`);
    return [...root.querySelectorAll<HTMLElement>("button, a[href], input")]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const box = (el.closest("label") ?? el).getBoundingClientRect();
        return { text: el.textContent || el.getAttribute("aria-label") || el.tagName, box };
      })
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ text, box }) => `${text}: ${box.width} × ${box.height}`);
  }, scope);
}

/** What a walk through the states has at hand: the phone under test, its line, the database. */
export interface Phones {
  page: Page;
  context: BrowserContext;
  db: TestDb;
  link: PhoneLink;
  newPhone: () => Promise<Page>;
}

/** One state of a screen, reached from the state before it; axe checks it whole or `within`. */
export interface ScreenState {
  name: string;
  reach: (phones: Phones) => Promise<void>;
  within?: string;
  /** Where every control must be 48 × 48 to touch. */
  touch?: string;
}

/**
 * Walks through `states` in order and answers each one's findings (none, when all is well) and
 * its controls too small to touch.
 */
export async function walkStates(
  phones: Phones,
  states: readonly ScreenState[],
): Promise<Record<string, (Finding | string)[]>> {
  const report: Record<string, (Finding | string)[]> = {};
  for (const state of states) {
    await state.reach(phones);
    report[state.name] = [
      ...(await axeFindings(phones.page, state.within)),
      ...(state.touch ? await smallTouchTargets(phones.page, state.touch) : []),
    ];
  }
  return report;
}

const MY_ORDERS_READY = "Mutfağa ulaştı, hazırlanıyor";

/** The order screen's states: fresh, a field in focus, a message, my orders, the strip. */
export const ORDER_SCREEN_STATES: readonly ScreenState[] = [
  {
    name: "fresh",
    reach: async ({ page }) => {
      await page.goto("/");
      await expect(orderScreen(page).send).toBeVisible();
    },
    touch: "main",
  },
  {
    name: "a field in focus",
    reach: async ({ page }) => {
      await orderScreen(page).plate.focus();
      await expect(orderScreen(page).plate).toBeFocused();
    },
  },
  {
    name: "missing-input message",
    reach: async ({ page }) => {
      await orderScreen(page).send.tap();
      await expect(orderScreen(page).message).toBeVisible();
      await expect(orderScreen(page).phone).toHaveAttribute("aria-invalid", "true");
    },
  },
  {
    name: "the plate filled after a refused send, the phone still marked",
    reach: async ({ page }) => {
      await orderScreen(page).plate.fill("34 ERİ 0");
      await expect(orderScreen(page).plate).not.toHaveAttribute("aria-invalid");
      await expect(orderScreen(page).phone).toHaveAttribute("aria-invalid", "true");
    },
  },
  {
    name: "a failed write's message",
    reach: async ({ page, db }) => {
      await db.setFault("writes", { path: "/Siparisler", mode: "fail", status: "unavailable" });
      await sendOrder(page, { plate: "34 ERİ 0", phone: "0555" });
      await expect(orderScreen(page).message).toContainText("Bağlantı Hatası");
      await db.clearFaults();
    },
  },
  {
    name: "my orders, one delivered, with the success message",
    reach: async ({ page, newPhone }) => {
      const staff = await newPhone();
      await sendAnswered(page, { plate: "34 ERİ 1", phone: "0555", portions: 2 });
      await sendAnswered(page, { plate: "34 ERİ 2", phone: "0555" });
      await expect(page.getByText(MY_ORDERS_READY)).toHaveCount(2);
      await openPanel(staff);
      await panelOf(staff).card("34 ERİ 1").getByRole("button", { name: DELIVER }).tap();
      await expect(page.getByText("Teslim edildi ✓")).toBeVisible();
    },
  },
  {
    name: "strip and pending line",
    reach: async ({ page, link }) => {
      link.cut();
      await sendOrder(page, { plate: "34 ERİ 3", phone: "0555" });
      await expect(page.getByText(/BAĞLANTI YOK/)).toBeVisible();
      await expect(page.getByText("Sipariş gönderiliyor…")).toBeVisible();
    },
  },
  {
    name: "after a reload, the kept order on its way again",
    reach: async ({ page }) => {
      await page.reload();
      await expect(page.getByText("Gönderiliyor…", { exact: true })).toBeVisible();
    },
  },
  {
    name: "a kept order that could not be sent",
    reach: async ({ page, db, link }) => {
      await db.setFault("writes", { path: "/Siparisler", mode: "fail", status: "unavailable" });
      link.restore();
      await expect(page.getByText("Gönderilemedi", { exact: true })).toBeVisible({
        timeout: 30_000,
      });
      await db.clearFaults();
    },
  },
];

const LIVE = "📡 CANLI SİPARİŞ RADARI AKTİF";
const DOWN = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";

/**
 * The staff's states, from the PIN dialog through the panel: each one a new thing the panel
 * shows (a bar, a card, a message in its live area) is one entry here.
 */
export const STAFF_STATES: readonly ScreenState[] = [
  {
    name: "PIN dialog, digits typed",
    reach: async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "Komutan Paneli" }).tap();
      await page.getByRole("dialog").getByPlaceholder("PIN Kodunu Girin").fill("12");
    },
    within: "[role=dialog]",
    touch: "[role=dialog]",
  },
  {
    name: "the sign-in card",
    reach: async ({ page }) => {
      await page.getByRole("dialog").getByRole("button", { name: "İPTAL" }).tap();
      await enterPin(page);
      await expect(signInCard(page).form).toBeVisible();
    },
    touch: "main",
  },
  {
    name: "the sign-in card telling why the sign-in failed",
    reach: async ({ page, db }) => {
      await fillSignIn(page, (await db.staff()).email, "yanlış şifre");
      await expect(signInCard(page).line).toBeVisible();
      await expect(signInCard(page).password).toHaveAttribute("aria-invalid", "true");
      await expect(signInCard(page).password).toBeFocused();
    },
  },
  {
    name: "panel opened offline: the spinner under the warning",
    reach: async ({ page, context }) => {
      await page.goBack();
      await signInStaff(page);
      await context.setOffline(true);
      await openPanel(page);
      await expect(page.getByText(DOWN)).toBeVisible();
      await expect(panelOf(page).spinner).toBeVisible();
    },
    touch: "body",
  },
  {
    name: "empty panel",
    reach: async ({ page, context }) => {
      await context.setOffline(false);
      await expect(panelOf(page).empty).toBeVisible();
    },
  },
  {
    name: "a card with a special request",
    reach: async ({ page, db }) => {
      await db.rest("Siparisler", {
        method: "PATCH",
        body: { [keyOf(1)]: order({ plaka_isim: "ERİŞİM 1", siparis_notu: "bol acı" }) },
      });
      await expect(panelOf(page).cards).toHaveCount(1);
    },
    touch: "body",
  },
  {
    name: "cards with the link down",
    reach: async ({ page, context }) => {
      await context.setOffline(true);
      await expect(page.getByText(DOWN)).toBeVisible();
    },
  },
  {
    name: "two undo bars",
    reach: async ({ page, context, db }) => {
      await context.setOffline(false);
      await expect(page.getByText(LIVE)).toBeVisible();
      await db.rest("Siparisler", {
        method: "PATCH",
        body: { [keyOf(2)]: order({ plaka_isim: "ERİŞİM 2" }) },
      });
      for (const plate of ["ERİŞİM 1", "ERİŞİM 2"])
        await panelOf(page).card(plate).getByRole("button", { name: DELIVER }).tap();
      await expect(page.getByRole("status")).toHaveCount(2);
    },
    touch: "main",
  },
  {
    name: "the chip of new orders below the fold",
    reach: async ({ page, db }) => {
      await expect(page.getByRole("status")).toHaveCount(0, { timeout: 10_000 });
      const six: Record<string, unknown> = {};
      for (let i = 3; i <= 8; i++) six[keyOf(i)] = order({ plaka_isim: `ESKİ ${i}` });
      await db.rest("Siparisler", { method: "PATCH", body: six });
      await expect(panelOf(page).cards.first()).toBeVisible();
      await db.rest("Siparisler", {
        method: "PATCH",
        body: { [keyOf(9)]: order({ plaka_isim: "YENİ 9" }) },
      });
      await expect(page.getByRole("button", { name: /yeni sipariş ↓$/ })).toBeVisible();
    },
    touch: "main",
  },
  {
    name: "the filter finding nothing",
    reach: async ({ page }) => {
      await page.getByRole("searchbox", { name: "Sipariş ara" }).fill("yok yok");
      await expect(page.getByText("Eşleşen sipariş yok")).toBeVisible();
    },
    touch: "main",
  },
  {
    name: "a refused undo, its bar saying so",
    reach: async ({ page, db }) => {
      await page.getByRole("searchbox", { name: "Sipariş ara" }).fill("");
      await panelOf(page).card("ESKİ 3").getByRole("button", { name: DELIVER }).tap();
      await expect(page.getByRole("button", { name: "GERİ AL: ESKİ 3" })).toBeVisible();
      await db.setFault("writes", { path: "/", mode: "fail", status: "unavailable" });
      await page.getByRole("button", { name: "GERİ AL: ESKİ 3" }).tap();
      await expect(
        page.getByRole("status").filter({ hasText: "Geri alınamadı: ESKİ 3" }),
      ).toBeVisible();
      await db.clearFaults();
    },
    touch: "main",
  },
  {
    name: "signed out: the sign-in card again, under a banner that waits for a staff account",
    reach: async ({ page }) => {
      await page.getByRole("button", { name: "Çıkış yap" }).tap();
      await expect(signInCard(page).form).toBeVisible();
      await expect(page.getByText("Personel girişi bekleniyor")).toBeVisible();
    },
    touch: "main",
  },
];
