// The panel's floor page, built apart from the app into the benchmarks' build (see bench/build.ts).
import { defineConfig } from "vite";

export default defineConfig({
  root: import.meta.dirname,
  base: "/floor-panel/",
  logLevel: "warn",
  publicDir: false,
  build: { target: "es2022", emptyOutDir: true },
});
