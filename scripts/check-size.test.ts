import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { FIRST_LOAD_BUDGET, firstLoadTotal, kib, measureBuild } from "./check-size.ts";

let dist: string;

function build(files: Record<string, string | Buffer>): string {
  dist = mkdtempSync(join(tmpdir(), "check-size-"));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  return dist;
}

const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe("first-load set of a build", () => {
  test("the module script, its preloads and their static imports; not dynamic imports", () => {
    build({
      "index.html": page(
        '<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/vendor.js"><link rel="stylesheet" href="/assets/index.css">',
      ),
      "assets/index.js":
        'import{a as b}from"./vendor.js";import"./side.js";b(()=>import("./admin.js"));',
      "assets/vendor.js": 'export{c as a}from"./deep/runtime.js";',
      "assets/deep/runtime.js": "export const c=1;",
      "assets/side.js": "console.log(1);",
      "assets/admin.js": 'import{a}from"./vendor.js";import("./panel.js");a();',
      "assets/panel.js": "export default 1;",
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
    expect(
      chunks
        .filter((c) => !c.firstLoad)
        .map((c) => c.file)
        .sort(),
    ).toEqual(["assets/admin.js", "assets/panel.js", "sw.js"]);
    const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
    expect(chunks.find((c) => c.file === "assets/index.js")?.gzip).toBe(gz("assets/index.js"));
    expect(firstLoadTotal(chunks)).toBe(first.reduce((sum, file) => sum + gz(file), 0));
  });

  test.each([
    ["no index.html", {}, /index\.html is missing: build first/],
    ["no module script", { "index.html": page("") }, /loads no module script/],
    [
      "a script the build lacks",
      { "index.html": page('<script type="module" src="/assets/gone.js"></script>') },
      /loads assets\/gone\.js, which the build lacks/,
    ],
  ])("%s is an error that says what to do", (_, files, message) => {
    build(files as Record<string, string>);
    expect(() => measureBuild(dist)).toThrow(message);
  });
});

describe("the budget gate", () => {
  test.each([
    ["passes within", FIRST_LOAD_BUDGET - 4096, 0],
    ["fails over", FIRST_LOAD_BUDGET + 4096, 1],
  ])("%s the budget", (_, size, status) => {
    // Random bytes do not compress: their gzipped size is about their size.
    build({
      "index.html": page('<script type="module" src="/assets/index.js"></script>'),
      "assets/index.js": randomBytes(size),
      "assets/admin.js": randomBytes(FIRST_LOAD_BUDGET),
    });
    let code = 0;
    let out = "";
    try {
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
