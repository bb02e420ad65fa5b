// The page brings the order screen's markup, and the app adopts it once connected: what a person
// could see and do on the way. Before the connection is set up there is no screen, only the
// splash; when the configuration fails there is none for good; the form works the moment it shows.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { orderScreen, successText } from "../harness/phones.ts";
import { CONFIG_ADDRESS } from "../src/platform/runtime-contract.ts";

const HEADING = "SİPARİŞ VER";

/** Holds the configuration's requests until `release` is called. */
async function holdConfiguration(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${CONFIG_ADDRESS}`, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** The root as the page has it: hidden and inert, and whether it holds the form's markup. */
const rootState = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById("root");
    return {
      hidden: root?.hidden,
      inert: root?.inert,
      holdsForm: root?.querySelector("input") !== null,
      splash: document.getElementById("splash") !== null,
    };
  });

test("before the connection is set up only the splash shows; then the page's markup is the screen", async ({
  page,
}) => {
  const release = await holdConfiguration(page);
  await page.goto("/");
  await expect(page.getByText("Yükleniyor…")).toBeVisible();
  await expect(page.getByText(HEADING, { exact: true })).toBeHidden();
  await expect(orderScreen(page).plate).toBeHidden();
  expect(await rootState(page)).toEqual({
    hidden: true,
    inert: true,
    holdsForm: true,
    splash: true,
  });
  // A tap where the field will stand, and typing, reach nothing of the screen.
  await page.touchscreen.tap(200, 400);
  await page.keyboard.type("X");
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BODY");
  // Marked now, so that the screen shown later can be told apart from one made anew.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("#root *")) el.setAttribute("data-from-page", "");
  });

  release();
  await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
  expect(await rootState(page)).toMatchObject({ hidden: false, inert: false, splash: false });
  await expect(orderScreen(page).plate).toHaveAttribute("data-from-page", "");
  await expect(page.getByRole("heading", { name: HEADING })).toHaveAttribute("data-from-page", "");
  await expect(page.getByRole("img", { name: "Tavuklu pilav" })).toHaveCSS("visibility", "visible");
});

test("when the configuration fails no screen shows, ever", async ({ page }) => {
  await page.route(`**${CONFIG_ADDRESS}`, (route) => route.fulfill({ status: 404, body: "" }));
  const failed = page.waitForEvent("pageerror");
  await page.goto("/");
  expect((await failed).message).toContain("No Firebase configuration");
  // The frame after the failure is what stays.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await rootState(page)).toEqual({
    hidden: true,
    inert: true,
    holdsForm: true,
    splash: true,
  });
  await expect(page.getByText(HEADING, { exact: true })).toBeHidden();
  await expect(orderScreen(page).plate).toBeHidden();
  await expect(page.getByText("Yükleniyor…")).toBeVisible();
});

test("the form works the moment it shows: a tap on plus in that very task counts, then an order goes", async ({
  page,
}) => {
  const release = await holdConfiguration(page);
  await page.goto("/");
  // In the page: the moment the root stops being hidden, in that very task, plus is pressed.
  await page.evaluate(() => {
    const root = document.getElementById("root") as HTMLElement;
    new MutationObserver((_, observer) => {
      if (root.hidden) return;
      observer.disconnect();
      root.querySelector<HTMLElement>('[aria-label="Porsiyon artır"]')?.click();
    }).observe(root, { attributes: true, attributeFilter: ["hidden"] });
  });
  release();
  const screen = orderScreen(page);
  await expect(screen.counter).toHaveText("2");

  const form = { plate: "06 HZR 01", phone: "05551112233", portions: 3 };
  await screen.plate.fill(form.plate);
  await screen.phone.fill(form.phone);
  await screen.plus.tap();
  await expect(screen.counter).toHaveText("3");
  await screen.send.tap();
  await expect(screen.message).toHaveText(successText(form));
});
