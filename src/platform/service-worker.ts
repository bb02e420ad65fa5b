/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed app's service worker: it keeps the app shell so that a start without network opens.
import { whenIdle } from "./when-idle.ts";

/**
 * Registers the service worker of a production build once the page has loaded and the main thread
 * is idle, so that its downloads never compete with the first screen. A new version found later
 * stays waiting, as nothing here asks it to skip waiting, and takes over on the next start: the
 * running session is never reloaded. No-op in the dev server and in tests.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  afterLoadAndIdle(() => {
    void import("virtual:pwa-register").then(({ registerSW }) => registerSW({ immediate: true }));
  });
}

function afterLoadAndIdle(run: () => void): void {
  const idle = () => whenIdle(run, { timeout: 3000, fallback: 500 });
  if (document.readyState === "complete") idle();
  else addEventListener("load", idle, { once: true });
}
