// Clinic-local dates and times are plain texts without zone ("2025-03-07", "2025-03-07T09:05").
// Arithmetic on them runs in UTC so that daylight-saving changes never shift a wall-clock time.

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The years the server takes dates of. Four-digit years keep every text comparison of dates
 * right, also one day past the last (3000-01-01), and the calendar shows no others.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2999;

const pad = (n: number) => String(n).padStart(2, "0");

function validDate(y: number, m: number, d: number): boolean {
  if (y < FIRST_YEAR || y > LAST_YEAR) return false;
  if (m < 1 || m > 12 || d < 1) return false;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= last;
}

/** Whether `text` is written as a date (or date-time) of a year outside FIRST_YEAR–LAST_YEAR. */
export function outsideYears(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const m = /^(-?)(\d{4,})-\d{2}-\d{2}(T|$)/.exec(text);
  return !!m && (m[1] === "-" || +m[2] < FIRST_YEAR || +m[2] > LAST_YEAR);
}

/** The date text when `text` is a real calendar date "YYYY-MM-DD" of the accepted years, else null. */
export function parseDate(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  return validDate(+m[1], +m[2], +m[3]) ? text : null;
}

/** "YYYY-MM-DDTHH:MM" for a valid local date-time text of the accepted years (seconds dropped), else null. */
export function parseDateTime(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const m = DATE_TIME_RE.exec(text);
  if (!m) return null;
  if (!validDate(+m[1], +m[2], +m[3])) return null;
  if (+m[4] > 23 || +m[5] > 59 || (m[6] !== undefined && +m[6] > 59)) return null;
  return text.slice(0, 16);
}

/** The local calendar date of an instant, as the server's clock sees it. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date-time of an instant to the minute. */
export function localDateTime(d: Date): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function utcOf(date: string): number {
  return Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10));
}

function dateOfUtc(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function addDays(date: string, days: number): string {
  return dateOfUtc(utcOf(date) + days * 86_400_000);
}

/** Whole calendar days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / 86_400_000);
}

/** 1 for Monday to 7 for Sunday. */
export function weekday(date: string): number {
  const d = new Date(utcOf(date)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** Minutes since midnight of a date-time text. */
export function minuteOf(dateTime: string): number {
  return +dateTime.slice(11, 13) * 60 + +dateTime.slice(14, 16);
}

/** The date-time text `minute` minutes after midnight of `date`; 1440 and more roll over. */
export function atMinute(date: string, minute: number): string {
  const day = Math.floor(minute / 1440);
  const m = minute - day * 1440;
  return `${addDays(date, day)}T${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

export function addMinutes(dateTime: string, minutes: number): string {
  return atMinute(dateTime.slice(0, 10), minuteOf(dateTime) + minutes);
}

/** "HH:MM" of minutes since midnight (1440 is "24:00"). */
export function hm(minute: number): string {
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}
