import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      globals: true,
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "localdb/**/*.test.ts", "scripts/**/*.test.ts"],
      setupFiles: ["./src/test-setup.ts"],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
);
