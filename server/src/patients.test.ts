import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer } from "./index";
import { signIn, testServer, type Client } from "./test_support";

interface P {
  id: number;
  fullName: string;
  firstName: string;
  lastName: string;
  matchedBy: string[];
}

describe("patients", () => {
  let server: RunningServer;
  let admin: Client;
  let assistant: Client;
  let staff: { dentists: { id: number }[]; chairs: { id: number }[] };

  const search = async (q: string, limit = 200) =>
    (await admin.get(`/patients?q=${encodeURIComponent(q)}&limit=${limit}`)).body as P[];

  beforeAll(async () => {
    server = await testServer({ seed: "demo", now: () => new Date(2031, 5, 4, 10, 0) });
    admin = await signIn(server, "admin@demo.test");
    assistant = await signIn(server, "assistant@demo.test");
    staff = (await admin.get("/staff")).body;
  });
  afterAll(() => server.close());

  it.each([
    ["đorđe", "Đorđe Petrović", ["name"]],
    ["DJORDJE", "Đorđe Petrović", ["name"]],
    ["dorde petrovic", "Đorđe Petrović", ["name"]],
    ["petrović đorđe", "Đorđe Petrović", ["name"]],
    ["Mark", "Ana Marković", ["name", "email"]],
    ["064 123", "Ana Marković", ["phone"]],
    ["0641234567", "Ana Marković", ["phone"]],
    ["ana.markovic@", "Ana Marković", ["email"]],
    ["penicilin", "Milica Ilić", ["note"]],
    ["zagreb", "Ivana Horvat", ["note"]],
  ])("finds %j: %s, matched by %j", async (q, name, matchedBy) => {
    const found = await search(q);
    expect(found.find((p) => p.fullName === name)).toMatchObject({ matchedBy });
  });

  it("lists everyone by last name for an empty query, within the limit", async () => {
    const all = await search("");
    expect(all.length).toBeGreaterThanOrEqual(60);
    const keys = all.map((p) => p.lastName);
    expect(keys).toEqual([...keys].sort((a, b) => a.localeCompare(b, "sr")));
    expect(all.every((p) => p.matchedBy.length === 0)).toBe(true);
    expect(await search("", 8)).toHaveLength(8);
    expect(await search("   ", 8)).toEqual(await search("", 8));
    expect(await search("zzzz-nobody")).toEqual([]);
    for (const limit of ["0", "501", "abc"]) {
      expect((await admin.get(`/patients?q=&limit=${limit}`)).status).toBe(400);
    }
  });

  it("puts name matches before other matches", async () => {
    // "ana" is a name and part of addresses such as ana.markovic@…
    const found = await search("ana");
    const firstOther = found.findIndex((p) => p.matchedBy[0] !== "name");
    const lastName = found.map((p) => p.matchedBy[0]).lastIndexOf("name");
    expect(firstOther === -1 || firstOther > lastName).toBe(true);
  });

  it.each([
    [{ firstName: " ", lastName: "" }, "patients.nameRequired"],
    [{ phone: "call me" }, "patients.invalidPhone"],
    [{ email: "not@an" }, "patients.invalidEmail"],
    [{ firstName: "x".repeat(201) }, "validation.tooLong"],
    [{ note: "x".repeat(2001) }, "validation.tooLong"],
    [{ phone: 64123 }, "validation.invalid"],
  ])("refuses %j", async (change, code) => {
    const r = await admin.post("/patients", { firstName: "Test", lastName: "Patient", ...change });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it("creates, reads and updates a patient, trimming names and the address", async () => {
    const created = await assistant.post("/patients", {
      firstName: "Jovan ",
      lastName: " Perić",
      phone: "+381 64/555-12 34",
      email: " jovan@example.com ",
      note: "Nova",
    });
    expect(created.status).toBe(201);
    expect(created.body).toEqual({
      id: created.body.id,
      firstName: "Jovan",
      lastName: "Perić",
      fullName: "Jovan Perić",
      phone: "+381 64/555-12 34",
      email: "jovan@example.com",
      note: "Nova",
    });
    const onlyLast = await assistant.post("/patients", { lastName: "Samo" });
    expect(onlyLast.body.fullName).toBe("Samo");
    const updated = await assistant.put(`/patients/${created.body.id}`, {
      firstName: "Jovan",
      lastName: "Perić-Marić",
      phone: "",
      email: "",
      note: "",
    });
    expect(updated.body).toMatchObject({ fullName: "Jovan Perić-Marić", phone: "" });
    expect((await assistant.get(`/patients/${created.body.id}`)).body).toEqual(updated.body);
    expect((await assistant.put("/patients/999999", { firstName: "X" })).status).toBe(404);
  });

  it("lists a patient's appointments in either order, and deletes them and the patient", async () => {
    const p = (await admin.post("/patients", { firstName: "Brisanje", lastName: "Test" })).body;
    const book = (startsAt: string) =>
      admin.post("/appointments", {
        patientId: p.id,
        dentistId: staff.dentists[0].id,
        chairId: staff.chairs[0].id,
        startsAt,
        durationMinutes: 30,
      });
    const ids = [];
    for (const t of ["2032-03-02T10:00", "2032-03-01T09:00", "2032-03-03T08:00"])
      ids.push((await book(t)).body.id);
    const asc = (await admin.get(`/patients/${p.id}/appointments?order=asc`)).body;
    expect(asc.map((a: { startsAt: string }) => a.startsAt)).toEqual([
      "2032-03-01T09:00",
      "2032-03-02T10:00",
      "2032-03-03T08:00",
    ]);
    const desc = (await admin.get(`/patients/${p.id}/appointments?order=desc`)).body;
    expect(desc.map((a: { id: number }) => a.id)).toEqual(
      asc.map((a: { id: number }) => a.id).reverse(),
    );
    expect((await admin.get(`/patients/${p.id}/appointments?order=sideways`)).status).toBe(400);

    const refused = await admin.delete(`/patients/${p.id}`);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toEqual({ code: "patients.hasAppointments", detail: "3" });

    // Removing is for administrators.
    expect((await assistant.delete(`/patients/${p.id}/appointments`)).status).toBe(403);
    expect((await assistant.delete(`/patients/${p.id}`)).status).toBe(403);
    expect((await admin.delete(`/patients/${p.id}/appointments`)).body).toEqual({ deleted: 3 });
    expect((await admin.delete(`/patients/${p.id}/appointments`)).body).toEqual({ deleted: 0 });
    expect((await admin.delete(`/patients/${p.id}`)).status).toBe(204);
    expect((await admin.get(`/patients/${p.id}`)).status).toBe(404);
  });
});
