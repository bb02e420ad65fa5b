/*
 * Checks the string steps that turn a built page into the app's page and the floor page, without
 * running a build. The tests share one sample page whose root still holds the unfilled slot, so
 * the floor page test first has to put a drawing into it.
 */
import { expect, test } from "vitest";
import { floorPage, MARKUP_SLOT, withMarkup, withSheetsInline } from "./first-screen.ts";

const BUILT = [
  "<html><head>",
  '<script type="module" crossorigin src="/assets/index-a.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/vendor-b.js">',
  '<link rel="preload" href="/__/firebase/init.json" as="fetch" crossorigin="anonymous">',
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="stylesheet" crossorigin href="/assets/index-c.css">',
  '</head><body><div class="splash clear-of-lane" id="splash"><b>PELBORA PİLAV</b></div>',
  `<div id="root" hidden inert>${MARKUP_SLOT}</div>\n</body></html>`,
].join("");

test("the style sheets go into the page in place of their links, and the build learns which", () => {
  // The lookup gets the link's path without its leading slash, which is how the plugin finds the
  // sheet in the bundle.
  const { page, inlined } = withSheetsInline(BUILT, (file) =>
    file === "assets/index-c.css" ? ".a{color:red}.b::after{content:'</style>'}" : undefined,
  );
  expect(inlined).toEqual(["assets/index-c.css"]);
  expect(page).not.toContain('rel="stylesheet"');
  // A sheet's text cannot close its element early.
  expect(page).toContain("<style>.a{color:red}.b::after{content:'<\\/style>'}</style>");
  expect(() => withSheetsInline(BUILT, () => undefined)).toThrow(/index-c\.css/);
});

test("the markup goes into the root's slot, and a page without the slot is an error", () => {
  // In a replacement string, $& would stand for the matched slot. It arrives unchanged because the
  // markup is handed to replace by a function.
  expect(withMarkup(BUILT, "<main>$&</main>")).toContain(
    '<div id="root" hidden inert><main>$&</main></div>',
  );
  expect(() => withMarkup("<html></html>", "<main></main>")).toThrow(/first-screen/);
});

test("the floor page: the drawing shown in the root, its sheet kept, no splash and no script", () => {
  const built = withSheetsInline(
    withMarkup(BUILT, '<main><p class="a">Plaka</p></main>'),
    () => ".a{}",
  );
  const floor = floorPage(built.page);
  expect(floor).not.toMatch(/<script|modulepreload|rel="preload"|splash/);
  expect(floor).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  expect(floor).toContain('<div id="root"><main><p class="a">Plaka</p></main></div>');
  expect(floor).toContain("<style>.a{}</style>");
  // The sample page has a root, but its slot is still there, which counts as not drawn; the second
  // page has no root at all. Both end in the same error.
  expect(() => floorPage(BUILT)).toThrow(/no drawn root/);
  expect(() => floorPage("<html><body></body></html>")).toThrow(/no drawn root/);
});
