import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

const REFUSED_WRITE = /FIREBASE WARNING: \w+ at \S+ failed: permission_denied/;

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      globals: true,
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "localdb/**/*.test.ts", "scripts/**/*.test.ts"],
      setupFiles: ["./src/test-setup.ts"],
      // The SDK logs each write the database refuses as well as rejecting it; the tests that
      // provoke a refusal hold the rejection itself, so the log line would only hide real ones.
      onConsoleLog: (log: string) => !REFUSED_WRITE.test(log),
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
);
