// The rules of working hours: time texts, the one-line summary of a weekly schedule, whose
// schedules a user sees, and the editor's add, pick and save rules.
import type { I18n } from "../../core/i18n";
import { WorkingInterval, type Dentist, type Me, type StaffOverview } from "../../core/models";
import type { Tr } from "../app_scope";
import { END_OF_DAY, hm, pickedMinute, pickerStart } from "../day_minutes";

export { END_OF_DAY, hm, pickedMinute, pickerStart };

/** The latest start the add rule gives (23:00). */
const LATEST_ADDED_START = 1380;

/** The intervals of weekday `d`, by start time, as "08:00–16:00, 17:00–19:00" ("" when none). */
export function dayText(intervals: readonly WorkingInterval[], d: number): string {
  return intervals
    .filter((i) => i.weekday === d)
    .sort((a, b) => a.startMinute - b.startMinute)
    .map((i) => hm(i.startMinute) + "\u2013" + hm(i.endMinute))
    .join(", ");
}

/**
 * A weekly schedule in one line: runs of neighbouring days with equal hours share one label,
 * "Mon–Fri 08:00–16:00 · Sat 09:00–13:00". Days without hours are left out and break runs.
 */
export function hoursSummary(tr: Tr, intervals: readonly WorkingInterval[]): string {
  const texts = [0, 1, 2, 3, 4, 5, 6, 7].map((d) => (d === 0 ? "" : dayText(intervals, d)));
  const parts: string[] = [];
  let d = 1;
  while (d <= 7) {
    const text = texts[d];
    if (text === "") {
      d++;
      continue;
    }
    let last = d;
    while (last < 7 && texts[last + 1] === text) last++;
    const label =
      last === d
        ? tr("weekdayShort." + d)
        : tr("weekdayShort." + d) + "\u2013" + tr("weekdayShort." + last);
    parts.push(label + " " + text);
    d = last + 1;
  }
  return parts.join(" · ");
}

/** The active dentists whose hours the user sees: all for an administrator, else their own. */
export function visibleDentists(staff: StaffOverview, me: Me | undefined): Dentist[] {
  if (!me) return [];
  const admin = me.user.isAdmin;
  return staff.dentists.filter((d) => d.isActive && (admin || d.userId === me.user.id));
}

/**
 * The interval that "add" appends for weekday `d`: after the day's last interval in list order
 * (an hour later, two hours long, capped at 23:00–24:00), or 09:00–17:00 on an empty day.
 */
export function addedInterval(intervals: readonly WorkingInterval[], d: number): WorkingInterval {
  const last = intervals.filter((i) => i.weekday === d).at(-1);
  if (!last) return new WorkingInterval({ weekday: d, startMinute: 540, endMinute: 1020 });
  const e = last.endMinute;
  return new WorkingInterval({
    weekday: d,
    startMinute: Math.min(e + 60, LATEST_ADDED_START),
    endMinute: Math.min(e + 180, END_OF_DAY),
  });
}

/** What "set clinic hours" fills an empty schedule with: Monday to Friday, 08:00 to 20:00. */
export function defaultClinicHours(): WorkingInterval[] {
  return [1, 2, 3, 4, 5].map(
    (weekday) => new WorkingInterval({ weekday, startMinute: 480, endMinute: 1200 }),
  );
}

/** Why a schedule may not be saved: a text key, or an error code; undefined when it may. */
export type HoursRefusal = { readonly key: string } | { readonly code: string };

/**
 * Checks a schedule before it is sent. Every interval held counts, also those hidden by
 * clearing the clinic's hours and those outside weekdays 1 to 7.
 */
export function hoursRefusal(
  clinic: boolean,
  hasHours: boolean,
  intervals: readonly WorkingInterval[],
): HoursRefusal | undefined {
  if (clinic && hasHours && intervals.length === 0) return { key: "settings.clinicHoursEmpty" };
  if (intervals.some((i) => i.startMinute >= i.endMinute)) return { code: "staff.invalidHours" };
  return undefined;
}

/** The refusal as the text the user sees. */
export function refusalText(tr: Tr, i18n: Pick<I18n, "error">, refusal: HoursRefusal): string {
  return "key" in refusal ? tr(refusal.key) : i18n.error(refusal.code);
}

/** The body of the save: every interval in list order, or none when the hours were cleared. */
export function hoursBody(
  hasHours: boolean,
  intervals: readonly WorkingInterval[],
): ReturnType<WorkingInterval["toJson"]>[] {
  return hasHours ? intervals.map((i) => i.toJson()) : [];
}
