// --data: acknowledged writes survive kill -9 of the server process.
import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ref, set } from "firebase/database";
import { afterAll, describe, expect, it } from "vitest";
import { ChildDb } from "./child.ts";
import { http, sdkClient } from "./testing.ts";

/**
 * Runs a database server as a child process on one temporary data folder, kills it, and starts the
 * next on the same folder to see what was kept. Whatever a later server returns must therefore
 * have come from that folder. Every server started here is listed, so cleanup can kill it before
 * the folder is removed.
 */
const dir = mkdtempSync(path.join(tmpdir(), "localdb-data-"));
const servers: ChildDb[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill9()));
  rmSync(dir, { recursive: true, force: true });
});

async function startChild(): Promise<ChildDb> {
  const server = await ChildDb.start({ dataDir: dir });
  servers.push(server);
  expect(server.data).toBe(dir);
  return server;
}

describe("durability", () => {
  it("keeps every acknowledged write across kill -9 and a torn journal line", async () => {
    const first = await startChild();
    const c = sdkClient(first.url, "durable");
    const expected: Record<string, number> = {};
    const writes = Array.from({ length: 200 }, (_, i) => {
      expected[`k${i}`] = i;
      return set(ref(c.db, `items/k${i}`), i);
    });
    await Promise.all(writes);
    // The null removes k0 while `rest` is added, so 200 - 1 + 1 = 200 children remain, the number
    // the last check counts.
    await http(first.url, "PATCH", "/items.json?ns=durable", { rest: 1, k0: null });
    expected.rest = 1;
    delete expected.k0;
    await first.kill9();
    await c.close();

    // A crash in the middle of an append leaves half a line behind.
    appendFileSync(path.join(dir, "journal.log"), '{"n":"durable","u":[["items/torn",');
    const second = await startChild();
    expect((await http(second.url, "GET", "/items.json?ns=durable")).body).toEqual(expected);

    // Written after the half line is already in the journal: the third start must read past that
    // point and still find both the old items and this value.
    await http(second.url, "PUT", "/after.json?ns=durable", "restart");
    await second.kill9();
    const third = await startChild();
    expect((await http(third.url, "GET", "/after.json?ns=durable")).body).toBe("restart");
    expect(
      Object.keys((await http(third.url, "GET", "/items.json?ns=durable")).body as object),
    ).toHaveLength(200);
    await third.kill9();
  });
});
