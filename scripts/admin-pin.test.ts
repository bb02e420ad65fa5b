/*
 * Runs the admin-pin script as a child process through the project's own tsx and follows its
 * output to where it is used. The printed line becomes a temporary .env file, Vite's loader reads
 * it back, and pinMatches must accept 4821 and refuse 4820. Bad arguments must leave stdout empty,
 * so that no setting is printed.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { pinMatches } from "../src/platform/pin-digest.ts";

const run = promisify(execFile);
const script = join(import.meta.dirname, "admin-pin.ts");
const tsx = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");

describe("admin-pin script", () => {
  it("prints a line that a Vite .env file reads back as a setting of the PIN", async () => {
    const { stdout } = await run(tsx, [script, "4821"]);
    expect(stdout).toMatch(/^VITE_ADMIN_PIN_HASH=pbkdf2-sha256\\\$\d+\\\$[\w-]+\\\$[\w-]+\n$/);
    const dir = await mkdtemp(join(tmpdir(), "admin-pin-"));
    try {
      await writeFile(join(dir, ".env"), stdout);
      const setting = loadEnv("production", dir).VITE_ADMIN_PIN_HASH;
      expect(await pinMatches("4821", setting)).toBe(true);
      expect(await pinMatches("4820", setting)).toBe(false);
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  // it.each spreads a row into parameters, hence the extra brackets: [["48", "21"]] arrives as
  // args = ["48", "21"].
  it.each([[[]], [[""]], [["48", "21"]]])(
    "refuses arguments %j with usage and exit code 2",
    async (args) => {
      // A non-zero exit rejects, and the catch turns that error into the value to inspect; a run
      // that succeeds has no `code` and fails the match.
      const failure = await run(tsx, [script, ...args]).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 2, stdout: "" });
      expect((failure as { stderr: string }).stderr).toMatch(/Usage: npm run admin-pin -- <PIN>/);
    },
  );
});
