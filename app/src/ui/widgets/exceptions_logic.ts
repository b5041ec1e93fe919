// The rules of dated schedule exceptions: their kinds and colours, the list's texts, the form's
// date rules and the body it sends.
import { LocalTime, type ScheduleException } from "../../core/models";
import type { Tr } from "../app_scope";
import { hm } from "../day_minutes";

/** The kinds, in the order the form offers them. */
export const EXCEPTION_KINDS = ["dayOff", "offHours", "hours"] as const;
export type ExceptionKind = (typeof EXCEPTION_KINDS)[number];

/** Longest reason the form takes, in characters. */
export const REASON_MAX_LENGTH = 200;

/** The colour role of a kind's dot: unknown kinds look like a day off. */
export function kindColorRole(kind: string): "danger" | "warning" | "accent" {
  if (kind === "offHours") return "warning";
  if (kind === "hours") return "accent";
  return "danger";
}

/** "Off 10:00–12:00", "Works 09:00–13:00", "Day off". */
export function what(tr: Tr, e: Pick<ScheduleException, "kind" | "startMinute" | "endMinute">) {
  return tr("exception." + e.kind + "Short", { from: hm(e.startMinute), to: hm(e.endMinute) });
}

/** A date text in the medium form; undefined when it is not a date. */
function mediumDate(dateMedium: (d: Date) => string, text: string): string | undefined {
  try {
    return dateMedium(LocalTime.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * "7 Mar 2025", or "7 Mar 2025 – 9 Mar 2025" when the last day differs. A last day that is
 * empty or not a date is left out; a first day that is not a date is shown as received.
 */
export function dates(
  dateMedium: (d: Date) => string,
  e: Pick<ScheduleException, "dateFrom" | "dateTo">,
): string {
  const from = mediumDate(dateMedium, e.dateFrom) ?? e.dateFrom;
  if (e.dateTo === e.dateFrom || e.dateTo === "") return from;
  const to = mediumDate(dateMedium, e.dateTo);
  return to === undefined ? from : from + " \u2013 " + to;
}

/** The subtitle of a row: what it is, and the reason when there is one. */
export function exceptionSubtitle(tr: Tr, e: ScheduleException): string {
  const text = what(tr, e);
  return e.reason === "" ? text : text + " · " + e.reason;
}

/** The question before deleting: the ask, then the exception's dates and what it is. */
export function deleteQuestion(
  tr: Tr,
  dateMedium: (d: Date) => string,
  e: ScheduleException,
): string {
  return tr("settings.exceptionDeleteConfirm") + "\n" + dates(dateMedium, e) + " · " + what(tr, e);
}

/** What the form holds. Dates are local midnights. */
export interface ExceptionFields {
  readonly kind: ExceptionKind;
  readonly dateFrom: Date;
  readonly dateTo?: Date;
  readonly startMinute: number;
  readonly endMinute: number;
  readonly reason: string;
}

/** The form as it opens: a day off today, 08:00–16:00 ready for the timed kinds. */
export function initialExceptionFields(today: Date): ExceptionFields {
  return { kind: "dayOff", dateFrom: today, startMinute: 480, endMinute: 960, reason: "" };
}

/** The kind of a radio choice; an undecided choice counts as a day off. */
export function kindOf(value: unknown): ExceptionKind {
  return EXCEPTION_KINDS.find((k) => k === value) ?? "dayOff";
}

/** A new first day; a last day before it is cleared. */
export function withDateFrom(fields: ExceptionFields, d: Date): ExceptionFields {
  const clear = fields.dateTo !== undefined && fields.dateTo.getTime() < d.getTime();
  return { ...fields, dateFrom: d, dateTo: clear ? undefined : fields.dateTo };
}

/** A new last day, taken as chosen (the server judges an end before the start). */
export function withDateTo(fields: ExceptionFields, d: Date | undefined): ExceptionFields {
  return { ...fields, dateTo: d };
}

/** The error code that keeps the form from being sent, or undefined. */
export function exceptionRefusal(fields: ExceptionFields): string | undefined {
  if (fields.kind !== "dayOff" && fields.startMinute >= fields.endMinute) {
    return "staff.invalidHours";
  }
  return undefined;
}

export interface ExceptionBody {
  dentistId: number | null;
  dateFrom: string;
  dateTo: string | null;
  kind: ExceptionKind;
  startMinute?: number;
  endMinute?: number;
  reason: string;
}

/** The body of the new exception, keys in this order; a day off carries no times. */
export function exceptionBody(dentistId: number | undefined, f: ExceptionFields): ExceptionBody {
  const times = f.kind === "dayOff" ? {} : { startMinute: f.startMinute, endMinute: f.endMinute };
  return {
    dentistId: dentistId ?? null,
    dateFrom: LocalTime.date(f.dateFrom),
    dateTo: f.dateTo === undefined ? null : LocalTime.date(f.dateTo),
    kind: f.kind,
    ...times,
    reason: f.reason.trim(),
  };
}
