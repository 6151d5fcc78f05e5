/** Median, p95 and maximum of a set of errors, by absolute size. */
export interface Spread {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

export const nowMs = () => performance.timeOrigin + performance.now();
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const random = (from: number, to: number) => from + Math.random() * (to - from);

/**
 * Takes a sorted copy, so the caller's array keeps its order. With four values and share 0.5 the
 * index is 2, the upper of the middle pair; share 1 is held to the last element, and an empty
 * array gives undefined.
 */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export function spread(values: number[]): Spread {
  const absolute = values.map(Math.abs);
  return {
    medianMs: percentile(absolute, 0.5),
    p95Ms: percentile(absolute, 0.95),
    maxMs: Math.max(...absolute),
  };
}
