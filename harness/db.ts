// The browser tests' database client: the shared testing client, on the run's database by default.

import { E2E_DB_ADMIN_TOKEN, E2E_DB_PORT } from "./environment.ts";
import { TestDbClient } from "./records.ts";

export type { FaultKind } from "./records.ts";

export class TestDb extends TestDbClient {
  constructor(ns: string, port = E2E_DB_PORT, ownerToken = E2E_DB_ADMIN_TOKEN) {
    super(ns, port, ownerToken);
  }
}
