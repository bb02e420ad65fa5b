import type { IncomingMessage, ServerResponse } from "node:http";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { checkBuildSettings } from "./scripts/build-settings.ts";

/**
 * Serves the platform's app configuration at the address Firebase Hosting reserves for it,
 * pointing at the local database. The ws:// address keeps the SDK on WebSockets, and the host
 * comes from the request so that a phone on the same network reaches the same machine.
 */
function localFirebaseConfig(): Plugin {
  const serve = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const port = process.env.PELBORA_DB_PORT;
    if (!port || req.url?.split("?")[0] !== "/__/firebase/init.json") return next();
    const cookies = parseCookies(req.headers.cookie);
    // Browser tests give each test a namespace (and at times a database) of its own.
    const perTest = process.env.PELBORA_DB_FROM_COOKIE === "1";
    const ns = (perTest && cookies["pelbora-ns"]) || process.env.PELBORA_DB_NS || "demo-pelbora";
    const dbPort = (perTest && cookies["pelbora-db-port"]) || port;
    const host = new URL(`http://${req.headers.host ?? "127.0.0.1"}`).hostname;
    const config = { projectId: "demo-pelbora", databaseURL: `ws://${host}:${dbPort}?ns=${ns}` };
    res.setHeader("Content-Type", "application/json");
    res.setHeader("Cache-Control", "no-store");
    res.end(JSON.stringify(config));
  };
  return {
    name: "local-firebase-config",
    configureServer: (server) => void server.middlewares.use(serve),
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  };
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of header?.split(";") ?? []) {
    const [name, ...value] = part.trim().split("=");
    if (/^[\w-]+$/.test(name) && /^[\w-]*$/.test(value.join("="))) out[name] = value.join("=");
  }
  return out;
}

export default defineConfig(({ command, mode }) => {
  checkBuildSettings(loadEnv(mode, process.cwd(), "VITE_"), command === "build");
  return {
    plugins: [react(), localFirebaseConfig()],
    build: { target: "es2022" },
    preview: { host: "127.0.0.1" },
  };
});
