/*
 * Pins down findFreeTime with a table of hand-written schedules, then with random schedules
 * compared against a slow search that tries one quarter hour after another; freeTimeRanges and
 * freeDayTitle get smaller checks. The helpers build blocks and appointments from short wall-clock
 * notations, search() fills in a default query, and lines() flattens the result into texts such as
 * "2026-03-02T08:00 d1 c1", so a mismatch shows the time, dentist and chair at once. The time zone
 * must be set before a date is made, and ids come from one counter shared by the whole run.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import {
  Appointment,
  Chair,
  Dentist,
  LocalTime,
  StaffOverview,
  UnavailableBlock,
} from "../../../core/models";
import {
  findFreeTime,
  freeDayTitle,
  freeTimeRanges,
  type FreeDay,
  type FreeTimeQuery,
} from "./free_time";

// Dates are local: pin a zone with daylight-saving changes (the last Sundays of March and
// October) before any date is made.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Belgrade";
// An absent variable has to be deleted, since assigning undefined to a process.env entry stores
// the text "undefined".
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * SUN, MON and TUE are consecutive, so a row can let something run over midnight into or out of
 * the default Monday.
 */
const SUN = "2026-03-01";
const MON = "2026-03-02";
const TUE = "2026-03-03";
const SAT = "2026-03-07";
/**
 * On both clock-change days a search from 08:05 in the hours 08:00-10:00 and 22:00-24:00 must give
 * 08:15, 22:00 and 23:00. Minute 485 rounds up to 495; the next candidate, 555, is past 540, the
 * last start that fits before 10:00, so the sweep moves on to 1320. Elapsed time since midnight
 * would shift these by an hour.
 */
const SPRING = "2026-03-29"; // 23 hours
const AUTUMN = "2026-10-25"; // 25 hours

/**
 * Reads fixed positions, so hours need two digits: "08:30" gives 510. "24:00" gives 1440, the end
 * of the day, which the interval notation relies on.
 */
const minute = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));
/**
 * Goes through calendar fields and not 24 hours of milliseconds, so it stays right on days of 23
 * or 25 hours. The Date constructor carries an overflowing day into the next month: March 32
 * becomes April 1.
 */
const nextDay = (day: string) =>
  LocalTime.date(new Date(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10) + 1));
/** A date-time text as the server writes it: minute 1440 is the next day's midnight. */
const at = (day: string, m: number) =>
  m >= 1440 ? `${nextDay(day)}T00:00` : `${day}T${LocalTime.hm(m)}`;

/**
 * Takes minutes of one day; an end of 1440 goes through at() and becomes the next day's midnight.
 * For SUN, 1200 to 1440 ends at "2026-03-02T00:00", which must not count as touching Monday.
 */
const block = (dentistId: number, day: string, from: number, to: number, kind: string) =>
  new UnavailableBlock({
    dentistId,
    start: at(day, from),
    end: at(day, to),
    kind,
    reason: undefined,
  });

/** The server's blocks of a working day: closed outside the intervals ("08:00-12:00"). */
function workday(dentistId: number, day: string, ...intervals: string[]): UnavailableBlock[] {
  // Intervals must be in time order and must not overlap, because the walk only moves forward.
  const blocks: UnavailableBlock[] = [];
  // End of the last open interval, and so the minute from which the day is closed again.
  let free = 0;
  // The extra empty interval at 24:00 closes the rest of the day. "08:00-12:00" gives closed
  // blocks 0-480 and 720-1440; with no intervals the whole day is closed.
  for (const i of [...intervals, "24:00-24:00"]) {
    const [s, e] = [minute(i.slice(0, 5)), minute(i.slice(6, 11))];
    // Skips empty blocks, as when an interval opens at 00:00 or the last one runs to 24:00.
    if (s > free) blocks.push(block(dentistId, day, free, s, "closed"));
    free = e;
  }
  return blocks;
}
const off = (dentistId: number, day: string, span: string) =>
  block(dentistId, day, minute(span.slice(0, 5)), minute(span.slice(6, 11)), "off");
const closedDay = (dentistId: number, day: string) => block(dentistId, day, 0, 1440, "closed");

/**
 * Starts above 42, the id a row gives to the appointment being edited, so no generated id can
 * match it by accident. The default argument draws a new id per call that passes none.
 */
let nextId = 100;
function appt(
  dentistId: number,
  chairId: number,
  startsAt: string,
  endsAt: string,
  status = "Scheduled",
  id = nextId++,
): Appointment {
  // The length is the elapsed time between the two texts, so it also holds for an appointment that
  // ends on the following day.
  return new Appointment({
    id,
    patientId: 7,
    patientName: "Ana Jović",
    patientPhone: "",
    dentistId,
    dentistName: "",
    dentistColor: "",
    chairId,
    chairName: "",
    interventionId: undefined,
    interventionName: "",
    startsAt,
    endsAt,
    durationMinutes:
      (LocalTime.parse(endsAt).getTime() - LocalTime.parse(startsAt).getTime()) / 6e4,
    status,
    note: "",
    createdByName: "",
  });
}

/**
 * The order counts: when both active dentists are free at the same time, the expected results name
 * dentist 1, the first in the list.
 */
const staffOf = (chairs: Chair[]) =>
  new StaffOverview({
    dentists: [
      new Dentist({ id: 1, fullName: "Dr. Mila Petrović", color: "", userId: 11, isActive: true }),
      new Dentist({ id: 2, fullName: "Dr. Jovan Ilić", color: "", userId: 12, isActive: true }),
      // Inactive: the server sends no unavailable time for it, so it would look free all day.
      new Dentist({ id: 3, fullName: "Dr. Vera Kostić", color: "", userId: 13, isActive: false }),
    ],
    chairs,
    interventions: [],
  });
/**
 * The inactive chair 3 checks that choosing it finds nothing, though no appointment occupies it.
 */
const staff = staffOf([
  new Chair({ id: 1, name: "Chair 1", isActive: true }),
  new Chair({ id: 2, name: "Chair 2", isActive: true }),
  new Chair({ id: 3, name: "Chair 3", isActive: false }),
]);

/** Results in one line each: start, dentist and chair. */
const lines = (days: FreeDay[]) =>
  days.flatMap((d) =>
    d.starts.map(
      (s) => `${s.startsAt} d${s.dentistId}${s.chairId === null ? "" : ` c${s.chairId}`}`,
    ),
  );

/** Dentist 1 in chair 1, an hour, from Monday 07:00 (also now), one day, every start listed. */
function search(over: Partial<FreeTimeQuery>): FreeDay[] {
  // The overrides are spread last, and a key passed as undefined still replaces the value here.
  // That is how a test reaches the built-in limits: days: undefined removes the 1 and lets
  // findFreeTime fall back to its own default.
  return findFreeTime({
    staff,
    appointments: [],
    unavailable: [],
    dentistId: 1,
    chairId: 1,
    durationMinutes: 60,
    from: LocalTime.parse(`${MON}T07:00`),
    now: LocalTime.parse(`${MON}T07:00`),
    days: 1,
    perDay: 20,
    ...over,
  });
}

/**
 * Two closed blocks, 0-480 and 720-1440, which leave the gap 480-720. An hour fits there from
 * 08:00 up to 11:00, since 720 - 60 = 660.
 */
const morning = workday(1, MON, "08:00-12:00");
const both = [...morning, ...workday(2, MON, "08:00-12:00")];
const t = (day: string, hm: string) => `${day}T${hm}`;
/**
 * Writes expected results in the format of lines(); a null chair leaves out the " c" part.
 */
const starts = (day: string, dentist: number, chair: number | null, ...hms: string[]) =>
  hms.map((hm) => `${t(day, hm)} d${dentist}${chair === null ? "" : ` c${chair}`}`);

describe("findFreeTime", () => {
  // Rows hold a name, the overrides for search() and the expected lines. Without spacingMinutes,
  // starts lie one duration apart, rounded up to the quarter hour, so an hour gives 08:00, 09:00
  // and so on; with 15 every fitting quarter hour appears. For 45 minutes in 10:00-12:00 the last
  // start is 720 - 45 = 675, or 11:15. Spacing counts from the last start found, whoever it
  // belongs to: after dentist 2 at 08:30 the sweep resumes at 09:30, where dentist 2 no longer
  // fits an hour before 10:00, and reaches dentist 1 at 10:00.
  it.each<[string, Partial<FreeTimeQuery>, string[]]>([
    [
      "a free morning, back to back",
      { unavailable: morning },
      starts(MON, 1, 1, "08:00", "09:00", "10:00", "11:00"),
    ],
    [
      "every quarter hour when asked",
      { unavailable: morning, spacingMinutes: 15, durationMinutes: 180 },
      starts(MON, 1, 1, "08:00", "08:15", "08:30", "08:45", "09:00"),
    ],
    [
      "a lunch break: no span reaches into it",
      {
        unavailable: workday(1, MON, "10:00-12:00", "13:00-14:00"),
        durationMinutes: 45,
        spacingMinutes: 15,
      },
      starts(MON, 1, 1, "10:00", "10:15", "10:30", "10:45", "11:00", "11:15", "13:00", "13:15"),
    ],
    [
      "an exception for part of the day",
      { unavailable: [...morning, off(1, MON, "09:00-10:30")], spacingMinutes: 15 },
      starts(MON, 1, 1, "08:00", "10:30", "10:45", "11:00"),
    ],
    [
      "a day off, then a working day",
      { unavailable: [off(1, MON, "00:00-24:00"), ...workday(1, TUE, "08:00-10:00")], days: 2 },
      starts(TUE, 1, 1, "08:00", "09:00"),
    ],
    [
      "a block over several days",
      {
        unavailable: [
          new UnavailableBlock({
            dentistId: 1,
            start: t(SUN, "18:00"),
            end: t("2026-03-04", "09:00"),
            kind: "off",
            reason: "Congress",
          }),
        ],
        from: LocalTime.parse(MON),
        days: 3,
        perDay: 1,
      },
      starts("2026-03-04", 1, 1, "09:00"),
    ],
    [
      "the clinic closed on Sunday",
      {
        unavailable: [
          ...workday(1, SAT, "09:00-11:00"),
          closedDay(1, "2026-03-08"),
          ...workday(1, "2026-03-09", "08:00-09:00"),
        ],
        from: LocalTime.parse(SAT),
        now: LocalTime.parse(SAT),
        days: 3,
      },
      [...starts(SAT, 1, 1, "09:00", "10:00"), ...starts("2026-03-09", 1, 1, "08:00")],
    ],
    [
      "a span ending at 24:00, never past it",
      {
        unavailable: [
          block(1, SUN, 1200, 1440, "closed"), // the day before ends at this day's midnight
          ...workday(1, MON, "20:00-24:00"),
          ...workday(1, TUE, "08:00-16:00"), // the next day's early closed hours do not reach back
        ],
        spacingMinutes: 15,
      },
      starts(
        MON,
        1,
        1,
        "20:00",
        "20:15",
        "20:30",
        "20:45",
        "21:00",
        "21:15",
        "21:30",
        "21:45",
      ).concat(starts(MON, 1, 1, "22:00", "22:15", "22:30", "22:45", "23:00")),
    ],
    ...[SPRING, AUTUMN].map((day): [string, Partial<FreeTimeQuery>, string[]] => [
      `the daylight-saving day ${day} keeps its wall-clock minutes`,
      {
        unavailable: workday(1, day, "08:00-10:00", "22:00-24:00"),
        from: LocalTime.parse(day),
        now: LocalTime.parse(`${day}T08:05`),
      },
      starts(day, 1, 1, "08:15", "22:00", "23:00"),
    ]),
    [
      "appointments ending where a span starts and starting where it ends",
      {
        unavailable: morning,
        appointments: [
          appt(1, 1, t(MON, "08:00"), t(MON, "09:00")),
          appt(1, 1, t(MON, "11:00"), t(MON, "12:00")),
        ],
        spacingMinutes: 15,
      },
      starts(MON, 1, 1, "09:00", "09:15", "09:30", "09:45", "10:00"),
    ],
    [
      "starts on the quarter hour after an appointment that ends between",
      {
        unavailable: morning,
        appointments: [appt(1, 2, t(MON, "08:00"), t(MON, "08:50"))],
      },
      starts(MON, 1, 1, "09:00", "10:00", "11:00"),
    ],
    [
      "cancelled and no-show appointments free their time; completed ones do not",
      {
        unavailable: morning,
        appointments: [
          appt(1, 1, t(MON, "08:00"), t(MON, "10:00"), "Cancelled"),
          appt(1, 1, t(MON, "09:00"), t(MON, "11:00"), "NoShow"),
          appt(1, 1, t(MON, "11:00"), t(MON, "12:00"), "Completed"),
        ],
      },
      starts(MON, 1, 1, "08:00", "09:00", "10:00"),
    ],
    [
      "the appointment being edited does not take its own time",
      {
        unavailable: morning,
        appointments: [appt(1, 1, t(MON, "08:00"), t(MON, "09:00"), "Confirmed", 42)],
        exceptAppointmentId: 42,
      },
      starts(MON, 1, 1, "08:00", "09:00", "10:00", "11:00"),
    ],
    [
      "an appointment from the evening before that runs past midnight",
      {
        unavailable: [...workday(1, MON, "00:00-03:00")],
        appointments: [appt(1, 2, t(SUN, "22:00"), t(MON, "01:30"))],
        from: LocalTime.parse(MON),
        now: LocalTime.parse(MON),
        spacingMinutes: 15,
      },
      starts(MON, 1, 1, "01:30", "01:45", "02:00"),
    ],
    [
      "the chosen chair busy with another dentist while the dentist is free",
      { unavailable: both, appointments: [appt(2, 1, t(MON, "08:00"), t(MON, "10:00"))] },
      starts(MON, 1, 1, "10:00", "11:00"),
    ],
    [
      "another dentist in another chair takes nothing",
      { unavailable: both, appointments: [appt(2, 2, t(MON, "08:00"), t(MON, "10:00"))] },
      starts(MON, 1, 1, "08:00", "09:00", "10:00", "11:00"),
    ],
    [
      "any chair: the first active chair that is free",
      {
        unavailable: both,
        chairId: null,
        appointments: [
          appt(2, 1, t(MON, "08:00"), t(MON, "10:00")),
          appt(3, 2, t(MON, "08:00"), t(MON, "09:00")),
        ],
      },
      [...starts(MON, 1, 2, "09:00"), ...starts(MON, 1, 1, "10:00", "11:00")],
    ],
    [
      "any dentist: the first active dentist that is free",
      {
        unavailable: both,
        dentistId: null,
        chairId: null,
        appointments: [appt(1, 1, t(MON, "08:00"), t(MON, "10:00"))],
      },
      [...starts(MON, 2, 2, "08:00", "09:00"), ...starts(MON, 1, 1, "10:00", "11:00")],
    ],
    [
      "any dentist, each time once, however many are free",
      { unavailable: both, dentistId: null },
      starts(MON, 1, 1, "08:00", "09:00", "10:00", "11:00"),
    ],
    [
      "any dentist on different hours",
      {
        unavailable: [...workday(1, MON, "10:00-11:00"), ...workday(2, MON, "08:30-10:00")],
        dentistId: null,
      },
      [...starts(MON, 2, 1, "08:30"), ...starts(MON, 1, 1, "10:00")],
    ],
    [
      "no chair when the clinic has no active chair",
      { unavailable: morning, chairId: null, staff: staffOf([]) },
      starts(MON, 1, null, "08:00", "09:00", "10:00", "11:00"),
    ],
    [
      "past starts skipped, from the next quarter hour",
      {
        unavailable: [...workday(1, SUN, "08:00-12:00"), ...morning],
        from: LocalTime.parse(SUN),
        now: LocalTime.parse(`${MON}T09:05`),
        days: 2,
      },
      starts(MON, 1, 1, "09:15", "10:15"),
    ],
    [
      "a start at the current minute is not past",
      { unavailable: morning, now: new Date(2026, 2, 2, 10, 0, 30) },
      starts(MON, 1, 1, "10:00", "11:00"),
    ],
    [
      "a search from a later day starts at its midnight",
      {
        unavailable: [...morning, ...workday(1, TUE, "08:00-10:00")],
        from: LocalTime.parse(TUE),
        days: 1,
      },
      starts(TUE, 1, 1, "08:00", "09:00"),
    ],
    ["a chosen inactive dentist is never free", { unavailable: morning, dentistId: 3 }, []],
    ["a chosen inactive chair is never free", { unavailable: morning, chairId: 3 }, []],
    ["a dentist with no time that fits", { unavailable: morning, durationMinutes: 300 }, []],
  ])("%s", (_name, over, expected) => {
    // Compares whole lists, so the order of the starts and the choice of dentist and chair are
    // checked along with the times.
    expect(lines(search(over))).toEqual(expected);
  });

  it("caps the starts per day and in total, and gives what the editor opens with", () => {
    const unavailable = [MON, TUE, "2026-03-04"].flatMap((day) => workday(1, day, "08:00-12:00"));
    // The total is spent day by day: 5 leaves 3 after Monday and 1 after Tuesday, so the third day
    // gets a single start although two are allowed per day.
    const days = search({ unavailable, days: 3, perDay: 2, total: 5, durationMinutes: 45 });
    expect(days.map((d) => [d.day, d.starts.length])).toEqual([
      [MON, 2],
      [TUE, 2],
      ["2026-03-04", 1],
    ]);
    expect(LocalTime.date(days[1].date)).toBe(TUE);
    expect(days[1].date.getHours()).toBe(0);
    // Spacing for 45 minutes is 45, already on the grid, so the second start is 480 + 45 = 525, or
    // 08:45, and it ends at 570.
    expect(days[1].starts[1]).toEqual({
      dentistId: 1,
      chairId: 1,
      startsAt: `${TUE}T08:45`,
      startMinute: 525,
      endMinute: 570,
      durationMinutes: 45,
    });
  });

  it("searches thirty days with four starts a day and forty in all by default", () => {
    // Forty working days reach past the thirty searched, and eight one-hour starts fit into each,
    // so the limits decide the result and not the schedule.
    const unavailable = Array.from({ length: 40 }, (_, i) =>
      workday(1, LocalTime.date(new Date(2026, 2, 2 + i)), "08:00-16:00"),
    ).flat();
    // Forty starts at four a day are used up after ten days.
    const days = search({ unavailable, days: undefined, perDay: undefined });
    expect(days.map((d) => d.starts.length)).toEqual(Array(10).fill(4));
    // Thirty days hold at most 120 starts, so a total of 1000 cannot stop the search; the day
    // limit does, on March 31, the thirtieth day counting March 2.
    const all = search({ unavailable, days: undefined, perDay: undefined, total: 1000 });
    expect([all.length, all[all.length - 1].day]).toEqual([30, "2026-03-31"]);
  });

  // Zero, negative and over-long values fall outside 1 to 1440; 22.5 and NaN are not whole
  // numbers. The call sits in a function so that toThrow can catch the error.
  it.each([0, -15, 1441, 22.5, NaN])("refuses a duration of %s minutes", (durationMinutes) => {
    expect(() => search({ durationMinutes })).toThrow(RangeError);
  });
});

describe("freeTimeRanges", () => {
  it("covers thirty calendar days across a clock change, appointments from the day before", () => {
    // Starts in the afternoon to show that the time of day is dropped. March 20 plus 29 days is
    // April 18, with the clock change of March 29 in between.
    const r = freeTimeRanges(new Date(2026, 2, 20, 14, 35));
    expect(
      [r.days.first, r.days.last, r.appointments.first, r.appointments.last].map(LocalTime.date),
    ).toEqual(["2026-03-20", "2026-04-18", "2026-03-19", "2026-04-18"]);
    expect(r.days.first.getHours()).toBe(0);
  });
});

describe("freeDayTitle", () => {
  // Returns keys untranslated, so the expected texts show which key was picked; only the heading
  // is put together from its parameters.
  const tr = (key: string, p: Record<string, string | number> = {}) =>
    key === "freeTime.dayHeading" ? `${p.weekday}, ${p.date}` : key;
  const dates = { dateShort: LocalTime.date, dateMedium: LocalTime.date };
  it.each([
    ["today", "2026-03-31", "common.today, 2026-03-31"],
    ["tomorrow, across the month's end", "2026-04-01", "freeTime.tomorrow, 2026-04-01"],
    ["a later day by its weekday", "2026-04-02", "weekday.4, 2026-04-02"],
    ["a day before today by its weekday", "2026-03-30", "weekday.1, 2026-03-30"],
  ])("%s", (_name, day, expected) => {
    // A Tuesday at the month's end, so tomorrow falls in April. Monday the 30th must get its
    // weekday, as only today and the day after have names of their own.
    const today = LocalTime.parse("2026-03-31");
    expect(freeDayTitle(LocalTime.parse(day), today, tr, dates)).toBe(expected);
  });
});

// The sweep against the rules applied to every quarter hour of every day one by one.
describe("findFreeTime against a start-by-start check", () => {
  const DAYS = [MON, TUE, "2026-03-04"];
  // Starts lie 0, 5 or 10 minutes off the grid, to exercise rounding, and ends stop at midnight.
  // [32, 5] gives 480 + 10 = 490 to 480 + 50 = 530, or 08:10 to 08:50. A first number of 96 gives
  // an empty block at the next midnight, which must take no time.
  const span = fc
    .tuple(fc.integer({ min: 0, max: 96 }), fc.integer({ min: 1, max: 40 }))
    .map(([s, len]) => [s * 15 + (len % 3) * 5, Math.min(1440, s * 15 + len * 10)] as const);
  // Includes the awkward cases: dentist 3 and chair 3 are inactive yet still occupy the chair or
  // dentist they are paired with, chair 0 takes no chair, and appointments of up to twelve hours
  // can run past midnight, also from the Sunday before the search. The latest now is the midnight
  // after the last day, when nothing is left to find.
  const world = fc.record({
    blocks: fc.array(
      fc.tuple(fc.constantFrom(1, 2), fc.constantFrom(...DAYS), span, fc.boolean()),
      { maxLength: 12 },
    ),
    appointments: fc.array(
      fc.tuple(
        fc.constantFrom(1, 2, 3),
        fc.constantFrom(0, 1, 2, 3),
        fc.constantFrom(SUN, ...DAYS),
        fc.integer({ min: 0, max: 95 }).map((q) => q * 15 + 5 * (q % 2)),
        fc.integer({ min: 1, max: 72 }).map((n) => n * 10),
        fc.constantFrom("Scheduled", "Confirmed", "Completed", "Cancelled", "NoShow"),
      ),
      { maxLength: 30 },
    ),
    dentistId: fc.constantFrom(1, 2, null),
    chairId: fc.constantFrom(1, 2, null),
    durationMinutes: fc.constantFrom(15, 20, 45, 60, 120),
    nowMinute: fc.integer({ min: 0, max: 3 * 1440 }),
  });

  // Adds elapsed time, which equals wall-clock time here because no clock change falls on the days
  // used.
  const plus = (text: string, minutes: number) =>
    LocalTime.dateTime(new Date(LocalTime.parse(text).getTime() + minutes * 6e4));

  it("finds exactly the free starts", () => {
    fc.assert(
      fc.property(world, (w) => {
        const unavailable = w.blocks.map(([d, day, [s, e], isOff]) =>
          block(d, day, s, e, isOff ? "off" : "closed"),
        );
        const appointments = w.appointments.map(([d, c, day, s, len, status]) =>
          appt(d, c, at(day, s), plus(at(day, s), len), status),
        );
        const from = LocalTime.parse(MON);
        // The constructor carries surplus minutes into later days: 1500 becomes Tuesday 01:00.
        const now = new Date(2026, 2, 2, 0, w.nowMinute);
        // The limits are out of reach, as a day has at most 96 grid starts, so nothing is cut off
        // and the full lists can be compared.
        const found = lines(
          search({
            unavailable,
            appointments,
            dentistId: w.dentistId,
            chairId: w.chairId,
            durationMinutes: w.durationMinutes,
            from,
            now,
            days: DAYS.length,
            perDay: 1000,
            total: 1000,
            spacingMinutes: 15,
          }),
        );

        const expected: string[] = [];
        // Completed appointments still hold their time.
        const holds = (a: Appointment) => a.status !== "Cancelled" && a.status !== "NoShow";
        for (const day of DAYS) {
          // A span may end exactly at 24:00: for an hour the last start is 1380, or 23:00.
          for (let s = 0; s + w.durationMinutes <= 1440; s += 15) {
            const start = at(day, s);
            const end = at(day, s + w.durationMinutes);
            // Date-first texts of fixed width sort in time order. The comparison is strict, so a
            // start at the current minute stays.
            if (start < LocalTime.dateTime(now)) continue;
            // Half-open spans: one that ends where the other starts does not overlap it.
            const overlaps = (x: { start: string; end: string }) => x.start < end && x.end > start;
            // Pairs come dentist first, then chair: 1/1, 1/2, 2/1, 2/2. Taking the first free one
            // mirrors the sweep, where a later pair wins only with an earlier start.
            const pick = [1, 2]
              .filter((d) => w.dentistId === null || d === w.dentistId)
              .flatMap((d) =>
                [1, 2].filter((c) => w.chairId === null || c === w.chairId).map((c) => [d, c]),
              )
              .find(
                ([d, c]) =>
                  !unavailable.some((b) => b.dentistId === d && overlaps(b)) &&
                  !appointments.some(
                    (a) =>
                      holds(a) &&
                      (a.dentistId === d || a.chairId === c) &&
                      overlaps({ start: a.startsAt, end: a.endsAt }),
                  ),
              );
            if (pick) expected.push(`${start} d${pick[0]} c${pick[1]}`);
          }
        }
        // Equality works both ways: a missed free start fails as surely as one offered wrongly.
        expect(found).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
