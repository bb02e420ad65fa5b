import type { KnipConfig } from "knip";
import { loadEnv } from "vite";

// Knip loads vite.config.ts and vitest.config.ts, which stop without a PIN digest: the unit tests'
// one serves.
Object.assign(process.env, loadEnv("test", process.cwd(), "VITE_"));

const config: KnipConfig = {
  // The page's script, the vitest set-up and the database's command come in through the plugins
  // and package.json; these are run by name.
  entry: ["scripts/*.{ts,tsx}", "bench/**/*.ts", "**/*.test.{ts,tsx}"],
  project: ["**/*.{ts,tsx}"],
  // Run as a program (the Authentication emulator; the throwaway certificate of a browser test).
  ignoreDependencies: ["firebase-tools"],
  ignoreBinaries: ["openssl"],
};

export default config;
