// Drawn by the build in Node (see first-screen-styles.ts): the app root as a phone first draws it.
// Emotion's server rendering writes each style the draw inserts beside the markup.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import type { VNode } from "preact";
import { renderToStringAsync } from "preact-render-to-string";
import { PelboraApp } from "../src/pelbora-app.tsx";

/** The first draw's markup; `key` is the cache key the app's styles use. */
export async function renderFirstScreen(key: string): Promise<string> {
  const app = (
    <CacheProvider value={createCache({ key })}>
      <PelboraApp />
    </CacheProvider>
  );
  // The app's types are React's; the build's aliases make its elements Preact's.
  return await renderToStringAsync(app as unknown as VNode);
}
