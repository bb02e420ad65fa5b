// A local database in a child process of its own, for faults that would hit every test on the
// shared one (dropping all connections, kill -9) and for data the shipped rules refuse.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ChildDb } from "../localdb/child.ts";
import { SHIPPED_RULES } from "../localdb/rules/loader.ts";
import { emulatorTokens } from "./auth-emulator-process.ts";
import { E2E_AUTH_URL, TestDb } from "./db.ts";
import { E2E_DB_TOKEN_KEY } from "./environment.ts";
import { test as base } from "./fixtures.ts";

interface DbProcessOptions {
  /** Check writes against the shipped database.rules.json. */
  rules: boolean;
  /** Keep the data in a folder, so that a restart finds it again. */
  durable?: boolean;
}

export interface OwnDbFixtures {
  /** How the test's own database is started; set with test.use(). */
  ownDbOptions: DbProcessOptions;
  ownDb: ChildDb;
}

/** The fixtures' test, with `db` (and so every phone) on a database of the test's own. */
export const test = base.extend<OwnDbFixtures>({
  ownDbOptions: [{ rules: true }, { option: true }],
  ownDb: async ({ ownDbOptions }, use) => {
    const dataDir = ownDbOptions.durable
      ? mkdtempSync(path.join(tmpdir(), "pelbora-db-"))
      : undefined;
    const db = await ChildDb.start({
      dataDir,
      rules: ownDbOptions.rules ? SHIPPED_RULES : undefined,
      faults: true,
      tokens: emulatorTokens(E2E_AUTH_URL, E2E_DB_TOKEN_KEY),
    });
    await use(db);
    await db.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  },
  db: async ({ ownDb }, use, testInfo) => {
    await use(
      new TestDb(
        `own-${testInfo.workerIndex}-${randomUUID().slice(0, 8)}`,
        ownDb.port,
        ownDb.adminToken,
      ),
    );
  },
});
