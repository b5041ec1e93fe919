/*
 * Pins the results of the calendar's layout functions without rendering anything: date ranges,
 * shades, lists, columns, tiles, gestures and the bodies sent for changes. Small builders at the
 * top make staff, appointments and blocks, and tr and dates echo their input, so an expected text
 * shows which key and values were used. Times within a day are minutes from midnight, and unless a
 * case passes a scale, one minute is one pixel, so 09:00 lies 120 below a grid that starts at
 * 07:00. The time zone has to be set before the describe blocks run, since they already build
 * dates while the cases are being collected.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  Appointment,
  Chair,
  Dentist,
  LocalTime,
  StaffOverview,
  UnavailableBlock,
  User,
} from "../../../core/models";
import {
  MAX_HOUR_ZOOM,
  bodyHeight,
  buildColumns,
  calendarRange,
  columnGroups,
  columnWidths,
  commonShades,
  dentistPickerLabel,
  dentistShades,
  deriveLists,
  drawnSpan,
  drawnSpanBand,
  drawnSpanText,
  dropMinute,
  groupStarts,
  hourLabels,
  hourRange,
  initialScrollTop,
  isClosedDay,
  isOffDay,
  layoutOverlaps,
  minColumnWidth,
  monthCellContent,
  monthLineCount,
  monthRows,
  moveChangeLines,
  nowLineTop,
  planMove,
  planResize,
  rangeKey,
  rangeTitle,
  resizeEdgeAt,
  resizePreview,
  shadeBand,
  shortName,
  slotMinute,
  stepDate,
  tileGeometry,
  tileTextScale,
  pinchZoom,
  zoomLimits,
  toggleBody,
  toggleOnlyDentist,
  toggleWhen,
  undoBody,
  type Split,
  type Tr,
  type View,
} from "./layout";

// Dates are local: pin a zone with daylight-saving changes (last Sundays of March and October)
// before any date is made.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Belgrade";
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set before has to be deleted.
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const d = (text: string) => LocalTime.parse(text);
const ds = (date: Date) => LocalTime.date(date);

/**
 * Parameters are written in the order the caller lists them, so "n=2,total=3" also fixes the order
 * in which the layout code passes them.
 */
const tr: Tr = (key, params) =>
  params
    ? `${key}(${Object.entries(params)
        .map(([k, v]) => `${k}=${v}`)
        .join(",")})`
    : key;
/**
 * The prefixes tell the two formats apart: a title built with the wrong one fails even though the
 * date is right.
 */
const dates = {
  dateShort: (x: Date) => `S:${ds(x)}`,
  dateMedium: (x: Date) => `M:${ds(x)}`,
};

/**
 * Ids must differ between appointments, because layoutOverlaps returns a map keyed by id and two
 * equal ids would share one slot.
 */
let nextId = 1;
/**
 * The end follows from start and length unless it is given: 23:00 with 120 minutes ends at 01:00
 * on the next day. A case with an unreadable start must bring its own endsAt, as none can be
 * computed. The fields are spread last, so a key passed explicitly as undefined overwrites its
 * default.
 */
function appt(fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {}): Appointment {
  const startsAt = fields.startsAt ?? "2026-03-02T09:00";
  const durationMinutes = fields.durationMinutes ?? 30;
  const endsAt =
    fields.endsAt ?? LocalTime.dateTime(new Date(d(startsAt).getTime() + durationMinutes * 60_000));
  return new Appointment({
    id: nextId++,
    patientId: 7,
    patientName: "Ana Jović",
    patientPhone: "",
    dentistId: 1,
    dentistName: "Dr. Mila Petrović",
    dentistColor: "#2557D6",
    chairId: 1,
    chairName: "Chair 1",
    interventionId: undefined,
    interventionName: "",
    startsAt,
    endsAt,
    durationMinutes,
    status: "Scheduled",
    note: "",
    createdByName: "",
    ...fields,
  });
}

/**
 * The kind "off" gives a shade with off set, while the default "hours" gives a plain one. A
 * missing reason comes out of the shades as null.
 */
function block(dentistId: number, start: string, end: string, kind = "hours", reason?: string) {
  return new UnavailableBlock({ dentistId, start, end, kind, reason });
}

/**
 * The id becomes the last digit of the colour, so it has to be a single digit for a six-digit
 * colour.
 */
const dentist = (id: number, fullName: string, isActive = true, userId?: number) =>
  new Dentist({ id, fullName, color: `#00000${id}`, userId, isActive });
const chair = (id: number, name: string, isActive = true) => new Chair({ id, name, isActive });
const user = (id: number, role: string) =>
  new User({ id, email: "", displayName: "", role, isBlocked: false });

/**
 * Dentist 3 and chair 2 are inactive and dentist 4 has no account. The account ids 11 and 12
 * differ from the dentist ids, so code that confuses the two fails.
 */
const staff = new StaffOverview({
  dentists: [
    dentist(1, "Dr. Mila Petrović", true, 11),
    dentist(2, "Prof. Jovan Ilić", true, 12),
    dentist(3, "Inactive Doctor", false),
    dentist(4, "dr Vera Kostić", true),
  ],
  chairs: [chair(1, "Chair 1"), chair(2, "Chair 2", false), chair(3, "Chair 3")],
  interventions: [],
});

describe("ranges and steps", () => {
  // Weeks run from Monday to Sunday. A month is drawn as six full weeks from the Monday on or
  // before the first: 1 January 2026 is a Thursday, so the range starts on 29 December and ends 41
  // days later, on 8 February.
  it.each<[View, string, string, string]>([
    ["day", "2026-03-07", "2026-03-07", "2026-03-07"],
    ["week", "2025-03-02", "2025-02-24", "2025-03-02"], // a Sunday belongs to the week before
    ["week", "2025-03-03", "2025-03-03", "2025-03-09"],
    ["week", "2025-12-31", "2025-12-29", "2026-01-04"], // across the year end
    ["week", "2026-10-25", "2026-10-19", "2026-10-25"], // the day clocks go back
    ["month", "2025-09-15", "2025-09-01", "2025-10-12"], // the month starts on a Monday
    ["month", "2026-01-20", "2025-12-29", "2026-02-08"],
    ["month", "2021-02-10", "2021-02-01", "2021-03-14"], // a February that fits in four weeks
    ["month", "2026-10-31", "2026-09-28", "2026-11-08"], // 41 calendar days across a DST change
  ])("%s of %s is %s to %s", (view, date, first, last) => {
    const range = calendarRange(view, d(date));
    expect([ds(range.first), ds(range.last)]).toEqual([first, last]);
    // Guards against counting days as 24 hours. Between 28 September and 8 November 2026 one day
    // has 25 hours, so adding 41 times 24 hours would end at 23:00 on 7 November.
    expect(range.first.getHours()).toBe(0);
    expect(range.last.getHours()).toBe(0);
    expect(rangeKey(range)).toBe(`${first}/${last}`);
  });

  // A month step goes to the first of the month. Keeping the day would carry 31 January past the
  // end of February. The March rows cover a day of 23 hours, where adding 24 hours to midnight
  // gives 01:00.
  it.each<[View, string, number, string]>([
    ["month", "2026-01-15", -1, "2025-12-01"],
    ["month", "2026-01-01", -1, "2025-12-01"],
    ["month", "2025-12-31", 1, "2026-01-01"],
    ["month", "2026-01-31", 1, "2026-02-01"],
    ["week", "2026-10-21", 1, "2026-10-28"],
    ["week", "2026-01-02", -1, "2025-12-26"],
    ["day", "2026-10-25", 1, "2026-10-26"],
    ["day", "2026-03-29", 1, "2026-03-30"],
    ["day", "2026-03-30", -1, "2026-03-29"],
    ["day", "2025-12-31", 1, "2026-01-01"],
  ])("step %s from %s by %i gives %s", (view, date, n, expected) => {
    const stepped = stepDate(view, d(date), n);
    expect(ds(stepped)).toBe(expected);
    expect(stepped.getHours()).toBe(0);
  });

  // A week's title spans Monday to Sunday whichever of its days is given, here a Wednesday. Sunday
  // is weekday 7, not 0 as in Date.getDay.
  it("titles the range per view", () => {
    expect(rangeTitle("month", d("2026-03-17"), tr, dates)).toBe("month.3 2026");
    expect(rangeTitle("week", d("2026-03-18"), tr, dates)).toBe("S:2026-03-16 – S:2026-03-22");
    expect(rangeTitle("day", d("2026-03-22"), tr, dates)).toBe("weekdayShort.7, M:2026-03-22");
  });
});

describe("shades", () => {
  const day = d("2026-03-02");
  const blocks = [
    block(1, "2026-03-01T18:00", "2026-03-02T08:00"), // from the day before
    block(1, "2026-03-02T12:30", "2026-03-02T13:15", "off", "Lunch"),
    block(1, "2026-03-02T20:00", "2026-03-03T08:00"),
    block(2, "2026-03-02T00:00", "2026-03-03T00:00", "off"),
    block(1, "2026-03-03T00:00", "2026-03-04T00:00"), // the next day only
    block(1, "2026-03-01T00:00", "2026-03-02T00:00"), // ends exactly at the day's start
  ];

  // Shades are minutes of the one day, from 0 to 1440. The block from 18:00 the evening before
  // until 08:00 becomes 0 to 480, and the one running past midnight stops at 1440. Blocks that
  // only touch the day's edge leave nothing, not a shade of zero length.
  it("cuts each of a dentist's blocks to the day", () => {
    expect(dentistShades(blocks, 1, day)).toEqual([
      { startMinute: 0, endMinute: 480, off: false, reason: null },
      { startMinute: 750, endMinute: 795, off: true, reason: "Lunch" },
      { startMinute: 1200, endMinute: 1440, off: false, reason: null },
    ]);
    expect(dentistShades(blocks, 2, day)).toEqual([
      { startMinute: 0, endMinute: 1440, off: true, reason: null },
    ]);
    expect(dentistShades(blocks, 9, day)).toEqual([]);
  });

  // One unreadable time drops the whole block, although its other end could be read. NaN never
  // reaches the positions.
  it("skips blocks whose times cannot be read", () => {
    expect(dentistShades([block(1, "2026-03-02Tnoon", "2026-03-02T13:00")], 1, day)).toEqual([]);
  });

  // A common shade is time when every listed dentist is away, judged in slots of five minutes. A
  // block from 09:02 to 09:11 fills the slots from 540 to 555, and the other dentist's 540 to 600
  // contains them, so 540 to 555 remains. An empty list of dentists gives no shade, not a whole
  // day of it.
  it.each<[string, UnavailableBlock[], number[], [number, number][]]>([
    ["no dentists", blocks, [], []],
    [
      "one dentist",
      blocks,
      [1],
      [
        [0, 480],
        [750, 795],
        [1200, 1440],
      ],
    ],
    [
      "two dentists overlap where both are away",
      blocks,
      [1, 2],
      [
        [0, 480],
        [750, 795],
        [1200, 1440],
      ],
    ],
    ["a dentist with no blocks leaves nothing", blocks, [1, 9], []],
    [
      "slots round outward to five minutes",
      [
        block(1, "2026-03-02T09:02", "2026-03-02T09:11"),
        block(2, "2026-03-02T09:00", "2026-03-02T10:00"),
      ],
      [1, 2],
      [[540, 555]],
    ],
    [
      "runs join across blocks",
      [
        block(1, "2026-03-02T09:00", "2026-03-02T10:00"),
        block(1, "2026-03-02T10:00", "2026-03-02T11:00"),
        block(2, "2026-03-02T08:00", "2026-03-02T12:00"),
      ],
      [1, 2],
      [[540, 660]],
    ],
  ])("common shades: %s", (_name, list, ids, expected) => {
    const shades = commonShades(list, ids, day);
    expect(shades.map((s) => [s.startMinute, s.endMinute])).toEqual(expected);
    // Kind and reason belong to one dentist's block, so the common shades carry neither, even
    // where each block behind them is time off.
    expect(shades.every((s) => !s.off && s.reason === null)).toBe(true);
  });

  // Both tests need the whole day covered. The same full-day block counts as off through
  // dentistShades, but only as closed through commonShades, which drops the kind.
  it("tells closed and off days", () => {
    const off = dentistShades(blocks, 2, day);
    const closed = commonShades(blocks, [2], day);
    expect([isClosedDay(off), isOffDay(off)]).toEqual([true, true]);
    expect([isClosedDay(closed), isOffDay(closed)]).toEqual([true, false]);
    const partly = dentistShades(blocks, 1, day);
    expect([isClosedDay(partly), isOffDay(partly)]).toEqual([false, false]);
  });

  // The grid shows minutes 420 to 1260. A shade from 0 to 480 is cut to its visible hour, giving
  // top 0 and height 60. One that ends at 420 or starts at 1260 merely touches the grid and gives
  // null rather than an empty band.
  it("places shade bands inside the shown hours", () => {
    const hours = { firstHour: 7, lastHour: 21 };
    const band = (s: number, e: number) =>
      shadeBand({ startMinute: s, endMinute: e, off: false, reason: null }, hours);
    expect(band(0, 480)).toEqual({ top: 0, height: 60 });
    expect(band(0, 420)).toBeNull();
    expect(band(1260, 1440)).toBeNull();
    expect(band(1200, 1440)).toEqual({ top: 780, height: 60 });
    expect(band(0, 1440)).toEqual({ top: 0, height: 840 });
  });
});

describe("derived lists", () => {
  const base = {
    staff,
    appointments: [appt({ dentistId: 1 }), appt({ dentistId: 2 }), appt({ dentistId: 4 })],
    hiddenDentists: new Set<number>(),
    hiddenChairs: new Set<number>(),
    view: "day" as View,
    split: "none" as Split,
    user: user(11, "Dentist"),
  };

  // Two lists are kept for each kind of staff: the active ones, which the pickers offer, and the
  // visible ones, which also leave out the hidden. With dentists 1 and 4 still visible there is no
  // single dentist.
  it("keeps active staff in server order and filters the hidden", () => {
    const lists = deriveLists({
      ...base,
      hiddenDentists: new Set([2]),
      hiddenChairs: new Set([3]),
    });
    expect(lists.activeDentists.map((x) => x.id)).toEqual([1, 2, 4]);
    expect(lists.visibleDentists.map((x) => x.id)).toEqual([1, 4]);
    expect(lists.activeChairs.map((x) => x.id)).toEqual([1, 3]);
    expect(lists.visibleChairs.map((x) => x.id)).toEqual([1]);
    expect(lists.shownAppointments.map((a) => a.dentistId)).toEqual([1, 4]);
    expect(lists.singleDentist).toBeNull();
  });

  // Marking needs exactly one visible dentist, and a user who is that dentist or has the role
  // "Admin". Hiding 1 and 4 leaves dentist 2, whose account is 12, so user 11 is refused. Hiding 1
  // and 2 leaves dentist 4, who has no account to match.
  it.each<[string, number[], User | null, boolean]>([
    ["several visible", [], user(1, "Admin"), false],
    ["the dentist's own account", [2, 4], user(11, "Dentist"), true],
    ["another dentist's account", [1, 4], user(11, "Dentist"), false],
    ["an administrator", [1, 4], user(99, "Admin"), true],
    ["admin is case-sensitive", [1, 4], user(99, "admin"), false],
    ["a dentist without account", [1, 2], user(11, "Dentist"), false],
    ["nobody signed in", [2, 4], null, false],
  ])("can mark: %s", (_name, hidden, u, expected) => {
    const lists = deriveLists({ ...base, hiddenDentists: new Set(hidden), user: u });
    expect(lists.canMark).toBe(expected);
  });

  // The month view has no columns to split, so a saved split stays without effect there.
  it.each<[View, Split, boolean]>([
    ["day", "none", false],
    ["week", "dentists", true],
    ["day", "chairs", true],
    ["month", "dentists", false],
  ])("split active in %s with %s: %s", (view, split, expected) => {
    expect(deriveLists({ ...base, view, split }).splitActive).toBe(expected);
  });

  // The total counts the three active dentists, not the four in the staff list. The highlight
  // tells that a filter is narrowing the view.
  it("labels the dentist picker", () => {
    const label = (hidden: number[], s = staff) =>
      dentistPickerLabel(deriveLists({ ...base, staff: s, hiddenDentists: new Set(hidden) }), tr);
    expect(label([])).toEqual({ kind: "text", text: "calendar.allDentists", highlighted: false });
    expect(label([2])).toEqual({
      kind: "text",
      text: "calendar.dentistsSome(n=2,total=3)",
      highlighted: true,
    });
    // The comparison narrows the union type. Any other kind makes the expression false, which then
    // fails against 1.
    const single = label([2, 4]);
    expect(single.kind === "single" && single.dentist.id).toBe(1);
    // With one active dentist only, no name: that dentist is simply everyone.
    const alone = new StaffOverview({
      dentists: [dentist(5, "Solo")],
      chairs: [],
      interventions: [],
    });
    expect(label([], alone)).toEqual({
      kind: "text",
      text: "calendar.allDentists",
      highlighted: false,
    });
    // With one active dentist the label says everyone, yet that dentist still counts as the single
    // visible one, so marking works without picking a name.
    expect(deriveLists({ ...base, staff: alone, user: user(1, "Admin") }).canMark).toBe(true);
  });

  // The result is the new set of hidden ids. Tapping 2 hides 1 and 4, and tapping the only visible
  // dentist again empties the set. Inactive dentist 3 is never added, because only active ones are
  // passed in. The default sort compares as text, which is enough for ids of one digit.
  it.each<[string, number | null, number[], number[]]>([
    ["no id changes nothing", null, [2], [2]],
    ["shows only that dentist", 2, [], [1, 4]],
    ["from another single dentist", 2, [2, 4], [1, 4]],
    ["the only visible one again shows all", 1, [2, 4], []],
  ])("toggleOnlyDentist: %s", (_name, id, hidden, expected) => {
    const active = staff.dentists.filter((x) => x.isActive);
    expect([...toggleOnlyDentist(id, active, new Set(hidden))].sort()).toEqual(expected);
  });

  it.each([
    ["Dr. Mila Petrović", "Mila Petrović"],
    ["dr Mila", "Mila"],
    ["PROF. Jovan Ilić", "Jovan Ilić"],
    ["Prof.Jovan", "Prof.Jovan"], // no blank after the title
    ["Drago Dr. Kim", "Drago Dr. Kim"],
    ["Dr. Prof. Ana", "Prof. Ana"], // only the first title
  ])("shortName(%s) is %s", (name, expected) => {
    expect(shortName(name)).toBe(expected);
  });
});

describe("columns", () => {
  const monday = d("2026-03-02");
  // The appointment of inactive dentist 3 shows how the splits differ: it appears in an unsplit
  // day and in its chair's column, but a split by dentist has no column for it.
  const appointments = [
    appt({ startsAt: "2026-03-02T09:00", dentistId: 1, chairId: 1 }),
    appt({ startsAt: "2026-03-02T10:00", dentistId: 2, chairId: 3 }),
    appt({ startsAt: "2026-03-04T10:00", dentistId: 1, chairId: 3 }),
    appt({ startsAt: "2026-03-02T11:00", dentistId: 3, chairId: 1 }), // inactive dentist
  ];
  const unavailable = [
    block(1, "2026-03-02T00:00", "2026-03-02T08:00"),
    block(2, "2026-03-02T00:00", "2026-03-02T09:00"),
    block(4, "2026-03-02T00:00", "2026-03-02T07:00"),
  ];
  // Monday is the date shown and Wednesday is today, so the third day of a week must be the marked
  // one and the day view has none.
  const columns = (view: "day" | "week", split: Split, hidden: number[] = []) =>
    buildColumns({
      view,
      split,
      date: monday,
      today: d("2026-03-04"),
      lists: deriveLists({
        staff,
        appointments,
        hiddenDentists: new Set(hidden),
        hiddenChairs: new Set(),
        view,
        split,
        user: null,
      }),
      unavailable,
      tr,
      dates,
    });

  // The three dentists are away until 08:00, 09:00 and 07:00, so only the time until 07:00, minute
  // 420, is common to all. The column names no dentist because several are visible.
  it("day without split: one column with the common shades", () => {
    const [c, ...rest] = columns("day", "none");
    expect(rest).toEqual([]);
    expect(c.label).toBe("S:2026-03-02");
    expect(c.appointments.map((a) => a.startsAt)).toEqual([
      "2026-03-02T09:00",
      "2026-03-02T10:00",
      "2026-03-02T11:00",
    ]);
    expect(c.shades.map((s) => [s.startMinute, s.endMinute])).toEqual([[0, 420]]);
    expect([c.dentistId, c.chairId, c.color, c.groupKey, c.isToday]).toEqual([
      null,
      null,
      null,
      null,
      false,
    ]);
  });

  // Hiding the other two leaves dentist 1. The shade now runs to that dentist's own 08:00, and an
  // appointment started from the column gets this dentist.
  it("a single visible dentist gives the column that dentist and its shades", () => {
    const [c] = columns("day", "none", [2, 4]);
    expect(c.dentistId).toBe(1);
    expect(c.shades.map((s) => [s.startMinute, s.endMinute])).toEqual([[0, 480]]);
  });

  // The line break separates the weekday from the day of the month in the header. Day groups exist
  // only in a split week, so there are none here.
  it("week without split: seven days with weekday and day of month", () => {
    const cols = columns("week", "none");
    expect(cols.map((c) => c.label)).toEqual([
      "weekdayShort.1\n2",
      "weekdayShort.2\n3",
      "weekdayShort.3\n4",
      "weekdayShort.4\n5",
      "weekdayShort.5\n6",
      "weekdayShort.6\n7",
      "weekdayShort.7\n8",
    ]);
    expect(cols.map((c) => c.isToday)).toEqual([false, false, true, false, false, false, false]);
    expect(columnGroups(cols)).toEqual([]);
    expect(groupStarts(cols).some(Boolean)).toBe(false);
  });

  // A dentist without appointments keeps an empty column. One day needs no group header above its
  // columns, hence the null group key.
  it("day split by dentists: full names, each dentist's own shades and appointments", () => {
    const cols = columns("day", "dentists");
    expect(cols.map((c) => c.label)).toEqual([
      "Dr. Mila Petrović",
      "Prof. Jovan Ilić",
      "dr Vera Kostić",
    ]);
    expect(cols.map((c) => [c.splitDentistId, c.dentistId, c.color])).toEqual([
      [1, 1, "#000001"],
      [2, 2, "#000002"],
      [4, 4, "#000004"],
    ]);
    expect(cols.map((c) => c.appointments.length)).toEqual([1, 1, 0]);
    expect(cols[1].shades.map((s) => s.endMinute)).toEqual([540]);
    expect(cols[0].groupKey).toBeNull();
  });

  // Seven days with two visible dentists give 14 columns, in order of day and then dentist. Column
  // 4 is therefore Wednesday's first dentist. A group start marks the first column of each day
  // except the first day, which has nothing to its left to be divided from.
  it("week split by dentists: short names and day groups", () => {
    const cols = columns("week", "dentists", [4]);
    expect(cols).toHaveLength(14);
    expect(cols.slice(0, 2).map((c) => c.label)).toEqual(["Mila Petrović", "Jovan Ilić"]);
    expect(cols[0].groupTitle).toBe("weekdayShort.1 S:2026-03-02");
    const groups = columnGroups(cols);
    expect(groups.map((g) => [g.key, g.firstColumn, g.columnCount])).toEqual(
      Array.from({ length: 7 }, (_, i) => [ds(stepDate("day", monday, i)), i * 2, 2]),
    );
    expect(groups[2].isToday).toBe(true);
    expect(groupStarts(cols)).toEqual(cols.map((_, i) => i > 0 && i % 2 === 0));
    expect(cols[4].appointments.map((a) => a.startsAt)).toEqual(["2026-03-04T10:00"]);
  });

  // Blocks belong to dentists, not to chairs, so each chair's column of a day has the same shades.
  it("split by chairs: visible chairs, the day's shades, appointments by chair", () => {
    const cols = columns("day", "chairs");
    expect(cols.map((c) => [c.label, c.splitChairId, c.chairId, c.splitDentistId])).toEqual([
      ["Chair 1", 1, 1, null],
      ["Chair 3", 3, 3, null],
    ]);
    expect(cols.map((c) => c.appointments.length)).toEqual([2, 1]);
    expect(cols[0].shades).toEqual(cols[1].shades);
  });

  it.each<["day" | "week", boolean, boolean, number]>([
    ["week", false, true, 84],
    ["week", false, false, 40],
    ["week", true, true, 56],
    ["week", true, false, 46],
    ["day", false, true, 150],
    ["day", true, false, 120],
  ])("min column width of %s (split %s, landscape %s) is %i", (view, split, landscape, w) => {
    expect(minColumnWidth(view, split, landscape)).toBe(w);
  });

  // The hour gutter takes 44 of the 412 pixels and the columns share the other 368: seven get
  // 52.57 each. Twenty-one would get 17.5, so the minimum of 46 applies and the total of 1010
  // exceeds the space. With no columns, nothing is divided by zero.
  it.each([
    [412, 1, 120, 368, 412],
    [412, 7, 40, 52.571428571428569, 412],
    [412, 21, 46, 46, 44 + 21 * 46],
    [412, 0, 120, 368, 44],
  ])("widths for %i px and %i columns (min %i)", (available, count, min, col, total) => {
    const w = columnWidths(available, count, min);
    expect(w.columnWidth).toBeCloseTo(col, 6);
    expect(w.totalWidth).toBeCloseTo(total, 6);
  });
});

describe("hours", () => {
  // The hours start as 07 to 21 and grow outward to whole hours: 06:30 gives 6, 21:10 gives 22,
  // and an end on the next day gives 24. They never shrink to fit. The first scroll position puts
  // 08:00 at the top, so a grid from 06:00 starts at 120.
  it.each<[string, Appointment[], number, number, number]>([
    ["no appointments", [], 7, 21, 60],
    ["06:30 to 07:15", [appt({ startsAt: "2026-03-02T06:30", durationMinutes: 45 })], 6, 21, 120],
    ["ending at 21:10", [appt({ startsAt: "2026-03-02T20:40", durationMinutes: 30 })], 7, 22, 60],
    [
      "ending on the next day",
      [appt({ startsAt: "2026-03-02T23:00", durationMinutes: 120 })],
      7,
      24,
      60,
    ],
    ["starting at 09:00 only", [appt({ startsAt: "2026-03-02T09:00" })], 7, 21, 60],
    ["starting at midnight", [appt({ startsAt: "2026-03-02T00:00" })], 0, 21, 480],
    ["a start that cannot be read", [appt({ startsAt: "2026-03-02", endsAt: "x" })], 7, 21, 60],
  ])("%s", (_name, list, first, last, scroll) => {
    const hours = hourRange(list);
    expect(hours).toEqual({ firstHour: first, lastHour: last });
    expect(initialScrollTop(hours.firstHour)).toBe(scroll);
  });

  // A label is drawn 7 pixels above its line, so 08:00 stands at 53 instead of 60. The first one
  // would lie outside the grid that way and is held at 2. The closing hour gets no label.
  it("labels the gutter", () => {
    const labels = hourLabels({ firstHour: 7, lastHour: 10 });
    expect(labels).toEqual([
      { text: "07:00", top: 2 },
      { text: "08:00", top: 53 },
      { text: "09:00", top: 113 },
    ]);
  });

  // Taps round down to the quarter-hour they fall in: 59.9 below 07:00 is still 07:45. The result
  // stays within the day, so the bottom edge at 1440 gives the last quarter, 1425, and a tap above
  // midnight gives 0.
  it.each([
    [7, 0, 420],
    [7, 14, 420],
    [7, 15, 435],
    [7, 59.9, 465],
    [0, 1440, 1425], // the very bottom of a grid ending at 24:00
    [7, -3, 405],
    [0, -3, 0],
  ])("a tap in a grid from %i:00 at y = %d is minute %i", (first, y, minute) => {
    expect(slotMinute(y, first)).toBe(minute);
  });

  // Both ends of the shown hours count as inside: 21:00 is drawn at the bottom edge, 840, and a
  // minute later the line is gone.
  it.each([
    [420, 0],
    [545, 125],
    [419, null],
    [1260, 840],
    [1261, null],
  ])("now at minute %i is drawn at %s", (now, top) => {
    expect(nowLineTop(now, { firstHour: 7, lastHour: 21 })).toBe(top);
  });
});

describe("layoutOverlaps", () => {
  // Reads the slots back in input order, so each expected pair of index and count lines up with
  // its appointment however the layout sorted them.
  const layout = (list: Appointment[]) => {
    const map = layoutOverlaps(list);
    return list.map((a) => {
      const slot = map.get(a.id)!;
      return [slot.index, slot.count];
    });
  };

  // A cluster is a chain of overlaps, and all its tiles share one count. In the first case the
  // 10:00 tile begins as the 09:00 one ends, so it reuses index 0, but it overlaps the 09:30 tile
  // and stays in the cluster. In the widest case the 11:00 tile overlaps only the long one, yet
  // its count is 3, because three stood side by side at 09:00.
  it.each<[string, [string, number][], number[][]]>([
    [
      "a chain of three forms one cluster of two",
      [
        ["09:00", 60],
        ["09:30", 60],
        ["10:00", 60],
      ],
      [
        [0, 2],
        [1, 2],
        [0, 2],
      ],
    ],
    [
      "equal starts: the longer first",
      [
        ["09:00", 30],
        ["09:00", 60],
      ],
      [
        [1, 2],
        [0, 2],
      ],
    ],
    [
      "touching tiles share no cluster",
      [
        ["09:00", 60],
        ["10:00", 60],
      ],
      [
        [0, 1],
        [0, 1],
      ],
    ],
    [
      "the whole cluster takes its widest count",
      [
        ["09:00", 180],
        ["09:00", 30],
        ["09:00", 30],
        ["11:00", 30],
      ],
      [
        [0, 3],
        [1, 3],
        [2, 3],
        [1, 3],
      ],
    ],
    [
      "input order does not matter",
      [
        ["11:00", 30],
        ["08:00", 30],
        ["08:15", 30],
      ],
      [
        [0, 1],
        [0, 2],
        [1, 2],
      ],
    ],
  ])("%s", (_name, specs, expected) => {
    const list = specs.map(([t, m]) => appt({ startsAt: `2026-03-02T${t}`, durationMinutes: m }));
    expect(layout(list)).toEqual(expected);
  });

  // The two appointments are given in reverse order on purpose: sorting the caller's array in
  // place would swap them and fail the comparison with the copy.
  it("handles an empty list and does not change its input", () => {
    expect(layoutOverlaps([]).size).toBe(0);
    const list = [appt({ startsAt: "2026-03-02T10:00" }), appt({ startsAt: "2026-03-02T09:00" })];
    const before = [...list];
    layoutOverlaps(list);
    expect(list).toEqual(before);
  });
});

describe("tiles", () => {
  const full = { index: 0, count: 1 };

  // A tile is 2 pixels shorter than its minutes and starts 1 pixel lower, which leaves a gap
  // between neighbours. Fifteen minutes would give 13 pixels, so the minimum of 20 applies. From
  // 40 pixels the tile is no longer short and has two lines, and at 58 it has three.
  it.each<[string, number, number, number, boolean, 1 | 2 | 3]>([
    ["15 minutes", 15, 20, 20, true, 1],
    ["40 minutes", 40, 38, 38, true, 1],
    ["42 minutes", 42, 40, 40, false, 2],
    ["58 minutes", 58, 56, 56, false, 2],
    ["an hour", 60, 58, 58, false, 3],
  ])("%s", (_name, minutes, height, _h, short, lines) => {
    const g = tileGeometry(
      appt({ startsAt: "2026-03-02T09:00", durationMinutes: minutes }),
      full,
      120,
      7,
      null,
    )!;
    expect([g.top, g.height, g.short, g.lines, g.timeText]).toEqual([
      121,
      height,
      short,
      lines,
      "09:00",
    ]);
  });

  // Three tiles share 120 pixels, 40 each. The third starts at 80, and 2 pixels are left free on
  // either side, which gives left 82 and width 36.
  it("splits the width of its cluster", () => {
    const g = tileGeometry(appt(), { index: 2, count: 3 }, 120, 7, null)!;
    expect([g.left, g.width]).toEqual([82, 36]);
  });

  // The end is cut at 1440, so only the hour before midnight is drawn. sameDay records that the
  // real end lies beyond it.
  it("runs to the end of the day when it ends on the next day", () => {
    const g = tileGeometry(
      appt({ startsAt: "2026-03-02T23:00", durationMinutes: 120 }),
      full,
      100,
      7,
      null,
    )!;
    expect([g.sameDay, g.top, g.height, g.end]).toEqual([false, 961, 58, 1440]);
  });

  // Height, lines and text follow the preview, while short still follows the stored 15 minutes. A
  // preview with another appointment's id leaves the tile as it is.
  it("draws the previewed times while resizing", () => {
    const a = appt({ startsAt: "2026-03-02T09:00", durationMinutes: 15 });
    const g = tileGeometry(a, full, 100, 7, { id: a.id, start: 540, end: 600 })!;
    expect([g.top, g.height, g.timeText, g.short, g.lines]).toEqual([
      121,
      58,
      "09:00–10:00",
      true,
      3,
    ]);
    const other = tileGeometry(a, full, 100, 7, { id: a.id + 1000, start: 540, end: 600 })!;
    expect(other.timeText).toBe("09:00");
  });

  // The note only gets the third line when there is no intervention name.
  it("dims cancelled and no-show appointments and picks the third line", () => {
    const g = (f: Partial<ConstructorParameters<typeof Appointment>[0]>) =>
      tileGeometry(appt(f), full, 100, 7, null)!;
    expect(g({ status: "Cancelled" }).dimmed).toBe(true);
    expect(g({ status: "NoShow" }).dimmed).toBe(true);
    expect(g({ status: "Confirmed" }).dimmed).toBe(false);
    expect(g({ interventionName: "Filling", note: "x" }).thirdLine).toBe("Filling");
    expect(g({ interventionName: "", note: "Bring X-ray" }).thirdLine).toBe("Bring X-ray");
  });

  // "00:00" at 12 px is about 31 × 15 px; at 200 % text, 62 × 30 at 24 px.
  const time = { width: 31, height: 15, fontPx: 12 };
  const largeTime = { width: 62, height: 30, fontPx: 24 };
  // Border and padding take 12 pixels of the width and 4 of the height, and the text shrinks to
  // the tighter of the two. A width of 37.9 leaves 25.9 for 31, which is 0.8355 or just over 10 px
  // of font. At 37 the font would fall to 9.7, below the 10 px limit, so the scale is 0 and no
  // text is drawn. A scale never exceeds 1.
  it.each([
    ["room enough", { width: 120, height: 58 }, time, 1],
    ["exactly enough", { width: 43, height: 19 }, time, 1],
    [
      "large text in a short tile: as high as it allows",
      { width: 120, height: 20 },
      largeTime,
      0.5333,
    ],
    [
      "large text in a narrow tile: as wide as it allows",
      { width: 43, height: 58 },
      largeTime,
      0.5,
    ],
    ["a little narrow: 10 px still reads", { width: 37.9, height: 58 }, time, 0.8355],
    ["too narrow to read (a week split by dentist): no text", { width: 37, height: 58 }, time, 0],
    ["large text shrunk below 10 px: no text", { width: 22, height: 58 }, largeTime, 0],
    ["a tile narrower than its border and padding", { width: 8, height: 58 }, time, 0],
  ])("the first line's size: %s", (_name, tile, time, scale) => {
    expect(tileTextScale(tile, time)).toBeCloseTo(scale, 3);
  });

  it("has no tile for a start that cannot be read", () => {
    expect(tileGeometry(appt({ startsAt: "soon", endsAt: "" }), full, 100, 7, null)).toBeNull();
  });
});

describe("a pinch", () => {
  const limits = { x: 2.5, y: MAX_HOUR_ZOOM };
  // Each axis has its own ratio of finger distances, held between 1 and its limit: 60 to 240 is
  // four times, cut to 2.5 and 3. An axis on which the fingers start level keeps its zoom, so a
  // starting distance of 0 is never divided by.
  it.each([
    [
      "spread sideways: wider columns only",
      { dx: 100, dy: 10 },
      { dx: 200, dy: 10 },
      { x: 2, y: 1 },
    ],
    [
      "spread up and down: taller hours only",
      { dx: 0, dy: 100 },
      { dx: 5, dy: 150 },
      { x: 1, y: 1.5 },
    ],
    [
      "spread both ways, past the widest",
      { dx: 60, dy: 60 },
      { dx: 240, dy: 240 },
      { x: 2.5, y: 3 },
    ],
    [
      "pinched in past the drawn size: as drawn",
      { dx: 200, dy: 200 },
      { dx: 20, dy: 20 },
      { x: 1, y: 1 },
    ],
  ])("from no zoom, %s", (_name, from, to, zoom) => {
    expect(pinchZoom({ x: 1, y: 1 }, from, to, limits)).toEqual(zoom);
  });

  // The ratio multiplies the zoom at the start of the gesture: 2 times 150/200 is 1.5, and 2 times
  // 250/200 is 2.5. Starting from 1 each time would make the grid jump at a second pinch.
  it("goes on from the zoom it started at, and back to the drawn size", () => {
    const start = { x: 2, y: 2 };
    expect(pinchZoom(start, { dx: 200, dy: 200 }, { dx: 150, dy: 250 }, limits)).toEqual({
      x: 1.5,
      y: 2.5,
    });
    expect(pinchZoom(start, { dx: 200, dy: 200 }, { dx: 100, dy: 100 }, limits)).toEqual({
      x: 1,
      y: 1,
    });
  });

  // The widest zoom is the one at which each of the overlapping tiles reaches the readable width:
  // four at 120 need 480 of a 352 column. A column that is already wide enough gives 1, not less,
  // since zooming never makes it narrower than drawn.
  it.each([
    ["a week column of 46 px, no overlaps: one tile as wide as a day column", 46, 1, 120, 120 / 46],
    ["four overlapping in a day column of 352 px", 352, 4, 120, 480 / 352],
    ["already readable: no wider", 352, 1, 120, 1],
  ])("columns widen to a readable tile: %s", (_name, width, overlapping, readable, x) => {
    expect(zoomLimits(width, overlapping, readable)).toEqual({ x, y: MAX_HOUR_ZOOM });
  });

  // The last argument is pixels per minute. Times scale with it, but fixed offsets do not: the
  // 08:00 label is at 120 minus 7, and the tile at 360 plus 1.
  it("places the hours, shades, the current time and tiles by the pixels of a minute", () => {
    const hours = { firstHour: 7, lastHour: 21 };
    expect(bodyHeight(hours, 2)).toBe(1680);
    expect(
      hourLabels(hours, 2)
        .slice(0, 2)
        .map((l) => l.top),
    ).toEqual([2, 113]);
    expect(
      shadeBand({ startMinute: 480, endMinute: 540, off: false, reason: null }, hours, 2),
    ).toEqual({ top: 120, height: 120 });
    expect(nowLineTop(450, hours, 2)).toBe(60);
    const g = tileGeometry(
      appt({ startsAt: "2026-03-02T09:00", durationMinutes: 15 }),
      { index: 0, count: 1 },
      120,
      7,
      null,
      3,
    )!;
    // A quarter-hour three times as tall: 43 px, two lines and both handles.
    expect([g.top, g.height, g.lines, g.short]).toEqual([361, 43, 2, false]);
  });
});

describe("month grid", () => {
  // Six week rows share the height but never fall below 78 pixels each, 468 together. With less
  // space the rows keep 78 and the grid scrolls.
  it.each([
    [600, 100, false],
    [400, 78, true],
    [468, 78, false],
    [468.4, 78.06666666666666, false],
  ])("rows for %d px", (available, rowHeight, scrolls) => {
    const rows = monthRows(available);
    expect(rows.rowHeight).toBeCloseTo(rowHeight, 6);
    expect(rows.scrolls).toBe(scrolls);
  });

  // When not everything fits, the last line is given up for the count: four appointments on three
  // lines show two and "2 more". Three on three lines need no count and all show. Without any
  // line, everything goes into the count.
  it.each([
    [51, 3, 3, 3, 0],
    [51, 3, 4, 2, 2],
    [50.9, 2, 3, 1, 2],
    [10, 0, 1, 0, 1],
    [10, 0, 0, 0, 0],
  ])(
    "a space of %d px holds %i lines: %i appointments show %i and more %i",
    (h, lines, n, shown, more) => {
      expect(monthLineCount(h)).toBe(lines);
      const content = monthCellContent(
        Array.from({ length: n }, (_, i) => i),
        lines,
      );
      expect([content.shown.length, content.more]).toEqual([shown, more]);
    },
  );
});

describe("dragging and resizing", () => {
  // The start goes to the nearest quarter-hour, and an exact half goes away from zero in both
  // directions: -7.5 gives 405, where Math.round would give 420. The start is then limited so that
  // the end stays within the day: 1440 minus 90 is 1350. A length of 0 still has to start by 1439,
  // and one longer than a day starts at 0.
  it.each([
    ["a 09:05 tile dropped unmoved", 125, 7, 30, 540],
    ["on a quarter-hour", 120, 7, 30, 540],
    ["half a quarter rounds away from zero", 7.5, 7, 30, 435],
    ["above the body", -7.5, 7, 30, 405],
    ["far above a grid from midnight", -200, 0, 30, 0],
    ["90 minutes at the bottom of a grid to 24:00", 1020, 7, 90, 1350],
    ["longer than a day", 0, 7, 2000, 0],
    ["no length at all", 1020, 7, 0, 1439],
  ])("drop: %s", (_name, y, first, duration, minute) => {
    expect(dropMinute(y, first, duration)).toBe(minute);
  });

  // The movement is rounded to quarter-hours, not the resulting time, so an edge off the grid
  // stays put when not moved. The length stays between 15 minutes and 12 hours and inside the day:
  // 08:00 plus 12 hours stops at 1200. A 10-minute appointment is already below the minimum, and
  // dragging its end up must not lengthen it.
  it.each<[string, "top" | "bottom", number, number, number, [number, number]]>([
    ["bottom of 09:00–09:10 dragged up keeps 09:10", "bottom", 540, 550, -100, [540, 550]],
    ["top of 09:00–10:00 down by 50", "top", 540, 600, 50, [585, 600]],
    ["top of 09:00–10:00 up by 600", "top", 540, 600, -600, [0, 600]],
    ["bottom of 08:00–09:00 down by 800 stops at 12 hours", "bottom", 480, 540, 800, [480, 1200]],
    ["bottom past midnight", "bottom", 1200, 1380, 200, [1200, 1440]],
    ["top down past the end keeps 15 minutes", "top", 540, 600, 300, [585, 600]],
    ["top up past 12 hours", "top", 1200, 1380, -1000, [660, 1380]],
    ["bottom half a quarter down rounds away", "bottom", 540, 600, 7.5, [540, 615]],
    ["no movement", "bottom", 545, 600, 0, [545, 600]],
  ])("resize: %s", (_name, edge, start, end, dy, expected) => {
    const p = resizePreview(edge, start, end, dy);
    expect([p.start, p.end]).toEqual(expected);
  });

  const both = { top: true, bottom: true };
  // On a tall tile the strips are 16 pixels deep: at 58 high, the top one ends before 16 and the
  // bottom one begins at 42. On a tile of 20 the bottom strip begins at 10. The handles argument
  // decides first, so a point in a strip without a handle gives null.
  it.each<[string, number, number, { top: boolean; bottom: boolean }, "top" | "bottom" | null]>([
    ["the top strip of a tall tile", 15.5, 58, both, "top"],
    ["just below the top strip", 16, 58, both, null],
    ["the middle", 29, 58, both, null],
    ["just above the bottom strip", 41.5, 58, both, null],
    ["the bottom strip", 42, 58, both, "bottom"],
    ["the bottom edge itself", 58, 58, both, "bottom"],
    ["a short tile's top: no handle there", 2, 20, { top: false, bottom: true }, null],
    ["a short tile's shallower bottom strip", 10, 20, { top: false, bottom: true }, "bottom"],
    ["above it on a short tile", 9.5, 20, { top: false, bottom: true }, null],
    ["a tile into the next day has none", 50, 58, { top: false, bottom: false }, null],
    ["outside the tile", 60, 58, both, null],
  ])("resize handle: %s", (_name, y, height, handles, edge) => {
    expect(resizeEdgeAt(y, height, handles)).toBe(edge);
  });

  const a = appt({
    startsAt: "2026-03-02T09:00",
    durationMinutes: 45,
    dentistId: 1,
    chairId: 1,
    interventionId: 5,
    note: "Pain",
    status: "Confirmed",
  });
  // Null ids stand for a column that is not split by dentist or chair. The move then keeps the
  // appointment's own dentist and chair.
  const target = (
    date: string,
    dentistId: number | null = null,
    chairId: number | null = null,
  ) => ({
    date: d(date),
    splitDentistId: dentistId,
    splitChairId: chairId,
  });

  // A null plan means there is nothing to send. Starts are compared as times, not as text, so a
  // stored 09:00:00 equals a drop at minute 540.
  it("does nothing for a drop where the tile started", () => {
    expect(planMove(a, target("2026-03-02"), 540)).toBeNull();
    expect(planMove(a, target("2026-03-02", 1, 1), 540)).toBeNull();
    const seconds = appt({ startsAt: "2026-03-02T09:00:00", durationMinutes: 30 });
    expect(planMove(seconds, target("2026-03-02"), 540)).toBeNull();
  });

  // The body repeats the fields that did not change, such as status and note, next to the new
  // start. A change of time alone adds no lines to the message, which name only a new dentist or
  // chair.
  it("moves in time and day with the rest unchanged", () => {
    const plan = planMove(a, target("2026-03-04"), 615)!;
    expect(plan.body).toEqual({
      patientId: 7,
      dentistId: 1,
      chairId: 1,
      interventionId: 5,
      startsAt: "2026-03-04T10:15",
      durationMinutes: 45,
      status: "Confirmed",
      note: "Pain",
    });
    expect([plan.dentistChanged, plan.chairChanged]).toEqual([false, false]);
    expect(moveChangeLines(a, plan, staff, tr)).toEqual([]);
  });

  it("names a new dentist or chair", () => {
    const toDentist = planMove(a, target("2026-03-02", 2), 540)!;
    expect(toDentist.body.dentistId).toBe(2);
    expect(moveChangeLines(a, toDentist, staff, tr)).toEqual([
      "calendar.moveDentist(from=Dr. Mila Petrović,to=Prof. Jovan Ilić)",
    ]);
    const toChair = planMove(a, target("2026-03-02", null, 3), 540)!;
    expect(moveChangeLines(a, toChair, staff, tr)).toEqual([
      "calendar.moveChair(from=Chair 1,to=Chair 3)",
    ]);
    const unknown = planMove(a, target("2026-03-02", 42), 540)!;
    expect(moveChangeLines(a, unknown, staff, tr)).toEqual([
      "calendar.moveDentist(from=Dr. Mila Petrović,to=Dr. Mila Petrović)",
    ]);
  });

  // A chair id of 0 means no chair. It is sent as null, as is a missing intervention, so the keys
  // stay present in the body.
  it("sends no intervention and no chair as null", () => {
    const bare = appt({ chairId: 0, interventionId: undefined, startsAt: "2026-03-02T09:00" });
    const plan = planMove(bare, target("2026-03-03"), 540)!;
    expect([plan.body.chairId, plan.body.interventionId]).toEqual([null, null]);
  });

  // The stored times are 540 to 585. Moving the end changes only the length, while moving the top
  // to 555 changes both the start and the length.
  it("resizes on the same day, and not when nothing changes", () => {
    expect(planResize(a, 540, 585)).toBeNull();
    expect(planResize(a, 540, 600)).toMatchObject({
      startsAt: "2026-03-02T09:00",
      durationMinutes: 60,
    });
    expect(planResize(a, 555, 585)).toMatchObject({
      startsAt: "2026-03-02T09:15",
      durationMinutes: 30,
      dentistId: 1,
      chairId: 1,
    });
  });

  // Built from the appointment as it was before the change, so the caller has to keep that object
  // to be able to undo.
  it("undoes to the stored start and length", () => {
    expect(undoBody(a)).toMatchObject({
      startsAt: "2026-03-02T09:00",
      durationMinutes: 45,
      dentistId: 1,
    });
  });
});

describe("drawing a new appointment", () => {
  const day = { firstHour: 7, lastHour: 21 };
  const wholeDay = { firstHour: 7, lastHour: 24 };
  // y is the pointer's distance below the top of the body; 09:00 is 120 below 07:00.
  it.each([
    ["the pointer still in the pressed quarter-hour", 540, 125, day, [540, 555]],
    ["into the next quarter-hour", 540, 140, day, [540, 570]],
    ["exactly on a quarter-hour's line takes that quarter-hour", 540, 135, day, [540, 570]],
    ["just above that line", 540, 134.9, day, [540, 555]],
    ["to 10:10", 540, 190, day, [540, 615]],
    ["dragged above the start: one step", 540, 50, day, [540, 555]],
    ["above the body: one step", 540, -300, day, [540, 555]],
    ["below a grid that ends at 21:00", 540, 2000, day, [540, 1260]],
    ["below a grid that ends at 24:00", 540, 5000, wholeDay, [540, 1440]],
    ["the last quarter-hour of the day", 1425, 1005, wholeDay, [1425, 1440]],
    ["a grid that shrank above the start still leaves one step", 1350, 2000, day, [1350, 1365]],
    ["from midnight", 0, 0, { firstHour: 0, lastHour: 21 }, [0, 15]],
  ])("span: %s", (_name, start, y, hours, expected) => {
    // The end is the close of the quarter-hour under the pointer: y 140 is minute 560, in the
    // quarter from 555, so the span ends at 570. It is held to the grid's last hour and then to at
    // least 15 minutes after the start. The minimum wins, which is why a start at 1350 still ends
    // at 1365 in a grid that closes at 1260.
    const span = drawnSpan(start, y, hours);
    expect([span.start, span.end]).toEqual(expected);
  });

  // The span is kept in minutes, so if the grid grows to start at 06:00 during a drag, the band
  // moves down by 60 and still covers the same time.
  it("stands where its minutes are in the grid's hours", () => {
    expect(drawnSpanBand({ start: 540, end: 615 }, day)).toEqual({ top: 120, height: 75 });
    expect(drawnSpanBand({ start: 540, end: 615 }, { firstHour: 6, lastHour: 21 })).toEqual({
      top: 180,
      height: 75,
    });
  });

  it.each([
    ["not yet dragged: the start alone", 540, 555, false, "09:00"],
    ["dragged out", 540, 615, true, "09:00–10:15"],
    ["dragged back to one step", 540, 555, true, "09:00–09:15"],
    ["to the end of the day", 1380, 1440, true, "23:00–24:00"],
  ])("text: %s", (_name, start, end, dragged, text) => {
    // The span alone cannot tell a press from a drag back to one step, as both are 540 to 555, so
    // the flag decides whether the end is written. The end of the day reads 24:00, not 00:00.
    expect(drawnSpanText({ start, end }, dragged)).toBe(text);
  });
});

describe("marking time off", () => {
  const day = d("2026-03-02");

  // A minute toggles the full clock hour around it: 545 gives 540 to 600, and 1425 gives 1380 to
  // 1440. No minute means the whole day. Minute 0 is a real one and must give the first hour, so a
  // plain truth test on it would wrongly toggle the whole day.
  it.each([
    [undefined, { dentistId: 4, date: "2026-03-02" }, "S:2026-03-02"],
    [
      545,
      { dentistId: 4, date: "2026-03-02", startMinute: 540, endMinute: 600 },
      "S:2026-03-02 09:00–10:00",
    ],
    [
      1380,
      { dentistId: 4, date: "2026-03-02", startMinute: 1380, endMinute: 1440 },
      "S:2026-03-02 23:00–24:00",
    ],
    [
      1425,
      { dentistId: 4, date: "2026-03-02", startMinute: 1380, endMinute: 1440 },
      "S:2026-03-02 23:00–24:00",
    ],
    [
      0,
      { dentistId: 4, date: "2026-03-02", startMinute: 0, endMinute: 60 },
      "S:2026-03-02 00:00–01:00",
    ],
  ])("minute %s", (minute, body, when) => {
    const b = toggleBody(4, day, minute);
    expect(b).toEqual(body);
    expect(JSON.stringify(b)).toBe(JSON.stringify(body)); // no empty keys for a whole day
    // The text is made from the body's start and not from the tapped minute, so it names the hour
    // that is really sent.
    expect(toggleWhen(day, b.startMinute, dates)).toBe(when);
  });
});
