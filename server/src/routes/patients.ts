// Patients: search, records, and a patient's appointments.
import { type Ctx } from "../context";
import { type Db } from "../db";
import { badRequest, conflict, notFound } from "../errors";
import { callerOf, emit, requireAdmin, type App } from "../http";
import { idempotent } from "../idempotency";
import { afterPatientSaved, beforeAppointmentsDeleted } from "../sms";
import { MAX_NAME, bodyObject, isEmail, isPhone, pathId, queryText, text } from "../validate";
import { APPOINTMENT_SELECT, appointmentJson, type AppointmentRow } from "./appointments";

interface PatientRow {
  id: number;
  clinic_id: number;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  note: string;
}

export function patientJson(p: PatientRow) {
  return {
    id: p.id,
    firstName: p.first_name,
    lastName: p.last_name,
    fullName: [p.first_name, p.last_name].filter((s) => s !== "").join(" "),
    phone: p.phone,
    email: p.email,
    note: p.note,
  };
}

function findPatient(db: Db, clinicId: number, id: number): PatientRow {
  const row = db
    .prepare("SELECT * FROM patients WHERE id = ? AND clinic_id = ?")
    .get(id, clinicId) as PatientRow | undefined;
  if (!row) throw notFound();
  return row;
}

/** Lower case without accents; "đ" is read both as "dj" and as "d", as people type it. */
function folds(text: string): [string, string] {
  const base = text
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
  return [base.replace(/đ/g, "dj"), base.replace(/đ/g, "d")];
}

function contains(haystack: string, needle: string): boolean {
  const [h1, h2] = folds(haystack);
  const [n1, n2] = folds(needle);
  return h1.includes(n1) || h2.includes(n2);
}

/** Which fields of a patient a search text matches: "name", "phone", "email", "note". */
export function matchPatient(p: PatientRow, q: string): string[] {
  const matched: string[] = [];
  const words = q.split(/\s+/).filter((w) => w !== "");
  const names = [p.first_name, p.last_name];
  const byName =
    contains(`${p.first_name} ${p.last_name}`, q) ||
    contains(`${p.last_name} ${p.first_name}`, q) ||
    words.every((w) => names.some((n) => contains(n, w)));
  if (byName) matched.push("name");
  const digits = q.replace(/\D/g, "");
  if (
    /^[\d\s+()/.-]+$/.test(q) &&
    digits.length >= 2 &&
    p.phone.replace(/\D/g, "").includes(digits)
  ) {
    matched.push("phone");
  }
  if (p.email !== "" && p.email.toLowerCase().includes(q.toLowerCase())) matched.push("email");
  if (p.note !== "" && contains(p.note, q)) matched.push("note");
  return matched;
}

const byLastName = (a: PatientRow, b: PatientRow) =>
  a.last_name.localeCompare(b.last_name, "sr") ||
  a.first_name.localeCompare(b.first_name, "sr") ||
  a.id - b.id;

function patientInput(raw: unknown) {
  const body = bodyObject(raw);
  const firstName = text(body, "firstName", { max: MAX_NAME });
  const lastName = text(body, "lastName", { max: MAX_NAME });
  if (firstName === "" && lastName === "") throw badRequest("patients.nameRequired");
  const phone = text(body, "phone", { max: 40 });
  if (phone !== "" && !isPhone(phone)) throw badRequest("patients.invalidPhone");
  const email = text(body, "email", { max: 254 });
  if (email !== "" && !isEmail(email)) throw badRequest("patients.invalidEmail");
  const note = text(body, "note", { trim: false });
  return { firstName, lastName, phone, email, note };
}

export function registerPatientRoutes(app: App, ctx: Ctx) {
  app.get("/api/patients", async (req) => {
    const caller = callerOf(req);
    const q = (queryText(req.query, "q") ?? "").trim().slice(0, MAX_NAME);
    const limitText = queryText(req.query, "limit");
    const limit = limitText === undefined || limitText === "" ? 50 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
      throw badRequest("validation.invalid", "limit");
    }
    const all = (
      ctx.db
        .prepare("SELECT * FROM patients WHERE clinic_id = ?")
        .all(caller.clinicId) as PatientRow[]
    ).sort(byLastName);
    if (q === "") return all.slice(0, limit).map((p) => ({ ...patientJson(p), matchedBy: [] }));
    const found: { p: PatientRow; matchedBy: string[] }[] = [];
    for (const p of all) {
      const matchedBy = matchPatient(p, q);
      if (matchedBy.length > 0) found.push({ p, matchedBy });
    }
    // Name matches first; each group keeps the order by last name.
    const byName = found.filter((f) => f.matchedBy[0] === "name");
    const others = found.filter((f) => f.matchedBy[0] !== "name");
    return [...byName, ...others]
      .slice(0, limit)
      .map((f) => ({ ...patientJson(f.p), matchedBy: f.matchedBy }));
  });

  app.get("/api/patients/:id", async (req) => {
    const caller = callerOf(req);
    return patientJson(findPatient(ctx.db, caller.clinicId, pathId(req.params)));
  });

  app.post("/api/patients", async (req, reply) => {
    const caller = callerOf(req);
    const once = idempotent(ctx, req, caller);
    const earlier = once.earlier();
    if (earlier) return reply.code(earlier.status).send(earlier.body);
    const p = patientInput(req.body);
    const json = ctx.db.transaction(() => {
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO patients (clinic_id, first_name, last_name, phone, email, note, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            caller.clinicId,
            p.firstName,
            p.lastName,
            p.phone,
            p.email,
            p.note,
            ctx.now().toISOString(),
          ).lastInsertRowid,
      );
      const saved = patientJson(findPatient(ctx.db, caller.clinicId, id));
      once.remember({ status: 201, body: saved });
      return saved;
    })();
    emit(ctx, caller.clinicId, "PatientChanged");
    reply.code(201);
    return json;
  });

  app.put("/api/patients/:id", async (req) => {
    const caller = callerOf(req);
    const before = findPatient(ctx.db, caller.clinicId, pathId(req.params));
    const p = patientInput(req.body);
    const queueChanged = ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "UPDATE patients SET first_name = ?, last_name = ?, phone = ?, email = ?, note = ? WHERE id = ?",
        )
        .run(p.firstName, p.lastName, p.phone, p.email, p.note, before.id);
      const renamed =
        before.first_name !== p.firstName ||
        before.last_name !== p.lastName ||
        before.phone !== p.phone;
      return renamed && afterPatientSaved(ctx, caller.clinicId, before.id);
    })();
    emit(
      ctx,
      caller.clinicId,
      "PatientChanged",
      ...(queueChanged ? ["SmsQueueChanged" as const] : []),
    );
    return patientJson(findPatient(ctx.db, caller.clinicId, before.id));
  });

  // Deleting a patient or all their appointments is for administrators, as in the app.
  app.delete("/api/patients/:id", async (req, reply) => {
    const caller = callerOf(req);
    const p = findPatient(ctx.db, caller.clinicId, pathId(req.params));
    requireAdmin(caller);
    const { n } = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ?")
      .get(p.id) as { n: number };
    if (n > 0) throw conflict("patients.hasAppointments", n);
    ctx.db.transaction(() => {
      // Sent reminders stay in the queue's history; the patient's link is gone with them.
      ctx.db.prepare("DELETE FROM patients WHERE id = ?").run(p.id);
    })();
    emit(ctx, caller.clinicId, "PatientChanged");
    reply.code(204);
  });

  app.get("/api/patients/:id/appointments", async (req) => {
    const caller = callerOf(req);
    const p = findPatient(ctx.db, caller.clinicId, pathId(req.params));
    const order = queryText(req.query, "order") ?? "asc";
    if (order !== "asc" && order !== "desc") throw badRequest("validation.invalid", "order");
    const direction = order === "desc" ? "DESC" : "ASC";
    const rows = ctx.db
      .prepare(
        `${APPOINTMENT_SELECT} WHERE a.patient_id = ? AND a.clinic_id = ?
         ORDER BY a.starts_at ${direction}, a.id ${direction}`,
      )
      .all(p.id, caller.clinicId) as AppointmentRow[];
    return rows.map(appointmentJson);
  });

  app.delete("/api/patients/:id/appointments", async (req) => {
    const caller = callerOf(req);
    const p = findPatient(ctx.db, caller.clinicId, pathId(req.params));
    requireAdmin(caller);
    const { deleted, queueChanged } = ctx.db.transaction(() => {
      const ids = (
        ctx.db.prepare("SELECT id FROM appointments WHERE patient_id = ?").all(p.id) as {
          id: number;
        }[]
      ).map((r) => r.id);
      const changed = beforeAppointmentsDeleted(ctx.db, ids);
      const r = ctx.db.prepare("DELETE FROM appointments WHERE patient_id = ?").run(p.id);
      return { deleted: r.changes, queueChanged: changed };
    })();
    if (deleted > 0) {
      emit(
        ctx,
        caller.clinicId,
        "AppointmentChanged",
        ...(queueChanged ? ["SmsQueueChanged" as const] : []),
      );
    }
    return { deleted };
  });
}
