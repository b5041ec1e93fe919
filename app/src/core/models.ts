// The records the clinic server sends, their tolerant decoding, and LocalTime for the clinic's
// local date and time texts. A missing key never fails decoding; a wrong kind of container does,
// with a TypeError.

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

/** Text form of a JSON value: a text as it is, a list or object as JSON, absent as "null". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const INTEGER_LITERAL = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;

function parseIntegerLiteral(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER_LITERAL.test(t)) return undefined;
  const negative = t.startsWith("-");
  const digits = t.replace(/^[+-]/, "");
  const n = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  // A literal too long for a number is no integer (it would read as Infinity).
  if (!Number.isFinite(n)) return undefined;
  return negative ? -n : n;
}

/** Absent or null → ""; anything else → its text form. */
export function str(value: unknown): string {
  return value === undefined || value === null ? "" : jsonText(value);
}

/** Absent or null → undefined; anything else → its text form. */
export function strOrNull(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonText(value);
}

/**
 * Numbers truncated toward zero; anything else read as an integer literal (decimal, or
 * hexadecimal after 0x, optional sign, surrounding blanks ignored); 0 when that fails.
 */
export function int(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  const parsed = parseIntegerLiteral(jsonText(value));
  return parsed === undefined ? 0 : parsed + 0;
}

/** Absent or null → undefined; anything else as `int`. */
export function intOrNull(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : int(value);
}

/** True only for the JSON value true. */
export function bool(value: unknown): boolean {
  return value === true;
}

/** Absent or null → []; otherwise an array of objects, each decoded in order. */
export function list<T>(value: unknown, decode: (map: JsonMap) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError("expected a JSON array");
  return value.map((element) => decode(requireMap(element, "list element")));
}

function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError("expected a JSON array");
  return value.map((v) => str(v));
}

type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export class User {
  readonly id: number;
  readonly email: string;
  readonly displayName: string;
  readonly role: string;
  readonly isBlocked: boolean;

  constructor(f: Omit<Fields<User>, "isAdmin">) {
    this.id = f.id;
    this.email = f.email;
    this.displayName = f.displayName;
    this.role = f.role;
    this.isBlocked = f.isBlocked;
  }

  /** The clinic administrator (role "Admin", case-sensitive). */
  get isAdmin(): boolean {
    return this.role === "Admin";
  }

  static fromJson(json: unknown): User {
    const m = requireMap(json, "User");
    return new User({
      id: int(m.id),
      email: str(m.email),
      displayName: str(m.displayName),
      role: str(m.role),
      isBlocked: bool(m.isBlocked),
    });
  }
}

export class Clinic {
  readonly id: number;
  readonly name: string;
  readonly language: string;

  constructor(f: Fields<Clinic>) {
    this.id = f.id;
    this.name = f.name;
    this.language = f.language;
  }

  static fromJson(json: unknown): Clinic {
    const m = requireMap(json, "Clinic");
    return new Clinic({ id: int(m.id), name: str(m.name), language: str(m.language) });
  }
}

/** The signed-in user, their clinic and this login session. */
export class Me {
  readonly user: User;
  readonly clinic: Clinic;
  readonly sessionId: string;
  readonly deviceId: string;

  constructor(f: Fields<Me>) {
    this.user = f.user;
    this.clinic = f.clinic;
    this.sessionId = f.sessionId;
    this.deviceId = f.deviceId;
  }

  static fromJson(json: unknown): Me {
    const m = requireMap(json, "Me");
    return new Me({
      user: User.fromJson(requireMap(m.user, "Me.user")),
      clinic: Clinic.fromJson(requireMap(m.clinic, "Me.clinic")),
      sessionId: str(m.sessionId),
      deviceId: str(m.deviceId),
    });
  }
}

export class Dentist {
  readonly id: number;
  readonly fullName: string;
  /** Hexadecimal colour text; drawn through colorFromHex. */
  readonly color: string;
  readonly userId: number | undefined;
  readonly isActive: boolean;

  constructor(f: Fields<Dentist>) {
    this.id = f.id;
    this.fullName = f.fullName;
    this.color = f.color;
    this.userId = f.userId;
    this.isActive = f.isActive;
  }

  static fromJson(json: unknown): Dentist {
    const m = requireMap(json, "Dentist");
    return new Dentist({
      id: int(m.id),
      fullName: str(m.fullName),
      color: str(m.color),
      userId: intOrNull(m.userId),
      isActive: bool(m.isActive),
    });
  }
}

export class Chair {
  readonly id: number;
  readonly name: string;
  readonly isActive: boolean;

  constructor(f: Fields<Chair>) {
    this.id = f.id;
    this.name = f.name;
    this.isActive = f.isActive;
  }

  static fromJson(json: unknown): Chair {
    const m = requireMap(json, "Chair");
    return new Chair({ id: int(m.id), name: str(m.name), isActive: bool(m.isActive) });
  }
}

/** A kind of treatment, with the default length of its appointments. */
export class Intervention {
  readonly id: number;
  readonly name: string;
  readonly durationMinutes: number;
  readonly isActive: boolean;

  constructor(f: Fields<Intervention>) {
    this.id = f.id;
    this.name = f.name;
    this.durationMinutes = f.durationMinutes;
    this.isActive = f.isActive;
  }

  static fromJson(json: unknown): Intervention {
    const m = requireMap(json, "Intervention");
    return new Intervention({
      id: int(m.id),
      name: str(m.name),
      durationMinutes: int(m.durationMinutes),
      isActive: bool(m.isActive),
    });
  }
}

/** The clinic's dentists, chairs and interventions. */
export class StaffOverview {
  readonly dentists: Dentist[];
  readonly chairs: Chair[];
  readonly interventions: Intervention[];

  constructor(f: Fields<StaffOverview>) {
    this.dentists = f.dentists;
    this.chairs = f.chairs;
    this.interventions = f.interventions;
  }

  /** Stands in while nothing is known. */
  static empty(): StaffOverview {
    return new StaffOverview({ dentists: [], chairs: [], interventions: [] });
  }

  static fromJson(json: unknown): StaffOverview {
    const m = requireMap(json, "StaffOverview");
    return new StaffOverview({
      dentists: list(m.dentists, Dentist.fromJson),
      chairs: list(m.chairs, Chair.fromJson),
      interventions: list(m.interventions, Intervention.fromJson),
    });
  }
}

export class Appointment {
  readonly id: number;
  readonly patientId: number;
  readonly patientName: string;
  readonly patientPhone: string;
  readonly dentistId: number;
  readonly dentistName: string;
  readonly dentistColor: string;
  /** 0 when none. */
  readonly chairId: number;
  readonly chairName: string;
  readonly interventionId: number | undefined;
  readonly interventionName: string;
  /** Clinic-local date-time text, such as 2025-03-07T09:05. */
  readonly startsAt: string;
  readonly endsAt: string;
  readonly durationMinutes: number;
  /** "Scheduled", "Confirmed", "Completed", "Cancelled" or "NoShow". */
  readonly status: string;
  readonly note: string;
  readonly createdByName: string;

  constructor(f: Fields<Appointment>) {
    this.id = f.id;
    this.patientId = f.patientId;
    this.patientName = f.patientName;
    this.patientPhone = f.patientPhone;
    this.dentistId = f.dentistId;
    this.dentistName = f.dentistName;
    this.dentistColor = f.dentistColor;
    this.chairId = f.chairId;
    this.chairName = f.chairName;
    this.interventionId = f.interventionId;
    this.interventionName = f.interventionName;
    this.startsAt = f.startsAt;
    this.endsAt = f.endsAt;
    this.durationMinutes = f.durationMinutes;
    this.status = f.status;
    this.note = f.note;
    this.createdByName = f.createdByName;
  }

  static fromJson(json: unknown): Appointment {
    const m = requireMap(json, "Appointment");
    return new Appointment({
      id: int(m.id),
      patientId: int(m.patientId),
      patientName: str(m.patientName),
      patientPhone: str(m.patientPhone),
      dentistId: int(m.dentistId),
      dentistName: str(m.dentistName),
      dentistColor: str(m.dentistColor),
      chairId: int(m.chairId),
      chairName: str(m.chairName),
      interventionId: intOrNull(m.interventionId),
      interventionName: str(m.interventionName),
      startsAt: str(m.startsAt),
      endsAt: str(m.endsAt),
      durationMinutes: int(m.durationMinutes),
      status: str(m.status),
      note: str(m.note),
      createdByName: str(m.createdByName),
    });
  }
}

/** Time a dentist cannot be booked; kind "off" is time off marked by hand. */
export class UnavailableBlock {
  readonly dentistId: number;
  readonly start: string;
  readonly end: string;
  readonly kind: string;
  readonly reason: string | undefined;

  constructor(f: Fields<UnavailableBlock>) {
    this.dentistId = f.dentistId;
    this.start = f.start;
    this.end = f.end;
    this.kind = f.kind;
    this.reason = f.reason;
  }

  static fromJson(json: unknown): UnavailableBlock {
    const m = requireMap(json, "UnavailableBlock");
    return new UnavailableBlock({
      dentistId: int(m.dentistId),
      start: str(m.start),
      end: str(m.end),
      kind: str(m.kind),
      reason: strOrNull(m.reason),
    });
  }
}

export class Patient {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly fullName: string;
  readonly phone: string;
  readonly email: string;
  readonly note: string;
  /** The fields a search matched, as the server names them. */
  readonly matchedBy: string[];

  constructor(f: Fields<Patient>) {
    this.id = f.id;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.email = f.email;
    this.note = f.note;
    this.matchedBy = f.matchedBy;
  }

  static fromJson(json: unknown): Patient {
    const m = requireMap(json, "Patient");
    return new Patient({
      id: int(m.id),
      firstName: str(m.firstName),
      lastName: str(m.lastName),
      fullName: str(m.fullName),
      phone: str(m.phone),
      email: str(m.email),
      note: str(m.note),
      matchedBy: textList(m.matchedBy),
    });
  }
}

/** One message of the reminder queue. */
export class Sms {
  readonly id: number;
  readonly recipientName: string;
  readonly phone: string;
  readonly body: string;
  /** "Pending", "Sent", "Delivered", "Failed" or "Cancelled". */
  readonly status: string;
  readonly statusNote: string | undefined;
  readonly appointmentStartsAt: string | undefined;
  readonly scheduledFor: string;
  /** ISO 8601 date-time, possibly with a zone. */
  readonly sentAt: string | undefined;

  constructor(f: Fields<Sms>) {
    this.id = f.id;
    this.recipientName = f.recipientName;
    this.phone = f.phone;
    this.body = f.body;
    this.status = f.status;
    this.statusNote = f.statusNote;
    this.appointmentStartsAt = f.appointmentStartsAt;
    this.scheduledFor = f.scheduledFor;
    this.sentAt = f.sentAt;
  }

  static fromJson(json: unknown): Sms {
    const m = requireMap(json, "Sms");
    return new Sms({
      id: int(m.id),
      recipientName: str(m.recipientName),
      phone: str(m.phone),
      body: str(m.body),
      status: str(m.status),
      statusNote: strOrNull(m.statusNote),
      appointmentStartsAt: strOrNull(m.appointmentStartsAt),
      scheduledFor: str(m.scheduledFor),
      sentAt: strOrNull(m.sentAt),
    });
  }
}

/** The clinic's SMS gateway phone as the server sees it. */
export class Gateway {
  readonly deviceId: string | undefined;
  readonly deviceName: string | undefined;
  readonly userName: string | undefined;
  readonly consent: boolean;
  readonly phoneSwitchOn: boolean;
  readonly lastSeenAt: string | undefined;
  readonly isThisDevice: boolean;
  readonly isRegistered: boolean;

  constructor(f: Fields<Gateway>) {
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.userName = f.userName;
    this.consent = f.consent;
    this.phoneSwitchOn = f.phoneSwitchOn;
    this.lastSeenAt = f.lastSeenAt;
    this.isThisDevice = f.isThisDevice;
    this.isRegistered = f.isRegistered;
  }

  static fromJson(json: unknown): Gateway {
    const m = requireMap(json, "Gateway");
    return new Gateway({
      deviceId: strOrNull(m.deviceId),
      deviceName: strOrNull(m.deviceName),
      userName: strOrNull(m.userName),
      consent: bool(m.consent),
      phoneSwitchOn: bool(m.phoneSwitchOn),
      lastSeenAt: strOrNull(m.lastSeenAt),
      isThisDevice: bool(m.isThisDevice),
      isRegistered: bool(m.isRegistered),
    });
  }
}

/** The reply of the queue listing. */
export class SmsQueue {
  readonly items: Sms[];
  /** Counts by lower-case filter value. */
  readonly counts: Map<string, number>;
  readonly gateway: Gateway;
  readonly enabled: boolean;

  constructor(f: Fields<SmsQueue>) {
    this.items = f.items;
    this.counts = f.counts;
    this.gateway = f.gateway;
    this.enabled = f.enabled;
  }

  static fromJson(json: unknown): SmsQueue {
    const m = requireMap(json, "SmsQueue");
    const counts = new Map<string, number>();
    if (m.counts !== undefined && m.counts !== null) {
      for (const [k, v] of Object.entries(requireMap(m.counts, "SmsQueue.counts"))) {
        counts.set(k, int(v));
      }
    }
    return new SmsQueue({
      items: list(m.items, Sms.fromJson),
      counts,
      gateway: Gateway.fromJson(requireMap(m.gateway, "SmsQueue.gateway")),
      enabled: bool(m.enabled),
    });
  }
}

/** A phone that may be chosen as the clinic's gateway. */
export class GatewayDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly userName: string;

  constructor(f: Fields<GatewayDevice>) {
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.platform = f.platform;
    this.userName = f.userName;
  }

  static fromJson(json: unknown): GatewayDevice {
    const m = requireMap(json, "GatewayDevice");
    return new GatewayDevice({
      deviceId: str(m.deviceId),
      deviceName: str(m.deviceName),
      platform: str(m.platform),
      userName: str(m.userName),
    });
  }
}

export class SmsSettings {
  readonly enabled: boolean;
  readonly allowedPrefixes: string;
  readonly template: string;
  readonly stripDiacritics: boolean;
  readonly windowStartHour: number;
  readonly windowEndHour: number;
  readonly gateway: Gateway;
  readonly devices: GatewayDevice[];

  constructor(f: Fields<SmsSettings>) {
    this.enabled = f.enabled;
    this.allowedPrefixes = f.allowedPrefixes;
    this.template = f.template;
    this.stripDiacritics = f.stripDiacritics;
    this.windowStartHour = f.windowStartHour;
    this.windowEndHour = f.windowEndHour;
    this.gateway = f.gateway;
    this.devices = f.devices;
  }

  static fromJson(json: unknown): SmsSettings {
    const m = requireMap(json, "SmsSettings");
    const gateway =
      m.gateway === undefined || m.gateway === null
        ? Gateway.fromJson({})
        : Gateway.fromJson(requireMap(m.gateway, "SmsSettings.gateway"));
    return new SmsSettings({
      enabled: bool(m.enabled),
      allowedPrefixes: str(m.allowedPrefixes),
      template: str(m.template),
      stripDiacritics: bool(m.stripDiacritics),
      windowStartHour: int(m.windowStartHour),
      windowEndHour: int(m.windowEndHour),
      gateway,
      devices: list(m.devices, GatewayDevice.fromJson),
    });
  }
}

/** One working span on one weekday (1 Monday … 7 Sunday); the hours editor changes it in place. */
export class WorkingInterval {
  weekday: number;
  startMinute: number;
  endMinute: number;

  constructor(f: Fields<WorkingInterval>) {
    this.weekday = f.weekday;
    this.startMinute = f.startMinute;
    this.endMinute = f.endMinute;
  }

  toJson(): { weekday: number; startMinute: number; endMinute: number } {
    return { weekday: this.weekday, startMinute: this.startMinute, endMinute: this.endMinute };
  }

  static fromJson(json: unknown): WorkingInterval {
    const m = requireMap(json, "WorkingInterval");
    return new WorkingInterval({
      weekday: int(m.weekday),
      startMinute: int(m.startMinute),
      endMinute: int(m.endMinute),
    });
  }
}

/** A dated exception to working hours: "dayOff", "offHours" or "hours". */
export class ScheduleException {
  readonly id: number;
  readonly dentistId: number | undefined;
  readonly dateFrom: string;
  readonly dateTo: string;
  readonly kind: string;
  readonly startMinute: number;
  readonly endMinute: number;
  readonly reason: string;

  constructor(f: Fields<ScheduleException>) {
    this.id = f.id;
    this.dentistId = f.dentistId;
    this.dateFrom = f.dateFrom;
    this.dateTo = f.dateTo;
    this.kind = f.kind;
    this.startMinute = f.startMinute;
    this.endMinute = f.endMinute;
    this.reason = f.reason;
  }

  static fromJson(json: unknown): ScheduleException {
    const m = requireMap(json, "ScheduleException");
    return new ScheduleException({
      id: int(m.id),
      dentistId: intOrNull(m.dentistId),
      dateFrom: str(m.dateFrom),
      dateTo: str(m.dateTo),
      kind: str(m.kind),
      startMinute: int(m.startMinute),
      endMinute: int(m.endMinute),
      reason: str(m.reason),
    });
  }
}

/** One login session of the clinic. */
export class SessionInfo {
  readonly id: string;
  readonly userId: number;
  readonly userName: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly lastSeenAt: string;
  readonly isCurrent: boolean;

  constructor(f: Fields<SessionInfo>) {
    this.id = f.id;
    this.userId = f.userId;
    this.userName = f.userName;
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.platform = f.platform;
    this.lastSeenAt = f.lastSeenAt;
    this.isCurrent = f.isCurrent;
  }

  static fromJson(json: unknown): SessionInfo {
    const m = requireMap(json, "SessionInfo");
    return new SessionInfo({
      id: str(m.id),
      userId: int(m.userId),
      userName: str(m.userName),
      deviceId: str(m.deviceId),
      deviceName: str(m.deviceName),
      platform: str(m.platform),
      lastSeenAt: str(m.lastSeenAt),
      isCurrent: bool(m.isCurrent),
    });
  }
}

/** The home screen's figures for today. */
export class Dashboard {
  readonly appointmentsToday: number;
  readonly confirmedToday: number;
  readonly today: Appointment[];

  constructor(f: Fields<Dashboard>) {
    this.appointmentsToday = f.appointmentsToday;
    this.confirmedToday = f.confirmedToday;
    this.today = f.today;
  }

  static fromJson(json: unknown): Dashboard {
    const m = requireMap(json, "Dashboard");
    return new Dashboard({
      appointmentsToday: int(m.appointmentsToday),
      confirmedToday: int(m.confirmedToday),
      today: list(m.today, Appointment.fromJson),
    });
  }
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

function decimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new TypeError(`${what}: not an integer: ${JSON.stringify(text)}`);
  return parseInt(text, 10);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The decimal digit at position i of the text, or -1. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function localDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are; out-of-range parts roll over.
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * The clinic's local date and time texts: dates "2025-03-07", date-times "2025-03-07T09:05"
 * (seconds allowed, never a zone). Values are JS Dates in the device's local time, read
 * without any zone conversion. Malformed texts throw a TypeError.
 */
export const LocalTime = {
  /** A local date or date-time text as a local Date (seconds dropped). */
  parse(text: string): Date {
    const pieces = text.split("T");
    const dateParts = pieces[0].split("-").map((p) => decimal(p, "date"));
    if (dateParts.length < 3) throw new TypeError(`date: ${JSON.stringify(text)}`);
    let hour = 0;
    let minute = 0;
    if (pieces.length >= 2) {
      const timeParts = pieces[1].split(":").map((p) => decimal(p, "time"));
      if (timeParts.length < 2) throw new TypeError(`time: ${JSON.stringify(text)}`);
      [hour, minute] = timeParts;
    }
    return localDate(dateParts[0], dateParts[1], dateParts[2], hour, minute);
  },

  /** Today at 00:00 local time. */
  today(now: Date = new Date()): Date {
    return localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  },

  /** The Monday of d's week at 00:00. */
  startOfWeek(d: Date): Date {
    const weekday = mod(d.getDay() + 6, 7) + 1;
    return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() - (weekday - 1));
  },

  /** "2025-01-05". */
  date(d: Date): string {
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  },

  /** "2025-01-05T08:30" (never seconds). */
  dateTime(d: Date): string {
    return `${LocalTime.date(d)}T${two(d.getHours())}:${two(d.getMinutes())}`;
  },

  /** The hours and minutes of a date-time text (characters 11–15), or "" when shorter. */
  time(text: string): string {
    return text.length < 16 ? "" : text.substring(11, 16);
  },

  /** Minutes of the day as "HH:MM"; 1440 wraps to "00:00". */
  hm(minutes: number): string {
    return `${two(mod(Math.trunc(minutes / 60), 24))}:${two(mod(minutes, 60))}`;
  },

  /** Minutes since midnight of a date-time text. */
  minutes(text: string): number {
    // By character codes: the calendar and the free-time search read thousands of these.
    const h1 = digitAt(text, 11);
    const h2 = digitAt(text, 12);
    const m1 = digitAt(text, 14);
    const m2 = digitAt(text, 15);
    if (text.length < 16 || h1 < 0 || h2 < 0 || m1 < 0 || m2 < 0) {
      throw new TypeError(`date-time: ${JSON.stringify(text)}`);
    }
    return (h1 * 10 + h2) * 60 + m1 * 10 + m2;
  },
};
