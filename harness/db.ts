// The browser tests' database client: the shared testing client, on the run's database by default,
// with a staff account of its namespace on the run's Authentication emulator.

import { E2E_AUTH_PORT, E2E_DB_ADMIN_TOKEN, E2E_DB_PORT } from "./environment.ts";
import { TestDbClient } from "./records.ts";
import { newAccount, type StaffAccount } from "./staff.ts";

export const E2E_AUTH_URL = `http://127.0.0.1:${E2E_AUTH_PORT}`;

export class TestDb extends TestDbClient {
  private staffAccount?: Promise<StaffAccount>;

  constructor(ns: string, port = E2E_DB_PORT, ownerToken = E2E_DB_ADMIN_TOKEN) {
    super(ns, port, ownerToken);
  }

  /** An account on this namespace's staff list, made once. */
  staff(): Promise<StaffAccount> {
    if (!this.ownerToken) throw new Error("a staff account needs the database's admin secret");
    this.staffAccount ??= newAccount(
      E2E_AUTH_URL,
      { url: `ws://127.0.0.1:${this.port}`, ns: this.ns, adminToken: this.ownerToken },
      true,
    );
    return this.staffAccount;
  }
}
