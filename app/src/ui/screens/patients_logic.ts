// The patients screens' rules that need no interface: the search, links and the texts of an
// appointment card.
import type { I18n } from "../../core/i18n";
import { LocalTime, type Appointment } from "../../core/models";
import type { Tr } from "../app_scope";

/** How long the search waits after the last key, in milliseconds. */
export const SEARCH_DELAY_MS = 250;

/** The most patients one search lists. */
export const SEARCH_LIMIT = 200;

/** A "tel" address: the phone's digits and plus signs only ("+385 (91) 234" → "tel:+38591234"). */
export function telUri(phone: string): string {
  return "tel:" + phone.replace(/[^\d+]/g, "");
}

/** A "mailto" address with the e-mail address unchanged. */
export function mailtoUri(email: string): string {
  return "mailto:" + email;
}

/** Not cancelled and starting after `now` (clinic-local texts compare as plain text). */
export function isUpcoming(appointment: Pick<Appointment, "status" | "startsAt">, now: Date) {
  return appointment.status !== "Cancelled" && appointment.startsAt > LocalTime.dateTime(now);
}

/** The card's date; a start the server wrote badly is shown as it came. */
export function appointmentDate(i18n: Pick<I18n, "dateMedium">, startsAt: string): string {
  try {
    const d = LocalTime.parse(startsAt);
    return Number.isNaN(d.getTime()) ? startsAt : i18n.dateMedium(d);
  } catch {
    return startsAt;
  }
}

/** "09:05 – 09:50 · 45 min"; a clock time the text does not hold stays empty. */
export function timeLine(
  tr: Tr,
  appointment: Pick<Appointment, "startsAt" | "endsAt" | "durationMinutes">,
): string {
  const start = LocalTime.time(appointment.startsAt);
  const end = LocalTime.time(appointment.endsAt);
  return `${start} – ${end} · ${tr("common.minutes", { n: appointment.durationMinutes })}`;
}
