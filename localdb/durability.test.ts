// --data: acknowledged writes survive kill -9 of the server process.
import { type ChildProcess, spawn } from "node:child_process";
import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ref, set } from "firebase/database";
import { afterAll, describe, expect, it } from "vitest";
import { http, sdkClient } from "./testing.ts";

const dir = mkdtempSync(path.join(tmpdir(), "localdb-data-"));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the command line server as a child and resolves with its address. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  // node itself, not the tsx wrapper: the kill -9 must hit the process that holds the data.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "localdb/cli.ts", "--port", "0", "--data", dir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
      const m = /^localdb listening on (ws:\/\/\S+) \(data: (.+)\)$/m.exec(out);
      if (m) {
        expect(m[2]).toBe(dir);
        resolve({ child, url: m[1] });
      }
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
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
    await http(first.url, "PATCH", "/items.json?ns=durable", { rest: 1, k0: null });
    expected.rest = 1;
    delete expected.k0;
    await killed(first.child);
    await c.close();

    // A crash in the middle of an append leaves half a line behind.
    appendFileSync(path.join(dir, "journal.log"), '{"n":"durable","u":[["items/torn",');
    const second = await startChild();
    expect((await http(second.url, "GET", "/items.json?ns=durable")).body).toEqual(expected);

    await http(second.url, "PUT", "/after.json?ns=durable", "restart");
    await killed(second.child);
    const third = await startChild();
    expect((await http(third.url, "GET", "/after.json?ns=durable")).body).toBe("restart");
    expect(
      Object.keys((await http(third.url, "GET", "/items.json?ns=durable")).body as object),
    ).toHaveLength(200);
    await killed(third.child);
  });
});
