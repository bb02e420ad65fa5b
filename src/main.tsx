// Start-up `main`: the app root is drawn once the default database app is set up, adopting the
// markup the build put into the page; the database connection opens once the phone is idle.
import { createRoot, hydrateRoot } from "react-dom/client";
import { connectDatabase } from "./customer/database-loader.ts";
import { PelboraApp } from "./pelbora-app.tsx";
import { connectDefaultApp } from "./platform/firebase-config.ts";
import { registerServiceWorker } from "./platform/service-worker.ts";
import { whenIdle } from "./platform/when-idle.ts";

/**
 * Opens the database connection once the first screen is drawn and the phone idle, so that a
 * first tap is not held behind it.
 */
function prepareDatabase(): void {
  whenIdle(() => void connectDatabase(), { timeout: 500 });
}

/**
 * An image of the adopted markup may have loaded (or failed) before the app listened: its handler
 * hears it now.
 */
function replaySettledImages(container: HTMLElement): void {
  for (const image of container.querySelectorAll("img"))
    if (image.complete) image.dispatchEvent(new Event(image.naturalWidth > 0 ? "load" : "error"));
}

/**
 * Draws the root into `container`: it adopts the build's markup when the page brings it (the
 * production build), and makes it otherwise (the dev server).
 */
function drawRoot(container: HTMLElement): void {
  if (container.firstElementChild) {
    hydrateRoot(container, <PelboraApp />);
    replaySettledImages(container);
  } else {
    createRoot(container).render(<PelboraApp />);
  }
}

/**
 * Start-up: wait for the default database app, then show the root in place of the splash; until
 * then the page's own markup of it stays hidden and inert. Nothing catches a failure: the splash
 * stays, and the markup hidden, for good.
 */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error('index.html has no element with id "root"');
  await connectDefaultApp();
  drawRoot(container);
  container.removeAttribute("hidden");
  container.removeAttribute("inert");
  document.getElementById("splash")?.remove();
  prepareDatabase();
  registerServiceWorker();
}
