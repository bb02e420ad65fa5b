// Every browser test runs on a phone of its own, in a database namespace of its own.
import { randomUUID } from "node:crypto";
import { type BrowserContext, test as base, devices, expect, type Page } from "@playwright/test";
import { TestDb } from "./db.ts";
import { E2E_APP_PORT } from "./environment.ts";
import { phoneOn } from "./phones.ts";
import { pointAtDatabase } from "./point-at-database.ts";

export { expect };

export interface Fixtures {
  db: TestDb;
  /** Opens one more phone (a browser context of its own) on the test's namespace, at the order screen. */
  newPhone: () => Promise<Page>;
}

/**
 * The app's served config picks the test's namespace (and database port) from these cookies; the
 * phone's staff account is the namespace's.
 */
async function pointAtDb(context: BrowserContext, db: TestDb) {
  await pointAtDatabase(context, `http://127.0.0.1:${E2E_APP_PORT}`, {
    ns: db.ns,
    dbPort: db.port,
  });
  phoneOn(context, db);
}

/** Points one phone's database connection at another port of this machine (a relay, say). */
export async function viaPort(context: BrowserContext, port: number): Promise<void> {
  await pointAtDatabase(context, `http://127.0.0.1:${E2E_APP_PORT}`, { dbPort: port });
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  db: async ({}, use, testInfo) => {
    await use(new TestDb(`e2e-${testInfo.workerIndex}-${randomUUID().slice(0, 8)}`));
  },
  context: async ({ context, db }, use) => {
    await pointAtDb(context, db);
    await use(context);
  },
  newPhone: async ({ browser, db }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
      });
      contexts.push(context);
      await pointAtDb(context, db);
      const page = await context.newPage();
      await page.goto("/");
      return page;
    });
    for (const context of contexts) await context.close();
  },
});
