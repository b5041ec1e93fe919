import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { normalize, subtract } from "./intervals";
import { reminderTime } from "./sms";
import { signIn, testServer, type Client } from "./test_support";

// Demo hours: clinic Mon–Fri 08–20 and Sat 08–14; Marko Mon/Wed/Fri 08–14 and Tue/Thu 13–20;
// Ana Mon/Wed/Fri 13–20 and Tue/Thu/Sat 08–14; Stefan Mon–Fri 09–12 and 12:30–17.
const NOW = new Date(2031, 5, 4, 10, 0);

interface Block {
  dentistId: number;
  start: string;
  end: string;
  kind: string;
  reason: string | null;
}

describe("unavailable time and time off", () => {
  let server: RunningServer;
  let admin: Client;
  let dentist: Client;
  let assistant: Client;
  let marko: number, ana: number, stefan: number, dragana: number;

  const blocks = async (from: string, to = from, who?: number) => {
    const r = await admin.get(`/availability?from=${from}&to=${to}`);
    expect(r.status).toBe(200);
    const list = r.body as Block[];
    return who === undefined ? list : list.filter((b) => b.dentistId === who);
  };
  const short = (list: Block[]) =>
    list.map((b) => [b.start.slice(5), b.end.slice(5), b.kind, b.reason]);

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => NOW });
    admin = await signIn(server, "admin@demo.test");
    dentist = await signIn(server, "dentist@demo.test");
    assistant = await signIn(server, "assistant@demo.test");
    const staff = (await admin.get("/staff")).body;
    const id = (name: string) =>
      staff.dentists.find((d: { fullName: string }) => d.fullName.includes(name)).id;
    [marko, ana, stefan, dragana] = [id("Marko"), id("Ana"), id("Stefan"), id("Dragana")];
  });
  afterAll(() => server.close());

  it("closes each active dentist's day outside their working hours, per day", async () => {
    const monday = await blocks("2032-03-01", "2032-03-01");
    expect(short(monday.filter((b) => b.dentistId === marko))).toEqual([
      ["03-01T00:00", "03-01T08:00", "closed", null],
      ["03-01T14:00", "03-02T00:00", "closed", null],
    ]);
    expect(short(monday.filter((b) => b.dentistId === stefan))).toEqual([
      ["03-01T00:00", "03-01T09:00", "closed", null],
      ["03-01T12:00", "03-01T12:30", "closed", null],
      ["03-01T17:00", "03-02T00:00", "closed", null],
    ]);
    // The inactive dentist is left out.
    expect(monday.some((b) => b.dentistId === dragana)).toBe(false);
    const sunday = await blocks("2032-03-07");
    expect(sunday.map((b) => [b.dentistId, b.start, b.end])).toEqual(
      [marko, ana, stefan].map((d) => [d, "2032-03-07T00:00", "2032-03-08T00:00"]),
    );
  });

  it("closes the clinic's exception days with their reason, and replaces hours by exceptions", async () => {
    await admin.post("/schedule-exceptions", {
      dentistId: null,
      dateFrom: "2032-03-10",
      dateTo: "2032-03-10",
      kind: "dayOff",
      reason: "Praznik",
    });
    expect(short(await blocks("2032-03-10", "2032-03-10", ana))).toEqual([
      ["03-10T00:00", "03-11T00:00", "closed", "Praznik"],
    ]);
    await admin.post("/schedule-exceptions", {
      dentistId: marko,
      dateFrom: "2032-03-08",
      kind: "hours",
      startMinute: 900,
      endMinute: 1080,
      reason: "",
    });
    await admin.post("/schedule-exceptions", {
      dentistId: marko,
      dateFrom: "2032-03-08",
      kind: "offHours",
      startMinute: 960,
      endMinute: 1020,
      reason: "Seminar",
    });
    expect(short(await blocks("2032-03-08", "2032-03-08", marko))).toEqual([
      ["03-08T00:00", "03-08T15:00", "closed", null],
      ["03-08T16:00", "03-08T17:00", "off", "Seminar"],
      ["03-08T18:00", "03-09T00:00", "closed", null],
    ]);
    // The clinic's own hours bound every dentist's: the clinic closes at 14 on Saturdays.
    await admin.post("/schedule-exceptions", {
      dentistId: ana,
      dateFrom: "2032-03-13",
      kind: "hours",
      startMinute: 480,
      endMinute: 1080,
    });
    expect(short(await blocks("2032-03-13", "2032-03-13", ana))).toEqual([
      ["03-13T00:00", "03-13T08:00", "closed", null],
      ["03-13T14:00", "03-14T00:00", "closed", null],
    ]);
  });

  it("toggles an hour off and on again, merging neighbouring hours", async () => {
    const toggle = (startMinute?: number) =>
      dentist.post("/schedule-exceptions/toggle", {
        dentistId: marko,
        date: "2032-03-15",
        ...(startMinute === undefined ? {} : { startMinute, endMinute: startMinute + 60 }),
      });
    expect((await toggle(600)).body).toEqual({ off: true });
    expect((await toggle(660)).body).toEqual({ off: true });
    const own = (await admin.get(`/schedule-exceptions?dentistId=${marko}`)).body.filter(
      (e: { dateFrom: string }) => e.dateFrom === "2032-03-15",
    );
    expect(own).toEqual([
      expect.objectContaining({ kind: "offHours", startMinute: 600, endMinute: 720 }),
    ]);
    expect((await toggle(600)).body).toEqual({ off: false });
    expect(
      short((await blocks("2032-03-15", "2032-03-15", marko)).filter((b) => b.kind === "off")),
    ).toEqual([["03-15T11:00", "03-15T12:00", "off", null]]);
    expect((await toggle(660)).body).toEqual({ off: false });
    expect((await blocks("2032-03-15", "2032-03-15", marko)).some((b) => b.kind === "off")).toBe(
      false,
    );

    // A whole day, then one hour of it back to work.
    expect((await toggle()).body).toEqual({ off: true });
    expect(
      short((await blocks("2032-03-15", "2032-03-15", marko)).filter((b) => b.kind === "off")),
    ).toEqual([["03-15T00:00", "03-16T00:00", "off", null]]);
    expect((await toggle(540)).body).toEqual({ off: false });
    expect(
      short((await blocks("2032-03-15", "2032-03-15", marko)).filter((b) => b.kind === "off")),
    ).toEqual([
      ["03-15T00:00", "03-15T09:00", "off", null],
      ["03-15T10:00", "03-16T00:00", "off", null],
    ]);
    // The day is not wholly off now, so toggling the day marks all of it again.
    expect((await toggle()).body).toEqual({ off: true });
    expect((await toggle()).body).toEqual({ off: false });
    expect((await blocks("2032-03-15", "2032-03-15", marko)).some((b) => b.kind === "off")).toBe(
      false,
    );
  });

  it("takes one day out of a longer time off, keeping the days around it and the reason", async () => {
    await admin.post("/schedule-exceptions", {
      dentistId: ana,
      dateFrom: "2032-04-05",
      dateTo: "2032-04-09",
      kind: "dayOff",
      reason: "Odmor",
    });
    const r = await admin.post("/schedule-exceptions/toggle", {
      dentistId: ana,
      date: "2032-04-07",
    });
    expect(r.body).toEqual({ off: false });
    const list = (await admin.get(`/schedule-exceptions?dentistId=${ana}`)).body.filter(
      (e: { dateFrom: string }) => e.dateFrom >= "2032-04-01",
    );
    expect(
      list.map((e: { dateFrom: string; dateTo: string; reason: string }) => [
        e.dateFrom,
        e.dateTo,
        e.reason,
      ]),
    ).toEqual([
      ["2032-04-05", "2032-04-06", "Odmor"],
      ["2032-04-08", "2032-04-09", "Odmor"],
    ]);
  });

  it("marks time off on the last day of the years it takes, and shades it", async () => {
    // 2999-12-31 is a Tuesday: Marko 13–20, Ana 08–14.
    const off = await admin.post("/schedule-exceptions", {
      dentistId: ana,
      dateFrom: "2999-12-30",
      dateTo: "2999-12-31",
      kind: "dayOff",
      reason: "Kraj",
    });
    expect(off.status).toBe(201);
    const toggled = await admin.post("/schedule-exceptions/toggle", {
      dentistId: marko,
      date: "2999-12-31",
      startMinute: 840,
      endMinute: 900,
    });
    expect(toggled.body).toEqual({ off: true });
    const offOn = (who: number) =>
      blocks("2999-12-31", "2999-12-31", who).then((l) => short(l.filter((b) => b.kind === "off")));
    expect(await offOn(ana)).toEqual([["12-31T00:00", "01-01T00:00", "off", "Kraj"]]);
    expect(await offOn(marko)).toEqual([["12-31T14:00", "12-31T15:00", "off", null]]);
  });

  it.each([
    ["an assistant", () => assistant, () => marko, 403],
    ["a dentist for another dentist", () => dentist, () => ana, 403],
    ["an unknown dentist", () => admin, () => 999999, 404],
  ])("refuses a toggle by %s", async (_who, client, dentistId, status) => {
    const r = await client().post("/schedule-exceptions/toggle", {
      dentistId: dentistId(),
      date: "2032-03-16",
    });
    expect(r.status).toBe(status);
  });

  it.each([
    [{ date: "2032-02-30" }, "validation.invalidDate"],
    [{ date: "3000-01-01" }, "validation.dateOutOfRange"],
    [{ date: "1899-12-31" }, "validation.dateOutOfRange"],
    [{ startMinute: 60 }, "staff.invalidHours"],
    [{ startMinute: 120, endMinute: 60 }, "staff.invalidHours"],
    [{ startMinute: 1380, endMinute: 1500 }, "staff.invalidHours"],
  ])("refuses the toggle body %j", async (change, code) => {
    const r = await admin.post("/schedule-exceptions/toggle", {
      dentistId: marko,
      date: "2032-03-16",
      ...change,
    });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it("refuses ranges of availability that are not dates or too long", async () => {
    expect((await admin.get("/availability?from=2032-03-01&to=2032-02-01")).status).toBe(400);
    expect((await admin.get("/availability?from=2032-01-01&to=2032-12-31")).body.error.code).toBe(
      "validation.rangeTooLong",
    );
  });
});

describe("working hours and exceptions", () => {
  let server: RunningServer;
  let admin: Client;
  let dentist: Client;
  let assistant: Client;
  let marko: number;
  let ana: number;

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => NOW });
    admin = await signIn(server, "admin@demo.test");
    dentist = await signIn(server, "dentist@demo.test");
    assistant = await signIn(server, "assistant@demo.test");
    const staff = (await admin.get("/staff")).body;
    marko = staff.dentists.find((d: { fullName: string }) => d.fullName.includes("Marko")).id;
    ana = staff.dentists.find((d: { fullName: string }) => d.fullName.includes("Ana")).id;
  });
  afterAll(() => server.close());

  it("reads and replaces the clinic's hours, for administrators only", async () => {
    const before = (await assistant.get("/clinic/working-hours")).body;
    expect(before).toContainEqual({ weekday: 6, startMinute: 480, endMinute: 840 });
    const hours = [
      { weekday: 2, startMinute: 600, endMinute: 1440 },
      { weekday: 1, startMinute: 480, endMinute: 720 },
      { weekday: 1, startMinute: 780, endMinute: 1200 },
    ];
    expect((await assistant.put("/clinic/working-hours", hours)).body.error.code).toBe(
      "auth.forbidden",
    );
    expect((await dentist.put("/clinic/working-hours", hours)).status).toBe(403);
    const saved = await admin.put("/clinic/working-hours", hours);
    expect(saved.body).toEqual([hours[1], hours[2], hours[0]]);
    expect((await admin.get("/clinic/working-hours")).body).toEqual(saved.body);
    expect((await admin.put("/clinic/working-hours", [])).body).toEqual([]);
    expect((await admin.put("/clinic/working-hours", { weekday: 1 })).status).toBe(400);
  });

  it.each([
    [{ weekday: 0, startMinute: 480, endMinute: 960 }],
    [{ weekday: 8, startMinute: 480, endMinute: 960 }],
    [{ weekday: 1, startMinute: 960, endMinute: 960 }],
    [{ weekday: 1, startMinute: -5, endMinute: 960 }],
    [{ weekday: 1, startMinute: 480, endMinute: 1441 }],
    [{ weekday: 1, startMinute: "480", endMinute: 960 }],
    [{ weekday: 1, startMinute: 480.5, endMinute: 960 }],
    ["08:00-16:00"],
  ])("refuses the interval %j with staff.invalidHours", async (interval) => {
    const r = await admin.put(`/dentists/${marko}/working-hours`, [interval]);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe("staff.invalidHours");
  });

  it("lets a dentist change their own hours, but not another dentist's", async () => {
    const mine = [{ weekday: 3, startMinute: 540, endMinute: 900 }];
    expect((await dentist.put(`/dentists/${marko}/working-hours`, mine)).body).toEqual(mine);
    expect((await assistant.get(`/dentists/${marko}/working-hours`)).body).toEqual(mine);
    expect((await dentist.put(`/dentists/${ana}/working-hours`, mine)).status).toBe(403);
    expect((await assistant.put(`/dentists/${marko}/working-hours`, mine)).status).toBe(403);
    expect((await admin.get("/dentists/999999/working-hours")).status).toBe(404);
  });

  it("adds, lists and removes exceptions of the clinic and of a dentist", async () => {
    const clinic = await admin.post("/schedule-exceptions", {
      dentistId: null,
      dateFrom: "2032-05-01",
      dateTo: "2032-05-02",
      kind: "dayOff",
      startMinute: 600,
      endMinute: 700,
      reason: " Praznik rada ",
    });
    expect(clinic.status).toBe(201);
    // A day off is the whole day, whatever times came with it.
    expect(clinic.body).toEqual({
      id: clinic.body.id,
      dentistId: null,
      dateFrom: "2032-05-01",
      dateTo: "2032-05-02",
      kind: "dayOff",
      startMinute: 0,
      endMinute: 1440,
      reason: "Praznik rada",
    });
    const own = await dentist.post("/schedule-exceptions", {
      dentistId: marko,
      dateFrom: "2032-05-04",
      dateTo: null,
      kind: "offHours",
      startMinute: 600,
      endMinute: 720,
      reason: "",
    });
    expect(own.body).toMatchObject({ dentistId: marko, dateTo: "2032-05-04", startMinute: 600 });
    const clinicList = (await assistant.get("/schedule-exceptions")).body;
    expect(clinicList.map((e: { id: number }) => e.id)).toContain(clinic.body.id);
    expect(clinicList.every((e: { dentistId: number | null }) => e.dentistId === null)).toBe(true);
    const markoList = (await assistant.get(`/schedule-exceptions?dentistId=${marko}`)).body;
    expect(markoList.map((e: { id: number }) => e.id)).toContain(own.body.id);

    expect((await dentist.delete(`/schedule-exceptions/${clinic.body.id}`)).status).toBe(403);
    expect((await assistant.delete(`/schedule-exceptions/${own.body.id}`)).status).toBe(403);
    expect((await dentist.delete(`/schedule-exceptions/${own.body.id}`)).status).toBe(204);
    expect((await admin.delete(`/schedule-exceptions/${clinic.body.id}`)).status).toBe(204);
    expect((await admin.delete(`/schedule-exceptions/${clinic.body.id}`)).status).toBe(404);
  });

  it.each([
    [{ kind: "holiday" }, "exceptions.invalidKind"],
    [{ dateTo: "2032-04-30" }, "exceptions.invalidDates"],
    [{ dateFrom: "01.05.2032" }, "validation.invalidDate"],
    [{ dateTo: "2034-01-01" }, "validation.rangeTooLong"],
    [{ dateFrom: "1899-12-31" }, "validation.dateOutOfRange"],
    [{ dateFrom: "2999-12-31", dateTo: "3000-01-01" }, "validation.dateOutOfRange"],
    [{ dateFrom: "9999-12-31" }, "validation.dateOutOfRange"],
    [{ kind: "offHours", startMinute: 720, endMinute: 600 }, "staff.invalidHours"],
    [{ kind: "hours" }, "staff.invalidHours"],
    [{ reason: "x".repeat(201) }, "validation.tooLong"],
  ])("refuses the exception %j", async (change, code) => {
    const r = await admin.post("/schedule-exceptions", {
      dentistId: null,
      dateFrom: "2032-05-01",
      kind: "dayOff",
      ...change,
    });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it("keeps clinic exceptions for administrators and dentist ones for that dentist", async () => {
    const base = { dateFrom: "2032-06-01", kind: "dayOff" };
    expect((await dentist.post("/schedule-exceptions", { ...base, dentistId: null })).status).toBe(
      403,
    );
    expect((await dentist.post("/schedule-exceptions", { ...base, dentistId: ana })).status).toBe(
      403,
    );
    expect(
      (await assistant.post("/schedule-exceptions", { ...base, dentistId: marko })).status,
    ).toBe(403);
    expect((await admin.post("/schedule-exceptions", { ...base, dentistId: 999999 })).status).toBe(
      404,
    );
  });
});

describe("interval arithmetic and reminder times", () => {
  it.each([
    [
      [
        [60, 120],
        [0, 30],
        [100, 200],
      ],
      [
        [0, 30],
        [60, 200],
      ],
    ],
    [
      [
        [0, 10],
        [10, 20],
      ],
      [[0, 20]],
    ],
    [
      [
        [5, 5],
        [9, 3],
      ],
      [],
    ],
  ])("normalize(%j) = %j", (input, expected) => {
    expect(normalize(input as [number, number][])).toEqual(expected);
  });

  it("subtracts", () => {
    expect(
      subtract(
        [[0, 1440]],
        [
          [480, 720],
          [780, 1200],
        ],
      ),
    ).toEqual([
      [0, 480],
      [720, 780],
      [1200, 1440],
    ]);
  });

  it.each([
    [
      "a week ahead: the day before at the window's start",
      "2031-06-11T10:00",
      "2031-06-04T08:00",
      "2031-06-10T09:00",
    ],
    [
      "tomorrow, asked inside the window: now",
      "2031-06-05T10:00",
      "2031-06-04T11:23",
      "2031-06-04T11:23",
    ],
    [
      "tomorrow morning, asked after the window",
      "2031-06-05T12:00",
      "2031-06-04T21:00",
      "2031-06-05T09:00",
    ],
    ["too late for the window", "2031-06-05T08:30", "2031-06-04T21:00", null],
    ["later today", "2031-06-04T18:00", "2031-06-04T12:00", "2031-06-04T12:00"],
  ])("reminderTime: %s", (_what, startsAt, now, expected) => {
    expect(reminderTime(startsAt, now, 9, 20)).toBe(expected);
  });
});
