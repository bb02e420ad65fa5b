// The combined table at the end of `npm run bench`: each benchmark appends its headline figures as
// JSON lines to the file that bench/run.ts names in an environment variable; run.ts prints them all.
import { appendFileSync, existsSync, readFileSync } from "node:fs";

/** Names the JSON-lines file of the run; unset when a benchmark runs alone. */
export const SUMMARY_ENV = "PELBORA_BENCH_SUMMARY";

export interface Headline {
  benchmark: string;
  figure: string;
  value: string;
  /** Empty when the figure has no target. */
  target?: string;
  met?: boolean;
}

/** Appends the figures to the run's summary; does nothing outside `npm run bench`. */
export function reportHeadlines(...figures: Headline[]): void {
  const file = process.env[SUMMARY_ENV];
  if (!file || figures.length === 0) return;
  appendFileSync(file, figures.map((f) => `${JSON.stringify(f)}\n`).join(""));
}

/** The figures in the order they were reported; a line that is not a figure is skipped and named. */
export function readHeadlines(file: string): { figures: Headline[]; bad: number } {
  if (!existsSync(file)) return { figures: [], bad: 0 };
  const figures: Headline[] = [];
  let bad = 0;
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (line.trim() === "") continue;
    try {
      const f = JSON.parse(line) as Headline;
      if (typeof f.benchmark === "string" && typeof f.figure === "string") figures.push(f);
      else bad++;
    } catch {
      bad++;
    }
  }
  return { figures, bad };
}

/** One row per figure: met is "yes", "NO" or empty where there is no target. */
export function summaryRows(figures: Headline[]): Record<string, string>[] {
  return figures.map((f) => ({
    benchmark: f.benchmark,
    figure: f.figure,
    value: f.value,
    target: f.target ?? "",
    met: f.met === undefined ? "" : f.met ? "yes" : "NO",
  }));
}
