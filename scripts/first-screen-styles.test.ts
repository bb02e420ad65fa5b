import { expect, test } from "vitest";
import { classStyles, floorPage } from "./first-screen-styles.ts";

test("the class styles of a drawing: global rules and other caches left out, each name once", () => {
  const html = [
    '<style data-emotion="css-global 1abc">body{margin:0;}</style>',
    '<div><style data-emotion="css a1">.css-a1{color:red;}</style><span class="css-a1"></span>',
    '<style data-emotion="css a1">.css-a1{color:red;}</style>',
    '<style data-emotion="other z9">.other-z9{}</style>',
    '<style data-emotion="css k1 b2">@keyframes k1{}.css-b2{animation:k1;}</style></div>',
  ].join("");
  expect(classStyles(html)).toEqual({
    names: ["a1", "k1", "b2"],
    css: ".css-a1{color:red;}@keyframes k1{}.css-b2{animation:k1;}",
  });
});

test("the floor page: the drawing shown in the root, every rule in the head, no script", () => {
  const page = [
    "<html><head>",
    '<script type="module" crossorigin src="/assets/index-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/vendor-b.js">',
    '<link rel="preload" href="/__/firebase/init.json" as="fetch" crossorigin="anonymous">',
    '<link rel="manifest" href="/manifest.webmanifest">',
    '</head><body><div class="splash" id="splash">Yükleniyor…</div>',
    '<div id="root" hidden inert></div>\n</body></html>',
  ].join("");
  const drawing =
    '<style data-emotion="css-global 1g">body{margin:0;}</style>' +
    '<main><style data-emotion="css a1">.css-a1{color:red;}</style><p class="css-a1">Plaka</p></main>';
  const floor = floorPage(page, drawing);
  expect(floor).not.toMatch(/<script|modulepreload|rel="preload"|splash/);
  expect(floor).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  expect(floor).toContain('<div id="root"><main><p class="css-a1">Plaka</p></main></div>');
  expect(floor).toContain("<style>body{margin:0;}.css-a1{color:red;}</style>");
  expect(() => floorPage("<html><body></body></html>", drawing)).toThrow(/no root/);
});
