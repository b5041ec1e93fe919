// Finding free time, free of React: the next starts at which a dentist and a chair can both
// take an appointment of a given length, from the appointments and unavailable blocks the
// calendar loads. Days are clinic-local calendar days and times are minutes of the local day
// (0–1440), so a day of 23 or 25 hours still runs from 00:00 to 24:00.
import {
  LocalTime,
  type Appointment,
  type StaffOverview,
  type UnavailableBlock,
} from "../../../core/models";
import { addDays, appointmentMinutes, dentistShades, minuteOf, type DateRange } from "./layout";

/** Starts lie on this grid of the local day, in minutes. */
export const FREE_TIME_GRID_MINUTES = 15;
/** How many calendar days a search covers, the first one included. */
export const FREE_TIME_DAYS = 30;
/** Starts listed per day, at most. */
export const FREE_TIME_PER_DAY = 4;
/** Starts listed in all, at most. */
export const FREE_TIME_TOTAL = 40;

/** Statuses whose appointments no longer hold their time. */
const FREES_TIME = new Set(["Cancelled", "NoShow"]);

export interface FreeTimeQuery {
  staff: StaffOverview;
  appointments: readonly Appointment[];
  unavailable: readonly UnavailableBlock[];
  /** The dentist to search; null for any active dentist. */
  dentistId: number | null;
  /** The chair to search; null for any active chair (none when the clinic has no chairs). */
  chairId: number | null;
  /** Length of the appointment, 1 to 1440 minutes. */
  durationMinutes: number;
  /** Where the search begins: now, or a chosen day at local midnight. */
  from: Date;
  /** No start before this moment (to the minute) is offered. */
  now: Date;
  /** Calendar days searched from `from`'s day; `FREE_TIME_DAYS` by default. */
  days?: number;
  /** `FREE_TIME_PER_DAY` by default. */
  perDay?: number;
  /** `FREE_TIME_TOTAL` by default. */
  total?: number;
  /**
   * The least distance between two starts listed on one day, in minutes. By default the
   * duration rounded up to the grid, so that a day's starts are times that could be booked
   * back to back; `FREE_TIME_GRID_MINUTES` lists every free quarter hour.
   */
  spacingMinutes?: number;
}

/** One free start: what the appointment editor opens with. */
export interface FreeStart {
  dentistId: number;
  /** The chair that is free with the dentist; null when the clinic has no active chair. */
  chairId: number | null;
  /** Clinic-local "YYYY-MM-DDTHH:MM". */
  startsAt: string;
  startMinute: number;
  /** Up to 1440 ("24:00"). */
  endMinute: number;
  durationMinutes: number;
}

/** The free starts of one day, in time order. */
export interface FreeDay {
  /** The day at local midnight. */
  date: Date;
  /** "YYYY-MM-DD". */
  day: string;
  starts: FreeStart[];
}

/**
 * The days a search from `from` covers, and the range of appointments to load for it: from the
 * day before, since the server lists appointments by their start and one may run past midnight.
 * Unavailable blocks are loaded for `days`.
 */
export function freeTimeRanges(
  from: Date,
  days = FREE_TIME_DAYS,
): { days: DateRange; appointments: DateRange } {
  const first = addDays(from, 0);
  const last = addDays(first, days - 1);
  return { days: { first, last }, appointments: { first: addDays(first, -1), last } };
}

type Span = [number, number];

/** The searched days: their texts, midnights, and the index of each date text. */
interface Days {
  dates: Date[];
  texts: string[];
  /** Midnight of each day and of the day after the last, as date-time texts. */
  starts: string[];
  index: Map<string, number>;
}

function searchedDays(from: Date, count: number): Days {
  const dates: Date[] = [];
  const texts: string[] = [];
  const starts: string[] = [];
  const index = new Map<string, number>();
  const first = addDays(from, 0);
  for (let i = 0; i <= count; i++) {
    const date = addDays(first, i);
    const text = LocalTime.date(date);
    starts.push(`${text}T00:00`);
    if (i === count) break;
    dates.push(date);
    texts.push(text);
    index.set(text, i);
  }
  return { dates, texts, starts, index };
}

/** The searched days that [start, end) touches, as a first and last index, or null. */
function touchedDays(days: Days, start: string, end: string): [number, number] | null {
  const n = days.texts.length;
  if (!(start < days.starts[n] && end > days.starts[0])) return null;
  const first = start < days.starts[0] ? 0 : days.index.get(start.slice(0, 10));
  let last = end >= days.starts[n] ? n - 1 : days.index.get(end.slice(0, 10));
  // An end at midnight closes the day before.
  if (last !== undefined && end <= days.starts[last]) last--;
  if (first === undefined || last === undefined || last < first) return null;
  return [first, last];
}

/** Pushes a value onto the list kept under `key`, making the list when there is none. */
function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * The schedule laid out once per searched day: each dentist's blocks, and the minutes each
 * dentist and each chair is booked.
 */
interface DayIndex {
  blocks: Map<number, UnavailableBlock[]>;
  dentistBusy: Map<number, Span[]>;
  chairBusy: Map<number, Span[]>;
}

function indexDays(days: Days, q: FreeTimeQuery): DayIndex[] {
  const index: DayIndex[] = days.texts.map(() => ({
    blocks: new Map(),
    dentistBusy: new Map(),
    chairBusy: new Map(),
  }));
  for (const b of q.unavailable) {
    const touched = touchedDays(days, b.start.slice(0, 16), b.end.slice(0, 16));
    if (!touched) continue;
    for (let i = touched[0]; i <= touched[1]; i++) push(index[i].blocks, b.dentistId, b);
  }
  for (const a of q.appointments) {
    if (FREES_TIME.has(a.status)) continue;
    const m = appointmentMinutes(a);
    if (!m) continue;
    const startDay = a.startsAt.slice(0, 10);
    const endsAt = a.endsAt.slice(0, 16);
    // An end the server wrote badly leaves the first day, where the stored length stands in.
    const first = days.index.get(startDay);
    const touched =
      minuteOf(endsAt) === null
        ? first === undefined
          ? null
          : [first, first]
        : touchedDays(days, a.startsAt.slice(0, 16), endsAt);
    if (!touched) continue;
    for (let i = touched[0]; i <= touched[1]; i++) {
      // Past its first day an appointment runs from midnight to its end, or through the day.
      const span: Span =
        days.texts[i] === startDay
          ? [m.start, m.end]
          : [0, endsAt.slice(0, 10) === days.texts[i] ? LocalTime.minutes(endsAt) : 1440];
      if (span[1] <= span[0]) continue;
      push(index[i].dentistBusy, a.dentistId, span);
      if (a.chairId !== 0) push(index[i].chairBusy, a.chairId, span);
    }
  }
  return index;
}

/** Sorted, disjoint spans covering the same minutes. */
function merged(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** Two sorted, disjoint lists as one. */
function union(a: readonly Span[], b: readonly Span[]): Span[] {
  if (a.length === 0) return [...b];
  if (b.length === 0) return [...a];
  return merged([...a, ...b]);
}

/**
 * The ranges of grid starts [first, last] (both inclusive) at which a span of `duration` fits
 * between the taken spans within the day, from `earliest` on.
 */
function startRanges(taken: readonly Span[], duration: number, earliest: number): Span[] {
  const grid = FREE_TIME_GRID_MINUTES;
  const ranges: Span[] = [];
  let free = 0;
  const gap = (end: number) => {
    const first = Math.ceil(Math.max(free, earliest) / grid) * grid;
    const last = Math.floor((end - duration) / grid) * grid;
    if (first <= last) ranges.push([first, last]);
  };
  for (const [s, e] of taken) {
    if (s > free) gap(s);
    free = Math.max(free, e);
  }
  if (free < 1440) gap(1440);
  return ranges;
}

/** A dentist and chair that may be booked together, with their free starts of one day. */
interface Pair {
  dentistId: number;
  chairId: number | null;
  ranges: Span[];
  /** The range the sweep has reached. */
  at: number;
}

/** The smallest start ≥ t in the pair's ranges, or null; moves the pair's pointer on. */
function nextStart(pair: Pair, t: number): number | null {
  while (pair.at < pair.ranges.length && pair.ranges[pair.at][1] < t) pair.at++;
  if (pair.at === pair.ranges.length) return null;
  const [first] = pair.ranges[pair.at];
  if (first >= t) return first;
  // t lies inside the range; the starts there are on the grid.
  return Math.ceil(t / FREE_TIME_GRID_MINUTES) * FREE_TIME_GRID_MINUTES;
}

function wholeCount(name: string, value: number, max = Infinity): number {
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new RangeError(`${name} must be a whole number from 1 to ${max}: ${value}`);
  }
  return value;
}

/**
 * The next free starts, grouped by day (days without one are left out), in time order.
 *
 * A start is free when the whole span lies on its day outside every unavailable block of the
 * dentist (the server's blocks hold the clinic's closed hours, the time outside the dentist's
 * hours, exceptions and time off), is not before `now`, and overlaps no appointment of the
 * dentist or of the chair that holds its time (all but cancelled and no-show ones). A span
 * may end at 24:00 but not run into the next day.
 *
 * With any dentist or any chair, each start is offered once, with the first free dentist and
 * chair in the staff overview's order (the order of the calendar's columns); only active
 * dentists and chairs are searched.
 */
export function findFreeTime(q: FreeTimeQuery): FreeDay[] {
  const duration = wholeCount("durationMinutes", q.durationMinutes, 1440);
  const dayCount = wholeCount("days", q.days ?? FREE_TIME_DAYS);
  const perDay = wholeCount("perDay", q.perDay ?? FREE_TIME_PER_DAY);
  const total = wholeCount("total", q.total ?? FREE_TIME_TOTAL);
  const grid = FREE_TIME_GRID_MINUTES;
  const spacing = wholeCount(
    "spacingMinutes",
    q.spacingMinutes ?? Math.ceil(duration / grid) * grid,
  );

  const dentists = q.staff.dentists
    .filter((d) => d.isActive && (q.dentistId === null || d.id === q.dentistId))
    .map((d) => d.id);
  const activeChairs = q.staff.chairs.filter((c) => c.isActive).map((c) => c.id);
  const chairs: (number | null)[] =
    q.chairId !== null
      ? activeChairs.filter((id) => id === q.chairId)
      : activeChairs.length > 0
        ? activeChairs
        : [null];
  if (dentists.length === 0 || chairs.length === 0) return [];

  const days = searchedDays(q.from, dayCount);
  const notBefore = [LocalTime.dateTime(q.from), LocalTime.dateTime(q.now)].sort()[1];
  const firstDay = notBefore.slice(0, 10);
  const firstMinute = LocalTime.minutes(notBefore);
  const index = indexDays(days, q);

  const result: FreeDay[] = [];
  let left = total;
  for (let i = 0; i < days.texts.length && left > 0; i++) {
    const day = days.texts[i];
    if (day < firstDay) continue;
    const earliest = day === firstDay ? firstMinute : 0;
    const { blocks, dentistBusy, chairBusy } = index[i];
    const chairTaken = new Map<number | null, Span[]>();
    for (const c of chairs) chairTaken.set(c, merged(c === null ? [] : (chairBusy.get(c) ?? [])));
    const pairs: Pair[] = [];
    for (const d of dentists) {
      const shades = dentistShades(blocks.get(d) ?? [], d, days.dates[i]).map((s): Span => [
        s.startMinute,
        s.endMinute,
      ]);
      const dentistTaken = merged([...shades, ...(dentistBusy.get(d) ?? [])]);
      for (const c of chairs) {
        const ranges = startRanges(union(dentistTaken, chairTaken.get(c)!), duration, earliest);
        if (ranges.length > 0) pairs.push({ dentistId: d, chairId: c, ranges, at: 0 });
      }
    }
    // Sweep forward: the earliest start any pair offers, then the next one `spacing` later.
    const starts: FreeStart[] = [];
    let t = earliest;
    while (starts.length < Math.min(perDay, left)) {
      let best: { start: number; pair: Pair } | null = null;
      for (const pair of pairs) {
        const start = nextStart(pair, t);
        if (start !== null && (best === null || start < best.start)) best = { start, pair };
      }
      if (!best) break;
      starts.push({
        dentistId: best.pair.dentistId,
        chairId: best.pair.chairId,
        startsAt: `${day}T${LocalTime.hm(best.start)}`,
        startMinute: best.start,
        endMinute: best.start + duration,
        durationMinutes: duration,
      });
      t = best.start + spacing;
    }
    if (starts.length > 0) {
      result.push({ date: days.dates[i], day, starts });
      left -= starts.length;
    }
  }
  return result;
}
