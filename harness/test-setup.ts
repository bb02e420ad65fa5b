import "@testing-library/jest-dom/vitest";
import { configure, fireEvent } from "@testing-library/react";
import { afterEach } from "vitest";

// findBy… and waitFor wait as long as a busy machine needs (the default is 1 s): a lazy chunk's
// first load alone can take seconds when every core is taken.
configure({ asyncUtilTimeout: 15_000 });

// The Node SDK would send loopback traffic through a proxy when one is set.
for (const name of ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy"])
  delete process.env[name];

// Preact, like the browser, hears a text field's edits as `input` events; React's onChange also
// heard the `change` event that `fireEvent.change` sends. A changed text field gets both.
const change = fireEvent.change;
fireEvent.change = (element, init) => {
  const result = change(element, init);
  if (element instanceof HTMLTextAreaElement || isTextInput(element)) fireEvent.input(element);
  return result;
};

function isTextInput(element: Document | Node | Element | Window): boolean {
  return (
    typeof HTMLInputElement === "function" &&
    element instanceof HTMLInputElement &&
    !["checkbox", "radio", "file", "range", "color"].includes(element.type)
  );
}

// Component tests share the app's singletons within a file; each test starts from a fresh state.
if (typeof window !== "undefined") {
  const { resetSharedState } = await import("./shared-state.ts");
  afterEach(resetSharedState);
}
