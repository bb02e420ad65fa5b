import "@testing-library/jest-dom/vitest";

// The Node SDK would send loopback traffic through a proxy when one is set.
for (const name of ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy"])
  delete process.env[name];

// Component tests share the app's singletons within a file; each test starts from a fresh state.
if (typeof window !== "undefined") {
  const { resetSharedState } = await import("../harness/shared-state.ts");
  afterEach(resetSharedState);
}
