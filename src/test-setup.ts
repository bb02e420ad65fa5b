import "@testing-library/jest-dom/vitest";

// The Node SDK would send loopback traffic through a proxy when one is set.
for (const name of ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy"])
  delete process.env[name];
