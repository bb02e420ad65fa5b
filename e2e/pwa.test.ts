// The installable app: its manifest, its service worker, a start without network, the update flow.
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";
import { CONFIG_ADDRESS } from "../src/platform/runtime-contract.ts";

const HEADING = "SİPARİŞ VER";

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function openOrderScreen(page: Page) {
  await page.goto("/");
  await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
}

/** Waits until the service worker has installed (the precache is filled) and is active. */
async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

const NEXT_RELEASE = "/sw.js?release=next";
const NEXT_RELEASE_URL = /\/sw\.js\?release=next$/;

const controller = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

test.describe("installable app", () => {
  test("the manifest is served, Chromium finds it valid, and each icon has its stated size", async ({
    page,
    request,
  }) => {
    await openOrderScreen(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const response = await request.get(href as string);
    expect(response.ok()).toBe(true);
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: "Pelbora Pilav",
      short_name: "Pelbora",
      lang: "tr",
      display: "standalone",
      theme_color: "#FF5722",
      background_color: "#F5F5F5",
      start_url: "/",
    });

    const icons = manifest.icons as {
      src: string;
      sizes: string;
      type: string;
      purpose?: string;
    }[];
    const kinds = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`);
    expect(kinds).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of icons) {
      const image = await request.get(icon.src);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()["content-type"]).toBe(icon.type);
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading of the manifest: no parse errors, nothing that stops installing.
    const cdp = await page.context().newCDPSession(page);
    const parsed = await cdp.send("Page.getAppManifest");
    expect(parsed.errors).toEqual([]);
    await activeWorker(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test browser's profile is always incognito; that says nothing about the app.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito");
    expect(errors).toEqual([]);
  });

  test("after one visit the service worker controls the page", async ({ page }) => {
    await openOrderScreen(page);
    expect(await activeWorker(page)).toMatch(/\/sw\.js$/);
    await page.reload();
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    expect(await controller(page)).toMatch(/\/sw\.js$/);
  });

  test("with the network cut, a reload still opens the order screen with its photo", async ({
    page,
    context,
  }) => {
    await openOrderScreen(page);
    await activeWorker(page);

    await context.setOffline(true);
    // Whatever still tries the network (the worker's own fetches too) is refused and noted.
    const reachedNetwork: string[] = [];
    await context.route("**/*", (route) => {
      reachedNetwork.push(new URL(route.request().url()).pathname);
      return route.abort("internetdisconnected");
    });
    await context.routeWebSocket(/.*/, (ws) => ws.close());

    await page.reload();
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: /SİPARİŞİ ATEŞLE \(200 TL\)/ })).toBeVisible();
    const photo = page.getByRole("img", { name: "Tavuklu pilav" });
    await expect(photo).toBeVisible();
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(260);
    expect(await controller(page)).toMatch(/\/sw\.js$/);
    // The shell came from the precache; only the settings are tried on the network first.
    expect(reachedNetwork.filter((path) => path !== CONFIG_ADDRESS)).toEqual([]);
  });

  test("a new version waits while the app runs and takes over on the next start", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await openOrderScreen(page);
    await activeWorker(page);
    await page.reload();
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    const running = await controller(page);
    await page.getByLabel(/Plaka/).fill("34 TEST 34");
    let navigations = 0;
    page.on("framenavigated", () => navigations++);

    // A release: the same scope gets a worker under another address, which installs beside it.
    const waiting = await page.evaluate(async (release) => {
      const registration = await navigator.serviceWorker.register(release);
      const installing = registration.installing;
      if (installing)
        await new Promise<void>((done) => {
          installing.addEventListener("statechange", () => {
            if (installing.state !== "installing") done();
          });
        });
      return registration.waiting?.scriptURL ?? null;
    }, NEXT_RELEASE);
    expect(waiting).toMatch(NEXT_RELEASE_URL);

    // The running session is left alone: same worker, same form, no reload.
    await page.waitForLoadState("networkidle");
    await expect(page.getByLabel(/Plaka/)).toHaveValue("34 TEST 34");
    expect(await controller(page)).toBe(running);
    expect(navigations).toBe(0);

    // Closing the app and starting it again: the new release serves the page. A start that meets
    // the worker while it activates can be aborted by the browser; it is started again, as a
    // person would.
    await page.close();
    const next = await context.newPage();
    await expect(async () => {
      await next.goto("/", { timeout: 10_000 });
      await expect(next.getByText(HEADING, { exact: true })).toBeVisible({ timeout: 5_000 });
      expect(await controller(next)).toMatch(NEXT_RELEASE_URL);
    }).toPass({ timeout: 45_000 });
  });
});
