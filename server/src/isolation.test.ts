import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { newClinic, signIn, testServer, type Client } from "./test_support";

// Clinic A is the demo clinic; clinic B is newly registered. B's administrator must meet A's
// records as if they did not exist: 404 for every id of A, and none of A's data in any list.
describe("two clinics", () => {
  let server: RunningServer;
  let a: Client;
  let b: Client;
  const ids = {
    appointment: 0,
    patient: 0,
    dentist: 0,
    exception: 0,
    sms: 0,
    session: "",
    user: 0,
  };

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => new Date(2031, 5, 4, 10, 0) });
    a = await signIn(server, "admin@demo.test");
    ({ admin: b } = await newClinic(server));
    const staff = (await a.get("/staff")).body;
    ids.dentist = staff.dentists[0].id;
    ids.appointment = (await a.get("/appointments?from=2031-06-02&to=2031-06-06")).body[0].id;
    ids.patient = (await a.get("/patients?q=Ana Marković")).body[0].id;
    ids.exception = (
      await a.get(`/schedule-exceptions?dentistId=${staff.dentists[1].id}`)
    ).body[0].id;
    ids.sms = (await a.get("/sms/messages?status=all")).body.items[0].id;
    const other = await signIn(server, "dentist@demo.test");
    ids.session = (await other.get("/me")).body.sessionId;
    ids.user = (await other.get("/me")).body.user.id;
  });
  afterAll(() => server.close());

  const appointmentBody = () => ({
    patientId: ids.patient,
    dentistId: ids.dentist,
    startsAt: "2031-07-01T10:00",
    durationMinutes: 30,
  });

  it.each([
    ["GET", () => `/appointments/${ids.appointment}`],
    ["PUT", () => `/appointments/${ids.appointment}`],
    ["DELETE", () => `/appointments/${ids.appointment}`],
    ["POST", () => `/appointments/check?id=${ids.appointment}`],
    ["GET", () => `/patients/${ids.patient}`],
    ["PUT", () => `/patients/${ids.patient}`],
    ["DELETE", () => `/patients/${ids.patient}`],
    ["GET", () => `/patients/${ids.patient}/appointments?order=asc`],
    ["DELETE", () => `/patients/${ids.patient}/appointments`],
    ["GET", () => `/dentists/${ids.dentist}/working-hours`],
    ["PUT", () => `/dentists/${ids.dentist}/working-hours`],
    ["GET", () => `/schedule-exceptions?dentistId=${ids.dentist}`],
    ["DELETE", () => `/schedule-exceptions/${ids.exception}`],
    ["POST", () => "/schedule-exceptions/toggle"],
    ["POST", () => "/schedule-exceptions"],
    ["PUT", () => `/sms/messages/${ids.sms}`],
    ["DELETE", () => `/sms/messages/${ids.sms}`],
    ["POST", () => `/sms/messages/${ids.sms}/retry`],
    ["DELETE", () => `/sessions/${ids.session}`],
    ["PUT", () => `/users/${ids.user}`],
  ])("%s %s of the other clinic answers 404", async (method, path) => {
    const bodies: Record<string, unknown> = {
      "/appointments/": appointmentBody(),
      "/appointments/check": { ...appointmentBody(), patientId: null },
      "/patients/": { firstName: "X" },
      "working-hours": [],
      "/schedule-exceptions/toggle": { dentistId: ids.dentist, date: "2031-07-01" },
      "/schedule-exceptions": { dentistId: ids.dentist, dateFrom: "2031-07-01", kind: "dayOff" },
      "/sms/messages/": { phone: "0641", body: "x" },
      "/users/": { isBlocked: true },
    };
    const key = Object.keys(bodies).find((k) => path().includes(k));
    const body = method === "PUT" || method === "POST" ? (key ? bodies[key] : {}) : undefined;
    const r = await b.request(method, path(), body);
    expect(r.status).toBe(404);
    expect(r.body.error.code).toBe("notFound");
  });

  it("leaves A's records untouched after B's attempts", async () => {
    expect((await a.get(`/appointments/${ids.appointment}`)).status).toBe(200);
    expect((await a.get(`/patients/${ids.patient}`)).status).toBe(200);
    expect((await a.delete(`/sessions/${ids.session}`)).status).toBe(204);
  });

  it("refuses A's patient, dentist and chair in B's appointments", async () => {
    const staffA = (await a.get("/staff")).body;
    const staffB = (await b.get("/staff")).body;
    const own = {
      dentistId: staffB.dentists[0].id,
      startsAt: "2031-07-01T10:00",
      durationMinutes: 30,
    };
    const patientB = (await b.post("/patients", { firstName: "Own" })).body.id;
    expect(
      (await b.post("/appointments", { ...own, patientId: ids.patient })).body.error.code,
    ).toBe("appointments.unknownPatient");
    expect(
      (await b.post("/appointments", { ...own, patientId: patientB, dentistId: ids.dentist })).body
        .error.code,
    ).toBe("appointments.unknownDentist");
    expect(
      (await b.post("/appointments", { ...own, patientId: patientB, chairId: staffA.chairs[0].id }))
        .body.error.code,
    ).toBe("appointments.unknownChair");
    expect(
      (
        await b.post("/appointments", {
          ...own,
          patientId: patientB,
          interventionId: staffA.interventions[0].id,
        })
      ).body.error.code,
    ).toBe("appointments.unknownIntervention");
  });

  it("shows B none of A's data in any list", async () => {
    const range = "?from=2031-05-26&to=2031-06-15";
    expect((await b.get(`/appointments${range}`)).body).toEqual([]);
    expect(
      (await b.get(`/availability${range}`)).body.some(
        (x: { dentistId: number }) => x.dentistId === ids.dentist,
      ),
    ).toBe(false);
    expect(
      (await b.get("/patients?q=&limit=500")).body.map((p: { fullName: string }) => p.fullName),
    ).toEqual(["Own"]);
    expect((await b.get("/sms/messages?status=all")).body).toMatchObject({
      items: [],
      counts: { all: 0 },
    });
    const sessions = (await b.get("/sessions")).body;
    expect(sessions.every((s: { userName: string }) => s.userName.startsWith("Owner"))).toBe(true);
    expect((await b.get("/schedule-exceptions")).body).toEqual([]);
    expect((await b.get("/dashboard")).body).toMatchObject({ appointmentsToday: 0, today: [] });
    expect((await b.get("/sms/settings")).body.devices).toHaveLength(
      sessions.filter((s: { platform: string }) => s.platform === "android").length,
    );
    const staff = (await b.get("/staff")).body;
    expect(staff.dentists.map((d: { fullName: string }) => d.fullName)).toEqual([
      expect.stringMatching(/^Owner/),
    ]);
  });
});
