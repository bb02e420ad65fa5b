// The first screen's styles, made at build time. The build draws the app root once in Node
// (first-screen-render.tsx) and writes the class rules of that draw into the page, as one style
// element named the way Emotion names its server-rendered ones. Emotion's cache takes that element
// over when the app starts and counts its rules as inserted, so a phone's first draw compiles and
// inserts no CSS; a style the page lacks (a later state, another screen width) is inserted as before.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Alias, build, type HtmlTagDescriptor, type Plugin, type UserConfig } from "vite";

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
  for (const [, attribute, rules] of html.matchAll(
    /<style data-emotion="([^"]*)"[^>]*>(.*?)<\/style>/gs,
  )) {
    const [owner, ...own] = attribute.split(" ");
    if (owner !== key || own.every((name) => names.includes(name))) continue;
    names.push(...own);
    css += rules;
  }
  return { names, css };
}

export interface BuildShape {
  mode: string;
  alias: Alias[];
  oxc: UserConfig["oxc"];
}

/** Builds the drawing for Node with the app's own resolution and settings, runs it, and reads its styles. */
export async function drawFirstScreen(shape: BuildShape): Promise<ClassStyles> {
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
    const styles = classStyles(await drawing.renderFirstScreen(EMOTION_KEY));
    if (styles.names.length === 0) throw new Error("The first screen's drawing gave no styles");
    return styles;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The build's plugin: the first screen's styles go into the page's head. */
export function firstScreenStyles(shape: BuildShape): Plugin {
  return {
    name: "first-screen-styles",
    apply: "build",
    async transformIndexHtml(): Promise<HtmlTagDescriptor[]> {
      const { names, css } = await drawFirstScreen(shape);
      return [
        {
          tag: "style",
          attrs: { "data-emotion": [EMOTION_KEY, ...names].join(" ") },
          children: css,
          injectTo: "head",
        },
      ];
    },
  };
}
