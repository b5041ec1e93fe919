// Minutes of the day as schedules write them (1440 is midnight at the end of the day), shared
// by the working-hours screens, the exceptions section and the time picker.
import { LocalTime } from "../core/models";

/** Minutes of the day that stand for midnight at the end of the day. */
export const END_OF_DAY = 1440;

/** "HH:MM" of minutes since midnight; 1440 and later are "24:00" (not wrapped to "00:00"). */
export function hm(minutes: number): string {
  return minutes >= END_OF_DAY ? "24:00" : LocalTime.hm(minutes);
}

/** Where a time picker opens for `minutes`: an end of 1440 opens at 00:00. */
export function pickerStart(minutes: number): { hour: number; minute: number } {
  const mod = (a: number, n: number) => ((a % n) + n) % n;
  return { hour: mod(Math.trunc(minutes / 60), 24), minute: mod(minutes, 60) };
}

/** The minutes stored for a picked time: an end at 00:00 closes the day (1440). */
export function pickedMinute(hour: number, minute: number, end: boolean): number {
  const m = hour * 60 + minute;
  return end && m === 0 ? END_OF_DAY : m;
}
