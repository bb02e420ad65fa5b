// The browser tests' database client: the shared testing client, on the run's database by default.
import { TestDbClient } from "../src/testing.ts";
import { E2E_DB_ADMIN_TOKEN, E2E_DB_PORT } from "./environment.ts";

export type { FaultKind } from "../src/testing.ts";

export class TestDb extends TestDbClient {
  constructor(ns: string, port = E2E_DB_PORT, ownerToken = E2E_DB_ADMIN_TOKEN) {
    super(ns, port, ownerToken);
  }
}
