// A start with the service worker installed takes the connection settings from its cache at once,
// and keeps the copy fetched beside it for the start after.
import type { Page } from "@playwright/test";
import { E2E_APP_PORT } from "./environment.ts";
import { expect, test } from "./fixtures.ts";

const HEADING = "SİPARİŞ VER";

/** The namespace of each database WebSocket the page opens. */
function socketNamespaces(page: Page): string[] {
  const seen: string[] = [];
  page.on("websocket", (ws) => seen.push(new URL(ws.url()).searchParams.get("ns") ?? ""));
  return seen;
}

/** The namespace in the worker's cached copy of the settings. */
function cachedNamespace(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const cache = await caches.open("firebase-config");
    const copy = await cache.match("/__/firebase/init.json", { ignoreVary: true });
    if (!copy) return null;
    const { databaseURL } = (await copy.json()) as { databaseURL: string };
    return new URL(databaseURL).searchParams.get("ns");
  });
}

test("a second start uses the cached settings and the next start the fresh ones", async ({
  page,
  context,
  db,
}) => {
  const sockets = socketNamespaces(page);
  await page.goto("/");
  await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => cachedNamespace(page)).toBe(db.ns);

  // The served settings change (a new database): the running phone has the old ones cached.
  const next = `${db.ns}-next`;
  await context.addCookies([
    { name: "pelbora-ns", value: next, url: `http://127.0.0.1:${E2E_APP_PORT}` },
  ]);
  sockets.length = 0;
  await page.reload();
  await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
  await expect.poll(() => sockets).toEqual([db.ns]);
  await expect.poll(() => cachedNamespace(page)).toBe(next);

  sockets.length = 0;
  await page.reload();
  await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
  await expect.poll(() => sockets).toEqual([next]);
});
