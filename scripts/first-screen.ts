// The first screen, made at build time. The build draws the app root once in Node
// (first-screen-render.tsx) and puts the draw's markup into the page's root, hidden and inert: the
// app adopts it once connected (src/main.tsx). The app's style sheet comes in the page itself, not
// as a file of its own, so the first paint waits for no request and the drawing runs no styling.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  type Alias,
  build,
  type IndexHtmlTransformContext,
  type Plugin,
  type UserConfig,
} from "vite";

/** Where the benchmarks' floor page of the first screen goes in a build that makes it. */
export const FLOOR_START_PAGE = "floor-start.html";

/** Set, the build also writes the floor page (for the benchmarks only). */
export const FLOOR_PAGES_ENV = "PELBORA_FLOOR_PAGES";

/** Where index.html's root takes the first screen's markup. */
export const MARKUP_SLOT = "<!--first-screen-->";

/** The page with the drawing's markup in its root's slot. */
export function withMarkup(page: string, markup: string): string {
  if (!page.includes(MARKUP_SLOT)) throw new Error(`index.html has no ${MARKUP_SLOT} in its root`);
  return page.replace(MARKUP_SLOT, () => markup);
}

const STYLE_SHEET_LINK = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g;

/**
 * The page with each of its style sheets' links replaced by the sheet itself; `sheet` gives a
 * file's text. Returns the files taken in, which the build no longer needs.
 */
export function withSheetsInline(
  page: string,
  sheet: (file: string) => string | undefined,
): { page: string; inlined: string[] } {
  const inlined: string[] = [];
  const filled = page.replace(STYLE_SHEET_LINK, (_, file: string) => {
    const css = sheet(file);
    if (css === undefined) throw new Error(`The page links ${file}, which the build did not make`);
    inlined.push(file);
    return `<style>${css.replaceAll("</style", "<\\/style")}</style>`;
  });
  return { page: filled, inlined };
}

/**
 * The fastest page that could show the first screen: the built page with the drawing shown in its
 * root, no splash, its style sheet as it is, and no script nor any request made for one. The
 * service worker precaches it beside the app.
 */
export function floorPage(page: string): string {
  const root = /<div id="root"[^>]*>/;
  if (!root.test(page) || page.includes(MARKUP_SLOT))
    throw new Error("The built page has no drawn root to show");
  return page
    .replace(root, '<div id="root">')
    .replace(/<div class="splash[^"]*" id="splash">[\s\S]*?<\/div>\s*/, "")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "")
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>\s*/g, "");
}

export interface BuildShape {
  mode: string;
  alias: Alias[];
  oxc: UserConfig["oxc"];
}

/** Builds the drawing for Node with the app's own resolution and settings, and runs it. */
export async function drawFirstScreen(shape: BuildShape): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "pelbora-first-screen-"));
  try {
    await build({
      configFile: false,
      root: fileURLToPath(new URL("..", import.meta.url)),
      mode: shape.mode,
      logLevel: "warn",
      publicDir: false,
      resolve: { alias: shape.alias },
      oxc: shape.oxc,
      // Everything through the aliases, so the drawing runs on Preact as the app does.
      ssr: { noExternal: true },
      build: {
        ssr: fileURLToPath(new URL("./first-screen-render.tsx", import.meta.url)),
        outDir,
        emptyOutDir: true,
        minify: false,
        rolldownOptions: {
          checks: { moduleLevelDirective: false },
          output: { entryFileNames: "render.mjs", codeSplitting: false },
        },
      },
    });
    const drawing = await import(pathToFileURL(join(outDir, "render.mjs")).href);
    const markup: string = await drawing.renderFirstScreen();
    if (!markup.includes("<main"))
      throw new Error("The first screen's drawing has no order screen");
    return markup;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The build's plugin: the first screen's markup goes into the page's root and the style sheets
 * into its head; with FLOOR_PAGES_ENV set, the floor page is written beside the page.
 */
export function firstScreen(shape: BuildShape): Plugin {
  return {
    name: "first-screen",
    apply: "build",
    enforce: "post",
    async transformIndexHtml(page: string, context: IndexHtmlTransformContext): Promise<string> {
      const bundle = context.bundle ?? {};
      const sheets = withSheetsInline(page, (file) => {
        const asset = bundle[file];
        return asset?.type === "asset" ? String(asset.source) : undefined;
      });
      for (const file of sheets.inlined) delete bundle[file];
      return withMarkup(sheets.page, await drawFirstScreen(shape));
    },
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        if (!process.env[FLOOR_PAGES_ENV]) return;
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("The floor page needs the built index.html");
        this.emitFile({
          type: "asset",
          fileName: FLOOR_START_PAGE,
          source: floorPage(String(page.source)),
        });
      },
    },
  };
}
