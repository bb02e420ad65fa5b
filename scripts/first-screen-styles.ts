// The first screen, made at build time. The build draws the app root once in Node
// (first-screen-render.tsx), puts the draw's markup into the page's root (hidden and inert; the app
// adopts it once connected, see src/main.tsx) and writes the class rules of that draw into the
// page, as one style element named the way Emotion names its server-rendered ones. Emotion's cache
// takes that element over when the app starts and counts its rules as inserted, so a phone's first
// draw compiles and inserts no CSS; a style the page lacks (a later state, another screen width) is
// inserted as before.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Alias, build, type HtmlTagDescriptor, type Plugin, type UserConfig } from "vite";

/** One of the style elements Emotion writes beside the markup it draws on a server. */
const STYLE_ELEMENT = /<style data-emotion="([^"]*)"[^>]*>(.*?)<\/style>/gs;

/** The cache key of Material's styles: Emotion's default one. */
export const EMOTION_KEY = "css";

export interface ClassStyles {
  /** Emotion's names of the styles, each once. */
  names: string[];
  /** Their rules, in the order the draw inserted them. */
  css: string;
}

/**
 * The class styles among Emotion's server-rendered style elements in `html`. Global rules are
 * left out: they would restyle the splash, and the app inserts them itself.
 */
export function classStyles(html: string, key = EMOTION_KEY): ClassStyles {
  const names: string[] = [];
  let css = "";
  for (const [, attribute, rules] of html.matchAll(STYLE_ELEMENT)) {
    const [owner, ...own] = attribute.split(" ");
    if (owner !== key || own.every((name) => names.includes(name))) continue;
    names.push(...own);
    css += rules;
  }
  return { names, css };
}

/** Every rule of Emotion's style elements in `html`, global ones included, each element once. */
export function allStyles(html: string): string {
  const seen = new Set<string>();
  let css = "";
  for (const [, attribute, rules] of html.matchAll(STYLE_ELEMENT)) {
    if (seen.has(attribute)) continue;
    seen.add(attribute);
    css += rules;
  }
  return css;
}

/** The drawing's markup without the style elements Emotion writes beside it. */
export function markupOf(html: string): string {
  return html.replace(STYLE_ELEMENT, "");
}

/** Where the benchmarks' floor page of the first screen goes in a build that makes it. */
export const FLOOR_START_PAGE = "floor-start.html";

/** Set, the build also writes the floor page (for the benchmarks only). */
export const FLOOR_PAGES_ENV = "PELBORA_FLOOR_PAGES";

/** Where index.html's root takes the first screen's markup. */
export const MARKUP_SLOT = "<!--first-screen-->";

/** The page with the drawing's markup in its root's slot. */
export function withMarkup(page: string, html: string): string {
  if (!page.includes(MARKUP_SLOT)) throw new Error(`index.html has no ${MARKUP_SLOT} in its root`);
  return page.replace(MARKUP_SLOT, () => markupOf(html));
}

/**
 * The fastest page that could show the first screen: the built page with the drawing's markup in
 * its root, shown, no splash, every rule of the drawing in its head, and no script nor any request
 * made for one. The service worker precaches it beside the app.
 */
export function floorPage(page: string, html: string): string {
  const at = page.search(/<div id="root"[^>]*>/);
  const end = page.lastIndexOf("</body>");
  if (at < 0 || end < at) throw new Error("The built page has no root to fill");
  const filled = `${page.slice(0, at)}<div id="root">${markupOf(html)}</div>\n  ${page.slice(end)}`;
  return filled
    .replace(/<div class="splash"[^>]*>[\s\S]*?<\/div>\s*/, "")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "")
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>\s*/g, "")
    .replace("</head>", `<style>${allStyles(html)}</style>\n  </head>`);
}

export interface BuildShape {
  mode: string;
  alias: Alias[];
  oxc: UserConfig["oxc"];
}

/** Builds the drawing for Node with the app's own resolution and settings, runs it, and reads its styles. */
export async function drawFirstScreen(shape: BuildShape): Promise<ClassStyles & { html: string }> {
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
      // Everything through the aliases, so Material and Emotion draw with Preact as in the app.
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
    const html: string = await drawing.renderFirstScreen(EMOTION_KEY);
    const styles = classStyles(html);
    if (styles.names.length === 0) throw new Error("The first screen's drawing gave no styles");
    return { ...styles, html };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The build's plugin: the first screen's styles go into the page's head; with FLOOR_PAGES_ENV set,
 * the floor page is written beside the page.
 */
export function firstScreenStyles(shape: BuildShape): Plugin {
  let drawing: string | undefined;
  return {
    name: "first-screen-styles",
    apply: "build",
    enforce: "post",
    async transformIndexHtml(page): Promise<{ html: string; tags: HtmlTagDescriptor[] }> {
      const { names, css, html } = await drawFirstScreen(shape);
      drawing = html;
      return {
        html: withMarkup(page, html),
        tags: [
          {
            tag: "style",
            attrs: { "data-emotion": [EMOTION_KEY, ...names].join(" ") },
            children: css,
            injectTo: "head",
          },
        ],
      };
    },
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        if (!process.env[FLOOR_PAGES_ENV]) return;
        const page = bundle["index.html"];
        if (page?.type !== "asset" || drawing === undefined)
          throw new Error(
            "The floor page needs the built index.html and the first screen's drawing",
          );
        this.emitFile({
          type: "asset",
          fileName: FLOOR_START_PAGE,
          source: floorPage(String(page.source), drawing),
        });
      },
    },
  };
}
