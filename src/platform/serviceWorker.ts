/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed app's service worker: it keeps the app shell so that a start without network opens.

/**
 * Registers the service worker of a production build (after the page's load event, so it never
 * competes with the first paint). A new version found meanwhile stays waiting, as nothing here asks
 * it to skip waiting, and takes over on the next start: the running session is never reloaded.
 * No-op in the dev server and in tests.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  void import("virtual:pwa-register").then(({ registerSW }) => registerSW());
}
