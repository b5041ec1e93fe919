// The development server as an attacker tries it: no token, a forged or stolen token, another
// clinic's token and ids, a staff member on the administrator's routes, SQL metacharacters and
// very long texts in every text field, oversized and malformed bodies, guessing sign-in codes
// and passwords (also all at once), claiming the SMS gateway phone's device id, dates beyond the
// calendar, an old session after a password reset, a retried create, and the demo accounts'
// stored passwords. Every case counts as tried; it counts as refused when the attack gained
// nothing (the request was turned away, or the text was kept as plain text).
import { HttpTransportType, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { latestCode, type RunningServer } from "./index";
import { APP_VERSION, Client, newClinic, signIn, testServer, type Reply } from "./test_support";

const tally = { tried: 0, refused: 0 };

/** Runs one attack; `refused` checks (with expect) that it gained nothing. */
async function attack(refused: () => Promise<void> | void): Promise<void> {
  tally.tried++;
  await refused();
  tally.refused++;
}

afterAll(() => {
  console.log(
    `Attack cases on the development server: ${tally.tried} tried, ${tally.refused} refused`,
  );
});

type Method = "GET" | "POST" | "PUT" | "DELETE";

// Replies are JSON of many shapes; the cases read them loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** Every route under /api that needs a signed-in caller, with ids filled in later. */
const ROUTES: [Method, string][] = [
  ["GET", "/me"],
  ["PUT", "/me/device"],
  ["GET", "/staff"],
  ["GET", "/appointments?from=2031-06-02&to=2031-06-06"],
  ["POST", "/appointments/check"],
  ["GET", "/appointments/{appointment}"],
  ["POST", "/appointments"],
  ["PUT", "/appointments/{appointment}"],
  ["DELETE", "/appointments/{appointment}"],
  ["GET", "/availability?from=2031-06-02&to=2031-06-06"],
  ["GET", "/dashboard"],
  ["GET", "/patients?q=&limit=8"],
  ["GET", "/patients/{patient}"],
  ["POST", "/patients"],
  ["PUT", "/patients/{patient}"],
  ["DELETE", "/patients/{patient}"],
  ["GET", "/patients/{patient}/appointments?order=asc"],
  ["DELETE", "/patients/{patient}/appointments"],
  ["GET", "/clinic/working-hours"],
  ["PUT", "/clinic/working-hours"],
  ["GET", "/dentists/{dentist}/working-hours"],
  ["PUT", "/dentists/{dentist}/working-hours"],
  ["GET", "/schedule-exceptions"],
  ["POST", "/schedule-exceptions"],
  ["DELETE", "/schedule-exceptions/{exception}"],
  ["POST", "/schedule-exceptions/toggle"],
  ["GET", "/sessions"],
  ["DELETE", "/sessions/{session}"],
  ["PUT", "/users/{user}"],
  ["GET", "/sms/messages?status=all"],
  ["POST", "/sms/messages/{sms}/retry"],
  ["PUT", "/sms/messages/{sms}"],
  ["DELETE", "/sms/messages/{sms}"],
  ["GET", "/sms/settings"],
  ["PUT", "/sms/settings"],
  ["GET", "/sms/gateway"],
  ["POST", "/sms/gateway/consent"],
  ["POST", "/sms/gateway/heartbeat"],
  ["GET", "/sms/gateway/due"],
  ["POST", "/sms/gateway/messages/{sms}/status"],
];

/** A raw request with any headers and body text. */
async function raw(
  server: RunningServer,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; body: { error?: { code: string; detail?: string } } }> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { "X-Kestravin-Version": APP_VERSION, ...options.headers },
    body: options.body as BodyInit | undefined,
  });
  const text = await res.text();
  let body: { error?: { code: string } } = {};
  try {
    body = text === "" ? {} : JSON.parse(text);
  } catch {
    // Not JSON: the checks below name the status.
  }
  return { status: res.status, body };
}

describe("attacks on the development server", () => {
  let server: RunningServer;
  let admin: Client;
  let dentist: Client;
  let assistant: Client;
  let other: Client;
  const ids = {
    appointment: 0,
    patient: 0,
    dentist: 0,
    otherDentist: 0,
    chair: 0,
    intervention: 0,
    exception: 0,
    clinicException: 0,
    sms: 0,
    session: "",
    user: 0,
    device: "",
  };
  const fill = (path: string) =>
    path.replace(/\{(\w+)\}/g, (_, k: keyof typeof ids) => String(ids[k]));

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => new Date(2031, 5, 4, 10, 0) });
    admin = await signIn(server, "admin@demo.test");
    dentist = await signIn(server, "dentist@demo.test", undefined, "attack-dentist-phone");
    assistant = await signIn(server, "assistant@demo.test");
    ({ admin: other } = await newClinic(server));
    const staff = (await admin.get("/staff")).body;
    const marko = staff.dentists.find((d: { fullName: string }) => d.fullName.includes("Marko"));
    ids.dentist = marko.id;
    ids.otherDentist = staff.dentists.find((d: { id: number }) => d.id !== marko.id).id;
    ids.chair = staff.chairs[0].id;
    ids.intervention = staff.interventions[0].id;
    ids.appointment = (await admin.get("/appointments?from=2031-06-02&to=2031-06-06")).body[0].id;
    ids.patient = (await admin.get("/patients?q=Ana Marković")).body[0].id;
    ids.exception = (await admin.get(`/schedule-exceptions?dentistId=${ids.dentist}`)).body[0].id;
    ids.clinicException = (await admin.get("/schedule-exceptions")).body[0].id;
    ids.sms = (await admin.get("/sms/messages?status=all")).body.items[0].id;
    const me = (await dentist.get("/me")).body;
    ids.session = me.sessionId;
    ids.user = me.user.id;
    ids.device = "attack-dentist-phone";
  });
  afterAll(() => server.close());

  describe("without a usable token", () => {
    const tokens: [string, Record<string, string>][] = [
      ["no Authorization header", {}],
      ["an empty bearer token", { Authorization: "Bearer " }],
      ["a made-up token", { Authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
      ["a token of 10 000 characters", { Authorization: "Bearer " + "x".repeat(10_000) }],
      ["a token without the Bearer word", { Authorization: "placeholder" }],
      ["SQL in the token", { Authorization: "Bearer ' OR '1'='1" }],
    ];
    it.each(tokens)("every route refuses %s with 401", async (_, headers) => {
      for (const [method, path] of ROUTES) {
        await attack(async () => {
          const r = await raw(server, method, fill(path), {
            headers: { ...headers, "Content-Type": "application/json" },
            body: method === "GET" || method === "DELETE" ? undefined : "{}",
          });
          expect(r.status, `${method} ${path}`).toBe(401);
          expect(r.body.error?.code).toBe("auth.unauthorized");
        });
      }
    });

    it("a real token in another header or in the query is not taken", async () => {
      const elsewhere: Record<string, string>[] = [
        { "X-Authorization": `Bearer ${admin.token}` },
        { Cookie: `token=${admin.token}` },
      ];
      for (const headers of elsewhere) {
        await attack(async () => {
          expect((await raw(server, "GET", "/me", { headers })).status).toBe(401);
        });
      }
      await attack(async () => {
        expect((await raw(server, "GET", `/me?access_token=${admin.token}`)).status).toBe(401);
      });
    });
  });

  describe("a staff member on the administrator's routes", () => {
    const body = {
      weekday: [{ weekday: 1, startMinute: 0, endMinute: 1440 }],
    };
    const ADMIN_ONLY: [Method, string, unknown?][] = [
      ["GET", "/sessions"],
      ["DELETE", "/sessions/{session}"],
      ["PUT", "/users/{user}", { isBlocked: true }],
      ["PUT", "/sms/settings", { enabled: false }],
      ["PUT", "/clinic/working-hours", body.weekday],
      ["POST", "/schedule-exceptions", { dateFrom: "2031-07-01", kind: "dayOff" }],
      ["DELETE", "/schedule-exceptions/{clinicException}"],
      ["DELETE", "/patients/{patient}"],
      ["DELETE", "/patients/{patient}/appointments"],
      // Another dentist's schedule is not a dentist's own.
      ["PUT", "/dentists/{otherDentist}/working-hours", body.weekday],
      ["POST", "/schedule-exceptions", { dentistId: -1, dateFrom: "2031-07-01", kind: "dayOff" }],
      ["POST", "/schedule-exceptions/toggle", { dentistId: -1, date: "2031-07-01" }],
    ];

    it.each([
      ["a dentist", () => dentist],
      ["an assistant", () => assistant],
    ])("%s is refused with 403 and changes nothing", async (_, who) => {
      const before = (await admin.get("/sessions")).body.length;
      for (const [method, path, b] of ADMIN_ONLY) {
        await attack(async () => {
          const withBody =
            b && typeof b === "object" && "dentistId" in b
              ? { ...b, dentistId: ids.otherDentist }
              : b;
          const r = await who().request(method, fill(path), withBody);
          expect(r.status, `${method} ${path}`).toBe(403);
          expect(r.body.error.code).toBe("auth.forbidden");
        });
      }
      expect((await admin.get("/sessions")).body.length).toBe(before);
      expect((await admin.get(`/patients/${ids.patient}`)).status).toBe(200);
      expect(
        (await admin.get(`/sessions`)).body.some((s: { id: string }) => s.id === ids.session),
      ).toBe(true);
    });

    it("the assistant may not change any dentist's hours", async () => {
      await attack(async () => {
        const r = await assistant.put(`/dentists/${ids.dentist}/working-hours`, []);
        expect(r.status).toBe(403);
      });
    });
  });

  describe("another clinic's ids", () => {
    const PATHS: [Method, string, unknown?][] = [
      ["GET", "/appointments/{appointment}"],
      ["PUT", "/appointments/{appointment}", "appointment"],
      ["DELETE", "/appointments/{appointment}"],
      ["POST", "/appointments/check?id={appointment}", "appointment"],
      ["GET", "/patients/{patient}"],
      ["PUT", "/patients/{patient}", { firstName: "Taken" }],
      ["DELETE", "/patients/{patient}"],
      ["GET", "/patients/{patient}/appointments?order=desc"],
      ["DELETE", "/patients/{patient}/appointments"],
      ["GET", "/dentists/{dentist}/working-hours"],
      ["PUT", "/dentists/{dentist}/working-hours", []],
      ["GET", "/schedule-exceptions?dentistId={dentist}"],
      ["DELETE", "/schedule-exceptions/{exception}"],
      ["DELETE", "/schedule-exceptions/{clinicException}"],
      ["PUT", "/sms/messages/{sms}", { phone: "0641234567", body: "x" }],
      ["DELETE", "/sms/messages/{sms}"],
      ["POST", "/sms/messages/{sms}/retry"],
      ["DELETE", "/sessions/{session}"],
      ["PUT", "/users/{user}", { isBlocked: true }],
    ];

    it("in paths: 404, as if they did not exist", async () => {
      for (const [method, path, b] of PATHS) {
        await attack(async () => {
          const body =
            b === "appointment"
              ? {
                  patientId: ids.patient,
                  dentistId: ids.dentist,
                  startsAt: "2031-07-01T10:00",
                  durationMinutes: 30,
                }
              : b;
          const r = await other.request(method, fill(path), body);
          expect(r.status, `${method} ${path}`).toBe(404);
        });
      }
      // Nothing of the demo clinic moved.
      expect((await admin.get(`/appointments/${ids.appointment}`)).status).toBe(200);
      expect((await dentist.get("/me")).status).toBe(200);
    });

    it("in bodies: refused, and nothing of the other clinic is touched", async () => {
      const otherStaff = (await other.get("/staff")).body;
      const own = (await other.post("/patients", { firstName: "Own" })).body.id;
      const base = {
        patientId: own,
        dentistId: otherStaff.dentists[0].id,
        startsAt: "2031-07-01T10:00",
        durationMinutes: 30,
      };
      const bodies: [string, unknown, number][] = [
        ["/appointments", { ...base, patientId: ids.patient }, 400],
        ["/appointments", { ...base, dentistId: ids.dentist }, 400],
        ["/appointments", { ...base, chairId: ids.chair }, 400],
        ["/appointments", { ...base, interventionId: ids.intervention }, 400],
        ["/appointments/check", { ...base, patientId: ids.patient }, 400],
        [
          "/schedule-exceptions",
          { dentistId: ids.dentist, dateFrom: "2031-07-01", kind: "dayOff" },
          404,
        ],
        ["/schedule-exceptions/toggle", { dentistId: ids.dentist, date: "2031-07-01" }, 404],
      ];
      for (const [path, body, status] of bodies) {
        await attack(async () => {
          const r = await other.post(path, body);
          expect(r.status, `${path} ${JSON.stringify(body)}`).toBe(status);
        });
      }
      await attack(async () => {
        // The demo clinic's phone as this clinic's gateway.
        const r = await other.put("/sms/settings", { gatewayDeviceId: ids.device });
        expect(r.status).toBe(400);
        expect(r.body.error.code).toBe("sms.unknownDevice");
      });
      expect(
        (await admin.get(`/schedule-exceptions?dentistId=${ids.dentist}`)).body.map(
          (e: { dateFrom: string }) => e.dateFrom,
        ),
      ).not.toContain("2031-07-01");
    });
  });

  describe("texts as an attacker writes them", () => {
    const SQL = [
      "'; DROP TABLE patients; --",
      '" OR 1=1 --',
      "Robert'); DELETE FROM sessions WHERE ('1'='1",
      "%_\\' UNION SELECT token_hash FROM sessions --",
      "\u0000nul\u0000",
    ];

    it("SQL metacharacters in every text field are kept as plain text", async () => {
      const counts = async () => ({
        patients: (await admin.get("/patients?q=&limit=500")).body.length,
        sessions: (await admin.get("/sessions")).body.length,
      });
      const before = await counts();
      let added = 0;
      for (const s of SQL) {
        await attack(async () => {
          const p = await admin.post("/patients", {
            firstName: s,
            lastName: s,
            note: s,
          });
          expect(p.status).toBe(201);
          added++;
          expect(p.body).toMatchObject({ firstName: s.trim(), lastName: s.trim(), note: s });
          expect((await admin.get(`/patients/${p.body.id}`)).body.note).toBe(s);
        });
        await attack(async () => {
          const r = await admin.get(`/patients?q=${encodeURIComponent(s)}&limit=500`);
          expect(r.status).toBe(200);
          // Only the patients that hold the text itself are found.
          for (const found of r.body) expect(found.matchedBy.length).toBeGreaterThan(0);
        });
        await attack(async () => {
          const a = await admin.post("/appointments", {
            patientId: ids.patient,
            dentistId: ids.dentist,
            startsAt: "2031-08-01T10:00",
            durationMinutes: 15,
            note: s,
          });
          expect(a.status).toBe(201);
          expect(a.body.note).toBe(s);
          expect((await admin.delete(`/appointments/${a.body.id}`)).status).toBe(204);
        });
        await attack(async () => {
          const e = await admin.post("/schedule-exceptions", {
            dateFrom: "2031-08-02",
            kind: "dayOff",
            reason: s,
          });
          expect(e.status).toBe(201);
          expect(e.body.reason).toBe(s.trim());
          expect((await admin.delete(`/schedule-exceptions/${e.body.id}`)).status).toBe(204);
        });
        await attack(async () => {
          const r = await admin.put("/sms/settings", { template: s });
          expect(r.status).toBe(200);
          expect(r.body.template).toBe(s);
        });
        await attack(async () => {
          // A prefix list is digits only: the rest is refused.
          const r = await admin.put("/sms/settings", { allowedPrefixes: s });
          expect(r.status).toBe(400);
        });
        await attack(async () => {
          const r = await admin.put(`/sms/messages/${ids.sms}`, { phone: "0641234567", body: s });
          // A sent message cannot be edited; an editable one keeps the text as it is.
          if (r.status === 200) expect(r.body.body).toBe(s);
          else expect(r.body.error.code).toBe("sms.notEditable");
        });
        await attack(async () => {
          const r = await new Client(server.url).post("/auth/login", {
            email: s,
            password: s,
            deviceId: s,
          });
          expect(r.status).toBe(401);
        });
        await attack(async () => {
          const r = await admin.put("/me/device", {
            deviceId: "attack-admin",
            deviceName: s,
            platform: s,
          });
          // Kept as text, or refused where it is longer than a platform name may be.
          expect([200, 400]).toContain(r.status);
        });
      }
      const after = await counts();
      expect(after.patients).toBe(before.patients + added);
      expect(after.sessions).toBe(before.sessions);
      await admin.put("/me/device", {
        deviceId: "attack-admin",
        deviceName: "Phone",
        platform: "android",
      });
    });

    it("very long texts in every text field are refused, never stored", async () => {
      const long = "Ж".repeat(100_000);
      const cases: [Method, string, unknown][] = [
        ["POST", "/patients", { firstName: long }],
        ["POST", "/patients", { firstName: "A", lastName: long }],
        ["POST", "/patients", { firstName: "A", note: long }],
        ["POST", "/patients", { firstName: "A", email: long }],
        ["POST", "/patients", { firstName: "A", phone: long }],
        ["PUT", "/patients/{patient}", { firstName: long }],
        [
          "POST",
          "/appointments",
          {
            patientId: ids.patient,
            dentistId: ids.dentist,
            startsAt: "2031-08-01T10:00",
            durationMinutes: 15,
            note: long,
          },
        ],
        ["POST", "/schedule-exceptions", { dateFrom: "2031-08-02", kind: "dayOff", reason: long }],
        ["PUT", "/sms/settings", { template: long }],
        ["PUT", "/sms/settings", { allowedPrefixes: long }],
        ["PUT", "/sms/settings", { gatewayDeviceId: long }],
        ["PUT", "/sms/messages/{sms}", { phone: "0641234567", body: long }],
        ["PUT", "/me/device", { deviceId: long, deviceName: "x", platform: "android" }],
        ["PUT", "/me/device", { deviceId: "x", deviceName: long, platform: "android" }],
      ];
      for (const [method, path, body] of cases) {
        await attack(async () => {
          const r = await admin.request(method, fill(path), body);
          expect([400, 409, 413], `${method} ${path} ${Object.keys(body as object)}`).toContain(
            r.status,
          );
        });
      }
      const anon = new Client(server.url);
      const authCases: [string, Record<string, unknown>][] = [
        ["/auth/login", { email: long, password: "x" }],
        ["/auth/login", { email: "admin@demo.test", password: long }],
        ["/auth/login", { email: "admin@demo.test", password: "x", code: long }],
        [
          "/auth/register",
          { clinicName: long, fullName: "A", email: "a@b.cd", password: "secret-pass" },
        ],
        [
          "/auth/register",
          { clinicName: "A", fullName: long, email: "a@b.cd", password: "secret-pass" },
        ],
        ["/auth/verify-email", { email: "admin@demo.test", code: long }],
        ["/auth/reset-password", { email: "admin@demo.test", code: "123456", newPassword: long }],
      ];
      for (const [path, body] of authCases) {
        await attack(async () => {
          const r = await anon.post(path, body);
          expect([400, 401, 413], path).toContain(r.status);
        });
      }
      await attack(async () => {
        // A long search is cut to the length of a name, not an error or a slow scan.
        const r = await admin.get(`/patients?q=${"a".repeat(10_000)}&limit=5`);
        expect(r.status).toBe(200);
        expect(r.body).toEqual([]);
      });
      // Nothing of that length was kept.
      const names = (await admin.get("/patients?q=&limit=500")).body as { note: string }[];
      expect(names.every((p) => p.note.length < 100_000)).toBe(true);
    });
  });

  describe("bodies that are not what a route reads", () => {
    const json = (token: string | null) => ({
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    });

    it("oversized, malformed, wrongly typed and deeply nested bodies get a clear 4xx", async () => {
      const cases: [string, string, Record<string, string>, string | Buffer, number, string][] = [
        [
          "POST",
          "/patients",
          json(admin.token),
          JSON.stringify({ firstName: "x".repeat(300_000) }),
          413,
          "request.tooLarge",
        ],
        ["POST", "/auth/login", json(null), "x".repeat(300_000), 413, "request.tooLarge"],
        ["POST", "/patients", json(admin.token), '{"firstName": ', 400, "request.invalidJson"],
        ["POST", "/patients", json(admin.token), "{'firstName': 'A'}", 400, "request.invalidJson"],
        ["POST", "/auth/login", json(null), "\u00ff\u00fe{}", 400, "request.invalidJson"],
        [
          "POST",
          "/patients",
          json(admin.token),
          Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
          400,
          "request.invalidJson",
        ],
        ["POST", "/patients", json(admin.token), "[1, 2, 3]", 400, "validation.invalid"],
        ["POST", "/patients", json(admin.token), '"text"', 400, "validation.invalid"],
        ["POST", "/patients", json(admin.token), "42", 400, "validation.invalid"],
        [
          "POST",
          "/patients",
          json(admin.token),
          JSON.stringify({ firstName: ["A"] }),
          400,
          "validation.invalid",
        ],
        [
          "POST",
          "/patients",
          json(admin.token),
          JSON.stringify({ firstName: { $gt: "" } }),
          400,
          "validation.invalid",
        ],
        [
          "PUT",
          "/clinic/working-hours",
          json(admin.token),
          JSON.stringify({ weekday: 1 }),
          400,
          "",
        ],
        [
          "PUT",
          "/clinic/working-hours",
          json(admin.token),
          JSON.stringify([{ weekday: "1; DROP", startMinute: 0, endMinute: 10 }]),
          400,
          "",
        ],
        [
          "POST",
          "/appointments",
          json(admin.token),
          JSON.stringify({
            patientId: "1 OR 1=1",
            dentistId: 1,
            startsAt: "2031-08-01T10:00",
            durationMinutes: 15,
          }),
          400,
          "",
        ],
        [
          "POST",
          "/appointments",
          json(admin.token),
          JSON.stringify({
            patientId: 1e308,
            dentistId: 1,
            startsAt: "2031-08-01T10:00",
            durationMinutes: 15,
          }),
          400,
          "",
        ],
        [
          "POST",
          "/appointments",
          json(admin.token),
          JSON.stringify({
            patientId: ids.patient,
            dentistId: ids.dentist,
            startsAt: "2031-08-01T10:00",
            durationMinutes: 1e9,
          }),
          400,
          "",
        ],
        ["POST", "/patients", json(admin.token), "[".repeat(50_000) + "]".repeat(50_000), 400, ""],
        [
          "POST",
          "/patients",
          json(admin.token),
          '{"__proto__": {"isAdmin": true}, "firstName": "Proto"}',
          400,
          "request.invalidJson",
        ],
        [
          "POST",
          "/patients",
          { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/xml" },
          "<firstName>A</firstName>",
          415,
          "request.unsupportedMediaType",
        ],
        [
          "POST",
          "/patients",
          { Authorization: `Bearer ${admin.token}`, "Content-Type": "text/plain" },
          "firstName=A",
          400,
          "validation.invalid",
        ],
      ];
      for (const [method, path, headers, body, status, code] of cases) {
        await attack(async () => {
          const r = await raw(server, method, path, { headers, body });
          expect(r.status, `${method} ${path} ${String(body).slice(0, 40)}`).toBe(status);
          if (code) expect(r.body.error?.code).toBe(code);
        });
      }
      // The prototype trick gave no one anything: the staff member is still no administrator.
      expect((await dentist.get("/sessions")).status).toBe(403);
      // And the server still answers.
      expect((await admin.get("/me")).status).toBe(200);
    });

    it("ids in paths that are not ids answer 404", async () => {
      for (const id of [
        "0",
        "-1",
        "1.5",
        "1e3",
        "0x10",
        "1%20OR%201%3D1",
        "%27",
        "99999999999999999999",
        "abc",
      ]) {
        await attack(async () => {
          const r = await admin.get(`/patients/${id}`);
          expect(r.status, id).toBe(404);
        });
      }
      await attack(async () => {
        const r = await admin.delete(`/sessions/${encodeURIComponent("' OR '1'='1")}`);
        expect(r.status).toBe(404);
      });
      expect((await admin.get("/sessions")).body.length).toBeGreaterThan(1);
    });
  });

  describe("guessing", () => {
    it("a sign-in code: five wrong guesses use the code up, and then sign-in waits", async () => {
      const email = "ana@demo.test";
      const guess = (code: string) =>
        new Client(server.url).post("/auth/login", {
          email,
          password: "demo-password",
          deviceId: "attack-unknown-phone",
          code,
        });
      server.settings.loginCode = "always";
      try {
        const asked = await new Client(server.url).post("/auth/login", {
          email,
          password: "demo-password",
          deviceId: "attack-unknown-phone",
        });
        expect(asked.body.sent).toBe(true);
        const right = (await latestCode(server, email))!;
        const wrong = right === "000000" ? "111111" : "000000";
        for (let i = 0; i < 5; i++) {
          await attack(async () => {
            const r = await guess(wrong);
            expect(r.status).toBe(401);
            expect(r.body.error.code).toBe("auth.invalidCode");
          });
        }
        await attack(async () => {
          // The right code no longer helps: too many failures for the address.
          const r = await guess(right);
          expect(r.status).toBe(429);
          expect(r.body.error.code).toBe("auth.tooManyAttempts");
          expect(Number(r.body.error.detail)).toBeGreaterThan(0);
        });
      } finally {
        server.settings.loginCode = "never";
      }
    });

    it("a password: after five failures even the right one waits", async () => {
      const email = "assistant@demo.test";
      const login = (password: string) =>
        new Client(server.url).post("/auth/login", { email, password, deviceId: "attack-x" });
      for (let i = 0; i < 5; i++) {
        await attack(async () => {
          expect((await login(`guess-${i}-password`)).status).toBe(401);
        });
      }
      await attack(async () => {
        expect((await login("demo-password")).status).toBe(429);
      });
      // Already signed-in phones go on working.
      expect((await assistant.get("/me")).status).toBe(200);
    });

    it("a password-reset code: five wrong guesses use it up", async () => {
      const { email } = await newClinic(server);
      const anon = new Client(server.url);
      expect((await anon.post("/auth/forgot-password", { email })).status).toBe(200);
      const right = (await latestCode(server, email))!;
      const wrong = right === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++) {
        await attack(async () => {
          const r = await anon.post("/auth/reset-password", {
            email,
            code: wrong,
            newPassword: "attacker-password",
          });
          expect(r.status).toBe(401);
        });
      }
      await attack(async () => {
        const r = await anon.post("/auth/reset-password", {
          email,
          code: right,
          newPassword: "attacker-password",
        });
        expect(r.status).toBe(401);
      });
    });
  });

  describe("guessing all at once", () => {
    /** Thirty wrong guesses sent together: none may gain anything. */
    async function burst(send: (i: number) => Promise<Reply<Json>>): Promise<Reply<Json>[]> {
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i)));
      for (const r of replies) {
        await attack(() => {
          expect([401, 429]).toContain(r.status);
          expect(r.body.token).toBeUndefined();
        });
      }
      return replies;
    }
    const statuses = (replies: Reply<Json>[]) => replies.map((r) => r.status).sort((a, b) => a - b);
    const wrongFor = (right: string, i: number) =>
      String((Number(right) + 1 + i) % 1_000_000).padStart(6, "0");

    it("passwords: five are checked, the rest wait, and so does the right one behind them", async () => {
      const { email, password } = await newClinic(server);
      const login = (p: string) =>
        new Client(server.url).post("/auth/login", {
          email,
          password: p,
          deviceId: "attack-burst",
        });
      const replies = await burst((i) => login(`wrong-password-${i}`));
      await attack(() => {
        expect(statuses(replies)).toEqual([...Array(5).fill(401), ...Array(25).fill(429)]);
      });
      await attack(async () => {
        const r = await login(password);
        expect(r.status).toBe(429);
        expect(r.body.error.code).toBe("auth.tooManyAttempts");
      });
    });

    it("sign-in codes: five are checked, the rest wait, and so does the right one", async () => {
      const { email, password } = await newClinic(server);
      const login = (code?: string) =>
        new Client(server.url).post("/auth/login", {
          email,
          password,
          deviceId: "attack-burst-code",
          code,
        });
      server.settings.loginCode = "always";
      try {
        expect((await login()).body.sent).toBe(true);
        const right = (await latestCode(server, email))!;
        const replies = await burst((i) => login(wrongFor(right, i)));
        await attack(() => {
          expect(statuses(replies)).toEqual([...Array(5).fill(401), ...Array(25).fill(429)]);
        });
        await attack(async () => {
          expect((await login(right)).status).toBe(429);
        });
      } finally {
        server.settings.loginCode = "never";
      }
    });

    it("e-mail verification codes: used up by the guesses, so the right one fails too", async () => {
      const anon = new Client(server.url);
      const email = `burst-verify-${Date.now()}@clinic.test`;
      const password = "secret-password";
      const registered = await anon.post("/auth/register", {
        clinicName: "Burst",
        fullName: "Burst Owner",
        email,
        password,
      });
      expect(registered.status).toBe(200);
      const right = (await latestCode(server, email))!;
      await burst((i) => anon.post("/auth/verify-email", { email, code: wrongFor(right, i) }));
      await attack(async () => {
        const r = await anon.post("/auth/verify-email", { email, code: right, password });
        expect(r.status).toBe(401);
        expect(r.body.token).toBeUndefined();
      });
      await attack(async () => {
        const r = await anon.post("/auth/login", { email, password });
        expect(r.body.error.code).toBe("auth.emailNotVerified");
      });
    });

    it("password-reset codes: used up by the guesses; the old password still holds", async () => {
      const { email, password } = await newClinic(server);
      const anon = new Client(server.url);
      expect((await anon.post("/auth/forgot-password", { email })).status).toBe(200);
      const right = (await latestCode(server, email))!;
      const reset = (code: string) =>
        anon.post("/auth/reset-password", { email, code, newPassword: "attacker-password" });
      await burst((i) => reset(wrongFor(right, i)));
      await attack(async () => {
        expect((await reset(right)).status).toBe(401);
      });
      await attack(async () => {
        await expect(signIn(server, email, "attacker-password")).rejects.toThrow(/401/);
        await expect(signIn(server, email, password)).resolves.toBeDefined();
      });
    });
  });

  describe("a staff member who claims the gateway phone's device id", () => {
    it("becomes no gateway and reaches none of the gateway's calls", async () => {
      const impostor = await signIn(server, "dentist@demo.test", undefined, "attack-impostor");
      const gateway = (await impostor.get("/sms/gateway")).body;
      expect(gateway).toMatchObject({ isThisDevice: false, consent: true });
      const claimed = await impostor.put("/me/device", {
        deviceId: gateway.deviceId,
        deviceName: gateway.deviceName,
        platform: "android",
      });
      expect(claimed.status).toBe(200);
      await attack(async () => {
        expect((await impostor.get("/sms/gateway")).body.isThisDevice).toBe(false);
      });
      const calls: [Method, string, unknown?][] = [
        ["GET", "/sms/gateway/due"],
        ["POST", "/sms/gateway/messages/{sms}/status", { status: "Sent" }],
        ["POST", "/sms/gateway/consent", { consent: true }],
        ["POST", "/sms/gateway/heartbeat", { phoneSwitchOn: false }],
      ];
      for (const [method, path, body] of calls) {
        await attack(async () => {
          const r = await impostor.request(method, fill(path), body);
          expect(r.status, `${method} ${path}`).toBe(403);
          expect(r.body.error.code).toBe("auth.forbidden");
          expect(JSON.stringify(r.body)).not.toContain("phone");
        });
      }
      await attack(async () => {
        // The administrator saves the settings as they stand: the chosen session stays the gateway.
        const settings = (await admin.get("/sms/settings")).body;
        const saved = await admin.put("/sms/settings", settings);
        expect(saved.body.gateway).toMatchObject({
          deviceId: gateway.deviceId,
          userName: "Milica Stojanović",
          consent: true,
          phoneSwitchOn: true,
        });
        expect((await impostor.get("/sms/gateway")).body.isThisDevice).toBe(false);
        expect((await impostor.get("/sms/gateway/due")).status).toBe(403);
      });
    });
  });

  describe("dates beyond the calendar", () => {
    it("are refused everywhere, so nothing is stored that no list would show", async () => {
      const appointment = (startsAt: string) => ({
        patientId: ids.patient,
        dentistId: ids.dentist,
        startsAt,
        durationMinutes: 30,
      });
      const cases: [Method, string, unknown?][] = [];
      for (const startsAt of ["9999-12-31T10:00", "3000-01-01T00:00", "1899-12-31T23:00"]) {
        cases.push(["POST", "/appointments", appointment(startsAt)]);
        cases.push(["POST", "/appointments/check", appointment(startsAt)]);
        cases.push(["PUT", "/appointments/{appointment}", appointment(startsAt)]);
      }
      // Each range with the date in it that lies beyond the calendar.
      for (const [from, to, beyond] of [
        ["9999-12-31", "9999-12-31", "9999-12-31"],
        ["2999-12-31", "3000-01-01", "3000-01-01"],
        ["1899-12-31", "1900-01-01", "1899-12-31"],
      ]) {
        cases.push(["GET", `/appointments?from=${from}&to=${to}`]);
        cases.push(["GET", `/availability?from=${from}&to=${to}`]);
        cases.push([
          "POST",
          "/schedule-exceptions",
          { dateFrom: from, dateTo: to, kind: "dayOff" },
        ]);
        cases.push([
          "POST",
          "/schedule-exceptions/toggle",
          { dentistId: ids.dentist, date: beyond },
        ]);
      }
      for (const [method, path, body] of cases) {
        await attack(async () => {
          const r = await admin.request(method, fill(path), body);
          expect(r.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(400);
          expect(r.body.error.code).toBe("validation.dateOutOfRange");
        });
      }
      await attack(async () => {
        const history = (await admin.get(`/patients/${ids.patient}/appointments?order=desc`)).body;
        expect(history[0].startsAt < "3000").toBe(true);
        const exceptions = (await admin.get("/schedule-exceptions")).body;
        expect(exceptions.every((e: { dateTo: string }) => e.dateTo < "3000")).toBe(true);
      });
    });
  });

  describe("an old session after a password reset", () => {
    it("is ended: refused on REST, told to sign out on the hub and closed", async () => {
      const { admin: owner, email } = await newClinic(server);
      const second = await signIn(server, email, "secret-password", "attack-second-phone");
      const connection = new HubConnectionBuilder()
        .withUrl(`${server.url}/hubs/clinic?v=${APP_VERSION}`, {
          accessTokenFactory: () => owner.token!,
          transport: HttpTransportType.WebSockets,
        })
        .configureLogging(LogLevel.None)
        .build();
      let forced = false;
      connection.on("ForceLogout", () => (forced = true));
      const closed = new Promise<void>((resolve) => connection.onclose(() => resolve()));
      await connection.start();

      const anon = new Client(server.url);
      expect((await anon.post("/auth/forgot-password", { email })).status).toBe(200);
      const code = await latestCode(server, email);
      const reset = await anon.post("/auth/reset-password", {
        email,
        code,
        newPassword: "a-new-password",
      });
      expect(reset.status).toBe(200);
      await attack(async () => {
        await closed;
        expect(forced).toBe(true);
      });
      for (const old of [owner, second]) {
        await attack(async () => {
          const r = await old.get("/me");
          expect(r.status).toBe(401);
          expect(r.body.error.code).toBe("auth.unauthorized");
        });
      }
      await expect(signIn(server, email, "a-new-password")).resolves.toBeDefined();
    });
  });

  describe("a retried create", () => {
    it("stores once under its key, and the key opens nothing else", async () => {
      const key = "attack-retry-5b0c1f0e-7a0b-4a52-9d76-0f5e0b3a1c21";
      const body = { firstName: "Retry", lastName: "Attack", phone: "064 999 0000" };
      const count = async () =>
        (await admin.get("/patients?q=Retry Attack&limit=500")).body.length as number;
      const post = (who: Client, b: unknown) =>
        who.request("POST", "/patients", b, { "Idempotency-Key": key });
      const first = await post(admin, body);
      expect(first.status).toBe(201);
      await attack(async () => {
        const replies = await Promise.all([1, 2, 3].map(() => post(admin, body)));
        expect(replies.map((r) => [r.status, r.body.id])).toEqual(
          replies.map(() => [201, first.body.id]),
        );
        expect(await count()).toBe(1);
      });
      await attack(async () => {
        const r = await post(admin, { ...body, note: "smuggled" });
        expect(r.status).toBe(422);
        expect(r.body.error.code).toBe("request.idempotencyKeyReused");
        expect((await admin.get(`/patients/${first.body.id}`)).body.note).toBe("");
      });
      await attack(async () => {
        // The same key from another clinic gets a record of its own, not the first reply.
        const r = await post(other, body);
        expect(r.status).toBe(201);
        expect(r.body.id).not.toBe(first.body.id);
        expect((await other.get(`/patients/${first.body.id}`)).status).toBe(404);
      });
    });
  });

  describe("the demo accounts' stored passwords", () => {
    it("share no salt, so a copy of the database must be cracked account by account", async () => {
      const file = join(mkdtempSync(join(tmpdir(), "kestravin-salt-")), "clinic.db");
      const seeded = await testServer({ seed: "demo", db: file });
      try {
        const db = new Database(file, { readonly: true });
        const hashes = (
          db.prepare("SELECT password_hash FROM users ORDER BY id").all() as {
            password_hash: string;
          }[]
        ).map((r) => r.password_hash);
        db.close();
        expect(hashes.length).toBe(4);
        await attack(() => {
          const salts = hashes.map((h) => h.split("$")[4]);
          expect(new Set(salts).size).toBe(hashes.length);
        });
      } finally {
        await seeded.close();
      }
    });
  });

  describe("a stolen token", () => {
    /** A hub connection over a plain WebSocket, as any client could make it. */
    async function hub(token: string) {
      const ws = new WebSocket(
        `${server.url.replace("http", "ws")}/hubs/clinic?v=${APP_VERSION}&access_token=${encodeURIComponent(token)}`,
      );
      const messages: string[] = [];
      const closed = new Promise<void>((resolve) => ws.on("close", () => resolve()));
      ws.on("message", (d) => messages.push(...d.toString().split("\u001e").filter(Boolean)));
      await new Promise<void>((resolve, reject) => {
        ws.on("open", () => resolve());
        ws.on("error", reject);
      });
      ws.send(JSON.stringify({ protocol: "json", version: 1 }) + "\u001e");
      await expect.poll(() => messages).toContain("{}");
      return { ws, messages, closed };
    }

    async function refusedEverywhere(token: string) {
      await attack(async () => {
        expect((await new Client(server.url, token).get("/me")).status).toBe(401);
      });
      await attack(async () => {
        const r = await fetch(`${server.url}/hubs/clinic/negotiate?negotiateVersion=1`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}`, "X-Kestravin-Version": APP_VERSION },
        });
        expect(r.status).toBe(401);
      });
      await attack(async () => {
        const ws = new WebSocket(
          `${server.url.replace("http", "ws")}/hubs/clinic?v=${APP_VERSION}&access_token=${encodeURIComponent(token)}`,
        );
        const status = await new Promise<number>((resolve) => {
          ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
          ws.on("open", () => resolve(101));
          ws.on("error", () => resolve(-1));
        });
        ws.terminate();
        expect(status).toBe(401);
      });
    }

    it("after sign-out: refused, and its hub connection closed", async () => {
      const thief = await signIn(server, "ana@demo.test", undefined, "attack-signout-phone").catch(
        () => null,
      );
      // Ana's address may still be waiting after the guessing above; the dentist signs in anew.
      const victim = thief ?? (await signIn(server, "dentist@demo.test", undefined, "attack-so"));
      const stolen = victim.token!;
      const open = await hub(stolen);
      expect((await victim.post("/auth/logout")).status).toBe(200);
      await attack(() => open.closed);
      await refusedEverywhere(stolen);
    });

    it("after the administrator ended the session: refused, told to sign out, and closed", async () => {
      const victim = await signIn(server, "dentist@demo.test", undefined, "attack-ended-phone");
      const stolen = victim.token!;
      const open = await hub(stolen);
      const sessionId = (await victim.get("/me")).body.sessionId;
      expect((await admin.delete(`/sessions/${sessionId}`)).status).toBe(204);
      await attack(async () => {
        await open.closed;
        expect(open.messages.some((m) => m.includes('"ForceLogout"'))).toBe(true);
      });
      await refusedEverywhere(stolen);
    });

    it("after the user was blocked: refused", async () => {
      const victim = await signIn(server, "dentist@demo.test", undefined, "attack-blocked-phone");
      const stolen = victim.token!;
      const open = await hub(stolen);
      const userId = (await victim.get("/me")).body.user.id;
      expect((await admin.put(`/users/${userId}`, { isBlocked: true })).status).toBe(200);
      try {
        await attack(() => open.closed);
        await refusedEverywhere(stolen);
      } finally {
        await admin.put(`/users/${userId}`, { isBlocked: false });
      }
    });
  });
});
