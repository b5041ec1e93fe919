import { describe, expect, it } from "vitest";
import {
  Appointment,
  Dashboard,
  Gateway,
  LocalTime,
  Me,
  Patient,
  SmsQueue,
  SmsSettings,
  StaffOverview,
  User,
  WorkingInterval,
  bool,
  int,
  intOrNull,
  list,
  str,
  strOrNull,
} from "./models";

describe("decode functions", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["Ana", "Ana"],
    [12, "12"],
    [7.5, "7.5"],
    [true, "true"],
    [false, "false"],
  ])("str(%j) = %j", (input, expected) => {
    expect(str(input)).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    ["", ""],
    ["x", "x"],
    [0, "0"],
  ])("strOrNull(%j) = %j", (input, expected) => {
    expect(strOrNull(input)).toBe(expected);
  });

  it.each([
    [42, 42],
    [7.9, 7],
    [-7.9, -7],
    [-0.4, 0],
    ["42", 42],
    [" 42 ", 42],
    ["4 2", 0],
    ["+5", 5],
    ["-12", -12],
    ["0x1F", 31],
    ["0X1f", 31],
    ["-0x10", -16],
    ["0x", 0],
    ["12.5", 0],
    ["abc", 0],
    ["", 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
    [[1], 0],
  ])("int(%j) = %j", (input, expected) => {
    expect(int(input)).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    ["3", 3],
    ["x", 0],
    [2.9, 2],
  ])("intOrNull(%j) = %j", (input, expected) => {
    expect(intOrNull(input)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ["true", false],
    [1, false],
  ])("bool(%j) = %j", (input, expected) => {
    expect(bool(input)).toBe(expected);
  });

  it("list decodes arrays of objects in order and fails on anything else", () => {
    const ids = (v: unknown) => list(v, (m) => int(m.id));
    expect(ids(undefined)).toEqual([]);
    expect(ids(null)).toEqual([]);
    expect(ids([{ id: 2 }, { id: "1" }, {}])).toEqual([2, 1, 0]);
    for (const bad of ["[]", {}, 3, [1], [null], [[]], [{ id: 1 }, "x"]]) {
      expect(() => ids(bad)).toThrow(TypeError);
    }
  });
});

describe("records", () => {
  it("decodes an appointment with every field, and one without intervention", () => {
    const a = Appointment.fromJson({
      id: "5",
      patientId: 9,
      patientName: "Ana Marić",
      patientPhone: "+381 64 123",
      dentistId: 2,
      dentistName: "Dr. Petar Ilić",
      dentistColor: "#1A73E8",
      chairId: null,
      chairName: "",
      interventionId: 3,
      interventionName: "Kontrola",
      startsAt: "2025-03-07T09:05",
      endsAt: "2025-03-07T09:35",
      durationMinutes: 30.0,
      status: "Confirmed",
      note: "n",
      createdByName: "Admin",
      extra: "ignored",
    });
    expect(a).toMatchObject({
      id: 5,
      chairId: 0,
      interventionId: 3,
      durationMinutes: 30,
      status: "Confirmed",
    });
    const b = Appointment.fromJson({ id: 1 });
    expect(b.interventionId).toBeUndefined();
    expect(b.interventionName).toBe("");
    expect(b.startsAt).toBe("");
  });

  it("requires the user and clinic of Me", () => {
    const me = Me.fromJson({
      user: { id: 3, displayName: "Ana", role: "Admin" },
      clinic: { name: "Demo" },
      sessionId: "s1",
    });
    expect(me.user.isAdmin).toBe(true);
    expect(me.clinic.name).toBe("Demo");
    expect(me.sessionId).toBe("s1");
    for (const bad of [
      {},
      { user: {} },
      { user: "x", clinic: {} },
      { user: {}, clinic: [] },
      [],
      "me",
      null,
    ]) {
      expect(() => Me.fromJson(bad)).toThrow(TypeError);
    }
  });

  it.each([
    ["Admin", true],
    ["admin", false],
    ["Dentist", false],
    ["", false],
  ])("User role %j is admin: %j", (role, expected) => {
    expect(User.fromJson({ role }).isAdmin).toBe(expected);
  });

  it("decodes staff lists and fails on a list that is not an array", () => {
    const staff = StaffOverview.fromJson({
      dentists: [{ id: 1, fullName: "Dr. Ana", color: "#ff0000", userId: "4", isActive: true }],
      chairs: [{ id: 2, name: "Stolica 1", isActive: true }],
    });
    expect(staff.dentists[0]).toMatchObject({ id: 1, userId: 4, isActive: true });
    expect(staff.chairs).toHaveLength(1);
    expect(staff.interventions).toEqual([]);
    expect(() => StaffOverview.fromJson({ dentists: {} })).toThrow(TypeError);
    expect(StaffOverview.empty().dentists).toEqual([]);
  });

  it("reads matchedBy as texts and fails on the wrong kind", () => {
    expect(Patient.fromJson({}).matchedBy).toEqual([]);
    expect(Patient.fromJson({ matchedBy: ["phone", 3] }).matchedBy).toEqual(["phone", "3"]);
    expect(() => Patient.fromJson({ matchedBy: "name" })).toThrow(TypeError);
  });

  it("reads SMS counts as integers and requires the gateway object", () => {
    const q = SmsQueue.fromJson({
      items: [{ id: 1, status: "Pending", sentAt: "2025-03-07T09:00:00Z" }],
      counts: { pending: "4", failed: 1.0, Pending: 2 },
      gateway: {},
      enabled: true,
    });
    expect(q.counts.get("pending")).toBe(4);
    expect(q.counts.get("failed")).toBe(1);
    expect(q.items[0].sentAt).toBe("2025-03-07T09:00:00Z");
    expect(q.items[0].statusNote).toBeUndefined();
    expect(SmsQueue.fromJson({ gateway: {} }).counts.size).toBe(0);
    expect(() => SmsQueue.fromJson({})).toThrow(TypeError);
    expect(() => SmsQueue.fromJson({ gateway: {}, counts: [] })).toThrow(TypeError);
  });

  it("decodes SMS settings with an absent gateway as an empty one", () => {
    const s = SmsSettings.fromJson({
      enabled: true,
      windowStartHour: "9",
      devices: [{ deviceId: "d" }],
    });
    expect(s.gateway).toEqual(Gateway.fromJson({}));
    expect(s.gateway).toMatchObject({
      consent: false,
      isRegistered: false,
      isThisDevice: false,
      phoneSwitchOn: false,
      deviceId: undefined,
      deviceName: undefined,
      userName: undefined,
      lastSeenAt: undefined,
    });
    expect(s.windowStartHour).toBe(9);
    expect(s.devices[0]).toMatchObject({ deviceId: "d", deviceName: "" });
    expect(SmsSettings.fromJson({ gateway: null }).gateway.isRegistered).toBe(false);
    expect(() => SmsSettings.fromJson({ gateway: "x" })).toThrow(TypeError);
  });

  it("writes a working interval with exactly its three keys in order", () => {
    const w = WorkingInterval.fromJson({ weekday: 9, startMinute: "480", endMinute: 1440.7, x: 1 });
    expect(JSON.stringify(w.toJson())).toBe('{"weekday":9,"startMinute":480,"endMinute":1440}');
  });

  it("decodes the dashboard's list of today", () => {
    const d = Dashboard.fromJson({ appointmentsToday: 2, today: [{ id: 1 }, { id: 2 }] });
    expect(d.today.map((a) => a.id)).toEqual([1, 2]);
    expect(d.confirmedToday).toBe(0);
    expect(() => Dashboard.fromJson({ today: [3] })).toThrow(TypeError);
  });
});

describe("LocalTime", () => {
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

  it.each([
    ["2025-03-07", at(2025, 3, 7)],
    ["2025-03-07T09:05", at(2025, 3, 7, 9, 5)],
    ["2025-03-07T09:05:59", at(2025, 3, 7, 9, 5)],
    ["2025-13-01", at(2026, 1, 1)],
    ["2025-02-30T25:00", at(2025, 3, 3, 1, 0)],
    ["2025-3-7T9:5", at(2025, 3, 7, 9, 5)],
  ])("parse(%j)", (text, expected) => {
    expect(LocalTime.parse(text).getTime()).toBe(expected.getTime());
  });

  it("keeps years below 100 as they are", () => {
    expect(LocalTime.parse("0099-01-01").getFullYear()).toBe(99);
  });

  it.each([
    "2025-03-07T09:05:00Z",
    "2025-03-07T09:05:00+01:00",
    "2025-03-07T09:05:00.5",
    "2025-03",
    "2025/03/07",
    "",
    "2025-03-07T09",
    "x-y-z",
  ])("parse(%j) fails", (text) => {
    expect(() => LocalTime.parse(text)).toThrow(TypeError);
  });

  it.each([
    [at(2025, 3, 2), at(2025, 2, 24)],
    [at(2025, 3, 3, 15, 30), at(2025, 3, 3)],
    [at(2025, 1, 1), at(2024, 12, 30)],
    [at(2024, 12, 31, 23, 59), at(2024, 12, 30)],
  ])("startOfWeek(%s)", (d, expected) => {
    expect(LocalTime.startOfWeek(d).getTime()).toBe(expected.getTime());
  });

  it("writes dates and date-times", () => {
    expect(LocalTime.date(at(2025, 1, 5))).toBe("2025-01-05");
    expect(LocalTime.dateTime(at(2025, 1, 5, 8, 30))).toBe("2025-01-05T08:30");
    expect(LocalTime.dateTime(new Date(2025, 0, 5, 8, 30, 59))).toBe("2025-01-05T08:30");
    expect(LocalTime.today(new Date(2025, 5, 9, 17, 45, 3)).getTime()).toBe(
      at(2025, 6, 9).getTime(),
    );
  });

  it.each([
    ["2025-03-07T09:05:00", "09:05"],
    ["2025-03-07T09:05", "09:05"],
    ["2025-03-07", ""],
    ["", ""],
  ])("time(%j) = %j", (text, expected) => {
    expect(LocalTime.time(text)).toBe(expected);
  });

  it.each([
    [545, "09:05"],
    [0, "00:00"],
    [1439, "23:59"],
    [1440, "00:00"],
    [1500, "01:00"],
    [-15, "00:45"],
  ])("hm(%j) = %j", (m, expected) => {
    expect(LocalTime.hm(m)).toBe(expected);
  });

  it("reads minutes since midnight and fails on short or non-digit texts", () => {
    expect(LocalTime.minutes("2025-03-07T09:05")).toBe(545);
    expect(LocalTime.minutes("2025-03-07T23:59:00")).toBe(1439);
    for (const bad of ["2025-03-07", "2025-03-07Tab:05", "2025-03-07T09:0x"]) {
      expect(() => LocalTime.minutes(bad)).toThrow(TypeError);
    }
  });
});
