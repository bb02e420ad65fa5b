// Drawn by the build in Node (see first-screen.ts): the app root as a phone first draws it.
import type { VNode } from "preact";
import { renderToStringAsync } from "preact-render-to-string";
import { PelboraApp } from "../src/pelbora-app.tsx";

/** The first draw's markup. */
export async function renderFirstScreen(): Promise<string> {
  return await renderToStringAsync((<PelboraApp />) as unknown as VNode);
}
