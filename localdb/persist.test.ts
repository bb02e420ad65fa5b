// --data under stress: a full disk, short writes in compaction, two servers on one folder, damaged
// files. An acknowledged write is kept or its client is told; nothing else is ever lost silently.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { crc32 } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { ChildDb } from "./child.ts";
import { LISTENING } from "./cli.ts";
import { type LocalDb, startLocalDb } from "./index.ts";
import { Disk } from "./persist.ts";
import { adminHttp, http, RawClient } from "./testing.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dirs: string[] = [];
const servers: ChildDb[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill9()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "localdb-persist-"));
  dirs.push(dir);
  return dir;
}
async function child(dataDir: string): Promise<ChildDb> {
  const s = await ChildDb.start({ dataDir, faults: true });
  servers.push(s);
  return s;
}
const get = async (url: string, ns: string, p = "") =>
  (await http(url, "GET", `/${p}.json?ns=${ns}`)).body;

/** Starts in-process on `dir`, does `fn`, closes; the log lines come back. */
async function session(
  dir: string,
  fn: (db: LocalDb) => Promise<void> = async () => {},
  disk?: Disk,
): Promise<string[]> {
  const logs: string[] = [];
  const db = await startLocalDb({ dataDir: dir, disk, log: (l) => logs.push(l) });
  try {
    await fn(db);
  } finally {
    await db.close();
  }
  return logs;
}

async function putAll(url: string, ns: string, count: number, from = 0) {
  const c = await RawClient.open(url, ns);
  const writes = Array.from({ length: count }, (_, i) =>
    c.request("p", { p: `/items/k${from + i}`, d: { n: from + i, pad: "x".repeat(40) } }),
  );
  const answers = await Promise.all(writes);
  c.close();
  return answers.map((a, i) => ({ key: `k${from + i}`, status: a.s }));
}

describe("a full disk", () => {
  it.each([
    ["no byte left", 0],
    ["room for a short write only", 3000],
  ])(
    "%s: every write is answered, failures with an error; reads go on; kill -9 keeps every ok",
    async (_, spaceLeft) => {
      const dir = freshDir();
      const server = await child(dir);
      const before = await putAll(server.url, "disk", 20);
      expect(before.every((a) => a.status === "ok")).toBe(true);
      await adminHttp(server, "POST", "/.faults/disk", { spaceLeft });

      const reader = await RawClient.open(server.url, "disk");
      const [during, read] = await Promise.all([
        putAll(server.url, "disk", 300, 20),
        reader.request("g", { p: "/items/k0" }),
      ]);
      expect(read).toEqual({ s: "ok", d: { n: 0, pad: "x".repeat(40) } });
      const failed = during.filter((a) => a.status !== "ok");
      expect(failed.length).toBeGreaterThan(0);
      expect(new Set(failed.map((a) => a.status))).toEqual(new Set(["unavailable"]));
      // What failed is not shown as stored either.
      expect(await get(server.url, "disk", `items/${failed[0].key}`)).toBeNull();
      reader.close();

      await adminHttp(server, "DELETE", "/.faults");
      const after = await putAll(server.url, "disk", 20, 400);
      expect(after.every((a) => a.status === "ok")).toBe(true);
      await server.kill9();
      await server.restart();

      const items = (await get(server.url, "disk", "items")) as Record<string, unknown>;
      const acknowledged = [...before, ...during, ...after].filter((a) => a.status === "ok");
      expect(Object.keys(items).sort()).toEqual(acknowledged.map((a) => a.key).sort());
    },
  );
});

describe("compaction on a nearly full disk", () => {
  it("at start-up leaves the old snapshot and journal, and the next start has everything", async () => {
    const dir = freshDir();
    await session(dir, async (db) => {
      await putAll(db.url, "c", 200);
    });
    const snapshot = readFileSync(path.join(dir, "snapshot.json"));
    const disk = new Disk();
    disk.spaceLeft = 8192;
    const logs = await session(
      dir,
      async (db) => {
        expect(Object.keys((await get(db.url, "c", "items")) as object)).toHaveLength(200);
      },
      disk,
    );
    expect(logs.join("\n")).toMatch(/compaction failed/);
    expect(readFileSync(path.join(dir, "snapshot.json"))).toEqual(snapshot);
    await session(dir, async (db) => {
      expect(Object.keys((await get(db.url, "c", "items")) as object)).toHaveLength(200);
    });
  });

  it("at run time fails only what it could not store, and the next start has every ok", async () => {
    const dir = freshDir();
    const disk = new Disk();
    const acked: string[] = [];
    const logs = await session(
      dir,
      async (db) => {
        const c = await RawClient.open(db.url, "c");
        // Over 8 MB of journal: the next write compacts.
        for (let i = 0; i < 8; i++) {
          expect((await c.request("p", { p: `/big/b${i}`, d: "y".repeat(1 << 20) })).s).toBe("ok");
          acked.push(`b${i}`);
        }
        const snapshot = readFileSync(path.join(dir, "snapshot.json"));
        disk.spaceLeft = 4096;
        expect((await c.request("p", { p: "/big/late", d: "z".repeat(5000) })).s).toBe(
          "unavailable",
        );
        expect(readFileSync(path.join(dir, "snapshot.json"))).toEqual(snapshot);
        disk.spaceLeft = Number.POSITIVE_INFINITY;
        expect((await c.request("p", { p: "/big/later", d: 1 })).s).toBe("ok");
        acked.push("later");
        c.close();
      },
      disk,
    );
    expect(logs.join("\n")).toMatch(/compaction failed/);
    await session(dir, async (db) => {
      expect(Object.keys((await get(db.url, "c", "big")) as object).sort()).toEqual(acked.sort());
    });
  });
});

describe("two servers on one data folder", () => {
  it("the second refuses to start and names the one that holds it", async () => {
    const dir = freshDir();
    const first = await child(dir);
    await expect(child(dir)).rejects.toThrow(
      new RegExp(`in use by another local database \\(pid ${first.pid}`),
    );
    await expect(startLocalDb({ dataDir: dir })).rejects.toThrow(/in use by another/);
    expect((await http(first.url, "PUT", "/a.json?ns=two", 1)).status).toBe(200);
    // Once it is gone, even by kill -9, the folder is free again.
    await first.kill9();
    await session(dir, async (db) => {
      expect(await get(db.url, "two", "a")).toBe(1);
    });
  });
});

describe("a lock left behind", () => {
  it.each([
    ["by a pid that is gone", { pid: 2 ** 22 + 1 }],
    ["by a pid another process has since", { pid: process.pid, ticks: "0" }],
    ["half written", null],
  ])("%s is taken over", async (_, held) => {
    const dir = freshDir();
    const lock = held ? JSON.stringify({ ...held, host: hostname() }) : '{"pid":';
    writeFileSync(path.join(dir, "lock"), lock);
    const logs = await session(dir);
    expect(logs.join("\n")).toMatch(/taking over the lock/);
  });
});

describe("a lock held by a zombie", () => {
  it.runIf(process.platform === "linux")(
    "a server killed with kill -9 and not yet reaped is gone for the lock",
    async () => {
      const dir = freshDir();
      // The shell becomes `sleep`, which never reaps the server it started in the background.
      const parent = spawn(
        "sh",
        [
          "-c",
          '"$0" --import tsx localdb/cli.ts --port 0 --data "$1" & exec sleep 600',
          process.execPath,
          dir,
        ],
        { cwd: ROOT, stdio: ["ignore", "pipe", "ignore"] },
      );
      try {
        let out = "";
        await new Promise<void>((resolve, reject) => {
          parent.stdout.on("data", (c: Buffer) => {
            out += c.toString();
            if (LISTENING.test(out)) resolve();
          });
          parent.once("exit", () => reject(new Error("the server's parent exited")));
        });
        const pid = JSON.parse(readFileSync(path.join(dir, "lock"), "utf8")).pid as number;
        expect(pid).not.toBe(parent.pid);
        await expect(startLocalDb({ dataDir: dir })).rejects.toThrow(`(pid ${pid} on`);
        process.kill(pid, "SIGKILL");
        const state = () => {
          const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
          return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
        };
        await expect.poll(state).toBe("Z");
        const logs = await session(dir);
        expect(logs.join("\n")).toContain(
          `taking over the lock of a server that is gone (pid ${pid})`,
        );
        expect(state()).toBe("Z");
      } finally {
        parent.kill("SIGKILL");
      }
    },
  );
});

/** A folder whose snapshot holds a, b, c of namespace "d" and whose journal holds e, f. */
async function folderWithData(): Promise<string> {
  const dir = freshDir();
  await session(dir, async (db) => {
    for (const k of ["a", "b", "c"]) await http(db.url, "PUT", `/r/${k}.json?ns=d`, { v: 1 });
  });
  await session(dir, async (db) => {
    for (const k of ["e", "f"]) await http(db.url, "PUT", `/r/${k}.json?ns=d`, { v: 1 });
  });
  return dir;
}

const edit = (file: string, change: (text: string) => string) =>
  writeFileSync(file, change(readFileSync(file, "utf8")));

describe("damage", () => {
  it.each([
    [
      "a key renamed in the snapshot",
      (d: string) => edit(path.join(d, "snapshot.json"), (t) => t.replace('"b"', '"B"')),
      /snapshot.json is damaged \(checksum mismatch\)/,
    ],
    [
      "the snapshot cut short",
      (d: string) => edit(path.join(d, "snapshot.json"), (t) => t.slice(0, -5)),
      /snapshot.json is damaged \(it holds/,
    ],
    [
      "namespaces of the wrong type",
      (d: string) => writeFileSync(path.join(d, "snapshot.json"), '{"version":1,"namespaces":[1]}'),
      /snapshot.json is damaged \(namespaces is not an object\)/,
    ],
    [
      "the snapshot deleted",
      (d: string) => rmSync(path.join(d, "snapshot.json")),
      /snapshot.json is missing, but .*journal.log continues/,
    ],
  ])("%s: refuses to start and changes nothing", async (_, damage, message) => {
    const dir = await folderWithData();
    damage(dir);
    const files = () =>
      readdirSync(dir)
        .sort()
        .map((f) => [f, readFileSync(path.join(dir, f))]);
    const before = files();
    await expect(startLocalDb({ dataDir: dir })).rejects.toThrow(message);
    expect(files()).toEqual(before);
  });

  const F = '["r/f",{"v":1}]]}';
  const checked = (json: string) => `${crc32(json).toString(16).padStart(8, "0")} ${json}`;
  it.each([
    [
      "a value changed, still valid JSON",
      (t: string) => t.replace(F, '["r/f",{"v":7}]]}'),
      "checksum mismatch",
      "d:/r/f",
    ],
    [
      "a line that does not parse",
      (t: string) => t.replace(F, '["r/f",{"v":1]]}'),
      "checksum mismatch",
      "unknown paths",
    ],
    [
      "a valid line of the wrong shape",
      (t: string) => t.replace(/^.*"r\/f".*$/m, checked('{"n":"d","u":5}')),
      "not a record",
      "unknown paths",
    ],
  ])(
    "%s in the journal: that write is dropped, named, and the journal kept",
    async (_, damage, why, lost) => {
      const dir = await folderWithData();
      const journal = path.join(dir, "journal.log");
      edit(journal, damage);
      const damaged = readFileSync(journal);
      const logs = await session(dir, async (db) => {
        expect(await get(db.url, "d", "r")).toEqual({
          a: { v: 1 },
          b: { v: 1 },
          c: { v: 1 },
          e: { v: 1 },
        });
      });
      const line = logs.find((l) => l.includes("damaged line")) ?? "";
      expect(line).toContain(`line 3 (${why}): ${lost}`);
      const copy = /kept in (\S+)$/.exec(line)?.[1] ?? "";
      expect(existsSync(copy) && readFileSync(copy)).toEqual(damaged);
    },
  );
});

describe("a last journal line without its newline", () => {
  const unended = (t: string) => t.replace(/\n$/, "");
  it.each([
    ["whole and checksummed", unended, { v: 1 }, undefined],
    ["whole and checksummed, on a disk too full to compact", unended, { v: 1 }, 0],
    [
      "with a changed value",
      (t: string) => unended(t).replace(/\{"v":1\}\]\]\}$/, '{"v":7}]]}'),
      null,
      undefined,
    ],
  ])(
    "%s: kept only when it checks out; the next write goes on a line of its own",
    async (_, damage, f, spaceLeft) => {
      const dir = await folderWithData();
      const journal = path.join(dir, "journal.log");
      edit(journal, damage);
      const disk = new Disk();
      if (spaceLeft !== undefined) disk.spaceLeft = spaceLeft;
      const logs = await session(
        dir,
        async (db) => {
          expect(await get(db.url, "d", "r/f")).toEqual(f);
          disk.spaceLeft = Number.POSITIVE_INFINITY;
          expect((await http(db.url, "PUT", "/r/g.json?ns=d", { v: 2 })).status).toBe(200);
        },
        disk,
      );
      expect(logs.join("\n").includes("dropped torn last line")).toBe(f === null);
      const again = await session(dir, async (db) => {
        expect(await get(db.url, "d", "r")).toEqual({
          a: { v: 1 },
          b: { v: 1 },
          c: { v: 1 },
          e: { v: 1 },
          ...(f ? { f } : {}),
          g: { v: 2 },
        });
      });
      expect(again.join("\n")).not.toMatch(/damaged|torn/);
    },
  );
});

describe("namespaces", () => {
  it("one named __proto__ survives restarts", async () => {
    const dir = freshDir();
    await session(dir, async (db) => {
      expect((await http(db.url, "PUT", "/x.json?ns=__proto__", 1)).status).toBe(200);
    });
    for (let i = 0; i < 2; i++)
      await session(dir, async (db) => {
        expect(await get(db.url, "__proto__", "x")).toBe(1);
      });
  });
});
