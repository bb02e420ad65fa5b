// The order screen's first-load JavaScript budget: fails when a build sends more than the budget below, gzipped.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

// The target in docs/performance.md: the order screen draws without Material, whose return to the
// first load (some 30 KiB) this catches.
export const FIRST_LOAD_BUDGET = 40 * 1024;

export interface Chunk {
  file: string;
  bytes: number;
  gzip: number;
  firstLoad: boolean;
}

/** Where `build.manifest: true` puts Vite's build manifest (hosting leaves out dot folders). */
export const MANIFEST = ".vite/manifest.json";

/** One chunk of Vite's build manifest; `imports` and `dynamicImports` name other entries' keys. */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * The JavaScript files of a build, each with its gzipped size, marked when the page loads it at
 * once: an entry of the build manifest and what it imports statically, not what it imports on demand.
 */
export function measureBuild(dist = "dist"): Chunk[] {
  const manifestPath = join(dist, MANIFEST);
  if (!existsSync(manifestPath))
    throw new Error(`${manifestPath} is missing: build first (npx vite build --mode e2e)`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, ManifestChunk>;
  const jsFiles = walk(dist).filter((file) => file.endsWith(".js"));
  const pending = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (pending.length === 0) throw new Error(`${manifestPath} names no entry`);
  const seen = new Set<string>();
  const firstLoad = new Set<string>();
  while (pending.length > 0) {
    const key = pending.pop() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${manifestPath} imports ${key}, which it does not list`);
    if (!jsFiles.includes(chunk.file))
      throw new Error(`${manifestPath} lists ${chunk.file}, which the build lacks`);
    firstLoad.add(chunk.file);
    pending.push(...(chunk.imports ?? []));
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
