// Serves the production build for browser tests, on the local database with the shipped rules and
// faults enabled, and the Authentication emulator; each page's cookie names its namespace.
import {
  E2E_APP_PORT,
  E2E_AUTH_PORT,
  E2E_DB_ADMIN_TOKEN,
  E2E_DB_PORT,
  E2E_DB_TOKEN_KEY,
} from "../harness/environment.ts";
import { serveBuiltApp } from "./serve-built.ts";

const app = await serveBuiltApp({
  appPort: E2E_APP_PORT,
  dbPort: E2E_DB_PORT,
  authPort: E2E_AUTH_PORT,
  rules: true,
  faults: true,
  adminToken: E2E_DB_ADMIN_TOKEN,
  tokenKey: E2E_DB_TOKEN_KEY,
  nsFromCookie: true,
});
console.log(`e2e app on ${app.url}, database on ${app.db.url}, sign-in on ${app.auth.url}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
