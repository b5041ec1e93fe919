import { describe, expect, it } from "vitest";
import { ScheduleException } from "../../core/models";
import {
  dates,
  deleteQuestion,
  exceptionBody,
  exceptionRefusal,
  exceptionSubtitle,
  initialExceptionFields,
  kindColorRole,
  kindOf,
  what,
  withDateFrom,
  withDateTo,
  type ExceptionFields,
} from "./exceptions_logic";

const DICTIONARY: Record<string, string> = {
  "exception.dayOffShort": "Day off",
  "exception.offHoursShort": "Off {from}–{to}",
  "exception.hoursShort": "Works {from}–{to}",
  "settings.exceptionDeleteConfirm": "Delete this exception?",
};
const tr = (key: string, params: Readonly<Record<string, unknown>> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    DICTIONARY[key] ?? key,
  );
/** The medium date as the day it stands for. */
const medium = (d: Date) => `M${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

const exception = (fields: Record<string, unknown>) =>
  ScheduleException.fromJson({
    id: 1,
    dateFrom: "2025-03-07",
    dateTo: "2025-03-07",
    kind: "dayOff",
    startMinute: 0,
    endMinute: 1440,
    reason: "",
    ...fields,
  });

describe("the list's texts", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["one day", {}, "M2025-3-7"],
    ["a range", { dateTo: "2025-03-09" }, "M2025-3-7 \u2013 M2025-3-9"],
    ["an empty last day", { dateTo: "" }, "M2025-3-7"],
    ["a missing last day", { dateTo: null }, "M2025-3-7"],
    ["a last day that is not a date", { dateTo: "soon" }, "M2025-3-7"],
    ["a first day that is not a date", { dateFrom: "bad", dateTo: "bad" }, "bad"],
    [
      "a first day that is not a date, with a last day",
      { dateFrom: "", dateTo: "2025-03-09" },
      " – M2025-3-9",
    ],
  ])("dates: %s", (_, fields, text) => {
    expect(dates(medium, exception(fields))).toBe(text);
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{}, "Day off", "danger"],
    [{ kind: "offHours", startMinute: 600, endMinute: 720 }, "Off 10:00–12:00", "warning"],
    [{ kind: "hours", startMinute: 540, endMinute: 1440 }, "Works 09:00–24:00", "accent"],
    [{ kind: "holiday" }, "exception.holidayShort", "danger"],
  ])("what and colour of %j", (fields, text, role) => {
    const e = exception(fields);
    expect(what(tr, e)).toBe(text);
    expect(kindColorRole(e.kind)).toBe(role);
  });

  it.each([
    ["", "Day off"],
    ["Praznik", "Day off · Praznik"],
  ])("subtitle with reason %j", (reason, text) => {
    expect(exceptionSubtitle(tr, exception({ reason }))).toBe(text);
  });

  it("asks before deleting with the dates and what it is", () => {
    const e = exception({
      kind: "offHours",
      dateTo: "2025-03-08",
      startMinute: 600,
      endMinute: 720,
    });
    expect(deleteQuestion(tr, medium, e)).toBe(
      "Delete this exception?\nM2025-3-7 – M2025-3-8 · Off 10:00–12:00",
    );
  });
});

describe("the form", () => {
  const today = new Date(2025, 2, 7);
  const start = initialExceptionFields(today);

  it("opens as a day off today, 08:00–16:00, without a last day", () => {
    expect(start).toEqual({
      kind: "dayOff",
      dateFrom: today,
      startMinute: 480,
      endMinute: 960,
      reason: "",
    });
  });

  it.each([
    ["offHours", "offHours"],
    ["hours", "hours"],
    ["dayOff", "dayOff"],
    [undefined, "dayOff"],
    ["other", "dayOff"],
  ])("the choice %j is the kind %s", (value, kind) => {
    expect(kindOf(value)).toBe(kind);
  });

  it.each<[string, Date | undefined, Date, Date | undefined]>([
    ["no last day stays none", undefined, new Date(2025, 2, 10), undefined],
    ["a later last day stays", new Date(2025, 2, 12), new Date(2025, 2, 10), new Date(2025, 2, 12)],
    ["the same day stays", new Date(2025, 2, 10), new Date(2025, 2, 10), new Date(2025, 2, 10)],
    ["an earlier last day is cleared", new Date(2025, 2, 9), new Date(2025, 2, 10), undefined],
  ])("a new first day: %s", (_, to, from, kept) => {
    const f = withDateFrom(withDateTo(start, to), from);
    expect(f.dateFrom).toEqual(from);
    expect(f.dateTo).toEqual(kept);
  });

  it("takes a last day before the first as chosen", () => {
    expect(withDateTo(start, new Date(2025, 2, 1)).dateTo).toEqual(new Date(2025, 2, 1));
  });

  it.each<[string, Partial<ExceptionFields>, string | undefined]>([
    ["a day off with any times", { kind: "dayOff", startMinute: 900, endMinute: 600 }, undefined],
    ["time off in order", { kind: "offHours", startMinute: 600, endMinute: 720 }, undefined],
    [
      "time off, start equal to end",
      { kind: "offHours", startMinute: 600, endMinute: 600 },
      "staff.invalidHours",
    ],
    [
      "hours, start after end",
      { kind: "hours", startMinute: 900, endMinute: 600 },
      "staff.invalidHours",
    ],
    [
      "hours to the end of the day",
      { kind: "hours", startMinute: 900, endMinute: 1440 },
      undefined,
    ],
  ])("refusal: %s", (_, change, code) => {
    expect(exceptionRefusal({ ...start, ...change })).toBe(code);
  });

  it.each<[string, number | undefined, Partial<ExceptionFields>, Record<string, unknown>]>([
    [
      "a clinic day off, times picked before switching the kind are left out",
      undefined,
      { kind: "dayOff", startMinute: 600, endMinute: 720 },
      { dentistId: null, dateFrom: "2025-03-07", dateTo: null, kind: "dayOff", reason: "" },
    ],
    [
      "a dentist's time off over days, the reason trimmed",
      4,
      {
        kind: "offHours",
        dateTo: new Date(2025, 2, 9),
        startMinute: 600,
        endMinute: 1440,
        reason: "  Seminar \n",
      },
      {
        dentistId: 4,
        dateFrom: "2025-03-07",
        dateTo: "2025-03-09",
        kind: "offHours",
        startMinute: 600,
        endMinute: 1440,
        reason: "Seminar",
      },
    ],
  ])("body: %s", (_, dentistId, change, body) => {
    const sent = exceptionBody(dentistId, { ...start, ...change });
    expect(sent).toEqual(body);
    // The keys go out in a fixed order.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
  });
});
