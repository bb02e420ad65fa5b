// Vitest's global set-up: one Authentication emulator for the whole run, started beside the test
// files rather than before them; a test that signs in waits for it (`authEmulatorUrl`).
import type { TestProject } from "vitest/node";
import { startAuthEmulator } from "./auth-emulator-process.ts";

declare module "vitest" {
  export interface ProvidedContext {
    authEmulatorUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const emulator = await startAuthEmulator();
  project.provide("authEmulatorUrl", emulator.url);
  return () => emulator.close();
}
