import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

const REFUSED_WRITE = /FIREBASE WARNING: \w+ at \S+ failed: (permission_denied|unavailable)/;

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      globals: true,
      environment: "node",
      include: [
        "src/**/*.test.{ts,tsx}",
        "localdb/**/*.test.ts",
        "scripts/**/*.test.ts",
        "harness/**/*.test.ts",
      ],
      setupFiles: ["./src/test-setup.ts"],
      // The SDK logs each write the database refuses, or a test's fault fails, as well as rejecting
      // it; the tests that provoke one hold the rejection itself, so the line would hide real ones.
      onConsoleLog: (log: string) => !REFUSED_WRITE.test(log),
      // Long enough for a machine whose every core is busy.
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  }),
);
