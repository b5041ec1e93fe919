// Every REST call of the app, one typed function each: the path, the body, the reading of the
// reply. A reply of the wrong shape fails as ApiException(status, "generic"), like any other
// failure the screens show. A new REST call of the app goes here.
import type { ApiClient } from "./api_client";
import {
  Appointment,
  Dashboard,
  Gateway,
  LocalTime,
  Me,
  Patient,
  ScheduleException,
  SessionInfo,
  SmsQueue,
  SmsSettings,
  StaffOverview,
  UnavailableBlock,
  WorkingInterval,
  isJsonObject,
  jsonText,
  list,
  type JsonMap,
} from "./models";
import { randomBytes } from "./platform";

const listOf =
  <T>(decode: (map: JsonMap) => T) =>
  (reply: unknown): T[] =>
    list(reply, decode);

/** A record with the reply's JSON, for the session's cache. */
export interface WithJson<T> {
  readonly value: T;
  readonly json: unknown;
}

const withJson =
  <T>(decode: (json: unknown) => T) =>
  (json: unknown): WithJson<T> => ({ value: decode(json), json });

const q = encodeURIComponent;

// ---------------------------------------------------------------------------------------------
// Signing in, the session, the staff

/** What this phone reports about itself. */
export interface DeviceBody {
  deviceId: string;
  deviceName: string;
  platform: string;
}

/** A reply of "/auth/login": a token, or the e-mailed code's state. */
export interface LoginReply {
  readonly token: string | undefined;
  /** The server says it e-mailed a code now (true when the reply does not say). */
  readonly sent: boolean;
  /** Seconds before a new code may be asked for (120 when the reply does not say). */
  readonly retryAfter: number;
}

function loginReply(reply: unknown): LoginReply {
  const m = isJsonObject(reply) ? reply : {};
  return {
    token: typeof m.token === "string" && m.token !== "" ? m.token : undefined,
    sent: typeof m.sent === "boolean" ? m.sent : true,
    retryAfter:
      typeof m.retryAfter === "number" && Number.isFinite(m.retryAfter)
        ? Math.trunc(m.retryAfter)
        : 120,
  };
}

/** POST "/auth/login". */
export function login(api: ApiClient, body: Record<string, string>): Promise<LoginReply> {
  return api.post("/auth/login", body, { decode: loginReply });
}

/** POST "/auth/logout". */
export async function logout(api: ApiClient): Promise<void> {
  await api.post("/auth/logout");
}

/** POST "/auth/register". */
export async function register(api: ApiClient, body: Record<string, unknown>): Promise<void> {
  await api.post("/auth/register", body);
}

/** POST "/auth/verify-email": the session token when the body carried a password. */
export function verifyEmail(
  api: ApiClient,
  body: Record<string, unknown>,
): Promise<string | undefined> {
  return api.post("/auth/verify-email", body, { decode: (r) => loginReply(r).token });
}

/** POST "/auth/resend-verification". */
export async function resendVerification(
  api: ApiClient,
  body: Record<string, unknown>,
): Promise<void> {
  await api.post("/auth/resend-verification", body);
}

/** POST "/auth/forgot-password". */
export async function forgotPassword(api: ApiClient, body: Record<string, unknown>): Promise<void> {
  await api.post("/auth/forgot-password", body);
}

/** POST "/auth/reset-password". */
export async function resetPassword(api: ApiClient, body: Record<string, unknown>): Promise<void> {
  await api.post("/auth/reset-password", body);
}

/** GET "/auth/config": the reply as it came (the verification view reads its site key). */
export function authConfig(api: Pick<ApiClient, "get">): Promise<unknown> {
  return api.get("/auth/config");
}

/** GET "/me". */
export function me(api: ApiClient): Promise<WithJson<Me>> {
  return api.get("/me", { decode: withJson(Me.fromJson) });
}

/** PUT "/me/device": this phone's details; the reply is the current user. */
export function reportDevice(api: ApiClient, body: DeviceBody): Promise<WithJson<Me>> {
  return api.put("/me/device", body, { decode: withJson(Me.fromJson) });
}

/** GET "/staff". */
export function staff(api: ApiClient): Promise<WithJson<StaffOverview>> {
  return api.get("/staff", { decode: withJson(StaffOverview.fromJson) });
}

/** GET "/sessions": the clinic's login sessions. */
export function sessions(api: ApiClient): Promise<SessionInfo[]> {
  return api.get("/sessions", { decode: listOf(SessionInfo.fromJson) });
}

/** DELETE "/sessions/" + id: ends another login session. */
export async function endSession(api: ApiClient, id: string): Promise<void> {
  // The identifier is the server's text: encoded, it stays one path segment.
  await api.delete("/sessions/" + q(id));
}

/** PUT "/users/" + id with {"isBlocked": true}. */
export async function blockUser(api: ApiClient, userId: number): Promise<void> {
  await api.put(`/users/${userId}`, { isBlocked: true });
}

// ---------------------------------------------------------------------------------------------
// Appointments

/** What the check, the create and the update send: exactly these keys, null for none. */
export interface AppointmentBody {
  patientId: number | null;
  dentistId: number | null;
  chairId: number | null;
  interventionId: number | null;
  startsAt: string;
  durationMinutes: number;
  status: string;
  note: string;
}

/** GET "/dashboard". */
export function dashboard(api: ApiClient): Promise<Dashboard> {
  return api.get("/dashboard", { decode: Dashboard.fromJson });
}

/** GET "/appointments?from=&to=", both dates inclusive. */
export function appointments(api: ApiClient, from: Date, to: Date): Promise<Appointment[]> {
  return api.get(`/appointments?from=${LocalTime.date(from)}&to=${LocalTime.date(to)}`, {
    decode: listOf(Appointment.fromJson),
  });
}

/** GET "/availability?from=&to=": the unavailable time of every dentist. */
export function availability(api: ApiClient, from: Date, to: Date): Promise<UnavailableBlock[]> {
  return api.get(`/availability?from=${LocalTime.date(from)}&to=${LocalTime.date(to)}`, {
    decode: listOf(UnavailableBlock.fromJson),
  });
}

/** The warning keys of a check reply; a reply without a "warnings" list is not a check. */
function checkWarnings(reply: unknown): string[] {
  if (!isJsonObject(reply) || !Array.isArray(reply.warnings)) {
    throw new TypeError('check: the reply holds no "warnings" list');
  }
  return reply.warnings.map(jsonText);
}

/**
 * POST "/appointments/check" (a new appointment) or "/appointments/check?id=" (a change): the
 * server's warnings, translation keys in its order.
 */
export function checkAppointment(
  api: ApiClient,
  body: AppointmentBody,
  id?: number,
): Promise<string[]> {
  const path = id === undefined ? "/appointments/check" : `/appointments/check?id=${id}`;
  return api.post(path, body, { decode: checkWarnings });
}

/** A fresh key for one create: an open editor makes one and sends it with every retry. */
export function newIdempotencyKey(random: (n: number) => Uint8Array = randomBytes): string {
  const b = random(16);
  // A version 4 UUID: the random bits with the version and variant set.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** POST "/appointments"; a repeat with the same key is the same create to the server. */
export async function createAppointment(
  api: ApiClient,
  body: AppointmentBody,
  idempotencyKey: string,
): Promise<void> {
  await api.post("/appointments", body, { headers: { "Idempotency-Key": idempotencyKey } });
}

/** PUT "/appointments/" + id. */
export async function updateAppointment(
  api: ApiClient,
  id: number,
  body: AppointmentBody,
): Promise<void> {
  await api.put(`/appointments/${id}`, body);
}

/** DELETE "/appointments/" + id. */
export async function deleteAppointment(api: ApiClient, id: number): Promise<void> {
  await api.delete(`/appointments/${id}`);
}

// ---------------------------------------------------------------------------------------------
// Patients

/** The patient editor's body: texts only. */
export interface PatientBody {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  note: string;
}

/** GET "/patients?q=&limit=": the query as given (the caller trims it or not). */
export function searchPatients(api: ApiClient, query: string, limit: number): Promise<Patient[]> {
  return api.get(`/patients?q=${q(query)}&limit=${limit}`, { decode: listOf(Patient.fromJson) });
}

/** GET "/patients/" + id. */
export function patient(api: ApiClient, id: number): Promise<Patient> {
  return api.get(`/patients/${id}`, { decode: Patient.fromJson });
}

/** GET "/patients/" + id + "/appointments?order=": as the server sorts them. */
export function patientAppointments(
  api: ApiClient,
  id: number,
  descending: boolean,
): Promise<Appointment[]> {
  return api.get(`/patients/${id}/appointments?order=${descending ? "desc" : "asc"}`, {
    decode: listOf(Appointment.fromJson),
  });
}

/** POST "/patients"; a repeat with the same key is the same create to the server. */
export function createPatient(
  api: ApiClient,
  body: PatientBody,
  idempotencyKey: string,
): Promise<Patient> {
  return api.post("/patients", body, {
    headers: { "Idempotency-Key": idempotencyKey },
    decode: Patient.fromJson,
  });
}

/** PUT "/patients/" + id: the stored patient. */
export function updatePatient(api: ApiClient, id: number, body: PatientBody): Promise<Patient> {
  return api.put(`/patients/${id}`, body, { decode: Patient.fromJson });
}

/** DELETE "/patients/" + id. */
export async function deletePatient(api: ApiClient, id: number): Promise<void> {
  await api.delete(`/patients/${id}`);
}

/** The count a delete-all reply names; 0 when it names none. */
function deletedCount(reply: unknown): number {
  if (!isJsonObject(reply)) return 0;
  const deleted = reply.deleted;
  return typeof deleted === "number" && Number.isFinite(deleted) ? Math.trunc(deleted) : 0;
}

/** DELETE "/patients/" + id + "/appointments": how many were deleted. */
export function deletePatientAppointments(api: ApiClient, id: number): Promise<number> {
  return api.delete(`/patients/${id}/appointments`, { decode: deletedCount });
}

// ---------------------------------------------------------------------------------------------
// SMS

/** GET "/sms/messages?status=": the queue under one filter. */
export function smsQueue(api: ApiClient, status: string): Promise<SmsQueue> {
  return api.get(`/sms/messages?status=${q(status)}`, { decode: SmsQueue.fromJson });
}

/** POST "/sms/messages/" + id + "/retry". */
export async function retrySms(api: ApiClient, id: number): Promise<void> {
  await api.post(`/sms/messages/${id}/retry`, {});
}

/** DELETE "/sms/messages/" + id. */
export async function deleteSms(api: ApiClient, id: number): Promise<void> {
  await api.delete(`/sms/messages/${id}`);
}

/** PUT "/sms/messages/" + id with the phone and body as typed. */
export async function updateSms(
  api: ApiClient,
  id: number,
  edited: { phone: string; body: string },
): Promise<void> {
  await api.put(`/sms/messages/${id}`, { phone: edited.phone, body: edited.body });
}

/** GET "/sms/gateway". */
export function gateway(api: Pick<ApiClient, "get">): Promise<Gateway> {
  return api.get("/sms/gateway", { decode: Gateway.fromJson });
}

/** POST "/sms/gateway/consent". */
export async function setGatewayConsent(
  api: Pick<ApiClient, "post">,
  consent: boolean,
): Promise<void> {
  await api.post("/sms/gateway/consent", { consent });
}

/** POST "/sms/gateway/heartbeat" with the phone's sending switch. */
export async function gatewayHeartbeat(
  api: Pick<ApiClient, "post">,
  phoneSwitchOn: boolean,
): Promise<void> {
  await api.post("/sms/gateway/heartbeat", { phoneSwitchOn });
}

/** What the SMS settings screen saves, keys in this order. */
export interface SmsSettingsBody {
  enabled: boolean;
  allowedPrefixes: string;
  template: string;
  stripDiacritics: boolean;
  gatewayDeviceId: string;
}

/** GET "/sms/settings". */
export function smsSettings(api: ApiClient): Promise<SmsSettings> {
  return api.get("/sms/settings", { decode: SmsSettings.fromJson });
}

/** PUT "/sms/settings": the settings as stored. */
export function saveSmsSettings(api: ApiClient, body: SmsSettingsBody): Promise<SmsSettings> {
  return api.put("/sms/settings", body, { decode: SmsSettings.fromJson });
}

// ---------------------------------------------------------------------------------------------
// Working hours and exceptions (no dentist id: the clinic's own)

function hoursPath(dentistId: number | undefined): string {
  return dentistId === undefined ? "/clinic/working-hours" : `/dentists/${dentistId}/working-hours`;
}

/** GET "/clinic/working-hours" or "/dentists/" + id + "/working-hours". */
export function workingHours(api: ApiClient, dentistId?: number): Promise<WorkingInterval[]> {
  return api.get(hoursPath(dentistId), { decode: listOf(WorkingInterval.fromJson) });
}

/** PUT the weekly schedule: every interval in list order (an empty list clears it). */
export async function saveWorkingHours(
  api: ApiClient,
  dentistId: number | undefined,
  intervals: readonly Pick<WorkingInterval, "weekday" | "startMinute" | "endMinute">[],
): Promise<void> {
  await api.put(
    hoursPath(dentistId),
    intervals.map(({ weekday, startMinute, endMinute }) => ({ weekday, startMinute, endMinute })),
  );
}

/** The body of a new exception, keys in this order; a day off carries no times. */
export interface ScheduleExceptionBody {
  dentistId: number | null;
  dateFrom: string;
  dateTo: string | null;
  kind: string;
  startMinute?: number;
  endMinute?: number;
  reason: string;
}

/** GET "/schedule-exceptions" (the clinic's) or "?dentistId=" (one dentist's). */
export function scheduleExceptions(
  api: ApiClient,
  dentistId?: number,
): Promise<ScheduleException[]> {
  const path =
    dentistId === undefined
      ? "/schedule-exceptions"
      : `/schedule-exceptions?dentistId=${dentistId}`;
  return api.get(path, { decode: listOf(ScheduleException.fromJson) });
}

/** POST "/schedule-exceptions". */
export async function addScheduleException(
  api: ApiClient,
  body: ScheduleExceptionBody,
): Promise<void> {
  await api.post("/schedule-exceptions", body);
}

/** DELETE "/schedule-exceptions/" + id. */
export async function deleteScheduleException(api: ApiClient, id: number): Promise<void> {
  await api.delete(`/schedule-exceptions/${id}`);
}

/** The body of a time-off toggle: a whole day, or one hour from its start. */
export interface TimeOffBody {
  dentistId: number;
  date: string;
  startMinute?: number;
  endMinute?: number;
}

/** POST "/schedule-exceptions/toggle": true when the period is time off now. */
export function toggleTimeOff(api: ApiClient, body: TimeOffBody): Promise<boolean> {
  // A reply that does not say "off" counts as not off.
  return api.post("/schedule-exceptions/toggle", body, {
    decode: (r) => isJsonObject(r) && r.off === true,
  });
}
