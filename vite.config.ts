import type { IncomingMessage, ServerResponse } from "node:http";
import { type Alias, defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreen } from "./scripts/first-screen.ts";
import { colors } from "./src/platform/colors.ts";
import {
  CLEAR_OF_LANE,
  MESSAGE_LANE_QUERY,
  MESSAGE_LANE_WIDTH,
} from "./src/platform/message-lane.ts";
import {
  AUTH_EMULATOR_FIELD,
  CONFIG_ADDRESS,
  CONFIG_CACHE,
  DEFAULT_NAMESPACE,
  LOCAL_API_KEY,
  LOCAL_PROJECT_ID,
  SERVER_ENV,
  TEST_COOKIES,
} from "./src/platform/runtime-contract.ts";
import { parseSettings } from "./src/platform/settings.ts";

/**
 * The UI runs on Preact. Material, react-virtuoso and Testing Library are written for React: their
 * imports of it get Preact's compat layer, as do the app's remaining imports of `react`.
 */
export const PREACT_ALIASES: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/** V8's hint that every function of a script runs at load (Chrome 136 and later). */
const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad";

/** The app's JSX goes to Preact's own runtime. */
const JSX = { jsx: { runtime: "automatic" as const, importSource: "preact" } };

/**
 * Serves the platform's app configuration at the address Firebase Hosting reserves for it,
 * pointing at the local database and, when one runs, the local Authentication emulator. The ws://
 * address keeps the SDK on WebSockets, and the host comes from the request so that a phone on the
 * same network reaches the same machine.
 */
function localFirebaseConfig(): Plugin {
  const serve = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const port = process.env[SERVER_ENV.dbPort];
    if (!port || req.url?.split("?")[0] !== CONFIG_ADDRESS) return next();
    const cookies = parseCookies(req.headers.cookie);
    // Browser tests give each test a namespace (and at times a database) of its own.
    const perTest = process.env[SERVER_ENV.dbFromCookie] === "1";
    const ns =
      (perTest && cookies[TEST_COOKIES.namespace]) ||
      process.env[SERVER_ENV.dbNamespace] ||
      DEFAULT_NAMESPACE;
    const dbPort = (perTest && cookies[TEST_COOKIES.dbPort]) || port;
    const host = new URL(`http://${req.headers.host ?? "127.0.0.1"}`).hostname;
    const authPort =
      (perTest && cookies[TEST_COOKIES.authPort]) || process.env[SERVER_ENV.authPort];
    const config = {
      projectId: LOCAL_PROJECT_ID,
      databaseURL: `ws://${host}:${dbPort}?ns=${ns}`,
      ...(authPort && {
        apiKey: LOCAL_API_KEY,
        [AUTH_EMULATOR_FIELD]: `http://${host}:${authPort}`,
      }),
    };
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

/**
 * Start-up's requests that would wait for the JavaScript otherwise: the connection settings load
 * while the bundle downloads, and the splash shows the header photo (the largest paint) at once.
 */
function startupHints(photo: string): Plugin {
  return {
    name: "startup-hints",
    transformIndexHtml: (html) => ({
      html: html
        .replace("%MENU_IMAGE_URL%", escapeAttribute(photo))
        .replace(/%colors\.(\w+)%/g, (_, name: string) => {
          if (!Object.hasOwn(colors, name)) throw new Error(`index.html names no colour "${name}"`);
          return colors[name as keyof typeof colors];
        }),
      tags: [
        // The splash's colours, as the screens have them, and its place beside the messages' lane.
        {
          tag: "style",
          children: `:root { ${Object.entries(colors)
            .map(([name, value]) => `--${name}: ${value};`)
            .join(
              " ",
            )} } @media ${MESSAGE_LANE_QUERY} { .${CLEAR_OF_LANE} { margin-right: ${MESSAGE_LANE_WIDTH}; } }`,
          injectTo: "head-prepend",
        },
        // crossorigin="anonymous" matches fetch()'s defaults, so start-up's fetch takes this response.
        {
          tag: "link",
          attrs: { rel: "preload", href: CONFIG_ADDRESS, as: "fetch", crossorigin: "anonymous" },
        },
        {
          tag: "link",
          attrs: { rel: "icon", href: "/icons/icon-192.png", type: "image/png" },
          injectTo: "head",
        },
      ],
    }),
  };
}

function escapeAttribute(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of header?.split(";") ?? []) {
    const [name, ...value] = part.trim().split("=");
    if (/^[\w-]+$/.test(name) && /^[\w-]*$/.test(value.join("="))) out[name] = value.join("=");
  }
  return out;
}

/**
 * Chunks whose functions nearly all run as soon as they load ask V8 to compile them all up front,
 * on the thread that streams the script, instead of each at its first call on the UI thread: at 4×
 * CPU that lazy compiling was half of the first draw. They are the first load's (the entry and
 * what it imports at once) and the staff side's (the PIN dialog, the panel, the session, with what
 * they import at once: the database client among them). Last of all, as the hint must open the
 * file: the minifier would drop it, and the loader of an entry's lazy chunks is put before its code.
 */
function compileHints(): Plugin {
  const runsWhole = (chunk: Rollup.OutputChunk) =>
    chunk.isEntry || /[\\/]src[\\/]staff[\\/]/.test(chunk.facadeModuleId ?? "");
  return {
    name: "compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        const hinted = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (hinted.has(fileName) || chunk?.type !== "chunk") return;
          hinted.add(fileName);
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && runsWhole(chunk)) visit(chunk.fileName);
      },
    },
  };
}

const SW_CONFIG = "sw-config.js";

/**
 * The service worker's start-up part, imported by the generated worker. Its install also stores
 * the app's connection settings, so that the start after the very first visit opens without
 * network: the first visit fetched them before any worker existed.
 */
function serviceWorkerStartup(): Plugin {
  const source = `self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(${JSON.stringify(CONFIG_CACHE)})
      .then((cache) => cache.add(${JSON.stringify(CONFIG_ADDRESS)}))
      .catch(() => undefined),
  );
});
`;
  return {
    name: "service-worker-startup",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: SW_CONFIG, source });
    },
  };
}

/**
 * The installable app: manifest and a service worker that precaches the shell. A new version waits
 * until every window of the old one has closed (no skipWaiting), so a running order is never
 * reloaded. Database traffic goes to another origin (or a WebSocket) and matches no route.
 */
function installableApp() {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    devOptions: { enabled: false },
    manifest: {
      name: "Pelbora Pilav",
      short_name: "Pelbora",
      description: "Yol kenarında sıcak tavuklu pilav siparişi",
      lang: "tr",
      dir: "ltr",
      display: "standalone",
      orientation: "portrait",
      theme_color: colors.brand,
      background_color: colors.page,
      start_url: "/",
      scope: "/",
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,png,svg,jpg,webmanifest}"],
      globIgnores: [SW_CONFIG],
      importScripts: [`/${SW_CONFIG}`],
      navigateFallback: "index.html",
      // Hosting's reserved addresses are never the app's pages.
      navigateFallbackDenylist: [/^\/__\//],
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // Matched against the whole address: anywhere for this origin, from the start for others.
          urlPattern: new RegExp(`${CONFIG_ADDRESS.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}$`),
          // The last copy answers at once, so a weak or silent network never holds the start;
          // the fresh one fetched beside it is kept for the next start.
          handler: "StaleWhileRevalidate",
          options: {
            cacheName: CONFIG_CACHE, // also filled at install by the worker's start-up part
            cacheableResponse: { statuses: [200] },
            // Servers add Vary: Origin; the settings are the same for whichever request asks.
            matchOptions: { ignoreVary: true },
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode, isPreview }) => {
  // The dev server and the build read the settings as the app will; a preview serves a finished
  // build, whose settings were read when it was made.
  const settings = isPreview ? undefined : parseSettings(loadEnv(mode, process.cwd(), "VITE_"));
  return {
    resolve: { alias: PREACT_ALIASES },
    oxc: JSX,
    plugins: [
      localFirebaseConfig(),
      settings && startupHints(settings.menuImageUrl),
      firstScreen({ mode, alias: PREACT_ALIASES, oxc: JSX }),
      serviceWorkerStartup(),
      compileHints(),
      installableApp(),
    ],
    build: {
      target: "es2022",
      // Read by scripts/check-size.ts: which chunks the first load takes.
      manifest: true,
      rolldownOptions: {
        // Material marks its modules "use client" for servers that render React; a bundle for the
        // browser has nothing to keep of it.
        checks: { moduleLevelDirective: false },
        output: {
          codeSplitting: {
            // The libraries of the first load in a chunk of their own: an app-only release then
            // costs a phone a few KiB, not the whole bundle. Lazy-only libraries stay in lazy chunks.
            groups: [{ name: "vendor", test: /[\\/]node_modules[\\/]/, tags: ["$initial"] }],
          },
        },
      },
    },
    preview: { host: "127.0.0.1" },
  };
});
