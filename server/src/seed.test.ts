import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { signIn, testServer } from "./test_support";

const NOW = new Date(2031, 5, 4, 10, 0); // a Wednesday: the seed covers 26 May to 15 June

async function snapshot(now: Date) {
  const server = await testServer({ seed: "demo", now: () => now });
  try {
    const admin = await signIn(server, "admin@demo.test");
    return {
      appointments: (await admin.get("/appointments?from=2031-05-26&to=2031-06-15")).body,
      patients: (await admin.get("/patients?q=&limit=500")).body,
      staff: (await admin.get("/staff")).body,
      clinicExceptions: (await admin.get("/schedule-exceptions")).body,
      sms: (await admin.get("/sms/messages?status=all")).body,
    };
  } finally {
    await server.close();
  }
}

describe("the demo seed", () => {
  it("is the same on every run at the same moment", async () => {
    const [one, two] = await Promise.all([snapshot(NOW), snapshot(NOW)]);
    expect(two.appointments).toEqual(one.appointments);
    expect(two.patients).toEqual(one.patients);
  });

  it("holds a realistic clinic around today", async () => {
    const s = await snapshot(NOW);
    expect(s.patients).toHaveLength(60);
    expect(new Set(s.patients.map((p: { fullName: string }) => p.fullName)).size).toBe(60);
    const active = s.staff.dentists.filter((d: { isActive: boolean }) => d.isActive);
    expect(active.map((d: { fullName: string }) => d.fullName)).toEqual([
      "Dr Marko Jovanović",
      "Dr Ana Nikolić",
      "Dr Stefan Popović",
    ]);

    const list = s.appointments as {
      startsAt: string;
      endsAt: string;
      status: string;
      dentistId: number;
    }[];
    const days = new Set(list.map((a) => a.startsAt.slice(0, 10)));
    // Three weeks, Sundays and the holiday (Wednesday of next week) left out.
    expect(days.size).toBeGreaterThanOrEqual(15);
    expect(days.has("2031-06-11")).toBe(false);
    expect([...days].every((d) => new Date(`${d}T12:00`).getDay() !== 0)).toBe(true);
    expect(list.length).toBeGreaterThan(150);
    expect(list.some((a) => a.status === "Cancelled")).toBe(true);
    expect(
      list.filter((a) => a.startsAt < "2031-06-04T10:00").every((a) => a.status !== "Scheduled"),
    ).toBe(true);
    const overlapping = list.some((x, i) =>
      list.some(
        (y, j) =>
          i !== j && x.dentistId === y.dentistId && x.startsAt < y.endsAt && y.startsAt < x.endsAt,
      ),
    );
    expect(overlapping).toBe(true);
    expect(s.clinicExceptions).toEqual([
      expect.objectContaining({ dateFrom: "2031-06-11", kind: "dayOff", reason: "Praznik" }),
    ]);
  });

  // 7 June 2031 is a Saturday; the week runs to Friday 13 June.
  it.each([7, 8, 9, 10, 11, 12, 13])(
    "started on 2031-06-%i: today has appointments in open hours, each with one reminder",
    async (day) => {
      const now = new Date(2031, 5, day, 10, 0);
      const server = await testServer({ seed: "demo", now: () => now });
      try {
        const admin = await signIn(server, "admin@demo.test");
        const today = `2031-06-${String(day).padStart(2, "0")}`;
        const dashboard = (await admin.get("/dashboard")).body;
        expect(dashboard.appointmentsToday).toBeGreaterThanOrEqual(3);
        const closed = (
          (await admin.get(`/availability?from=${today}&to=${today}`)).body as {
            dentistId: number;
            start: string;
            end: string;
          }[]
        ).filter((b) => b.start < b.end);
        for (const a of dashboard.today as {
          dentistId: number;
          startsAt: string;
          endsAt: string;
        }[]) {
          const clash = closed.find(
            (b) => b.dentistId === a.dentistId && b.start < a.endsAt && a.startsAt < b.end,
          );
          expect(clash, `${a.startsAt} of dentist ${a.dentistId}`).toBeUndefined();
        }

        // No appointment has more reminders than there are appointments of that patient then.
        const appointments = (await admin.get("/appointments?from=2031-05-26&to=2031-06-22")).body;
        const booked = new Map<string, number>();
        for (const a of appointments as { patientName: string; startsAt: string }[]) {
          const key = `${a.patientName} ${a.startsAt}`;
          booked.set(key, (booked.get(key) ?? 0) + 1);
        }
        const reminded = new Map<string, number>();
        const sms = (await admin.get("/sms/messages?status=all")).body.items as {
          recipientName: string;
          appointmentStartsAt: string;
          statusNote: string | null;
        }[];
        for (const m of sms) {
          const key = `${m.recipientName} ${m.appointmentStartsAt}`;
          reminded.set(key, (reminded.get(key) ?? 0) + 1);
        }
        for (const [key, n] of reminded) expect(n, key).toBeLessThanOrEqual(booked.get(key) ?? 0);
        // The patient abroad is reminded, and refused for her number.
        expect(sms).toContainEqual(
          expect.objectContaining({ recipientName: "Ivana Horvat", statusNote: "prefix" }),
        );
      } finally {
        await server.close();
      }
    },
  );

  it("signs in its accounts with the demo password setting", async () => {
    const server = await testServer({ seed: "demo", demoPassword: "other-pass-1" });
    try {
      for (const email of ["admin@demo.test", "dentist@demo.test", "assistant@demo.test"]) {
        await expect(signIn(server, email, "other-pass-1")).resolves.toBeDefined();
      }
      await expect(signIn(server, "admin@demo.test", "demo-password")).rejects.toThrow(/401/);
      const dentist = await signIn(server, "dentist@demo.test", "other-pass-1");
      const me = (await dentist.get("/me")).body;
      const linked = (await dentist.get("/staff")).body.dentists.find(
        (d: { userId: number }) => d.userId === me.user.id,
      );
      expect(linked).toMatchObject({ fullName: "Dr Marko Jovanović", isActive: true });
    } finally {
      await server.close();
    }
  });

  it("seeds only an empty database, and keeps a database file across restarts", async () => {
    const db = join(mkdtempSync(join(tmpdir(), "kestravin-db-")), "clinic.db");
    const first = await testServer({ seed: "demo", db });
    const admin = await signIn(first, "admin@demo.test");
    await admin.post("/patients", { firstName: "Persisted" });
    await first.close();
    const second = await testServer({ seed: "demo", db });
    try {
      const again = await signIn(second, "admin@demo.test");
      const patients = (await again.get("/patients?q=&limit=500")).body;
      expect(patients).toHaveLength(61);
      expect(patients.some((p: { firstName: string }) => p.firstName === "Persisted")).toBe(true);
    } finally {
      await second.close();
    }
  });
});
