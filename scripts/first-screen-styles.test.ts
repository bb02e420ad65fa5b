import { expect, test } from "vitest";
import { classStyles } from "./first-screen-styles.ts";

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
