import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { type Client, signIn, testServer } from "./test_support";

// The demo clinic is placed around this moment; the tests book far later, on free days:
// 2032-03-01 is a Monday (Marko 08–14, Ana 13–20, Stefan 09–12 and 12:30–17; clinic 08–20).
const NOW = new Date(2031, 5, 4, 10, 0);
const MONDAY = "2032-03-01";

interface Staff {
  dentists: { id: number; fullName: string; isActive: boolean }[];
  chairs: { id: number; name: string }[];
  interventions: { id: number; name: string; durationMinutes: number }[];
}

describe("appointments", () => {
  let server: RunningServer;
  let admin: Client;
  let staff: Staff;
  let marko: number, ana: number, stefan: number;
  let chair1: number, chair2: number;
  let patientA: number, patientB: number;
  let existing: number;

  const body = (change: Record<string, unknown> = {}) => ({
    patientId: patientB,
    dentistId: marko,
    chairId: chair2,
    interventionId: null,
    startsAt: `${MONDAY}T09:30`,
    durationMinutes: 30,
    status: "Scheduled",
    note: "",
    ...change,
  });

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => NOW });
    admin = await signIn(server, "admin@demo.test");
    staff = (await admin.get("/staff")).body;
    const dentist = (name: string) => staff.dentists.find((d) => d.fullName.includes(name))!.id;
    [marko, ana, stefan] = [dentist("Marko"), dentist("Ana"), dentist("Stefan")];
    [chair1, chair2] = [staff.chairs[0].id, staff.chairs[1].id];
    const patients = (await admin.get("/patients?q=&limit=200")).body;
    patientA = patients.find((p: { fullName: string }) => p.fullName === "Ana Marković").id;
    patientB = patients.find((p: { fullName: string }) => p.fullName === "Đorđe Petrović").id;
    const r = await admin.post("/appointments", {
      ...body(),
      patientId: patientA,
      chairId: chair1,
      startsAt: `${MONDAY}T09:00`,
      durationMinutes: 60,
      interventionId: staff.interventions[0].id,
      note: "first visit ",
    });
    expect(r.status).toBe(201);
    existing = r.body.id;
  });
  afterAll(() => server.close());

  it("answers the record with names joined in", async () => {
    const r = await admin.get(`/appointments/${existing}`);
    expect(r.body).toEqual({
      id: existing,
      patientId: patientA,
      patientName: "Ana Marković",
      patientPhone: "064 123 4567",
      dentistId: marko,
      dentistName: "Dr Marko Jovanović",
      dentistColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
      chairId: chair1,
      chairName: staff.chairs[0].name,
      interventionId: staff.interventions[0].id,
      interventionName: staff.interventions[0].name,
      startsAt: `${MONDAY}T09:00`,
      endsAt: `${MONDAY}T10:00`,
      durationMinutes: 60,
      status: "Scheduled",
      note: "first visit ",
      createdByName: "Jelena Petrović",
    });
  });

  it("gives chair 0 and no intervention when none is chosen, and ends across midnight", async () => {
    const r = await admin.post(
      "/appointments",
      body({ chairId: null, startsAt: "2032-03-02T23:30", durationMinutes: 60 }),
    );
    expect(r.body).toMatchObject({
      chairId: 0,
      chairName: "",
      interventionId: null,
      interventionName: "",
      endsAt: "2032-03-03T00:30",
    });
    expect((await admin.delete(`/appointments/${r.body.id}`)).status).toBe(204);
  });

  it.each([
    [{ patientId: null }, "appointments.patientRequired"],
    [{ patientId: undefined }, "appointments.patientRequired"],
    [{ patientId: 999999 }, "appointments.unknownPatient"],
    [{ startsAt: "2032-02-30T10:00" }, "appointments.invalidStart"],
    [{ startsAt: "2032-03-01 10:00" }, "appointments.invalidStart"],
    [{ startsAt: "2032-03-01T24:00" }, "appointments.invalidStart"],
    [{ startsAt: "2032-03-01T10:00Z" }, "appointments.invalidStart"],
    [{ startsAt: "9999-12-31T10:00" }, "validation.dateOutOfRange"],
    [{ startsAt: "3000-01-01T00:00" }, "validation.dateOutOfRange"],
    [{ startsAt: "1899-12-31T23:59" }, "validation.dateOutOfRange"],
    [{ startsAt: "10000-01-01T10:00" }, "validation.dateOutOfRange"],
    [{ startsAt: "-2032-03-01T10:00" }, "validation.dateOutOfRange"],
    [{ durationMinutes: 4 }, "appointments.invalidDuration"],
    [{ durationMinutes: 721 }, "appointments.invalidDuration"],
    [{ durationMinutes: 30.5 }, "appointments.invalidDuration"],
    [{ durationMinutes: "30" }, "appointments.invalidDuration"],
    [{ dentistId: null }, "appointments.dentistRequired"],
    [{ dentistId: 999999 }, "appointments.unknownDentist"],
    [{ chairId: 999999 }, "appointments.unknownChair"],
    [{ interventionId: 999999 }, "appointments.unknownIntervention"],
    [{ status: "Done" }, "appointments.invalidStatus"],
    [{ note: "x".repeat(2001) }, "validation.tooLong"],
  ])("refuses %j with 400 %s, in the check and on save", async (change, code) => {
    for (const r of [
      await admin.post("/appointments/check", body(change)),
      await admin.post("/appointments", body(change)),
    ]) {
      expect(r.status).toBe(400);
      expect(r.body.error.code).toBe(code);
    }
  });

  it("accepts durations from 5 to 720 minutes and seconds in the start", async () => {
    for (const [durationMinutes, startsAt] of [
      [5, "2032-03-08T09:00:00"],
      [720, "2032-03-08T08:00"],
    ] as const) {
      const r = await admin.post("/appointments/check", body({ durationMinutes, startsAt }));
      expect(r.status).toBe(200);
    }
  });

  it.each([
    [
      "the same dentist at the same time",
      () => ({ dentistId: marko }),
      ["warnings.dentistOverlap"],
    ],
    ["the same chair", () => ({ dentistId: stefan, chairId: chair1 }), ["warnings.chairOverlap"]],
    [
      "the same patient",
      () => ({ dentistId: stefan, patientId: patientA }),
      ["warnings.patientOverlap"],
    ],
    [
      "all three, in their order",
      () => ({ chairId: chair1, patientId: patientA }),
      ["warnings.dentistOverlap", "warnings.chairOverlap", "warnings.patientOverlap"],
    ],
    ["a time that only touches the other", () => ({ startsAt: `${MONDAY}T10:00` }), []],
    ["a cancelled one", () => ({ chairId: chair1, patientId: patientA, status: "Cancelled" }), []],
    [
      "a Sunday",
      () => ({ startsAt: "2032-03-07T10:00" }),
      ["warnings.outsideClinicHours", "warnings.outsideDentistHours"],
    ],
    [
      "after the dentist's hours",
      () => ({ startsAt: `${MONDAY}T13:45` }),
      ["warnings.outsideDentistHours"],
    ],
    [
      "beyond closing time",
      () => ({ dentistId: ana, startsAt: `${MONDAY}T19:45` }),
      ["warnings.outsideClinicHours", "warnings.outsideDentistHours"],
    ],
    [
      "the dentist's lunch break",
      () => ({ dentistId: stefan, startsAt: `${MONDAY}T12:00` }),
      ["warnings.outsideDentistHours"],
    ],
    ["the past", () => ({ startsAt: "2020-01-06T09:00" }), ["warnings.inPast"]],
  ] as [string, () => Record<string, unknown>, string[]][])(
    "warns about %s",
    async (_what, change, warnings) => {
      // The ids are known only once the server runs, hence the functions.
      const r = await admin.post("/appointments/check", body(change()));
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ warnings });
    },
  );

  it("never lets the appointment being edited conflict with itself", async () => {
    const same = body({
      patientId: patientA,
      chairId: chair1,
      startsAt: `${MONDAY}T09:00`,
      durationMinutes: 60,
    });
    expect((await admin.post(`/appointments/check?id=${existing}`, same)).body.warnings).toEqual(
      [],
    );
    expect((await admin.post("/appointments/check", same)).body.warnings).toHaveLength(3);
    expect((await admin.post("/appointments/check?id=999999", same)).status).toBe(404);
  });

  it("warns about a past appointment only when it is moved, not when its status changes", async () => {
    // Booked in the past week of the demo: edited in place, then moved to another past day.
    const list = (await admin.get("/appointments?from=2031-05-26&to=2031-06-03")).body;
    const past = list[0];
    const same = { ...past, chairId: past.chairId || null, status: "Completed" };
    expect(
      (await admin.post(`/appointments/check?id=${past.id}`, same)).body.warnings,
    ).not.toContain("warnings.inPast");
    const moved = { ...same, startsAt: "2031-05-20T03:00" };
    expect((await admin.post(`/appointments/check?id=${past.id}`, moved)).body.warnings).toContain(
      "warnings.inPast",
    );
  });

  it("warns about the dentist's time off and the clinic's closed days", async () => {
    const wednesday = "2032-03-03";
    const friday = "2032-03-05";
    await admin.post("/schedule-exceptions", {
      dentistId: marko,
      dateFrom: wednesday,
      dateTo: null,
      kind: "dayOff",
      reason: "Kongres",
    });
    await admin.post("/schedule-exceptions", {
      dentistId: null,
      dateFrom: friday,
      dateTo: friday,
      kind: "dayOff",
      reason: "Praznik",
    });
    const off = await admin.post("/appointments/check", body({ startsAt: `${wednesday}T09:00` }));
    expect(off.body.warnings).toEqual(["warnings.dentistTimeOff"]);
    const closed = await admin.post("/appointments/check", body({ startsAt: `${friday}T09:00` }));
    expect(closed.body.warnings).toEqual(["warnings.outsideClinicHours"]);
  });

  it("lists a range of days by start, inclusive of both dates", async () => {
    const a = await admin.post("/appointments", body({ startsAt: "2032-04-06T00:00" }));
    const b = await admin.post(
      "/appointments",
      body({ startsAt: "2032-04-05T23:55", durationMinutes: 5 }),
    );
    const c = await admin.post("/appointments", body({ startsAt: "2032-04-07T00:00" }));
    const list = (await admin.get("/appointments?from=2032-04-05&to=2032-04-06")).body;
    expect(list.map((x: { id: number }) => x.id)).toEqual([b.body.id, a.body.id]);
    expect(
      (await admin.get("/appointments?from=2032-04-07&to=2032-04-07")).body.map(
        (x: { id: number }) => x.id,
      ),
    ).toEqual([c.body.id]);
  });

  it.each([
    ["?from=2032-04-07&to=2032-04-06", "validation.invalidDate"],
    ["?from=2032-13-01&to=2032-13-02", "validation.invalidDate"],
    ["?from=2032-04-01", "validation.invalidDate"],
    ["?from=2030-01-01&to=2032-01-01", "validation.rangeTooLong"],
    ["?from=2999-12-31&to=3000-01-01", "validation.dateOutOfRange"],
    ["?from=1899-12-31&to=1900-01-01", "validation.dateOutOfRange"],
    ["?from=9999-12-01&to=9999-12-31", "validation.dateOutOfRange"],
  ])("refuses the range %s", async (query, code) => {
    const r = await admin.get(`/appointments${query}`);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it("books and lists the first and the last day of the years it takes", async () => {
    const first = await admin.post("/appointments", body({ startsAt: "1900-01-01T00:00" }));
    // Ends in the year after the last: still a four-digit text that sorts after the rest.
    const last = await admin.post(
      "/appointments",
      body({ startsAt: "2999-12-31T23:30", durationMinutes: 60 }),
    );
    expect([first.status, last.status]).toEqual([201, 201]);
    expect(last.body.endsAt).toBe("3000-01-01T00:30");
    const ids = async (query: string) =>
      (await admin.get(`/appointments${query}`)).body.map((a: { id: number }) => a.id);
    expect(await ids("?from=1900-01-01&to=1900-01-01")).toEqual([first.body.id]);
    expect(await ids("?from=2999-12-31&to=2999-12-31")).toEqual([last.body.id]);
    expect(await ids("?from=2999-12-01&to=2999-12-30")).toEqual([]);
    const shaded = (await admin.get("/availability?from=2999-12-31&to=2999-12-31")).body;
    expect(shaded.length).toBeGreaterThan(0);
    expect(shaded.every((b: { start: string }) => b.start.startsWith("2999-12-31"))).toBe(true);
  });

  it("updates and deletes, announcing nothing for unknown ids", async () => {
    const r = await admin.post("/appointments", body({ startsAt: "2032-05-03T09:00" }));
    const id = r.body.id;
    const moved = await admin.put(
      `/appointments/${id}`,
      body({
        startsAt: "2032-05-03T11:15",
        durationMinutes: 45,
        status: "Confirmed",
        chairId: chair1,
      }),
    );
    expect(moved.body).toMatchObject({
      startsAt: "2032-05-03T11:15",
      endsAt: "2032-05-03T12:00",
      status: "Confirmed",
      chairId: chair1,
    });
    expect((await admin.delete(`/appointments/${id}`)).status).toBe(204);
    expect((await admin.get(`/appointments/${id}`)).status).toBe(404);
    expect((await admin.put(`/appointments/${id}`, body())).status).toBe(404);
    expect((await admin.delete(`/appointments/${id}`)).status).toBe(404);
  });
});

describe("dashboard", () => {
  it("lists today's appointments by start without the cancelled ones, with the counts", async () => {
    const now = new Date(2032, 2, 1, 7, 30);
    const server = await testServer({ seed: "demo", now: () => now });
    try {
      const admin = await signIn(server, "admin@demo.test");
      const d = (await admin.get("/dashboard")).body;
      const today = (await admin.get("/appointments?from=2032-03-01&to=2032-03-01")).body as {
        status: string;
        id: number;
        startsAt: string;
      }[];
      const kept = today.filter((a) => a.status !== "Cancelled");
      expect(kept.length).toBeGreaterThan(5);
      expect(d.appointmentsToday).toBe(kept.length);
      expect(d.confirmedToday).toBe(kept.filter((a) => a.status === "Confirmed").length);
      expect(d.today.map((a: { id: number }) => a.id)).toEqual(kept.map((a) => a.id));
      expect(d.today.every((a: { startsAt: string }) => a.startsAt.startsWith("2032-03-01T"))).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });
});
