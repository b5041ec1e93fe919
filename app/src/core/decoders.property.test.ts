// Generated input for the record decoders and LocalTime: whatever the server sends, decoding
// either gives records with fields of the promised types, or fails with a TypeError (a required
// object missing, a list that is not a list); nothing else escapes.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  Appointment,
  Chair,
  Clinic,
  Dashboard,
  Dentist,
  Gateway,
  GatewayDevice,
  Intervention,
  LocalTime,
  Me,
  Patient,
  ScheduleException,
  SessionInfo,
  Sms,
  SmsQueue,
  SmsSettings,
  StaffOverview,
  UnavailableBlock,
  User,
  WorkingInterval,
  int,
  str,
} from "./models";

// Dates are local: the round trips below must not meet a daylight-saving gap.
process.env.TZ = "UTC";

type Decoder = (json: unknown) => unknown;

/** Each record with the keys it reads, so that generated objects hit them. */
const RECORDS: [string, Decoder, string[]][] = [
  ["User", User.fromJson, ["id", "email", "displayName", "role", "isBlocked"]],
  ["Clinic", Clinic.fromJson, ["id", "name", "language"]],
  ["Me", Me.fromJson, ["user", "clinic", "sessionId", "deviceId"]],
  ["Dentist", Dentist.fromJson, ["id", "fullName", "color", "userId", "isActive"]],
  ["Chair", Chair.fromJson, ["id", "name", "isActive"]],
  ["Intervention", Intervention.fromJson, ["id", "name", "durationMinutes", "isActive"]],
  ["StaffOverview", StaffOverview.fromJson, ["dentists", "chairs", "interventions"]],
  [
    "Appointment",
    Appointment.fromJson,
    [
      "id",
      "patientId",
      "patientName",
      "patientPhone",
      "dentistId",
      "dentistColor",
      "chairId",
      "interventionId",
      "startsAt",
      "endsAt",
      "durationMinutes",
      "status",
      "note",
    ],
  ],
  ["UnavailableBlock", UnavailableBlock.fromJson, ["dentistId", "start", "end", "kind", "reason"]],
  ["Patient", Patient.fromJson, ["id", "firstName", "lastName", "fullName", "phone", "matchedBy"]],
  ["Sms", Sms.fromJson, ["id", "recipientName", "phone", "body", "status", "statusNote", "sentAt"]],
  ["SmsQueue", SmsQueue.fromJson, ["items", "counts", "gateway", "enabled"]],
  ["Gateway", Gateway.fromJson, ["deviceId", "consent", "isThisDevice", "lastSeenAt"]],
  ["GatewayDevice", GatewayDevice.fromJson, ["deviceId", "deviceName", "platform", "userName"]],
  [
    "SmsSettings",
    SmsSettings.fromJson,
    ["enabled", "allowedPrefixes", "template", "windowStartHour", "gateway", "devices"],
  ],
  ["WorkingInterval", WorkingInterval.fromJson, ["weekday", "startMinute", "endMinute"]],
  [
    "ScheduleException",
    ScheduleException.fromJson,
    ["id", "dentistId", "dateFrom", "dateTo", "kind", "startMinute", "endMinute", "reason"],
  ],
  ["SessionInfo", SessionInfo.fromJson, ["id", "userId", "lastSeenAt", "isCurrent"]],
  ["Dashboard", Dashboard.fromJson, ["appointmentsToday", "confirmedToday", "today"]],
];

/** Objects that hold some of the record's keys, each with any JSON value. */
function objectsFor(keys: string[]) {
  return fc.dictionary(fc.constantFrom(...keys, "unknown", "__proto__"), fc.jsonValue(), {
    maxKeys: keys.length + 2,
  });
}

/** Every own value of a record, nested records included. */
function leaves(value: unknown, out: unknown[] = []): unknown[] {
  if (Array.isArray(value)) value.forEach((v) => leaves(v, out));
  else if (value instanceof Map) [...value.values()].forEach((v) => leaves(v, out));
  else if (typeof value === "object" && value !== null)
    Object.values(value).forEach((v) => leaves(v, out));
  else out.push(value);
  return out;
}

/** Runs a decoder: its record, or the TypeError it failed with; anything else fails the test. */
function decodeOrTypeError(decode: Decoder, json: unknown): unknown {
  try {
    return decode(json);
  } catch (e) {
    expect(e).toBeInstanceOf(TypeError);
    return e;
  }
}

describe("record decoders on generated JSON", () => {
  it.each(RECORDS)("%s: a record or a TypeError, for any JSON value", (_, decode) => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        decodeOrTypeError(decode, json);
      }),
      { numRuns: 300 },
    );
  });

  it.each(RECORDS)("%s: objects with its keys holding any JSON", (_, decode, keys) => {
    fc.assert(
      fc.property(objectsFor(keys), (json) => {
        const result = decodeOrTypeError(decode, json);
        if (result instanceof TypeError) return;
        // Fields are texts, finite integers, booleans or absent: never NaN, never a raw object.
        for (const v of leaves(result)) {
          expect(["string", "number", "boolean", "undefined"]).toContain(typeof v);
          if (typeof v === "number") expect(Number.isInteger(v)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("objects whose lists hold objects and whose required members are objects always decode", () => {
    const map = fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 1 }));
    fc.assert(
      fc.property(map, map, fc.array(map, { maxLength: 4 }), (user, clinic, items) => {
        expect(() => Me.fromJson({ user, clinic, sessionId: items })).not.toThrow();
        expect(() => StaffOverview.fromJson({ dentists: items, chairs: items })).not.toThrow();
        expect(() => SmsQueue.fromJson({ items, gateway: clinic, counts: user })).not.toThrow();
        expect(() => Dashboard.fromJson({ today: items })).not.toThrow();
      }),
      { numRuns: 200 },
    );
  });

  it("int gives a finite integer for any JSON value, and str a text", () => {
    // Integer literals of any length, as a server might send them in a text.
    const digits = (set: string) =>
      fc.string({ unit: fc.constantFrom(...set), minLength: 1, maxLength: 400, size: "max" });
    const literal = fc
      .tuple(
        fc.constantFrom("", "+", "-", " "),
        fc.oneof(
          digits("0123456789"),
          digits("0123456789abcdefABCDEF").map((h) => "0x" + h),
        ),
      )
      .map(([sign, digits]) => sign + digits);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), literal), (v) => {
        expect(Number.isInteger(int(v))).toBe(true);
        expect(typeof str(v)).toBe("string");
      }),
      { numRuns: 500 },
    );
  });

  it("huge lists and deep nesting finish quickly", () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      fullName: "x".repeat(i % 50),
    }));
    const started = Date.now();
    expect(StaffOverview.fromJson({ dentists: many }).dentists).toHaveLength(20_000);
    let deep: unknown = {};
    for (let i = 0; i < 5000; i++) deep = { user: deep };
    expect(() => Me.fromJson(deep)).toThrow(TypeError);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("LocalTime on generated texts", () => {
  const part = (min: number, max: number, width: number) =>
    fc.integer({ min, max }).map((n) => String(n).padStart(width, "0"));
  const dateText = fc
    .tuple(part(1000, 9999, 4), part(1, 12, 2), part(1, 28, 2))
    .map((p) => p.join("-"));
  const dateTimeText = fc
    .tuple(dateText, part(0, 23, 2), part(0, 59, 2), fc.option(part(0, 59, 2), { nil: undefined }))
    .map(([d, h, m, s]) => `${d}T${h}:${m}${s === undefined ? "" : ":" + s}`);

  it("parse answers a date or fails with a TypeError, for any text", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: "binary" }),
          dateTimeText.map((t) => t + "Z"),
        ),
        (text) => {
          try {
            expect(LocalTime.parse(text)).toBeInstanceOf(Date);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("minutes answers minutes of the day or fails with a TypeError; time never fails", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), (text) => {
        expect(typeof LocalTime.time(text)).toBe("string");
        try {
          const m = LocalTime.minutes(text);
          expect(Number.isInteger(m) && m >= 0 && m < 100 * 60).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("a date-time text comes back from parse and dateTime without its seconds", () => {
    fc.assert(
      fc.property(dateTimeText, (text) => {
        const d = LocalTime.parse(text);
        expect(LocalTime.dateTime(d)).toBe(text.slice(0, 16));
        expect(LocalTime.date(d)).toBe(text.slice(0, 10));
        expect(LocalTime.time(text)).toBe(text.slice(11, 16));
        expect(LocalTime.minutes(text)).toBe(d.getHours() * 60 + d.getMinutes());
      }),
    );
  });

  it("hm gives HH:MM for any integer; startOfWeek is a Monday at most six days before", () => {
    fc.assert(
      fc.property(fc.integer(), (m) => {
        expect(LocalTime.hm(m)).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      }),
    );
    fc.assert(
      fc.property(dateTimeText, (text) => {
        const d = LocalTime.parse(text);
        const monday = LocalTime.startOfWeek(d);
        expect(monday.getDay()).toBe(1);
        const days = Math.round(
          (LocalTime.parse(LocalTime.date(d)).getTime() - monday.getTime()) / 86_400_000,
        );
        expect(days >= 0 && days <= 6).toBe(true);
      }),
    );
  });
});
