/*
 * Checks the pure rules behind the appointment and patient editors: start times, duration choices,
 * drop-down contents, opening values, request bodies and the split of typed text. The cases share
 * one staff fixture and one appointment builder, and the current time is passed in as a fixed
 * value, so no result depends on the clock. The fixture mixes active and inactive entries, and the
 * default appointment points at inactive ones, which separates the rules for a new appointment
 * from those for an edited one. Several cases chain the helpers as the editor does, feeding
 * opening values into a request body or drop-down choices into the duration rule.
 */
import { describe, expect, it } from "vitest";
import {
  Appointment,
  Chair,
  Dentist,
  Intervention,
  LocalTime,
  Patient,
  StaffOverview,
} from "../../core/models";
import {
  appointmentBody,
  durationAfterChoosing,
  durationChoices,
  editorChoices,
  nextQuarterHour,
  openingValues,
  patientBody,
  patientFields,
  splitInitialText,
  statusBody,
  withPickedDate,
  withPickedTime,
} from "./appointment_logic";

const at = (text: string) => LocalTime.parse(text);

const dentist = (id: number, fullName: string, isActive = true, userId?: number) =>
  new Dentist({ id, fullName, color: "#2557D6", userId, isActive });

/**
 * Each list holds one inactive entry at a different position: last among dentists, first among
 * chairs, in the middle of interventions. With chair 7 inactive and first, "first active chair"
 * (8) differs from "first chair", and the middle intervention shows whether list order is kept.
 */
const staff = new StaffOverview({
  dentists: [
    dentist(1, "Dr Marko Jovanović", true, 20),
    dentist(2, "Dr Ana Nikolić", true, 30),
    dentist(3, "Dr Dragana Ilić", false),
  ],
  chairs: [
    new Chair({ id: 7, name: "Stolica 0", isActive: false }),
    new Chair({ id: 8, name: "Stolica 1", isActive: true }),
    new Chair({ id: 9, name: "Stolica 2", isActive: true }),
  ],
  interventions: [
    new Intervention({ id: 4, name: "Pregled", durationMinutes: 20, isActive: true }),
    new Intervention({ id: 5, name: "Stari zahvat", durationMinutes: 50, isActive: false }),
    new Intervention({ id: 6, name: "Plomba", durationMinutes: 45, isActive: true }),
  ],
});

/**
 * Builds an edited appointment from raw JSON, so overrides use the server's forms, such as 0 for
 * no chair or null for no intervention. They are spread last and win over the defaults. By default
 * it refers to dentist 3, chair 7 and intervention 5, the inactive entries of the fixture.
 */
function appointment(over: Partial<Record<string, unknown>> = {}): Appointment {
  return Appointment.fromJson({
    id: 11,
    patientId: 41,
    patientName: "Ana Marković",
    patientPhone: "064 123 4567",
    dentistId: 3,
    dentistName: "Dr Dragana Ilić",
    chairId: 7,
    chairName: "Stolica 0",
    interventionId: 5,
    interventionName: "Stari zahvat",
    startsAt: "2026-03-09T10:15",
    endsAt: "2026-03-09T11:05",
    durationMinutes: 50,
    status: "Confirmed",
    note: " kasni ",
    ...over,
  });
}

const minutes = (n: number) => `${n} min`;

describe("next quarter hour after now", () => {
  it.each([
    ["2026-03-09T10:00", "2026-03-09T10:15"],
    ["2026-03-09T10:14", "2026-03-09T10:15"],
    ["2026-03-09T09:44", "2026-03-09T09:45"],
    ["2026-03-09T09:45", "2026-03-09T10:00"],
    ["2026-03-09T09:47", "2026-03-09T10:00"],
    ["2026-03-09T10:50", "2026-03-09T11:00"],
    ["2026-03-09T23:50", "2026-03-10T00:00"],
    ["2026-12-31T23:59", "2027-01-01T00:00"],
  ])("%s → %s", (now, expected) => {
    const d = at(now);
    // Leftover seconds and milliseconds show that the result is cut to the full minute. At 09:45
    // the rule gives (3 + 1) * 15 = 60 minutes, which the Date carries over to 10:00; the same
    // carry crosses midnight and the year's end.
    d.setSeconds(42, 500);
    expect(LocalTime.dateTime(nextQuarterHour(d))).toBe(expected);
    expect(nextQuarterHour(d).getSeconds()).toBe(0);
  });
});

describe("duration choices", () => {
  it.each([
    [30, [15, 20, 30, 45, 60, 75, 90, 120, 150, 180, 240]],
    [50, [15, 20, 30, 45, 50, 60, 75, 90, 120, 150, 180, 240]],
    [5, [5, 15, 20, 30, 45, 60, 75, 90, 120, 150, 180, 240]],
    [300, [15, 20, 30, 45, 60, 75, 90, 120, 150, 180, 240, 300]],
  ])("current %i", (current, expected) => {
    // 30 is already a fixed choice and must not appear twice, while 50 lands between 45 and 60.
    // The order must be numeric: a plain text sort would put 120 before 15.
    expect(durationChoices(current)).toEqual(expected);
  });
});

describe("picked dates and times", () => {
  // One Date is shared by all cases of this group, so a helper that changed its argument would
  // spoil the cases after it.
  const start = at("2026-03-09T10:15");
  it.each([
    ["2026-04-30", "2026-04-30T10:15"],
    ["2026-02-28T00:00:00", "2026-02-28T10:15"],
    ["nonsense", undefined],
  ])("date %s", (value, expected) => {
    const d = withPickedDate(start, value);
    // The guard passes undefined through for text that is not a date, because formatting needs a
    // real Date.
    expect(d && LocalTime.dateTime(d)).toBe(expected);
  });

  it.each([
    ["21:05", "2026-03-09T21:05"],
    ["2026-01-01T07:30:00", "2026-03-09T07:30"],
    ["00:00", "2026-03-09T00:00"],
    ["25:00", undefined],
    ["", undefined],
  ])("time %s", (value, expected) => {
    // "25:00" has the right shape and is refused by the hour limit, while the empty text fails the
    // pattern. From a full date-time only the time is taken, so 2026-01-01 does not replace the
    // ninth of March.
    const d = withPickedTime(start, value);
    expect(d && LocalTime.dateTime(d)).toBe(expected);
  });

  it("leaves the given start as it was", () => {
    withPickedDate(start, "2030-01-01");
    withPickedTime(start, "08:00");
    expect(LocalTime.dateTime(start)).toBe("2026-03-09T10:15");
  });
});

describe("what the drop-downs offer", () => {
  it("a new appointment: only active entries, interventions with their minutes", () => {
    const c = editorChoices(staff, minutes);
    expect(c.interventions.map((i) => i.label)).toEqual(["Pregled (20 min)", "Plomba (45 min)"]);
    expect(c.chairs.map((i) => i.id)).toEqual([8, 9]);
    expect(c.dentists.map((i) => i.id)).toEqual([1, 2]);
  });

  // Own inactive entries stay at their place in the list: chair 7 comes first and intervention 5
  // between 4 and 6, not at the end.
  it("an edited appointment also lists its own inactive entries, in list order", () => {
    const c = editorChoices(staff, minutes, appointment());
    expect(c.interventions.map((i) => i.id)).toEqual([4, 5, 6]);
    expect(c.chairs.map((i) => i.id)).toEqual([7, 8, 9]);
    expect(c.dentists.map((i) => i.id)).toEqual([1, 2, 3]);
  });

  // Ids 99 and 98 are in no list, so each is appended last under the name the appointment carries.
  // The intervention label has no minutes because its length is unknown.
  it("keeps entries the cached lists no longer hold, under the appointment's names", () => {
    const a = appointment({ dentistId: 99, dentistName: "Dr Novi", interventionId: 98 });
    const c = editorChoices(staff, minutes, a);
    expect(c.dentists.at(-1)).toEqual({ id: 99, label: "Dr Novi" });
    expect(c.interventions.at(-1)).toEqual({
      id: 98,
      label: "Stari zahvat",
      durationMinutes: undefined,
    });
  });

  // Chair id 0 counts as none; taken as a real id it would add a bogus entry at the end.
  it("an appointment without chair or intervention adds none", () => {
    const c = editorChoices(staff, minutes, appointment({ chairId: 0, interventionId: null }));
    expect(c.chairs.map((i) => i.id)).toEqual([8, 9]);
    expect(c.interventions.map((i) => i.id)).toEqual([4, 6]);
  });

  it.each([
    [6, 30, 45],
    [5, 30, 50],
    [undefined, 75, 75],
    [98, 40, 40],
  ])("choosing intervention %s with %i minutes set gives %i", (id, current, expected) => {
    // The choices include inactive intervention 5 because the appointment has it, so choosing it
    // gives its 50 minutes. Nothing chosen, or the unlisted 98, leaves the current length alone.
    const c = editorChoices(staff, minutes, appointment());
    expect(durationAfterChoosing(c.interventions, id, current)).toBe(expected);
  });
});

describe("opening values", () => {
  const now = at("2026-03-09T09:47");
  const ana = Patient.fromJson({ id: 41, fullName: "Ana Marković", phone: "064 123 4567" });

  it.each([
    ["linked to an active dentist who is not first", 30, 2],
    ["not linked to a dentist", 77, 1],
    ["unknown", undefined, 1],
  ])("a user %s gets dentist %s", (_what, userId, expected) => {
    // User 30 is linked to dentist 2, the second in the list, so this result cannot come from the
    // first-active fallback that the other two users get.
    expect(openingValues({}, staff, userId, now).dentistId).toBe(expected);
  });

  it("a user linked only to an inactive dentist gets the first active one", () => {
    // User 5 matches dentist 3, but inactive dentists are dropped before the link is looked up, so
    // dentist 1 is chosen.
    const s = new StaffOverview({
      ...staff,
      dentists: [dentist(1, "A"), dentist(3, "B", false, 5)],
    });
    expect(openingValues({}, s, 5, now).dentistId).toBe(1);
  });

  it("a new appointment: next quarter hour, first active chair, 30 minutes, Scheduled", () => {
    const v = openingValues({}, staff, 20, now);
    expect(LocalTime.dateTime(v.start)).toBe("2026-03-09T10:00");
    expect(v).toMatchObject({
      patientId: undefined,
      patientName: "",
      chairId: 8,
      dentistId: 1,
      interventionId: undefined,
      durationMinutes: 30,
      status: "Scheduled",
      note: "",
    });
  });

  it("takes the given start, chair, dentist and patient", () => {
    // User 20 alone would give dentist 1 and chair 8, so 2 and 9 show that given values win. A
    // given start of 14:05 is kept and not raised to a quarter hour.
    const v = openingValues(
      { startsAt: "2026-03-10T14:05", chairId: 9, dentistId: 2, patient: ana },
      staff,
      20,
      now,
    );
    expect(LocalTime.dateTime(v.start)).toBe("2026-03-10T14:05");
    expect(v).toMatchObject({
      chairId: 9,
      dentistId: 2,
      patientId: 41,
      patientName: "Ana Marković",
      patientPhone: "064 123 4567",
    });
  });

  it.each([
    [75, 75],
    [15, 15],
    [1440, 1440],
    [undefined, 30],
    [0, 30],
    [-15, 30],
    [22.5, 30],
    [1441, 30],
    [Number.NaN, 30],
  ])("a new appointment given %s minutes opens with %s", (given, expected) => {
    // Only whole minutes from 1 to 1440 are accepted; anything else, fractions and NaN included,
    // opens with 30.
    expect(openingValues({ durationMinutes: given }, staff, 20, now).durationMinutes).toBe(
      expected,
    );
  });

  it("a new appointment given a treatment opens with it; editing keeps its own", () => {
    expect(openingValues({ interventionId: 6 }, staff, 20, now).interventionId).toBe(6);
    expect(
      openingValues({ appointment: appointment(), interventionId: 6 }, staff, 20, now)
        .interventionId,
    ).toBe(5);
  });

  it("an edited appointment keeps its own length whatever duration is given", () => {
    const v = openingValues({ appointment: appointment(), durationMinutes: 90 }, staff, 20, now);
    expect(v.durationMinutes).toBe(appointment().durationMinutes);
  });

  it("a malformed start opens at the next quarter hour instead of failing", () => {
    const edited = openingValues(
      { appointment: appointment({ startsAt: "soon" }) },
      staff,
      20,
      now,
    );
    expect(LocalTime.dateTime(edited.start)).toBe("2026-03-09T10:00");
    // An empty start is not the same as a missing one: it reaches the parser, fails there and
    // falls back to the next quarter hour.
    expect(LocalTime.dateTime(openingValues({ startsAt: "" }, staff, 20, now).start)).toBe(
      "2026-03-09T10:00",
    );
  });

  it("without chairs or dentists leaves them empty", () => {
    const v = openingValues({}, StaffOverview.empty(), 20, now);
    expect(v.chairId).toBeUndefined();
    expect(v.dentistId).toBeUndefined();
  });

  it("editing copies the appointment and ignores the other arguments", () => {
    const v = openingValues(
      { appointment: appointment(), startsAt: "2030-01-01T08:00", chairId: 9, patient: ana },
      staff,
      20,
      now,
    );
    expect(LocalTime.dateTime(v.start)).toBe("2026-03-09T10:15");
    expect(v).toMatchObject({
      patientId: 41,
      patientName: "Ana Marković",
      patientPhone: "064 123 4567",
      interventionId: 5,
      durationMinutes: 50,
      chairId: 7,
      dentistId: 3,
      status: "Confirmed",
      note: " kasni ",
    });
    // The server's 0 becomes undefined, and no default chair is filled in while editing.
    expect(
      openingValues({ appointment: appointment({ chairId: 0 }) }, staff, 20, now).chairId,
    ).toBe(undefined);
  });
});

describe("request bodies", () => {
  it("an appointment: exactly the table's keys, null for none, note as typed", () => {
    const body = appointmentBody({
      patientId: 41,
      patientName: "Ana",
      patientPhone: "",
      interventionId: undefined,
      start: at("2026-03-09T07:05"),
      durationMinutes: 45,
      chairId: undefined,
      dentistId: 2,
      status: "NoShow",
      note: "  tiho ",
    });
    // The JSON round trip drops keys whose value is undefined, so this passes only if a missing
    // chair or intervention is sent as an explicit null. The patient's name and phone must not
    // appear in the body.
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      patientId: 41,
      dentistId: 2,
      chairId: null,
      interventionId: null,
      startsAt: "2026-03-09T07:05",
      durationMinutes: 45,
      status: "NoShow",
      note: "  tiho ",
    });
  });

  it.each([
    ["with chair and treatment", {}],
    ["without chair", { chairId: 0 }],
    ["without treatment", { interventionId: null, interventionName: "" }],
    [
      "with seconds in its times",
      { startsAt: "2026-03-09T10:15:00", endsAt: "2026-03-09T11:05:00" },
    ],
  ])("a status change %s sends what the editor would, only the status changed", (_, over) => {
    const a = appointment(over);
    const opened = openingValues({ appointment: a }, staff, 20, at("2026-03-09T09:47"));
    const editor = { ...opened, status: "Completed" };
    // Both paths must build the same body, or a one-tap status change would alter other stored
    // values. With seconds in the start, one path cuts the text to 16 characters and the other
    // formats a parsed Date; both give 2026-03-09T10:15.
    expect(statusBody(a, "Completed")).toEqual(appointmentBody(editor));
  });

  it("a status change keeps a start the editor could not read, rather than moving it", () => {
    // The editor would replace this start with a default time, so the status body takes the stored
    // text instead.
    expect(statusBody(appointment({ startsAt: "soon" }), "Cancelled").startsAt).toBe("soon");
  });

  it("a patient: only the e-mail is trimmed", () => {
    expect(
      patientBody({
        first: "Ana ",
        last: " Lopez",
        phone: " 064 ",
        email: "  a@b.rs ",
        note: " n",
      }),
    ).toEqual({
      firstName: "Ana ",
      lastName: " Lopez",
      phone: " 064 ",
      email: "a@b.rs",
      note: " n",
    });
  });
});

describe("initial text of a new patient", () => {
  it.each([
    ["  Ana  Maria Lopez ", "Ana", "Maria Lopez", ""],
    ["091 234-567", "", "", "091 234-567"],
    ["+385/91", "", "", "+385/91"],
    ["12", "12", "", ""],
    ["Ana 091", "Ana", "091", ""],
    ["Ana", "Ana", "", ""],
    ["   ", "", "", ""],
    ["", "", "", ""],
    ["\t064\u00a0123 ", "", "", "064\u00a0123"],
  ])("%j", (text, first, last, phone) => {
    // A phone needs at least three characters, all digits, spaces, plus, slash or hyphen: "12" is
    // too short and "Ana 091" has letters, so both are split as names. A no-break space counts as
    // a space and is kept inside the number.
    expect(splitInitialText(text)).toEqual({ first, last, phone, email: "", note: "" });
  });

  it("editing fills every field from the patient, whatever the text", () => {
    const p = Patient.fromJson({
      id: 1,
      firstName: "Đorđe",
      lastName: "Petrović",
      phone: "065",
      email: "dj@example.com",
      note: "Strah",
    });
    // The text alone would be read as a phone number, yet none of it reaches the fields once a
    // patient is given.
    expect(patientFields("091 234-567", p)).toEqual({
      first: "Đorđe",
      last: "Petrović",
      phone: "065",
      email: "dj@example.com",
      note: "Strah",
    });
  });
});
