// When the clinic is open and a dentist can be booked: weekly working hours, dated exceptions
// and hand-marked time off, turned into unavailable blocks, conflict warnings and toggles.
import { type Db } from "./db";
import {
  WHOLE_DAY,
  covers,
  intersect,
  normalize,
  overlaps,
  subtract,
  type Interval,
} from "./intervals";
import { addDays, atMinute, daysBetween, minuteOf, weekday } from "./time";

export const EXCEPTION_KINDS = ["dayOff", "offHours", "hours"] as const;

export interface HoursRow {
  dentist_id: number | null;
  weekday: number;
  start_minute: number;
  end_minute: number;
}

export interface ExceptionRow {
  id: number;
  clinic_id: number;
  dentist_id: number | null;
  date_from: string;
  date_to: string;
  kind: string;
  start_minute: number;
  end_minute: number;
  reason: string;
}

export interface ReasonedInterval {
  interval: Interval;
  reason: string | null;
}

export interface UnavailableBlock {
  dentistId: number;
  start: string;
  end: string;
  kind: "closed" | "off";
  reason: string | null;
}

function exceptionInterval(e: ExceptionRow): Interval {
  return e.kind === "dayOff" ? WHOLE_DAY : [e.start_minute, e.end_minute];
}

const reasonOf = (e: ExceptionRow) => (e.reason.trim() === "" ? null : e.reason);

/** The working hours and exceptions of one clinic over a span of days, loaded once. */
export class Schedule {
  private constructor(
    private readonly hours: HoursRow[],
    private readonly exceptions: ExceptionRow[],
  ) {}

  static load(db: Db, clinicId: number, from: string, to: string): Schedule {
    const hours = db
      .prepare(
        "SELECT dentist_id, weekday, start_minute, end_minute FROM working_hours WHERE clinic_id = ?",
      )
      .all(clinicId) as HoursRow[];
    const exceptions = db
      .prepare(
        `SELECT * FROM schedule_exceptions WHERE clinic_id = ? AND date_from <= ? AND date_to >= ?`,
      )
      .all(clinicId, to, from) as ExceptionRow[];
    return new Schedule(hours, exceptions);
  }

  /** Whether the clinic has opening hours at all; without any, it counts as always open. */
  get clinicHasHours(): boolean {
    return this.hours.some((h) => h.dentist_id === null);
  }

  private weekly(dentistId: number | null, date: string): Interval[] {
    const d = weekday(date);
    return normalize(
      this.hours
        .filter((h) => h.dentist_id === dentistId && h.weekday === d)
        .map((h) => [h.start_minute, h.end_minute] as Interval),
    );
  }

  private exceptionsOn(dentistId: number | null, date: string): ExceptionRow[] {
    return this.exceptions.filter(
      (e) => e.dentist_id === dentistId && e.date_from <= date && e.date_to >= date,
    );
  }

  /** The clinic on one day: open time, and the closures of its exceptions with their reasons. */
  clinicDay(date: string): { open: Interval[]; closures: ReasonedInterval[] } {
    const own = this.exceptionsOn(null, date);
    const replaced = own.filter((e) => e.kind === "hours").map(exceptionInterval);
    let base = this.clinicHasHours ? this.weekly(null, date) : [WHOLE_DAY];
    if (replaced.length > 0) base = normalize(replaced);
    const closures = own
      .filter((e) => e.kind === "dayOff" || e.kind === "offHours")
      .map((e) => ({ interval: exceptionInterval(e), reason: reasonOf(e) }));
    return {
      open: subtract(
        base,
        closures.map((c) => c.interval),
      ),
      closures,
    };
  }

  /** A dentist on one day: working hours ("hours" exceptions replace them) and time off. */
  dentistDay(dentistId: number, date: string): { hours: Interval[]; off: ReasonedInterval[] } {
    const own = this.exceptionsOn(dentistId, date);
    const replaced = own.filter((e) => e.kind === "hours").map(exceptionInterval);
    const hours = replaced.length > 0 ? normalize(replaced) : this.weekly(dentistId, date);
    const off = own
      .filter((e) => e.kind === "dayOff" || e.kind === "offHours")
      .map((e) => ({ interval: exceptionInterval(e), reason: reasonOf(e) }));
    return { hours, off };
  }

  /** The blocks of one dentist and day when they cannot be booked. */
  unavailable(dentistId: number, date: string): UnavailableBlock[] {
    const clinic = this.clinicDay(date);
    const dentist = this.dentistDay(dentistId, date);
    const bookable = intersect(dentist.hours, clinic.open);
    const closedBy = clinic.closures.map((c) => c.interval);
    const closed = subtract(subtract([WHOLE_DAY], bookable), closedBy);
    const block = (interval: Interval, kind: "closed" | "off", reason: string | null) => ({
      dentistId,
      start: atMinute(date, interval[0]),
      end: atMinute(date, interval[1]),
      kind,
      reason,
    });
    const blocks: UnavailableBlock[] = [
      ...closed.map((i) => block(i, "closed", null)),
      ...clinic.closures.map((c) => block(c.interval, "closed", c.reason)),
      ...dentist.off.map((o) => block(o.interval, "off", o.reason)),
    ];
    return blocks.sort((a, b) => a.start.localeCompare(b.start) || a.end.localeCompare(b.end));
  }
}

/** The unavailable blocks of the given dentists for every day from `from` to `to`. */
export function availability(
  db: Db,
  clinicId: number,
  dentistIds: number[],
  from: string,
  to: string,
): UnavailableBlock[] {
  const schedule = Schedule.load(db, clinicId, from, to);
  const out: UnavailableBlock[] = [];
  for (let i = 0, n = daysBetween(from, to); i <= n; i++) {
    const date = addDays(from, i);
    for (const id of dentistIds) out.push(...schedule.unavailable(id, date));
  }
  return out;
}

/** The days and minutes an appointment covers: [date, start, end) pieces, split at midnight. */
export function dayPieces(startsAt: string, durationMinutes: number): [string, number, number][] {
  const pieces: [string, number, number][] = [];
  let date = startsAt.slice(0, 10);
  let start = minuteOf(startsAt);
  let left = durationMinutes;
  while (left > 0) {
    const end = Math.min(1440, start + left);
    pieces.push([date, start, end]);
    left -= end - start;
    date = addDays(date, 1);
    start = 0;
  }
  return pieces;
}

/** The schedule warnings of an appointment: outside clinic hours, dentist hours, time off. */
export function scheduleWarnings(
  db: Db,
  clinicId: number,
  dentistId: number,
  startsAt: string,
  durationMinutes: number,
): { outsideClinic: boolean; outsideDentist: boolean; timeOff: boolean } {
  const pieces = dayPieces(startsAt, durationMinutes);
  const schedule = Schedule.load(db, clinicId, pieces[0][0], pieces[pieces.length - 1][0]);
  const result = { outsideClinic: false, outsideDentist: false, timeOff: false };
  for (const [date, s, e] of pieces) {
    const clinic = schedule.clinicDay(date);
    const dentist = schedule.dentistDay(dentistId, date);
    if (!covers(clinic.open, s, e)) result.outsideClinic = true;
    if (!covers(dentist.hours, s, e)) result.outsideDentist = true;
    if (
      overlaps(
        dentist.off.map((o) => o.interval),
        s,
        e,
      )
    )
      result.timeOff = true;
  }
  return result;
}

function offExceptions(db: Db, clinicId: number, dentistId: number, date: string) {
  return db
    .prepare(
      `SELECT * FROM schedule_exceptions WHERE clinic_id = ? AND dentist_id = ?
       AND kind IN ('dayOff', 'offHours') AND date_from <= ? AND date_to >= ?`,
    )
    .all(clinicId, dentistId, date, date) as ExceptionRow[];
}

function insertException(
  db: Db,
  e: Omit<ExceptionRow, "id" | "reason"> & { reason?: string },
): void {
  db.prepare(
    `INSERT INTO schedule_exceptions (clinic_id, dentist_id, date_from, date_to, kind,
       start_minute, end_minute, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.clinic_id,
    e.dentist_id,
    e.date_from,
    e.date_to,
    e.kind,
    e.start_minute,
    e.end_minute,
    e.reason ?? "",
  );
}

/** Takes [s, e) of `date` out of a dentist's time off, splitting longer exceptions around it. */
function releaseTimeOff(db: Db, rows: ExceptionRow[], date: string, s: number, e: number) {
  for (const row of rows) {
    const on = exceptionInterval(row);
    if (!overlaps([on], s, e)) continue;
    db.prepare("DELETE FROM schedule_exceptions WHERE id = ?").run(row.id);
    if (row.date_from < date) insertException(db, { ...row, date_to: addDays(date, -1) });
    if (row.date_to > date) insertException(db, { ...row, date_from: addDays(date, 1) });
    for (const [a, b] of subtract([on], [[s, e]])) {
      const whole = a === 0 && b === 1440;
      insertException(db, {
        ...row,
        date_from: date,
        date_to: date,
        kind: whole ? "dayOff" : "offHours",
        start_minute: whole ? 0 : a,
        end_minute: whole ? 1440 : b,
      });
    }
  }
}

/**
 * Flips a dentist's hour [s, e) — or, without one, the whole day — between time off and
 * working time. Answers whether it is time off now.
 */
export function toggleTimeOff(
  db: Db,
  clinicId: number,
  dentistId: number,
  date: string,
  range: Interval | null,
): boolean {
  const [s, e] = range ?? WHOLE_DAY;
  const rows = offExceptions(db, clinicId, dentistId, date);
  const offNow = normalize(rows.map(exceptionInterval));
  if (covers(offNow, s, e)) {
    releaseTimeOff(db, rows, date, s, e);
    return false;
  }
  // Hand-marked hours of that day without a reason merge with the new one into one entry.
  const merged: Interval[] = [[s, e]];
  for (const row of rows) {
    const on = exceptionInterval(row);
    const sameDay = row.date_from === date && row.date_to === date;
    if (sameDay && row.kind === "offHours" && row.reason === "" && on[0] <= e && on[1] >= s) {
      merged.push(on);
      db.prepare("DELETE FROM schedule_exceptions WHERE id = ?").run(row.id);
    }
  }
  const [ms, me] = normalize(merged)[0];
  const whole = ms === 0 && me === 1440;
  insertException(db, {
    clinic_id: clinicId,
    dentist_id: dentistId,
    date_from: date,
    date_to: date,
    kind: whole ? "dayOff" : "offHours",
    start_minute: whole ? 0 : ms,
    end_minute: whole ? 1440 : me,
  });
  return true;
}
