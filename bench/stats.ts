// The benchmarks' statistics, one way for all of them.

/** Nearest-rank percentile of numbers sorted ascending. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ascending = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: readonly number[]) => percentile(ascending(xs), 50);
export const worst = (xs: readonly number[]) => Math.max(...xs);
