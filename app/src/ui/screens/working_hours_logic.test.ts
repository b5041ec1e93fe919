/*
 * Checks the pure rules behind the working-hours screens: how minutes become text, how a week
 * folds into one line, what adding and picking produce, what blocks a save, and whose schedules a
 * user sees. Times are minutes since midnight, with 1440 for the end of the day, and weekdays run
 * from 1 for Monday to 7 for Sunday. Small helpers build interval lists from readable times and
 * stand in for the translations, so results compare as plain values. List order matters in several
 * cases, because adding and saving follow it while the summary sorts by start time.
 */
import { describe, expect, it } from "vitest";
import { Dentist, Me, StaffOverview, WorkingInterval } from "../../core/models";
import {
  addedInterval,
  dayText,
  defaultClinicHours,
  hm,
  hoursBody,
  hoursRefusal,
  hoursSummary,
  pickedMinute,
  pickerStart,
  visibleDentists,
} from "./working_hours_logic";

/**
 * The blank at index 0 lets a weekday number index the array directly, so 1 gives "Mon" and 7
 * gives "Sun".
 */
const SHORT = ["", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
/**
 * The prefix "weekdayShort." is 13 characters long, so slice(13) leaves the number:
 * "weekdayShort.3" gives "Wed". Other keys come back unchanged.
 */
const tr = (key: string) =>
  key.startsWith("weekdayShort.") ? (SHORT[Number(key.slice(13))] ?? key) : key;

/** Intervals from [weekday, "HH:MM", "HH:MM"] triples; "24:00" is 1440. */
function wi(...rows: [number, string, string][]): WorkingInterval[] {
  // Relies on two-digit hours: "09:05" splits into "09" and "05" and gives 9 * 60 + 5 = 545.
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  return rows.map(
    ([weekday, from, to]) =>
      new WorkingInterval({ weekday, startMinute: minutes(from), endMinute: minutes(to) }),
  );
}

/**
 * Keeps the order of `days`, so a case can pass the week backwards and show that the summary does
 * not depend on list order.
 */
const weekdays = (from: string, to: string, days: number[]) =>
  days.map((d) => [d, from, to] as [number, string, string]);

describe("hm", () => {
  // 1440 must not wrap to 00:00, and 1500 shows that larger values stay at 24:00.
  it.each([
    [0, "00:00"],
    [545, "09:05"],
    [1439, "23:59"],
    [1440, "24:00"],
    [1500, "24:00"],
  ])("%i → %s", (m, text) => {
    expect(hm(m)).toBe(text);
  });
});

describe("hoursSummary", () => {
  // A run grows only while the next day's whole text is equal. With hours on 1, 2, 4 and 5, the
  // empty text of day 3 ends the first run at Tuesday, and a second one starts at Thursday.
  it.each<[string, WorkingInterval[], string]>([
    ["nothing", [], ""],
    [
      "Monday to Friday, Saturday, free Sunday",
      wi(...weekdays("08:00", "16:00", [1, 2, 3, 4, 5]), [6, "09:00", "13:00"]),
      "Mon–Fri 08:00–16:00 · Sat 09:00–13:00",
    ],
    [
      "equal days that are not neighbours",
      wi([1, "08:00", "12:00"], [3, "08:00", "12:00"]),
      "Mon 08:00–12:00 · Wed 08:00–12:00",
    ],
    [
      "the whole week",
      wi(...weekdays("07:00", "15:00", [7, 6, 5, 4, 3, 2, 1])),
      "Mon–Sun 07:00–15:00",
    ],
    [
      "an empty day breaks a run",
      wi(...weekdays("08:00", "14:00", [1, 2, 4, 5])),
      "Mon–Tue 08:00–14:00 · Thu–Fri 08:00–14:00",
    ],
    [
      "two intervals of a day, by start time; the end of the day",
      wi([2, "17:00", "24:00"], [2, "08:00", "12:00"]),
      "Tue 08:00–12:00, 17:00–24:00",
    ],
    [
      "days compare with all their intervals",
      wi([1, "08:00", "12:00"], [1, "13:00", "17:00"], [2, "08:00", "12:00"]),
      "Mon 08:00–12:00, 13:00–17:00 · Tue 08:00–12:00",
    ],
    ["weekdays outside 1 to 7 are left out", wi([0, "08:00", "12:00"], [8, "08:00", "12:00"]), ""],
  ])("%s", (_, intervals, summary) => {
    expect(hoursSummary(tr, intervals)).toBe(summary);
  });

  it("uses the en dash and the middle dot", () => {
    const text = hoursSummary(
      tr,
      wi([1, "08:00", "09:00"], [2, "08:00", "09:00"], [4, "10:00", "11:00"]),
    );
    // The escapes name the exact characters, so a plain hyphen or another dot that looks alike in
    // an editor cannot pass.
    expect(text).toBe("Mon\u2013Tue 08:00\u201309:00 \u00b7 Thu 10:00\u201311:00");
  });

  it("keeps the list it summarises in its order", () => {
    const list = wi([1, "13:00", "14:00"], [1, "08:00", "09:00"]);
    expect(dayText(list, 1)).toBe("08:00–09:00, 13:00–14:00");
    // dayText sorts the array that filter returns, not its argument. Sorting the argument itself
    // would give [480, 780] here and change which interval counts as the last one when adding.
    expect(list.map((i) => i.startMinute)).toEqual([780, 480]);
  });
});

describe("addedInterval", () => {
  // Expected pairs are start and end in minutes. A last end of 22:30 is 1350: the start 1350 + 60
  // = 1410 is capped to 1380, and the end 1350 + 180 = 1530 to 1440.
  it.each<[string, WorkingInterval[], number, [number, number]]>([
    ["an empty day gets 09:00–17:00", [], 3, [540, 1020]],
    ["other days do not count", wi([2, "08:00", "12:00"]), 3, [540, 1020]],
    ["an hour after the last, two hours long", wi([1, "08:00", "12:00"]), 1, [780, 900]],
    [
      "after the last in list order, not the latest",
      wi([1, "14:00", "18:00"], [1, "08:00", "10:00"]),
      1,
      [660, 780],
    ],
    ["a day ending at 23:00 gets 23:00–24:00", wi([1, "20:00", "23:00"]), 1, [1380, 1440]],
    ["a day ending at 22:30: start capped at 23:00", wi([1, "20:00", "22:30"]), 1, [1380, 1440]],
    ["a day ending at 21:00: end capped at 24:00", wi([1, "20:00", "21:00"]), 1, [1320, 1440]],
    ["a day ending at 24:00", wi([1, "20:00", "24:00"]), 1, [1380, 1440]],
  ])("%s", (_, intervals, weekday, [start, end]) => {
    expect(addedInterval(intervals, weekday).toJson()).toEqual({
      weekday,
      startMinute: start,
      endMinute: end,
    });
  });
});

describe("time picking", () => {
  // 1440 opens at 0:00, since a clock picker has no hour 24.
  it.each([
    [0, 0, 0],
    [545, 9, 5],
    [1440, 0, 0],
    [1439, 23, 59],
  ])("a picker for %i opens at %i:%i", (minutes, hour, minute) => {
    expect(pickerStart(minutes)).toEqual({ hour, minute });
  });

  // Midnight is ambiguous: picked as an end it means 1440, as a start 0. Only exactly 0:00 is
  // converted, so 0:30 as an end stays 30.
  it.each([
    [0, 0, true, 1440],
    [0, 0, false, 0],
    [9, 5, false, 545],
    [23, 59, true, 1439],
    [0, 30, true, 30],
  ])("%i:%i as end %s is stored as %i", (hour, minute, end, stored) => {
    expect(pickedMinute(hour, minute, end)).toBe(stored);
  });
});

describe("saving", () => {
  const valid = wi([1, "08:00", "12:00"]);
  // The two flags are `clinic` and `hasHours`. An empty list is refused only when both are true;
  // the interval check runs whatever the flags are.
  it.each<[string, boolean, boolean, WorkingInterval[], unknown]>([
    ["a valid schedule", false, true, valid, undefined],
    ["an empty dentist schedule", false, true, [], undefined],
    [
      "an empty clinic schedule with hours set",
      true,
      true,
      [],
      { key: "settings.clinicHoursEmpty" },
    ],
    ["cleared clinic hours", true, false, [], undefined],
    [
      "a start equal to its end",
      false,
      true,
      wi([1, "08:00", "08:00"]),
      { code: "staff.invalidHours" },
    ],
    [
      "a start after its end",
      true,
      true,
      wi([1, "12:00", "08:00"]),
      { code: "staff.invalidHours" },
    ],
    [
      "an invalid interval hidden by clearing",
      true,
      false,
      wi([1, "09:00", "09:00"]),
      { code: "staff.invalidHours" },
    ],
    [
      "an invalid interval outside the week",
      false,
      true,
      wi([9, "10:00", "09:00"]),
      { code: "staff.invalidHours" },
    ],
  ])("%s", (_, clinic, hasHours, intervals, refusal) => {
    expect(hoursRefusal(clinic, hasHours, intervals)).toEqual(refusal);
  });

  it("sends every interval in list order, also one outside weekdays 1 to 7", () => {
    // Weekday 0 sits in the middle, so both dropping it and sorting by weekday would fail the
    // comparison.
    const list = wi([3, "10:00", "11:00"], [0, "08:00", "09:00"], [1, "08:00", "24:00"]);
    expect(hoursBody(true, list)).toEqual([
      { weekday: 3, startMinute: 600, endMinute: 660 },
      { weekday: 0, startMinute: 480, endMinute: 540 },
      { weekday: 1, startMinute: 480, endMinute: 1440 },
    ]);
  });

  it("sends an empty list for cleared hours", () => {
    // The list passed is not empty, which shows that the flag alone decides: intervals still held
    // after clearing are not sent.
    expect(hoursBody(false, valid)).toEqual([]);
  });

  it("sets clinic hours to Monday to Friday 08:00–20:00", () => {
    expect(defaultClinicHours().map((i) => i.toJson())).toEqual(
      [1, 2, 3, 4, 5].map((weekday) => ({ weekday, startMinute: 480, endMinute: 1200 })),
    );
  });
});

describe("visibleDentists", () => {
  const dentist = (id: number, userId: number | undefined, isActive = true) =>
    new Dentist({ id, fullName: "D" + id, color: "#123456", userId, isActive });
  // Dentist 2 has no user, and dentists 3 and 4 share user 11 with only 4 active. User 11
  // therefore separates the activity check from the ownership check.
  const staff = new StaffOverview({
    dentists: [dentist(1, 10), dentist(2, undefined), dentist(3, 11, false), dentist(4, 11)],
    chairs: [],
    interventions: [],
  });
  const me = (id: number, role: string) =>
    Me.fromJson({ user: { id, role }, clinic: {}, sessionId: "s", deviceId: "d" });

  // User 99 is linked to no dentist, so the administrator's result comes from the role alone.
  it.each<[string, Me | undefined, number[]]>([
    ["an administrator sees every active dentist, in order", me(99, "Admin"), [1, 2, 4]],
    ["a dentist sees their own", me(10, "Dentist"), [1]],
    ["not an inactive one linked to them", me(11, "Dentist"), [4]],
    ["another user sees none", me(12, "Assistant"), []],
    ["nobody signed in", undefined, []],
  ])("%s", (_, user, ids) => {
    expect(visibleDentists(staff, user).map((d) => d.id)).toEqual(ids);
  });
});
