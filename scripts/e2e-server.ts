// Serves the production build for browser tests, on the local database with faults enabled.
import { existsSync, readFileSync } from "node:fs";
import { preview } from "vite";
import { E2E_APP_PORT, E2E_DB_PORT } from "../e2e/environment.ts";
import { startLocalDb } from "../localdb/index.ts";
import { loadRules } from "../localdb/rules.ts";

const rulesFile = "database.rules.json";
const db = await startLocalDb({
  port: E2E_DB_PORT,
  faults: true,
  rules: existsSync(rulesFile) ? loadRules(readFileSync(rulesFile, "utf8")) : undefined,
});
process.env.PELBORA_DB_PORT = String(db.port);
process.env.PELBORA_DB_FROM_COOKIE = "1";
const server = await preview({
  mode: "e2e",
  preview: { port: E2E_APP_PORT, strictPort: true, host: "127.0.0.1" },
});
console.log(`e2e app on http://127.0.0.1:${E2E_APP_PORT}, database on ${db.url}`);

const stop = async () => {
  await server.close();
  await db.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
