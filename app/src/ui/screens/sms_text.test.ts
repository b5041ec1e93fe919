import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalTime, SmsQueue } from "../../core/models";
import { filterChipLabel, smsActions, smsDetailLine, smsNoteText, smsWhen } from "./sms_text";

const DICTIONARY: Record<string, string> = {
  "sms.filter.pending": "Waiting",
  "sms.filter.all": "All",
  "sms.note.prefix": "Prefix not allowed",
};

/** Known texts from a small dictionary; other keys come back with their placeholders. */
const tr = (key: string, params: Readonly<Record<string, unknown>> = {}) => {
  if (key in DICTIONARY) return DICTIONARY[key];
  const p = Object.entries(params)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(",");
  return p ? `${key}|${p}` : key;
};

/** Dates as the day they stand for, so a test sees which local day was chosen. */
const dates = {
  dateShort: (d: Date) => "S" + LocalTime.date(d),
  dateMedium: (d: Date) => "M" + LocalTime.date(d),
};

describe("smsWhen", () => {
  const originalTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Belgrade";
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    // Unsent: the clinic-local time as stored.
    [{ scheduledFor: "2025-03-07T09:05" }, "S2025-03-07 09:05"],
    [{ scheduledFor: "2025-03-07T09:05:30" }, "S2025-03-07 09:05"],
    [{ scheduledFor: "2025-03-07" }, "S2025-03-07 "],
    [{ scheduledFor: "2025-03-07T09:05", sentAt: "" }, "S2025-03-07 09:05"],
    // Sent with a zone: in the phone's time (CET in winter, CEST in summer).
    [{ scheduledFor: "x", sentAt: "2025-03-07T08:05:00Z" }, "S2025-03-07 09:05"],
    [{ scheduledFor: "x", sentAt: "2025-07-01T07:00:00.123Z" }, "S2025-07-01 09:00"],
    [{ scheduledFor: "x", sentAt: "2025-03-06T23:30:00Z" }, "S2025-03-07 00:30"],
    [{ scheduledFor: "x", sentAt: "2025-03-07T10:05:00+02:00" }, "S2025-03-07 09:05"],
    [{ scheduledFor: "x", sentAt: "2025-03-07T03:05:00-05:00" }, "S2025-03-07 09:05"],
    // Sent without a zone: already the phone's time.
    [{ scheduledFor: "x", sentAt: "2025-03-07T10:05:00" }, "S2025-03-07 10:05"],
    [{ scheduledFor: "x", sentAt: "2025-03-07T10:05" }, "S2025-03-07 10:05"],
    // Texts that are no date: shown as they came rather than failing the row.
    [{ scheduledFor: "soon" }, "soon"],
    [{ scheduledFor: "x", sentAt: "yesterday" }, "yesterday"],
  ])("%o → %s", (sms, text) => {
    expect(smsWhen(dates, { sentAt: undefined, ...sms })).toBe(text);
  });

  it("converts to the phone's zone, whichever it is", () => {
    process.env.TZ = "America/New_York";
    try {
      expect(smsWhen(dates, { scheduledFor: "x", sentAt: "2025-03-07T03:30:00Z" })).toBe(
        "S2025-03-06 22:30",
      );
    } finally {
      process.env.TZ = "Europe/Belgrade";
    }
  });
});

describe("smsDetailLine", () => {
  const at = (s: string) => `sms.appointmentAt|date=M${s.substring(0, 10)},time=`;
  it.each([
    ["Pending", "0641", "2025-03-07T09:05", `0641 · ${at("2025-03-07")}09:05`],
    ["Sent", "0641", undefined, "0641"],
    // A cancelled message does not repeat the number.
    ["Cancelled", "0641", "2025-03-07T09:05", `${at("2025-03-07")}09:05`],
    ["Cancelled", "0641", undefined, ""],
    // Too short for hours and minutes: an empty time.
    ["Failed", "0641", "2025-03-07", `0641 · ${at("2025-03-07")}`],
    ["Failed", "", "2025-03-07T9:05", at("2025-03-07")],
    ["Failed", "", undefined, ""],
  ])("%s %s %s", (status, phone, appointmentStartsAt, line) => {
    expect(smsDetailLine(tr, dates, { status, phone, appointmentStartsAt })).toBe(line);
  });

  it("shows an unreadable appointment date as it came", () => {
    expect(
      smsDetailLine(tr, dates, { status: "Pending", phone: "1", appointmentStartsAt: "next week" }),
    ).toBe("1 · sms.appointmentAt|date=next week,time=");
  });
});

describe("smsNoteText", () => {
  it.each([
    ["prefix", "Prefix not allowed"],
    ["Operator said no", "Operator said no"],
    ["", ""],
  ])("%s → %s", (note, text) => {
    expect(smsNoteText(tr, note)).toBe(text);
  });
});

describe("smsActions", () => {
  it.each([
    ["Pending", ["edit", "delete"]],
    ["Failed", ["edit", "retry", "delete"]],
    ["Sent", ["delete"]],
    ["Delivered", ["delete"]],
    ["Cancelled", ["delete"]],
    ["pending", ["delete"]],
    ["Queued", ["delete"]],
  ])("%s", (status, actions) => {
    expect(smsActions(status)).toEqual(actions);
  });
});

describe("filterChipLabel", () => {
  const queue = (counts: unknown) =>
    SmsQueue.fromJson({ items: [], counts, gateway: {}, enabled: true });

  it.each([
    ["all", undefined, "All  0"],
    ["pending", queue(undefined), "Waiting  0"],
    ["pending", queue({ pending: "4", all: 9 }), "Waiting  4"],
    // Counts are looked up under the lower-case filter value only.
    ["pending", queue({ Pending: 4 }), "Waiting  0"],
    ["all", queue({ all: 12.0 }), "All  12"],
  ] as const)("%s %o", (filter, q, label) => {
    expect(filterChipLabel(tr, filter, q)).toBe(label);
  });
});
