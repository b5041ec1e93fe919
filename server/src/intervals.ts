// Sets of minutes within a day as sorted, disjoint half-open intervals [start, end).

export type Interval = readonly [number, number];

export function normalize(list: readonly Interval[]): Interval[] {
  const sorted = list.filter(([s, e]) => e > s).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

export function intersect(a: readonly Interval[], b: readonly Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const [as, ae] of normalize(a)) {
    for (const [bs, be] of normalize(b)) {
      const s = Math.max(as, bs);
      const e = Math.min(ae, be);
      if (e > s) out.push([s, e]);
    }
  }
  return normalize(out);
}

export function subtract(a: readonly Interval[], b: readonly Interval[]): Interval[] {
  let rest = normalize(a);
  for (const [bs, be] of normalize(b)) {
    const next: Interval[] = [];
    for (const [s, e] of rest) {
      if (be <= s || bs >= e) next.push([s, e]);
      else {
        if (bs > s) next.push([s, bs]);
        if (be < e) next.push([be, e]);
      }
    }
    rest = next;
  }
  return rest;
}

/** Whether `set` covers all of [s, e). */
export function covers(set: readonly Interval[], s: number, e: number): boolean {
  return subtract([[s, e]], set).length === 0;
}

/** Whether `set` shares any minute with [s, e). */
export function overlaps(set: readonly Interval[], s: number, e: number): boolean {
  return set.some(([a, b]) => a < e && b > s);
}

export const WHOLE_DAY: Interval = [0, 1440];
