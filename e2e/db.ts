// What a browser test needs of the local database: REST, faults and listener counts.
import { E2E_DB_ADMIN_TOKEN, E2E_DB_PORT } from "./environment.ts";

export type FaultKind = "writes" | "listens" | "drop";

export class TestDb {
  constructor(
    readonly ns: string,
    readonly port = E2E_DB_PORT,
    private readonly adminToken = E2E_DB_ADMIN_TOKEN,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * REST on one path of this namespace; answers the parsed JSON body. With `admin`, as the owner
   * (past the rules): for data a customer could not write.
   */
  async rest(
    path: string,
    init: { method?: string; body?: unknown; admin?: boolean } = {},
  ): Promise<unknown> {
    const res = await fetch(`${this.base}/${path}.json?ns=${this.ns}`, {
      method: init.method ?? "GET",
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      headers: init.admin ? { Authorization: `Bearer ${this.adminToken}` } : {},
    });
    const body = await res.json();
    if (!res.ok)
      throw new Error(
        `REST ${init.method ?? "GET"} ${path}: ${res.status} ${JSON.stringify(body)}`,
      );
    return body;
  }

  async orders(): Promise<Record<string, Record<string, unknown>>> {
    return ((await this.rest("Siparisler")) ?? {}) as Record<string, Record<string, unknown>>;
  }

  async setFault(kind: FaultKind, body: Record<string, unknown> = {}): Promise<void> {
    await this.control("POST", `/.faults/${kind}`, { ns: this.ns, ...body });
  }

  async clearFaults(): Promise<void> {
    await this.control("DELETE", `/.faults?ns=${this.ns}`);
  }

  async stats(): Promise<{ connections: number; listeners: Record<string, number> }> {
    const res = await fetch(`${this.base}/.stats?ns=${this.ns}`);
    return (await res.json()) as { connections: number; listeners: Record<string, number> };
  }

  private async control(method: string, path: string, body?: unknown): Promise<void> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  }
}
