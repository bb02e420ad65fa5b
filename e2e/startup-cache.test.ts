// A start with the service worker installed takes the connection settings from its cache at once,
// and keeps the copy fetched beside it for the start after.
import type { Page } from "@playwright/test";
import { E2E_APP_PORT } from "../harness/environment.ts";
import { expect, test } from "../harness/fixtures.ts";
import { pointAtDatabase } from "../harness/point-at-database.ts";
import { CONFIG_ADDRESS, CONFIG_CACHE } from "../src/platform/runtime-contract.ts";

const HEADING = "SİPARİŞ VER";

/** The namespace of each database WebSocket the page opens. */
function socketNamespaces(page: Page): string[] {
  const seen: string[] = [];
  page.on("websocket", (ws) => seen.push(new URL(ws.url()).searchParams.get("ns") ?? ""));
  return seen;
}

/** The namespace in the worker's cached copy of the settings. */
function cachedNamespace(page: Page): Promise<string | null> {
  return page.evaluate(
    async ({ cacheName, address }) => {
      const cache = await caches.open(cacheName);
      const copy = await cache.match(address, { ignoreVary: true });
      if (!copy) return null;
      const { databaseURL } = (await copy.json()) as { databaseURL: string };
      return new URL(databaseURL).searchParams.get("ns");
    },
    { cacheName: CONFIG_CACHE, address: CONFIG_ADDRESS },
  );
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
  await pointAtDatabase(context, `http://127.0.0.1:${E2E_APP_PORT}`, { ns: next });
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
