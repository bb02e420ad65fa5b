// Renders the app's drawn images (assets-src/*.svg) to the raster files the platform needs,
// with the same Chromium the browser tests use. Run after editing a drawing: npx tsx scripts/make-icons.ts
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../harness/environment.ts";

interface Output {
  source: string;
  file: string;
  size: number;
  /** Drawn area inside the square; the maskable one keeps the full bleed, the others get rounded corners. */
  shape: "maskable" | "rounded";
  type: "png" | "jpeg";
}

const ICON = "assets-src/icon.svg";
const OUTPUTS: Output[] = [
  { source: ICON, file: "public/icons/icon-192.png", size: 192, shape: "rounded", type: "png" },
  { source: ICON, file: "public/icons/icon-512.png", size: 512, shape: "rounded", type: "png" },
  {
    source: ICON,
    file: "public/icons/maskable-512.png",
    size: 512,
    shape: "maskable",
    type: "png",
  },
  {
    source: "assets-src/menu-photo.svg",
    file: "public/mnresize/940/940/uploads/2015/05/tavuklu-pilav-tarifi.jpg",
    size: 260,
    shape: "maskable",
    type: "jpeg",
  },
];

function page(svg: string, { size, shape }: Output): string {
  // Rounded icons zoom in a little: their art may use the area a mask would cut away.
  const clip = shape === "rounded" ? `border-radius:${size * 0.22}px;overflow:hidden;` : "";
  const zoom = shape === "rounded" ? 1.12 : 1;
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;${clip}">
<img src="${src}" width="${size}" height="${size}" style="display:block;transform:scale(${zoom})">
</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const out of OUTPUTS) {
    const context = await browser.newContext({
      viewport: { width: out.size, height: out.size },
      deviceScaleFactor: 1,
    });
    const tab = await context.newPage();
    await tab.setContent(page(readFileSync(out.source, "utf8"), out));
    await tab.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    mkdirSync(dirname(out.file), { recursive: true });
    await tab.screenshot({
      path: out.file,
      type: out.type,
      omitBackground: out.type === "png",
      ...(out.type === "jpeg" ? { quality: 80 } : {}),
      clip: { x: 0, y: 0, width: out.size, height: out.size },
    });
    await context.close();
    console.log(`${out.file}  ${out.size}×${out.size}  ${statSync(out.file).size} bytes`);
  }
} finally {
  await browser.close();
}
