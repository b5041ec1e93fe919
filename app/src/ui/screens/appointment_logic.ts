// The rules of the appointment editor and the patient editor, free of React: start times,
// duration choices, what the drop-downs list, the opening defaults, request bodies and the
// initial-text split.
import type { AppointmentBody, PatientBody } from "../../core/clinic_api";
import { LocalTime, type Appointment, type Patient, type StaffOverview } from "../../core/models";

/** Appointment statuses, in drop-down order. */
export const APPOINTMENT_STATUSES = [
  "Scheduled",
  "Confirmed",
  "Completed",
  "Cancelled",
  "NoShow",
] as const;

/** The fixed duration choices, in minutes. */
export const DURATION_CHOICES: readonly number[] = [15, 20, 30, 45, 60, 75, 90, 120, 150, 180, 240];

// ---------------------------------------------------------------------------------------------
// Times

/** Today at the current hour, the minute raised to the next quarter hour strictly after now. */
export function nextQuarterHour(now: Date): Date {
  const d = new Date(now.getTime());
  d.setHours(now.getHours(), (Math.floor(now.getMinutes() / 15) + 1) * 15, 0, 0);
  return d;
}

/** The fixed choices plus `current` when it is not among them, ascending. */
export function durationChoices(current: number): number[] {
  const all = new Set(DURATION_CHOICES);
  all.add(current);
  return [...all].sort((a, b) => a - b);
}

/** `start` with the year, month and day of a picked date ("2025-03-07", time allowed after it). */
export function withPickedDate(start: Date, value: string): Date | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d)/.exec(value);
  if (!m) return undefined;
  const d = new Date(start.getTime());
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

/** `start` with the hour and minute of a picked time ("09:05", or a date-time that holds one). */
export function withPickedTime(start: Date, value: string): Date | undefined {
  const m = /(?:^|T)(\d\d):(\d\d)/.exec(value);
  if (!m) return undefined;
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  if (hour > 23 || minute > 59) return undefined;
  const d = new Date(start.getTime());
  d.setHours(hour, minute, 0, 0);
  return d;
}

// ---------------------------------------------------------------------------------------------
// The editor's drop-downs and opening defaults

export interface Choice {
  readonly id: number;
  readonly label: string;
}

export interface InterventionChoice extends Choice {
  /** Unknown for an intervention that the cached lists no longer hold. */
  readonly durationMinutes: number | undefined;
}

export interface EditorChoices {
  readonly interventions: InterventionChoice[];
  readonly chairs: Choice[];
  readonly dentists: Choice[];
}

/**
 * The active entries in list order, plus the entry the edited appointment has even if inactive.
 * When the cached lists do not hold that entry at all, it is added at the end under the name the
 * appointment carries, so the field still shows what is stored.
 */
function listed<T extends { id: number; isActive: boolean }, C extends Choice>(
  items: readonly T[],
  ownId: number | undefined,
  ownLabel: string,
  toChoice: (item: T) => C,
  fallback: (id: number, label: string) => C,
): C[] {
  const out = items.filter((i) => i.isActive || i.id === ownId).map(toChoice);
  if (ownId !== undefined && !out.some((c) => c.id === ownId)) out.push(fallback(ownId, ownLabel));
  return out;
}

/** What the intervention, chair and dentist drop-downs offer. */
export function editorChoices(
  staff: StaffOverview,
  minutesLabel: (n: number) => string,
  appointment?: Appointment,
): EditorChoices {
  const own = appointment ? editedIds(appointment) : undefined;
  return {
    interventions: listed(
      staff.interventions,
      own?.interventionId,
      appointment?.interventionName ?? "",
      (i): InterventionChoice => ({
        id: i.id,
        label: `${i.name} (${minutesLabel(i.durationMinutes)})`,
        durationMinutes: i.durationMinutes,
      }),
      (id, label) => ({ id, label, durationMinutes: undefined }),
    ),
    chairs: listed(
      staff.chairs,
      own?.chairId,
      appointment?.chairName ?? "",
      (c) => ({ id: c.id, label: c.name }),
      (id, label) => ({ id, label }),
    ),
    dentists: listed(
      staff.dentists,
      own?.dentistId,
      appointment?.dentistName ?? "",
      (d) => ({ id: d.id, label: d.fullName }),
      (id, label) => ({ id, label }),
    ),
  };
}

/** An appointment's references; the server sends 0 for "no chair". */
function editedIds(a: Appointment) {
  return {
    interventionId: a.interventionId,
    chairId: a.chairId > 0 ? a.chairId : undefined,
    dentistId: a.dentistId > 0 ? a.dentistId : undefined,
  };
}

/** The editor's values (everything but the search and the save state). */
export interface EditorValues {
  patientId: number | undefined;
  patientName: string;
  patientPhone: string;
  interventionId: number | undefined;
  start: Date;
  durationMinutes: number;
  chairId: number | undefined;
  dentistId: number | undefined;
  status: string;
  note: string;
}

export interface EditorArgs {
  appointment?: Appointment;
  /** Clinic-local date-time text. */
  startsAt?: string;
  chairId?: number;
  dentistId?: number;
  patient?: Patient;
  /** A new appointment's length (a span drawn in the grid, a free time found); 30 without it. */
  durationMinutes?: number;
  /** A new appointment's treatment (a free time found for it); none without it. */
  interventionId?: number;
}

/** The longest appointment the editor opens with: one day. */
const MAX_OPENING_MINUTES = 1440;

/** A local date-time text as a Date; `fallback` for none or a malformed text. */
function parseOr(text: string | undefined, fallback: () => Date): Date {
  if (text === undefined) return fallback();
  try {
    return LocalTime.parse(text);
  } catch {
    return fallback();
  }
}

/** The values the editor opens with: a copy of the appointment, or the defaults of a new one. */
export function openingValues(
  args: EditorArgs,
  staff: StaffOverview,
  userId: number | undefined,
  now: Date,
): EditorValues {
  const a = args.appointment;
  if (a) {
    return {
      patientId: a.patientId,
      patientName: a.patientName,
      patientPhone: a.patientPhone,
      ...editedIds(a),
      start: parseOr(a.startsAt, () => nextQuarterHour(now)),
      durationMinutes: a.durationMinutes,
      status: a.status,
      note: a.note,
    };
  }
  const activeDentists = staff.dentists.filter((d) => d.isActive);
  const linked = userId === undefined ? undefined : activeDentists.find((d) => d.userId === userId);
  return {
    patientId: args.patient?.id,
    patientName: args.patient?.fullName ?? "",
    patientPhone: args.patient?.phone ?? "",
    interventionId: args.interventionId,
    start: parseOr(args.startsAt, () => nextQuarterHour(now)),
    durationMinutes: openingDuration(args.durationMinutes),
    chairId: args.chairId ?? staff.chairs.find((c) => c.isActive)?.id,
    dentistId: args.dentistId ?? (linked ?? activeDentists[0])?.id,
    status: "Scheduled",
    note: "",
  };
}

function openingDuration(minutes: number | undefined): number {
  return minutes !== undefined &&
    Number.isInteger(minutes) &&
    minutes > 0 &&
    minutes <= MAX_OPENING_MINUTES
    ? minutes
    : 30;
}

/** The duration after choosing an intervention: its own when it is listed, else unchanged. */
export function durationAfterChoosing(
  choices: readonly InterventionChoice[],
  interventionId: number | undefined,
  current: number,
): number {
  if (interventionId === undefined) return current;
  return choices.find((c) => c.id === interventionId)?.durationMinutes ?? current;
}

/**
 * The editor's body for `a` with only the status changed: what saving the editor would send after
 * choosing `status` in it. The start is the appointment's own text, never a default.
 */
export function statusBody(a: Appointment, status: string): AppointmentBody {
  const ids = editedIds(a);
  return {
    patientId: a.patientId,
    dentistId: ids.dentistId ?? null,
    chairId: ids.chairId ?? null,
    interventionId: ids.interventionId ?? null,
    startsAt: a.startsAt.slice(0, 16),
    durationMinutes: a.durationMinutes,
    status,
    note: a.note,
  };
}

/** The body of the check, create and update requests: exactly these keys, null for none. */
export function appointmentBody(v: EditorValues): AppointmentBody {
  return {
    patientId: v.patientId ?? null,
    dentistId: v.dentistId ?? null,
    chairId: v.chairId ?? null,
    interventionId: v.interventionId ?? null,
    startsAt: LocalTime.dateTime(v.start),
    durationMinutes: v.durationMinutes,
    status: v.status,
    note: v.note,
  };
}

// ---------------------------------------------------------------------------------------------
// The patient editor

export interface PatientFields {
  first: string;
  last: string;
  phone: string;
  email: string;
  note: string;
}

const PHONE_TEXT = /^[\d\s+/-]{3,}$/;

/** The fields a new patient starts with, from what the user had typed into a search. */
export function splitInitialText(initialText: string): PatientFields {
  const t = initialText.trim();
  const isPhone = PHONE_TEXT.test(t);
  const words = isPhone ? [] : t.split(/\s+/).filter((w) => w !== "");
  return {
    first: words[0] ?? "",
    last: words.length >= 2 ? words.slice(1).join(" ") : "",
    phone: isPhone ? t : "",
    email: "",
    note: "",
  };
}

/** The fields of an edited patient, or those split from the initial text. */
export function patientFields(initialText: string, patient?: Patient): PatientFields {
  if (!patient) return splitInitialText(initialText);
  return {
    first: patient.firstName,
    last: patient.lastName,
    phone: patient.phone,
    email: patient.email,
    note: patient.note,
  };
}

/** The body of the patient requests: the texts as typed, only the e-mail trimmed. */
export function patientBody(f: PatientFields): PatientBody {
  return {
    firstName: f.first,
    lastName: f.last,
    phone: f.phone,
    email: f.email.trim(),
    note: f.note,
  };
}
