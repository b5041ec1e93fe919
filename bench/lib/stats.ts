// Small statistics of the benchmark figures.

/** The middle value (the mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The p-th percentile by nearest rank (p in 0..100). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error("percentile of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** Rounded to `digits` decimals, for the table and the results file. */
export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * The median time of one call of `fn` in ms, over `runs` samples after `warmUp` untimed calls;
 * each sample times `repeat` calls, so that small inputs are timed over as long as large ones.
 */
export function timeMedian(fn: () => unknown, runs: number, warmUp = 5, repeat = 1): number {
  for (let i = 0; i < warmUp * repeat; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    for (let k = 0; k < repeat; k++) fn();
    times.push((performance.now() - start) / repeat);
  }
  return median(times);
}
