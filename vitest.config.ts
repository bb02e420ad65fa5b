import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

const REFUSED_WRITE = /FIREBASE WARNING: \w+ at \S+ failed: (permission_denied|unavailable)/;

const UI_LIBRARY = /from "((?:@mui|@emotion)\/[^"]+|react-virtuoso)"/g;

/**
 * The UI libraries' entries that the app and its tests import. (Not Testing Library: bundled, it
 * loses what it re-exports from the DOM library, a CommonJS module.)
 */
function uiLibraryEntries(): string[] {
  const found = new Set<string>();
  for (const file of readdirSync("src", { recursive: true, encoding: "utf8" })) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const [, id] of readFileSync(join("src", file), "utf8").matchAll(UI_LIBRARY))
      found.add(id);
  }
  return [...found];
}

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    resolve: {
      // Emotion's ES modules: its builds for Node are CommonJS, which Node would run with React.
      conditions: ["module"],
      alias: [
        // CommonJS that Material imports by name; the ES module beside it goes through the aliases.
        { find: /^react-transition-group\/cjs\//, replacement: "react-transition-group/esm/" },
        {
          find: /^@testing-library\/react$/,
          replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
        },
      ],
    },
    // The same for the tests that run in Node (a module that imports the order screen).
    ssr: { resolve: { conditions: ["module", "node", "development|production"] } },
    test: {
      globals: true,
      environment: "node",
      include: [
        "src/**/*.test.{ts,tsx}",
        "localdb/**/*.test.ts",
        "scripts/**/*.test.ts",
        "harness/**/*.test.ts",
      ],
      setupFiles: ["./harness/test-setup.ts"],
      // Libraries that import React run through Vite, so that its aliases give them Preact too.
      server: {
        deps: {
          inline: [
            /@mui\//,
            /@emotion\//,
            /react-virtuoso/,
            /react-transition-group/,
            /@testing-library\/react/,
            // The bundle below: its imports of React go through the aliases too.
            /node_modules\/\.vite\//,
          ],
        },
      },
      // Bundled once, so that a test file (or a lazy screen inside a test) does not wait seconds
      // while Vite turns Material's modules one by one.
      deps: {
        optimizer: {
          client: {
            enabled: true,
            include: [
              ...uiLibraryEntries(),
              "preact",
              "preact/hooks",
              "preact/jsx-runtime",
              "preact/jsx-dev-runtime",
              "preact/compat",
              "preact/compat/client",
              "preact/compat/jsx-runtime",
              "preact/compat/jsx-dev-runtime",
              "preact/test-utils",
            ],
          },
        },
      },
      globalSetup: ["./harness/auth-emulator-setup.ts"],
      // The SDK logs each write the database refuses, or a test's fault fails, as well as rejecting
      // it; the tests that provoke one hold the rejection itself, so the line would hide real ones.
      onConsoleLog: (log: string) => !REFUSED_WRITE.test(log),
      // Long enough for a machine whose every core is busy.
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  }),
);
