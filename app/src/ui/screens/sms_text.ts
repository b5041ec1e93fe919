// The texts of the SMS queue: filter chips, the time of a message, its second and third lines,
// and the actions its status allows.
import { LocalTime, type Sms, type SmsQueue } from "../../core/models";
import type { Tr } from "../app_scope";
import { parseIsoDateTime } from "../widgets/common";

/** The filter values, in the order of the chips; also the keys of the queue's counts. */
export const SMS_FILTERS = ["all", "pending", "sent", "failed", "cancelled"] as const;
export type SmsFilter = (typeof SMS_FILTERS)[number];

export type SmsAction = "edit" | "retry" | "delete";

/** What the action sheet offers for a status, in its order. */
export function smsActions(status: string): SmsAction[] {
  if (status === "Pending") return ["edit", "delete"];
  if (status === "Failed") return ["edit", "retry", "delete"];
  return ["delete"];
}

/** "Waiting  4": the chip's text, two spaces, the count (0 while unknown). */
export function filterChipLabel(
  tr: Tr,
  filter: SmsFilter,
  queue: Pick<SmsQueue, "counts"> | undefined,
): string {
  return `${tr("sms.filter." + filter)}  ${queue?.counts.get(filter) ?? 0}`;
}

interface DateTexts {
  dateShort(d: Date): string;
  dateMedium(d: Date): string;
}

/** A clinic-local date-time text as a Date, or undefined when it is not one. */
function localDate(text: string): Date | undefined {
  try {
    const d = LocalTime.parse(text);
    return Number.isNaN(d.getTime()) ? undefined : d;
  } catch {
    return undefined;
  }
}

/**
 * The time shown at the right of a row: while unsent, the clinic-local `scheduledFor` as stored;
 * once sent, `sentAt` in the phone's time (converted when it carries a zone). A text that cannot
 * be read is shown as it came.
 */
export function smsWhen(dates: DateTexts, sms: Pick<Sms, "sentAt" | "scheduledFor">): string {
  if (sms.sentAt === undefined || sms.sentAt === "") {
    const d = localDate(sms.scheduledFor);
    return d ? `${dates.dateShort(d)} ${LocalTime.time(sms.scheduledFor)}` : sms.scheduledFor;
  }
  const ms = parseIsoDateTime(sms.sentAt);
  if (ms === null) return sms.sentAt;
  const d = new Date(ms);
  return `${dates.dateShort(d)} ${LocalTime.hm(d.getHours() * 60 + d.getMinutes())}`;
}

/** The second line: the phone (not for a cancelled message) and the appointment's time. */
export function smsDetailLine(
  tr: Tr,
  dates: DateTexts,
  sms: Pick<Sms, "status" | "phone" | "appointmentStartsAt">,
): string {
  const parts: string[] = [];
  // An empty number adds nothing, not a lone separator.
  if (sms.status !== "Cancelled" && sms.phone !== "") parts.push(sms.phone);
  const at = sms.appointmentStartsAt;
  if (at !== undefined) {
    const d = localDate(at);
    parts.push(
      tr("sms.appointmentAt", {
        date: d ? dates.dateMedium(d) : at.substring(0, 10),
        time: LocalTime.time(at),
      }),
    );
  }
  return parts.join(" · ");
}

/** The third line: the note's translation, or the note itself when none exists. */
export function smsNoteText(tr: Tr, statusNote: string): string {
  const key = "sms.note." + statusNote;
  const text = tr(key);
  return text === key ? statusNote : text;
}
