// The home tab's rules, free of React: the greeting by time of day and the counters.
import type { Appointment } from "../../core/models";
/** The greeting's key for an hour of the day (0–23). */
export function greetingKey(hour: number): string {
  if (hour < 12) return "home.goodMorning";
  if (hour < 18) return "home.goodAfternoon";
  return "home.goodEvening";
}

const LEADING_TITLE = /^(dr\.?|prof\.?)\s+/i;

/** The first name of a display name, a leading "Dr" or "Prof" title dropped. */
export function greetingName(displayName: string): string {
  return displayName.replace(LEADING_TITLE, "").split(" ")[0];
}

/** The booked minutes of a list of appointments. */
export function totalMinutes(
  appointments: readonly Pick<Appointment, "durationMinutes">[],
): number {
  return appointments.reduce((sum, a) => sum + a.durationMinutes, 0);
}
