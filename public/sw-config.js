// Imported by the generated service worker. Its install also stores the app's connection settings,
// so that the start after the very first visit opens without network: the first visit fetched them
// before any worker existed. Same cache as the route for it in vite.config.ts.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open("firebase-config")
      .then((cache) => cache.add("/__/firebase/init.json"))
      .catch(() => undefined),
  );
});
