/*
 * Tests the size check on small made-up builds in temporary folders. The first group calls
 * measureBuild directly, to see which files count as first load and which broken manifests are
 * refused. The last group runs the script as a command and reads its exit code and output, since
 * those are what stop a build over budget. Each test calls build() before measuring, and the
 * folder it made is removed afterwards.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { FIRST_LOAD_BUDGET, firstLoadTotal, kib, MANIFEST, measureBuild } from "./check-size.ts";

/**
 * Set by build() and removed by afterEach, so a test may build once only: a second call would
 * leave the first folder behind.
 */
let dist: string;

function build(files: Record<string, string | Buffer>): string {
  dist = mkdtempSync(join(tmpdir(), "check-size-"));
  for (const [name, content] of Object.entries(files)) {
    // The ".." drops the file name: "assets/deep/runtime.js" makes assets/deep, and "index.html"
    // just names the folder itself, which `recursive` accepts though it exists.
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  return dist;
}

/** A build manifest as Vite writes it: keys, files, static and on-demand imports. */
const manifest = (chunks: Record<string, object>) => ({
  [MANIFEST]: JSON.stringify(chunks),
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe("first-load set of a build", () => {
  test("the entry and what it imports statically, however deep; not what it imports on demand", () => {
    // vendor.js is reached from the entry and again through side.js, yet must count once;
    // runtime.js is two static steps away. admin.js also imports vendor.js, which must not pull
    // admin.js itself into the first load.
    build({
      ...manifest({
        "index.html": {
          file: "assets/index.js",
          isEntry: true,
          imports: ["_vendor.js", "src/side.ts"],
          dynamicImports: ["src/admin.tsx"],
        },
        "_vendor.js": { file: "assets/vendor.js", imports: ["_runtime.js"] },
        "_runtime.js": { file: "assets/deep/runtime.js" },
        "src/side.ts": { file: "assets/side.js", imports: ["_vendor.js"] },
        "src/admin.tsx": {
          file: "assets/admin.js",
          isDynamicEntry: true,
          imports: ["_vendor.js"],
          dynamicImports: ["src/panel.tsx"],
        },
        "src/panel.tsx": { file: "assets/panel.js", isDynamicEntry: true },
      }),
      "index.html": "<!doctype html>",
      "assets/index.js": "import'./vendor.js';",
      "assets/vendor.js": "export const a=1;",
      "assets/deep/runtime.js": "export const c=1;",
      "assets/side.js": "console.log(1);",
      "assets/admin.js": "export default 1;",
      "assets/panel.js": "export default 2;",
      "sw.js": "self.x=1;",
    });
    const chunks = measureBuild(dist);
    const first = chunks.filter((c) => c.firstLoad).map((c) => c.file);
    expect(first.sort()).toEqual([
      "assets/deep/runtime.js",
      "assets/index.js",
      "assets/side.js",
      "assets/vendor.js",
    ]);
    // sw.js stands in no manifest entry, but is still measured, as a file outside the first load.
    expect(
      chunks
        .filter((c) => !c.firstLoad)
        .map((c) => c.file)
        .sort(),
    ).toEqual(["assets/admin.js", "assets/panel.js", "sw.js"]);
    const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
    expect(chunks.find((c) => c.file === "assets/index.js")?.gzip).toBe(gz("assets/index.js"));
    // The total is the sum of files gzipped one by one, not the size of all of them gzipped
    // together.
    expect(firstLoadTotal(chunks)).toBe(first.reduce((sum, file) => sum + gz(file), 0));
  });

  test.each([
    ["no manifest", {}, /\.vite\/manifest\.json is missing: build first/],
    ["a manifest without an entry", manifest({ "a.js": { file: "a.js" } }), /names no entry/],
    [
      "an import the manifest does not list",
      manifest({ "index.html": { file: "assets/index.js", isEntry: true, imports: ["_gone.js"] } }),
      /imports _gone\.js, which it does not list/,
    ],
    [
      "a chunk the build lacks",
      manifest({ "index.html": { file: "assets/gone.js", isEntry: true } }),
      /lists assets\/gone\.js, which the build lacks/,
    ],
  ])("%s is an error that says what to do", (_, files, message) => {
    // `files` adds the manifest, if the row has one; the "no manifest" row leaves a build with
    // only its script.
    build({ "assets/index.js": "1;", ...files });
    expect(() => measureBuild(dist)).toThrow(message);
  });
});

describe("the budget gate", () => {
  // The 4096 bytes on either side leave room for the little that gzip adds to random data. The
  // on-demand admin chunk alone fills the budget, so the first row would fail if it were counted.
  test.each([
    ["passes within", FIRST_LOAD_BUDGET - 4096, 0],
    ["fails over", FIRST_LOAD_BUDGET + 4096, 1],
  ])("%s the budget", (_, size, status) => {
    // Random bytes do not compress: their gzipped size is about their size.
    build({
      ...manifest({
        "index.html": { file: "assets/index.js", isEntry: true, dynamicImports: ["admin"] },
        admin: { file: "assets/admin.js", isDynamicEntry: true },
      }),
      "assets/index.js": randomBytes(size),
      "assets/admin.js": randomBytes(FIRST_LOAD_BUDGET),
    });
    let code = 0;
    let out = "";
    try {
      // The script path is relative, so the tests must run from the project root. A non-zero exit
      // throws here, and the error carries the status and the stdout printed before it.
      out = execFileSync("npx", ["tsx", "scripts/check-size.ts", dist], { encoding: "utf8" });
    } catch (error) {
      const failed = error as { status: number; stdout: string };
      code = failed.status;
      out = failed.stdout;
    }
    expect(code).toBe(status);
    const budget = `the budget of ${kib(FIRST_LOAD_BUDGET)}`;
    expect(out).toContain(status ? `OVER ${budget}` : `within ${budget}`);
  });
});
