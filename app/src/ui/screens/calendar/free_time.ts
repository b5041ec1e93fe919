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
import {
  addDays,
  appointmentMinutes,
  dentistShades,
  isSameDay,
  minuteOf,
  weekdayNumber,
  type DateRange,
  type DateTexts,
  type Tr,
} from "./layout";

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
  /** An appointment being edited, whose own time does not count as taken. */
  exceptAppointmentId?: number;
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

// A span of minutes [start, end) of one day as one number, start × 2048 + end: lists of them
// sort by start in a typed array without a comparator, and hold no objects.
const SPAN_SHIFT = 11;
// Minutes past the day's end, from a time the server wrote badly, count as its end.
const span = (start: number, end: number) =>
  (Math.min(start, 1440) << SPAN_SHIFT) | Math.min(end, 1440);
const spanStart = (s: number) => s >> SPAN_SHIFT;
const spanEnd = (s: number) => s & ((1 << SPAN_SHIFT) - 1);

/**
 * The schedule laid out once per searched day: each dentist's blocks, and the spans in which
 * each dentist and each chair is booked.
 */
interface DayIndex {
  blocks: Map<number, UnavailableBlock[]>;
  dentistBusy: Map<number, number[]>;
  chairBusy: Map<number, number[]>;
}

/** Adds a span to the list kept under `key`, making the list when there is none. */
function addSpan(map: Map<number, number[]>, key: number, span: number): void {
  const list = map.get(key);
  if (list) list.push(span);
  else map.set(key, [span]);
}

/** Only the appointments of the searched dentists and chairs are laid out. */
function indexDays(
  days: Days,
  q: FreeTimeQuery,
  dentists: ReadonlySet<number>,
  chairs: ReadonlySet<number | null>,
): DayIndex[] {
  const index: DayIndex[] = days.texts.map(() => ({
    blocks: new Map(),
    dentistBusy: new Map(),
    chairBusy: new Map(),
  }));
  // Indexed loops and no destructuring: this runs before the engine has optimised anything.
  for (let k = 0; k < q.unavailable.length; k++) {
    const b = q.unavailable[k];
    const touched = touchedDays(days, b.start.slice(0, 16), b.end.slice(0, 16));
    if (!touched) continue;
    for (let i = touched[0]; i <= touched[1]; i++) {
      const list = index[i].blocks.get(b.dentistId);
      if (list) list.push(b);
      else index[i].blocks.set(b.dentistId, [b]);
    }
  }
  const add = (i: number, a: Appointment, start: number, end: number) => {
    if (end <= start) return;
    addSpan(index[i].dentistBusy, a.dentistId, span(start, end));
    if (a.chairId !== 0) addSpan(index[i].chairBusy, a.chairId, span(start, end));
  };
  for (let k = 0; k < q.appointments.length; k++) {
    const a = q.appointments[k];
    if (FREES_TIME.has(a.status) || a.id === q.exceptAppointmentId) continue;
    if (!dentists.has(a.dentistId) && !chairs.has(a.chairId)) continue;
    const m = appointmentMinutes(a);
    if (!m) continue;
    const first = days.index.get(a.startsAt.slice(0, 10));
    const endMinute = isSameDay(a) ? null : minuteOf(a.endsAt);
    // An end the server wrote badly leaves only the first day, where the stored length stands in.
    if (endMinute === null) {
      if (first !== undefined) add(first, a, m.start, m.end);
      continue;
    }
    // Past its first day an appointment runs from midnight to its end, or through the day.
    const touched = touchedDays(days, a.startsAt.slice(0, 16), a.endsAt.slice(0, 16));
    if (!touched) continue;
    const endDay = a.endsAt.slice(0, 10);
    for (let i = touched[0]; i <= touched[1]; i++) {
      if (i === first) add(i, a, m.start, m.end);
      else add(i, a, 0, days.texts[i] === endDay ? endMinute : 1440);
    }
  }
  return index;
}

/** The free gaps of a day between the taken spans, flat: start, end, start, end, … */
function freeGaps(taken: readonly number[]): number[] {
  const sorted = new Int32Array(taken).sort();
  const gaps: number[] = [];
  let free = 0;
  for (let k = 0; k < sorted.length; k++) {
    const s = spanStart(sorted[k]);
    const e = spanEnd(sorted[k]);
    if (s > free) gaps.push(free, s);
    if (e > free) free = e;
  }
  if (free < 1440) gaps.push(free, 1440);
  return gaps;
}

const WHOLE_DAY: readonly number[] = [0, 1440];

/**
 * The ranges of grid starts from `earliest` on at which a span of `duration` fits into a gap of
 * both flat gap lists, flat: first, last (both inclusive), first, last, …
 */
function startRanges(
  a: readonly number[],
  b: readonly number[],
  duration: number,
  earliest: number,
): number[] {
  const grid = FREE_TIME_GRID_MINUTES;
  const ranges: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const s = Math.max(a[i], b[j], earliest);
    const e = Math.min(a[i + 1], b[j + 1]);
    const first = Math.ceil(s / grid) * grid;
    const last = Math.floor((e - duration) / grid) * grid;
    if (first <= last) ranges.push(first, last);
    if (a[i + 1] < b[j + 1]) i += 2;
    else j += 2;
  }
  return ranges;
}

/** A dentist and chair that may be booked together, with their free starts of one day. */
interface Pair {
  dentistId: number;
  chairId: number | null;
  /** Flat: first, last, first, last, … */
  ranges: number[];
  /** Where in `ranges` the sweep has reached. */
  at: number;
}

/** The smallest start ≥ t in the pair's ranges, or -1; moves the pair's pointer on. */
function nextStart(pair: Pair, t: number): number {
  const r = pair.ranges;
  while (pair.at < r.length && r[pair.at + 1] < t) pair.at += 2;
  if (pair.at === r.length) return -1;
  const first = r[pair.at];
  if (first >= t) return first;
  // t lies inside the range; the starts there are on the grid.
  return Math.ceil(t / FREE_TIME_GRID_MINUTES) * FREE_TIME_GRID_MINUTES;
}

/** A length the search takes: whole minutes, 1 to 1440. */
export function isSearchableDuration(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440;
}

/** The heading of a day of free starts: "Today" or "Tomorrow" for those, else its weekday; then the date. */
export function freeDayTitle(day: Date, today: Date, tr: Tr, dates: DateTexts): string {
  const d = LocalTime.date(day);
  const weekday =
    d === LocalTime.date(today)
      ? tr("common.today")
      : d === LocalTime.date(addDays(today, 1))
        ? tr("freeTime.tomorrow")
        : tr(`weekday.${weekdayNumber(day)}`);
  return tr("freeTime.dayHeading", { weekday, date: dates.dateShort(day) });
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
  const fromText = LocalTime.dateTime(q.from);
  const nowText = LocalTime.dateTime(q.now);
  const notBefore = fromText > nowText ? fromText : nowText;
  const firstDay = notBefore.slice(0, 10);
  const firstMinute = LocalTime.minutes(notBefore);
  const index = indexDays(days, q, new Set(dentists), new Set(chairs));

  const result: FreeDay[] = [];
  let left = total;
  for (let i = 0; i < days.texts.length && left > 0; i++) {
    const day = days.texts[i];
    if (day < firstDay) continue;
    const earliest = day === firstDay ? firstMinute : 0;
    const { blocks, dentistBusy, chairBusy } = index[i];
    const chairGaps = chairs.map((c) =>
      c === null ? WHOLE_DAY : freeGaps(chairBusy.get(c) ?? []),
    );
    const pairs: Pair[] = [];
    for (const d of dentists) {
      const taken = dentistBusy.get(d) ?? [];
      const shades = dentistShades(blocks.get(d) ?? [], d, days.dates[i]);
      for (let k = 0; k < shades.length; k++) {
        taken.push(span(shades[k].startMinute, shades[k].endMinute));
      }
      const dentistGaps = freeGaps(taken);
      for (let k = 0; k < chairs.length; k++) {
        const ranges = startRanges(dentistGaps, chairGaps[k], duration, earliest);
        if (ranges.length > 0) pairs.push({ dentistId: d, chairId: chairs[k], ranges, at: 0 });
      }
    }
    // Sweep forward: the earliest start any pair offers, then the next one `spacing` later.
    const starts: FreeStart[] = [];
    let t = earliest;
    while (starts.length < Math.min(perDay, left)) {
      let best: Pair | null = null;
      let bestStart = Infinity;
      for (let k = 0; k < pairs.length; k++) {
        const start = nextStart(pairs[k], t);
        if (start >= 0 && start < bestStart) {
          best = pairs[k];
          bestStart = start;
        }
      }
      if (!best) break;
      starts.push({
        dentistId: best.dentistId,
        chairId: best.chairId,
        startsAt: `${day}T${LocalTime.hm(bestStart)}`,
        startMinute: bestStart,
        endMinute: bestStart + duration,
        durationMinutes: duration,
      });
      t = bestStart + spacing;
    }
    if (starts.length > 0) {
      result.push({ date: days.dates[i], day, starts });
      left -= starts.length;
    }
  }
  return result;
}
