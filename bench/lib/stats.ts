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

/** The median of some runs, with the smallest and largest. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The display's refresh interval in the headless browser (60 Hz). */
export const FRAME_MS = 1000 / 60;

/**
 * The share of the display's refreshes in which no new frame was shown, in percent, from the
 * intervals between shown frames: an interval longer than 1.5 refreshes stands for the frames
 * that were due in it and dropped (rounded), one refresh being the frame that was shown.
 */
export function droppedPct(intervals: readonly number[], frameMs = FRAME_MS): number {
  if (intervals.length === 0) throw new Error("dropped frames of no intervals");
  let due = 0;
  let dropped = 0;
  for (const t of intervals) {
    const slots = t > 1.5 * frameMs ? Math.round(t / frameMs) : 1;
    due += slots;
    dropped += slots - 1;
  }
  return (100 * dropped) / due;
}
