// The patients screens' rules that need no interface: request paths, links, texts of an
// appointment card, and how replies are read.
import { ApiException } from "../../core/api_client";
import type { I18n } from "../../core/i18n";
import { LocalTime, type Appointment } from "../../core/models";
import type { Tr } from "../app_scope";

/** How long the search waits after the last key, in milliseconds. */
export const SEARCH_DELAY_MS = 250;

/** The most patients one search lists. */
export const SEARCH_LIMIT = 200;

/** The search request for a typed text (blanks around it do not count). */
export function searchPath(text: string): string {
  return "/patients?q=" + encodeURIComponent(text.trim()) + "&limit=" + SEARCH_LIMIT;
}

/** The appointments of a patient in the order asked for; the server sorts. */
export function historyPath(patientId: number, descending: boolean): string {
  return `/patients/${patientId}/appointments?order=${descending ? "desc" : "asc"}`;
}

/** A "tel" address: the phone as typed, without its spaces ("+385 91 234" → "tel:+38591234"). */
export function telUri(phone: string): string {
  return "tel:" + phone.replace(/ /g, "");
}

/** A "mailto" address with the e-mail address unchanged. */
export function mailtoUri(email: string): string {
  return "mailto:" + email;
}

/** The number of deleted appointments in a delete-all reply; 0 when the reply does not say. */
export function deletedCount(reply: unknown): number {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return 0;
  const deleted = (reply as Record<string, unknown>).deleted;
  return typeof deleted === "number" && Number.isFinite(deleted) ? Math.trunc(deleted) : 0;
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

/** The message for a failed call: the server's code with its detail, else the generic one. */
export function failureText(i18n: Pick<I18n, "error">, error: unknown): string {
  if (error instanceof ApiException) return i18n.error(error.code, error.detail);
  return i18n.error("generic");
}
