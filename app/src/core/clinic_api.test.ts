// The typed REST calls against the development clinic server, and against a local server that
// answers in shapes the app does not expect.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./api_client";
import * as clinicApi from "./clinic_api";
import { apiFailure } from "./testing/api_failure";
import { demoServer, signIn, type RunningServer } from "./testing/clinic_server";
import { sendJson, startHttpServer, type TestHttpServer } from "./testing/http_server";

// Both tests share one server and one signed-in client, so what one writes stays there for the
// other: the patient created first and the shortened dentist hours outlive their test.
describe("against the development clinic server", () => {
  let server: RunningServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await demoServer();
    api = new ApiClient({ baseUrl: server.url });
    // The client reads its token while building each request, so setting it once here signs every
    // later call.
    api.token = await signIn(server, "admin@demo.test");
  });
  afterAll(() => server.close());

  it("books through the check and finds the booking in the range and the patient's history", async () => {
    const key = clinicApi.newIdempotencyKey();
    const created = await clinicApi.createPatient(
      api,
      { firstName: "Iva", lastName: "Testić", phone: "061 111", email: "", note: "" },
      key,
    );
    const staff = (await clinicApi.staff(api)).value;
    // The assertion relies on the demo data holding at least one active dentist; without one,
    // reading the id below throws.
    const dentist = staff.dentists.find((d) => d.isActive)!;
    const body: clinicApi.AppointmentBody = {
      patientId: created.id,
      dentistId: dentist.id,
      chairId: null,
      interventionId: null,
      startsAt: "2031-05-06T23:00",
      durationMinutes: 30,
      status: "Scheduled",
      note: "",
    };
    // Only the list shape is asserted, not which warnings come back, and the booking goes ahead
    // whatever they say.
    expect(await clinicApi.checkAppointment(api, body)).toEqual(expect.any(Array));
    await clinicApi.createAppointment(api, body, clinicApi.newIdempotencyKey());

    // Months count from zero, so 4 is May. The range includes both ends, so the same day twice
    // covers all of 6 May.
    const day = new Date(2031, 4, 6);
    // The reads are independent and may run together, but only after the create has been awaited.
    const [inRange, history, found] = await Promise.all([
      clinicApi.appointments(api, day, day),
      clinicApi.patientAppointments(api, created.id, true),
      clinicApi.searchPatients(api, "Testić", 8),
    ]);
    expect(inRange.map((a) => a.patientName)).toContain("Iva Testić");
    // Sixteen characters reach exactly to the minutes, so seconds in the reply would not matter.
    // The exact one-element list holds because this patient was created above.
    expect(history.map((a) => a.startsAt.slice(0, 16))).toEqual(["2031-05-06T23:00"]);
    expect(found.map((p) => p.id)).toEqual([created.id]);
    expect(await clinicApi.deletePatientAppointments(api, created.id)).toBe(1);
  });

  it("reads and writes a dentist's weekly hours, and the clinic's apart from them", async () => {
    const dentist = (await clinicApi.staff(api)).value.dentists.find((d) => d.isActive)!;
    const clinicBefore = await clinicApi.workingHours(api);
    const hours = await clinicApi.workingHours(api, dentist.id);
    // Keeps the first interval at most.
    await clinicApi.saveWorkingHours(api, dentist.id, hours.slice(0, 1));
    expect(await clinicApi.workingHours(api, dentist.id)).toEqual(hours.slice(0, 1));
    // Without an id the path is the clinic's own, which the write to the dentist must leave as it
    // was.
    expect(await clinicApi.workingHours(api)).toEqual(clinicBefore);
  });
});

describe("replies of the wrong shape", () => {
  let local: TestHttpServer;
  let reply: unknown;
  let api: ApiClient;

  beforeAll(async () => {
    // The handler reads the shared variable at each request, so a test sets it before calling. The
    // status is 200 throughout, so a failure here comes from reading the reply, not from the
    // status.
    local = await startHttpServer((_req, res) => sendJson(res, 200, reply));
    api = new ApiClient({ baseUrl: local.url });
  });
  afterAll(() => local.close());

  it.each([
    { name: "an empty object", body: {}, warnings: undefined },
    { name: "warnings that are not a list", body: { warnings: "none" }, warnings: undefined },
    { name: "a list instead of an object", body: [], warnings: undefined },
    { name: "null", body: null, warnings: undefined },
    { name: "no warnings", body: { warnings: [] }, warnings: [] },
    {
      name: "warnings of any kind, as texts",
      body: { warnings: ["warnings.inPast", 7, { a: 1 }] },
      warnings: ["warnings.inPast", "7", '{"a":1}'],
    },
  ])("a check answered with $name", async ({ body, warnings }) => {
    reply = body;
    const check = clinicApi.checkAppointment(api, {} as clinicApi.AppointmentBody, 3);
    // An empty list is truthy, so "no warnings" is compared as a result; only undefined marks a
    // case that must fail.
    if (warnings) {
      expect(await check).toEqual(warnings);
    } else {
      const e = await apiFailure(check);
      // The decoder's TypeError is wrapped with the reply's own status, hence 200 beside an error
      // code.
      expect([e.status, e.code]).toEqual([200, "generic"]);
    }
    expect(local.requests.at(-1)?.path).toBe("/api/appointments/check?id=3");
  });

  // Only the boolean true counts as off; the text "true" does not.
  it.each([
    [{ off: true }, true],
    [{ off: false }, false],
    [{ off: "true" }, false],
    [{}, false],
    [[true], false],
    ["off", false],
    [null, false],
  ])("reads the toggle reply %j as off: %s", async (body, off) => {
    reply = body;
    expect(await clinicApi.toggleTimeOff(api, { dentistId: 1, date: "2026-03-09" })).toBe(off);
  });

  // Fractions are cut, not rounded (2.9 gives 2), and numeric text is not converted.
  it.each([
    [{ deleted: 3 }, 3],
    [{ deleted: 2.9 }, 2],
    [{ deleted: "3" }, 0],
    [{}, 0],
    [null, 0],
    [[{ deleted: 3 }], 0],
    ["deleted", 0],
  ])("reads the delete-all reply %j as %i deleted", async (body, n) => {
    reply = body;
    expect(await clinicApi.deletePatientAppointments(api, 4)).toBe(n);
  });

  // Unencoded, "&" would start another parameter, "#" would cut off the rest, and "+" is commonly
  // read as a space.
  it.each([
    ["", "/api/patients?q=&limit=200"],
    ["Đorđe P", "/api/patients?q=%C4%90or%C4%91e%20P&limit=200"],
    ["+385 91", "/api/patients?q=%2B385%2091&limit=200"],
    ["a&limit=1#x", "/api/patients?q=a%26limit%3D1%23x&limit=200"],
  ])("searches for %j as %s", async (query, path) => {
    reply = [];
    await clinicApi.searchPatients(api, query, 200);
    expect(local.requests.at(-1)?.path).toBe(path);
  });

  it("reads what the tolerant replies leave out as their defaults", async () => {
    reply = [];
    expect(await clinicApi.login(api, {})).toEqual({
      token: undefined,
      sent: true,
      retryAfter: 120,
    });
    // Unlike the login reply, a dashboard has no defaults to fall back on, so plain text is
    // refused.
    reply = "not a dashboard";
    expect((await apiFailure(clinicApi.dashboard(api))).code).toBe("generic");
  });

  it("sends the key of a create, and the same key again on its retry", async () => {
    reply = { id: 5, firstName: "Ana" };
    const body = { firstName: "Ana", lastName: "", phone: "", email: "", note: "" };
    const key = clinicApi.newIdempotencyKey();
    await clinicApi.createPatient(api, body, key);
    await clinicApi.createPatient(api, body, key);
    await clinicApi.createAppointment(
      api,
      {} as clinicApi.AppointmentBody,
      clinicApi.newIdempotencyKey(),
    );
    // The request log grows across the tests, so only the last three entries belong to this one.
    const keys = local.requests.slice(-3).map((r) => r.headers["idempotency-key"]);
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The key holds just hex digits and hyphens, so as a pattern it matches only itself; the third
    // request must carry a different one.
    expect(keys).toEqual([key, key, expect.not.stringMatching(key)]);
  });
});
