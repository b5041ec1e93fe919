// The SMS reminder queue: settings, the gateway phone, and the rules that queue reminders.
import { type Caller, type Ctx } from "./context";
import { type Db } from "./db";
import { badRequest } from "./errors";
import { addDays, hm, localDateTime, minuteOf } from "./time";

export const SMS_STATUSES = ["Pending", "Sent", "Delivered", "Failed", "Cancelled"] as const;

/** Filter values of the queue screen and the statuses each one covers. */
export const SMS_FILTERS: Record<string, readonly string[]> = {
  all: SMS_STATUSES,
  pending: ["Pending"],
  sent: ["Sent", "Delivered"],
  failed: ["Failed"],
  cancelled: ["Cancelled"],
};

export interface SmsSettingsRow {
  clinic_id: number;
  enabled: number;
  allowed_prefixes: string;
  template: string;
  strip_diacritics: number;
  window_start_hour: number;
  window_end_hour: number;
  gateway_device_id: string | null;
  gateway_session_id: string | null;
  gateway_device_name: string | null;
  gateway_user_name: string | null;
  gateway_consent: number;
  gateway_phone_switch_on: number;
  gateway_last_seen_at: string | null;
}

export interface SmsRow {
  id: number;
  clinic_id: number;
  appointment_id: number | null;
  recipient_name: string;
  phone: string;
  body: string;
  status: string;
  status_note: string | null;
  appointment_starts_at: string | null;
  scheduled_for: string;
  sent_at: string | null;
}

export function defaultTemplate(language: string): string {
  return language === "sr"
    ? "Poštovani {patient}, podsećamo Vas na termin {date} u {time} kod {dentist}. {clinic}"
    : "Dear {patient}, a reminder of your appointment on {date} at {time} with {dentist}. {clinic}";
}

/** The clinic's SMS settings; a clinic that has none gets the defaults (SMS off). */
export function smsSettings(db: Db, clinicId: number): SmsSettingsRow {
  const row = db.prepare("SELECT * FROM sms_settings WHERE clinic_id = ?").get(clinicId) as
    SmsSettingsRow | undefined;
  if (row) return row;
  const clinic = db.prepare("SELECT language FROM clinics WHERE id = ?").get(clinicId) as
    { language: string } | undefined;
  db.prepare(
    "INSERT INTO sms_settings (clinic_id, allowed_prefixes, template) VALUES (?, ?, ?)",
  ).run(clinicId, "06", defaultTemplate(clinic?.language ?? "sr"));
  return smsSettings(db, clinicId);
}

/** The prefixes of the settings text ("06, +3816"); a malformed entry is a 400. */
export function parsePrefixes(text: string): string[] {
  const list = text.split(/[\s,;]+/).filter((p) => p !== "");
  for (const p of list) if (!/^\+?\d{1,15}$/.test(p)) throw badRequest("sms.invalidPrefixes", p);
  return list;
}

/** Digits of a phone number, keeping a leading "+". */
export function normalizePhone(phone: string): string {
  const trimmed = phone.trim();
  return (trimmed.startsWith("+") ? "+" : "") + trimmed.replace(/\D/g, "");
}

export function prefixAllowed(phone: string, prefixes: string): boolean {
  const list = prefixes.split(/[\s,;]+/).filter((p) => p !== "");
  if (list.length === 0) return true;
  const number = normalizePhone(phone);
  return list.some((p) => number.startsWith(p));
}

export function stripDiacritics(text: string): string {
  return text
    .replace(/đ/g, "dj")
    .replace(/Đ/g, "Dj")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
}

export interface ReminderValues {
  patient: string;
  startsAt: string;
  dentist: string;
  clinic: string;
}

export function renderReminder(
  template: string,
  values: ReminderValues,
  language: string,
  strip: boolean,
): string {
  const [y, m, d] = values.startsAt.slice(0, 10).split("-");
  const date = language === "sr" ? `${d}.${m}.${y}.` : `${d}/${m}/${y}`;
  const replacements: Record<string, string> = {
    patient: values.patient,
    date,
    time: values.startsAt.slice(11, 16),
    dentist: values.dentist,
    clinic: values.clinic,
  };
  const body = template.replace(/\{(patient|date|time|dentist|clinic)\}/g, (_, k: string) =>
    String(replacements[k]),
  );
  return strip ? stripDiacritics(body) : body;
}

/**
 * When a reminder for an appointment at `startsAt` goes out: the day before, from the start of
 * the send window; later when that time has passed, but always inside the window. Null when no
 * time inside the window is left before the appointment.
 */
export function reminderTime(
  startsAt: string,
  now: string,
  windowStartHour: number,
  windowEndHour: number,
): string | null {
  let at = `${addDays(startsAt.slice(0, 10), -1)}T${hm(windowStartHour * 60)}`;
  if (at < now) at = now;
  const minute = minuteOf(at);
  if (minute < windowStartHour * 60) at = `${at.slice(0, 10)}T${hm(windowStartHour * 60)}`;
  else if (minute >= windowEndHour * 60) {
    at = `${addDays(at.slice(0, 10), 1)}T${hm(windowStartHour * 60)}`;
  }
  return at < startsAt ? at : null;
}

interface AppointmentFacts {
  id: number;
  clinic_id: number;
  patient_id: number;
  dentist_id: number;
  starts_at: string;
  status: string;
}

const ACTIVE = new Set(["Scheduled", "Confirmed"]);

function reminderFacts(db: Db, appointmentId: number) {
  return db
    .prepare(
      `SELECT a.starts_at, p.first_name, p.last_name, p.phone, d.full_name AS dentist,
         c.name AS clinic, c.language
       FROM appointments a JOIN patients p ON p.id = a.patient_id
         JOIN dentists d ON d.id = a.dentist_id JOIN clinics c ON c.id = a.clinic_id
       WHERE a.id = ?`,
    )
    .get(appointmentId) as
    | {
        starts_at: string;
        first_name: string;
        last_name: string;
        phone: string;
        dentist: string;
        clinic: string;
        language: string;
      }
    | undefined;
}

function fullName(first: string, last: string) {
  return [first, last].filter((s) => s !== "").join(" ");
}

/** Queues the reminder of one appointment; false when it is too late for one. */
export function queueReminder(ctx: Ctx, settings: SmsSettingsRow, appointmentId: number): boolean {
  const f = reminderFacts(ctx.db, appointmentId);
  if (!f) return false;
  const now = localDateTime(ctx.now());
  const at = reminderTime(f.starts_at, now, settings.window_start_hour, settings.window_end_hour);
  if (!at) return false;
  const name = fullName(f.first_name, f.last_name);
  const body = renderReminder(
    settings.template,
    { patient: name, startsAt: f.starts_at, dentist: f.dentist, clinic: f.clinic },
    f.language,
    !!settings.strip_diacritics,
  );
  const [status, note] = screen(f.phone, settings);
  ctx.db
    .prepare(
      `INSERT INTO sms_messages (clinic_id, appointment_id, recipient_name, phone, body, status,
         status_note, appointment_starts_at, scheduled_for, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      settings.clinic_id,
      appointmentId,
      name,
      f.phone,
      body,
      status,
      note,
      f.starts_at,
      at,
      ctx.now().toISOString(),
    );
  return true;
}

/** The status a message gets for its number: Failed with a note when it cannot be sent. */
export function screen(phone: string, settings: SmsSettingsRow): [string, string | null] {
  if (normalizePhone(phone).replace("+", "") === "") return ["Failed", "noPhone"];
  if (!prefixAllowed(phone, settings.allowed_prefixes)) return ["Failed", "prefix"];
  return ["Pending", null];
}

const UNSENT = "('Pending', 'Failed')";

/**
 * Keeps the reminders of an appointment in step with it after a save. A new or moved
 * appointment gets a fresh reminder while SMS is on; a cancelled one cancels its unsent
 * reminders. Answers whether the queue changed.
 */
export function afterAppointmentSaved(
  ctx: Ctx,
  before: AppointmentFacts | null,
  after: AppointmentFacts,
): boolean {
  const db = ctx.db;
  const settings = smsSettings(db, after.clinic_id);
  if (!ACTIVE.has(after.status)) {
    const r = db
      .prepare(
        `UPDATE sms_messages SET status = 'Cancelled', status_note = NULL
         WHERE appointment_id = ? AND status IN ${UNSENT}`,
      )
      .run(after.id);
    return r.changes > 0;
  }
  const moved =
    !before ||
    before.starts_at !== after.starts_at ||
    before.patient_id !== after.patient_id ||
    !ACTIVE.has(before.status);
  if (moved) {
    const removed = db
      .prepare(
        `DELETE FROM sms_messages WHERE appointment_id = ?
         AND status IN ('Pending', 'Failed', 'Cancelled')`,
      )
      .run(after.id).changes;
    const queued = settings.enabled ? queueReminder(ctx, settings, after.id) : false;
    return removed > 0 || queued;
  }
  if (before.dentist_id !== after.dentist_id) {
    const f = reminderFacts(db, after.id);
    const pending = db
      .prepare("SELECT id FROM sms_messages WHERE appointment_id = ? AND status = 'Pending'")
      .all(after.id) as { id: number }[];
    if (!f || pending.length === 0) return false;
    const body = renderReminder(
      settings.template,
      {
        patient: fullName(f.first_name, f.last_name),
        startsAt: f.starts_at,
        dentist: f.dentist,
        clinic: f.clinic,
      },
      f.language,
      !!settings.strip_diacritics,
    );
    for (const { id } of pending) {
      db.prepare("UPDATE sms_messages SET body = ? WHERE id = ?").run(body, id);
    }
    return true;
  }
  return false;
}

/** Removes the unsent reminders of appointments about to be deleted; sent ones stay as history. */
export function beforeAppointmentsDeleted(db: Db, appointmentIds: number[]): boolean {
  let changed = false;
  for (const id of appointmentIds) {
    const removed = db
      .prepare(
        `DELETE FROM sms_messages WHERE appointment_id = ?
         AND status IN ('Pending', 'Failed', 'Cancelled')`,
      )
      .run(id).changes;
    const kept = db
      .prepare("UPDATE sms_messages SET appointment_id = NULL WHERE appointment_id = ?")
      .run(id).changes;
    changed ||= removed > 0 || kept > 0;
  }
  return changed;
}

/** After a patient's name or phone changed: their unsent reminders follow. */
export function afterPatientSaved(ctx: Ctx, clinicId: number, patientId: number): boolean {
  const settings = smsSettings(ctx.db, clinicId);
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.appointment_id FROM sms_messages m JOIN appointments a ON a.id = m.appointment_id
       WHERE a.patient_id = ? AND m.status IN ${UNSENT}`,
    )
    .all(patientId) as { id: number; appointment_id: number }[];
  for (const r of rows) {
    const f = reminderFacts(ctx.db, r.appointment_id);
    if (!f) continue;
    const name = fullName(f.first_name, f.last_name);
    const body = renderReminder(
      settings.template,
      { patient: name, startsAt: f.starts_at, dentist: f.dentist, clinic: f.clinic },
      f.language,
      !!settings.strip_diacritics,
    );
    const [status, note] = screen(f.phone, settings);
    ctx.db
      .prepare(
        "UPDATE sms_messages SET recipient_name = ?, phone = ?, body = ?, status = ?, status_note = ? WHERE id = ?",
      )
      .run(name, f.phone, body, status, note, r.id);
  }
  return rows.length > 0;
}

export function smsJson(r: SmsRow) {
  return {
    id: r.id,
    recipientName: r.recipient_name,
    phone: r.phone,
    body: r.body,
    status: r.status,
    statusNote: r.status_note,
    appointmentStartsAt: r.appointment_starts_at,
    scheduledFor: r.scheduled_for,
    sentAt: r.sent_at,
  };
}

/**
 * The gateway phone as a caller sees it. The gateway is one login session (the one the
 * administrator chose); another session reporting the same device id is not it.
 */
export function gatewayJson(db: Db, settings: SmsSettingsRow, caller: Caller) {
  const deviceId = settings.gateway_device_id;
  let deviceName = settings.gateway_device_name;
  let userName = settings.gateway_user_name;
  if (deviceId && settings.gateway_session_id) {
    const live = db
      .prepare(
        `SELECT s.device_name, u.display_name FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id = ?`,
      )
      .get(settings.gateway_session_id) as
      { device_name: string; display_name: string } | undefined;
    if (live) {
      deviceName = live.device_name;
      userName = live.display_name;
    }
  }
  return {
    deviceId: deviceId ?? null,
    deviceName: deviceId ? (deviceName ?? null) : null,
    userName: deviceId ? (userName ?? null) : null,
    consent: !!deviceId && !!settings.gateway_consent,
    phoneSwitchOn: !!deviceId && !!settings.gateway_phone_switch_on,
    lastSeenAt: deviceId ? settings.gateway_last_seen_at : null,
    isThisDevice: !!deviceId && caller.sessionId === settings.gateway_session_id,
    isRegistered: !!deviceId,
  };
}

interface DeviceRow {
  id: string;
  device_id: string;
  device_name: string;
  platform: string;
  display_name: string;
}

/**
 * Phones that may be chosen as gateway: the clinic's signed-in Android devices, once each, as
 * their most recently seen session shows them (the session that choosing the phone binds).
 */
function deviceSessions(db: Db, clinicId: number): DeviceRow[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.device_id, s.device_name, s.platform, u.display_name
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.clinic_id = ? AND s.platform = 'android' AND s.device_id <> ''
       ORDER BY s.last_seen_at DESC, s.created_at DESC`,
    )
    .all(clinicId) as DeviceRow[];
  const seen = new Set<string>();
  const once: DeviceRow[] = [];
  for (const r of rows) {
    if (seen.has(r.device_id)) continue;
    seen.add(r.device_id);
    once.push(r);
  }
  return once;
}

export function gatewayDevices(db: Db, clinicId: number) {
  return deviceSessions(db, clinicId).map((r) => ({
    deviceId: r.device_id,
    deviceName: r.device_name,
    platform: r.platform,
    userName: r.display_name,
  }));
}

/** The session that choosing `deviceId` as gateway binds, or undefined for an unknown phone. */
export function gatewaySessionOf(db: Db, clinicId: number, deviceId: string) {
  return deviceSessions(db, clinicId).find((r) => r.device_id === deviceId);
}

/** A login session that ends takes the gateway with it: the clinic has none until one is chosen. */
export function releaseGateway(ctx: Ctx, sessionId: string) {
  const row = ctx.db
    .prepare("SELECT clinic_id FROM sms_settings WHERE gateway_session_id = ?")
    .get(sessionId) as { clinic_id: number } | undefined;
  if (!row) return;
  ctx.db
    .prepare(
      `UPDATE sms_settings SET gateway_device_id = NULL, gateway_session_id = NULL,
         gateway_device_name = NULL, gateway_user_name = NULL, gateway_consent = 0,
         gateway_phone_switch_on = 0, gateway_last_seen_at = NULL WHERE clinic_id = ?`,
    )
    .run(row.clinic_id);
  ctx.hub.emit(row.clinic_id, "ClinicChanged");
}

/** The gateway session reported another device id or name: what the clinic sees follows it. */
export function gatewayDeviceChanged(
  db: Db,
  sessionId: string,
  deviceId: string,
  deviceName: string,
) {
  db.prepare(
    `UPDATE sms_settings SET gateway_device_id = ?, gateway_device_name = ?
     WHERE gateway_session_id = ?`,
  ).run(deviceId, deviceName, sessionId);
}

export function settingsJson(db: Db, settings: SmsSettingsRow, caller: Caller) {
  return {
    enabled: !!settings.enabled,
    allowedPrefixes: settings.allowed_prefixes,
    template: settings.template,
    stripDiacritics: !!settings.strip_diacritics,
    windowStartHour: settings.window_start_hour,
    windowEndHour: settings.window_end_hour,
    gateway: gatewayJson(db, settings, caller),
    devices: gatewayDevices(db, settings.clinic_id),
  };
}
