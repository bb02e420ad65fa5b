// A browser test's reliability line: printed, kept with the test's results, and held to nothing
// lost or doubled.
import { test } from "@playwright/test";
import { checkFigures, type Figures } from "./figures.ts";

export function reportFigures(f: Figures): void {
  checkFigures(f, (line) => {
    console.log(line);
    test.info().annotations.push({ type: "reliability", description: line });
  });
}
