// The order screen's first-load JavaScript budget: fails when a build sends more than 122 KiB gzipped.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

export const FIRST_LOAD_BUDGET = 122 * 1024;

export interface Chunk {
  file: string;
  bytes: number;
  gzip: number;
  firstLoad: boolean;
}

/**
 * The JavaScript files of a build, each with its gzipped size, marked when the built index.html
 * loads it at once: its module script, its modulepreload links, and what those import statically.
 */
export function measureBuild(dist = "dist"): Chunk[] {
  const html = join(dist, "index.html");
  if (!existsSync(html))
    throw new Error(`${html} is missing: build first (npx vite build --mode e2e)`);
  const jsFiles = walk(dist).filter((file) => file.endsWith(".js"));
  const firstLoad = new Set<string>();
  const pending = htmlScripts(readFileSync(html, "utf8"));
  if (pending.length === 0) throw new Error(`${html} loads no module script`);
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (firstLoad.has(file)) continue;
    if (!jsFiles.includes(file)) throw new Error(`${html} loads ${file}, which the build lacks`);
    firstLoad.add(file);
    pending.push(...staticImports(dist, file));
  }
  return jsFiles
    .map((file) => {
      const content = readFileSync(join(dist, file));
      return {
        file,
        bytes: content.length,
        gzip: gzipSync(content).length,
        firstLoad: firstLoad.has(file),
      };
    })
    .sort((a, b) => Number(b.firstLoad) - Number(a.firstLoad) || b.gzip - a.gzip);
}

export function firstLoadTotal(chunks: Chunk[]): number {
  return chunks.filter((c) => c.firstLoad).reduce((sum, c) => sum + c.gzip, 0);
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Paths relative to dist of the module scripts and modulepreload links of index.html. */
function htmlScripts(html: string): string[] {
  const out: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /\brel="modulepreload"/.test(tag);
    const src = tag.match(/\b(?:src|href)="([^"]+)"/)?.[1];
    if ((isModule || isPreload) && src && !/^[a-z]+:/i.test(src)) out.push(src.replace(/^\//, ""));
  }
  return out;
}

/** Static `import … from "./x.js"` / `import "./x.js"` of a built chunk (dynamic imports excluded). */
function staticImports(dist: string, file: string): string[] {
  const code = readFileSync(join(dist, file), "utf8");
  const dir = file.includes("/") ? file.slice(0, file.lastIndexOf("/")) : "";
  const out: string[] = [];
  for (const m of code.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{][^"'`]*?from\s*)?["'](\.{1,2}\/[^"']+)["']/g,
  )) {
    out.push(relative(".", join(dir, m[1])).replaceAll("\\", "/"));
  }
  return out;
}

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path, base) : [relative(base, path).replaceAll("\\", "/")];
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const chunks = measureBuild(process.argv[2] ?? "dist");
  for (const c of chunks.filter((c) => c.firstLoad))
    console.log(`  ${kib(c.gzip).padStart(10)}  ${c.file}`);
  const total = firstLoadTotal(chunks);
  const verdict = total <= FIRST_LOAD_BUDGET ? "within" : "OVER";
  console.log(
    `First-load JS: ${kib(total)} gzipped, ${verdict} the budget of ${kib(FIRST_LOAD_BUDGET)}`,
  );
  if (total > FIRST_LOAD_BUDGET) process.exit(1);
}
