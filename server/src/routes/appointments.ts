// Appointments, their conflict check, unavailable time and the home dashboard.
import { type Caller, type Ctx } from "../context";
import { type Db } from "../db";
import { badRequest, notFound } from "../errors";
import { callerOf, dateRange, emit, type App } from "../http";
import { idempotent } from "../idempotency";
import { availability, scheduleWarnings } from "../schedule";
import { afterAppointmentSaved, beforeAppointmentsDeleted } from "../sms";
import { addDays, addMinutes, localDate, localDateTime } from "../time";
import {
  bodyObject,
  dateTimeValue,
  integer,
  optionalId,
  queryText,
  text,
  type Body,
  pathId,
} from "../validate";

export const APPOINTMENT_STATUSES = ["Scheduled", "Confirmed", "Completed", "Cancelled", "NoShow"];

/** Statuses whose appointments no longer hold their time. */
const FREES_TIME = "('Cancelled', 'NoShow')";

export interface AppointmentRow {
  id: number;
  clinic_id: number;
  patient_id: number;
  dentist_id: number;
  chair_id: number | null;
  intervention_id: number | null;
  starts_at: string;
  ends_at: string;
  duration_minutes: number;
  status: string;
  note: string;
  created_by_name: string;
  first_name: string;
  last_name: string;
  patient_phone: string;
  dentist_name: string;
  dentist_color: string;
  chair_name: string | null;
  intervention_name: string | null;
}

export const APPOINTMENT_SELECT = `
  SELECT a.*, p.first_name, p.last_name, p.phone AS patient_phone, d.full_name AS dentist_name,
    d.color AS dentist_color, c.name AS chair_name, i.name AS intervention_name
  FROM appointments a
  JOIN patients p ON p.id = a.patient_id
  JOIN dentists d ON d.id = a.dentist_id
  LEFT JOIN chairs c ON c.id = a.chair_id
  LEFT JOIN interventions i ON i.id = a.intervention_id`;

export function appointmentJson(r: AppointmentRow) {
  return {
    id: r.id,
    patientId: r.patient_id,
    patientName: [r.first_name, r.last_name].filter((s) => s !== "").join(" "),
    patientPhone: r.patient_phone,
    dentistId: r.dentist_id,
    dentistName: r.dentist_name,
    dentistColor: r.dentist_color,
    chairId: r.chair_id ?? 0,
    chairName: r.chair_name ?? "",
    interventionId: r.intervention_id,
    interventionName: r.intervention_name ?? "",
    startsAt: r.starts_at,
    endsAt: r.ends_at,
    durationMinutes: r.duration_minutes,
    status: r.status,
    note: r.note,
    createdByName: r.created_by_name,
  };
}

export function findAppointment(db: Db, clinicId: number, id: number): AppointmentRow {
  const row = db
    .prepare(`${APPOINTMENT_SELECT} WHERE a.id = ? AND a.clinic_id = ?`)
    .get(id, clinicId) as AppointmentRow | undefined;
  if (!row) throw notFound();
  return row;
}

interface AppointmentInput {
  patientId: number;
  dentistId: number;
  chairId: number | null;
  interventionId: number | null;
  startsAt: string;
  endsAt: string;
  durationMinutes: number;
  status: string;
  note: string;
}

function belongs(db: Db, table: string, id: number, clinicId: number): boolean {
  // `table` is one of the fixed names below, never input.
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND clinic_id = ?`).get(id, clinicId);
}

/** Reads and checks an appointment body; every referenced record must be of this clinic. */
function appointmentInput(db: Db, clinicId: number, raw: unknown): AppointmentInput {
  const body: Body = bodyObject(raw);
  const patientId = optionalId(body, "patientId", "appointments.patientRequired");
  if (patientId === null) throw badRequest("appointments.patientRequired");
  const startsAt = dateTimeValue(body.startsAt, "startsAt", "appointments.invalidStart");
  const durationMinutes = integer(body, "durationMinutes", "appointments.invalidDuration", {
    min: 5,
    max: 720,
  });
  const dentistId = optionalId(body, "dentistId", "appointments.unknownDentist");
  if (dentistId === null) throw badRequest("appointments.dentistRequired");
  const chairId = optionalId(body, "chairId", "appointments.unknownChair");
  const interventionId = optionalId(body, "interventionId", "appointments.unknownIntervention");
  const status = body.status === undefined || body.status === null ? "Scheduled" : body.status;
  if (typeof status !== "string" || !APPOINTMENT_STATUSES.includes(status)) {
    throw badRequest("appointments.invalidStatus");
  }
  const note = text(body, "note", { trim: false });

  if (!belongs(db, "patients", patientId, clinicId))
    throw badRequest("appointments.unknownPatient");
  if (!belongs(db, "dentists", dentistId, clinicId))
    throw badRequest("appointments.unknownDentist");
  if (chairId !== null && !belongs(db, "chairs", chairId, clinicId)) {
    throw badRequest("appointments.unknownChair");
  }
  if (interventionId !== null && !belongs(db, "interventions", interventionId, clinicId)) {
    throw badRequest("appointments.unknownIntervention");
  }
  return {
    patientId,
    dentistId,
    chairId,
    interventionId,
    startsAt,
    endsAt: addMinutes(startsAt, durationMinutes),
    durationMinutes,
    status,
    note,
  };
}

/** The warning keys for an appointment, in the fixed order; `editingId` never conflicts. */
export function checkAppointment(
  ctx: Ctx,
  clinicId: number,
  a: AppointmentInput,
  editing: AppointmentRow | null,
): string[] {
  const warnings: string[] = [];
  const holdsTime = a.status !== "Cancelled" && a.status !== "NoShow";
  const overlapping = (column: string, value: number | null) =>
    value !== null &&
    !!ctx.db
      .prepare(
        `SELECT 1 FROM appointments WHERE clinic_id = ? AND ${column} = ? AND id <> ?
         AND status NOT IN ${FREES_TIME} AND starts_at < ? AND ends_at > ? LIMIT 1`,
      )
      .get(clinicId, value, editing?.id ?? 0, a.endsAt, a.startsAt);
  if (holdsTime) {
    if (overlapping("dentist_id", a.dentistId)) warnings.push("warnings.dentistOverlap");
    if (overlapping("chair_id", a.chairId)) warnings.push("warnings.chairOverlap");
    if (overlapping("patient_id", a.patientId)) warnings.push("warnings.patientOverlap");
  }
  const s = scheduleWarnings(ctx.db, clinicId, a.dentistId, a.startsAt, a.durationMinutes);
  if (s.outsideClinic) warnings.push("warnings.outsideClinicHours");
  if (s.outsideDentist) warnings.push("warnings.outsideDentistHours");
  if (s.timeOff) warnings.push("warnings.dentistTimeOff");
  // An existing appointment warns only when it is moved into the past, not when its
  // status is updated afterwards.
  const moved = !editing || editing.starts_at !== a.startsAt;
  if (moved && a.startsAt < localDateTime(ctx.now())) warnings.push("warnings.inPast");
  return warnings;
}

function listAppointments(db: Db, clinicId: number, from: string, to: string) {
  const rows = db
    .prepare(
      `${APPOINTMENT_SELECT} WHERE a.clinic_id = ? AND a.starts_at >= ? AND a.starts_at < ?
       ORDER BY a.starts_at, a.id`,
    )
    .all(clinicId, `${from}T00:00`, `${addDays(to, 1)}T00:00`) as AppointmentRow[];
  return rows.map(appointmentJson);
}

export function registerAppointmentRoutes(app: App, ctx: Ctx) {
  app.get("/api/appointments", async (req) => {
    const caller = callerOf(req);
    const { from, to } = dateRange(req.query);
    return listAppointments(ctx.db, caller.clinicId, from, to);
  });

  app.post("/api/appointments/check", async (req) => {
    const caller = callerOf(req);
    const idText = queryText(req.query, "id");
    const editing =
      idText === undefined || idText === ""
        ? null
        : findAppointment(ctx.db, caller.clinicId, pathId({ id: idText }));
    const input = appointmentInput(ctx.db, caller.clinicId, req.body);
    return { warnings: checkAppointment(ctx, caller.clinicId, input, editing) };
  });

  app.get("/api/appointments/:id", async (req) => {
    const caller = callerOf(req);
    return appointmentJson(findAppointment(ctx.db, caller.clinicId, pathId(req.params)));
  });

  app.post("/api/appointments", async (req, reply) => {
    const caller = callerOf(req);
    const once = idempotent(ctx, req, caller);
    const earlier = once.earlier();
    if (earlier) return reply.code(earlier.status).send(earlier.body);
    const input = appointmentInput(ctx.db, caller.clinicId, req.body);
    const { json, queueChanged } = ctx.db.transaction(() => {
      const id = insertAppointment(ctx, caller, input);
      const saved = findAppointment(ctx.db, caller.clinicId, id);
      const changed = afterAppointmentSaved(ctx, null, saved);
      const body = appointmentJson(saved);
      once.remember({ status: 201, body });
      return { json: body, queueChanged: changed };
    })();
    emit(
      ctx,
      caller.clinicId,
      "AppointmentChanged",
      ...(queueChanged ? ["SmsQueueChanged" as const] : []),
    );
    reply.code(201);
    return json;
  });

  app.put("/api/appointments/:id", async (req) => {
    const caller = callerOf(req);
    const before = findAppointment(ctx.db, caller.clinicId, pathId(req.params));
    const input = appointmentInput(ctx.db, caller.clinicId, req.body);
    const { row, queueChanged } = ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE appointments SET patient_id = ?, dentist_id = ?, chair_id = ?, intervention_id = ?,
             starts_at = ?, ends_at = ?, duration_minutes = ?, status = ?, note = ?, updated_at = ?
           WHERE id = ? AND clinic_id = ?`,
        )
        .run(
          input.patientId,
          input.dentistId,
          input.chairId,
          input.interventionId,
          input.startsAt,
          input.endsAt,
          input.durationMinutes,
          input.status,
          input.note,
          ctx.now().toISOString(),
          before.id,
          caller.clinicId,
        );
      const saved = findAppointment(ctx.db, caller.clinicId, before.id);
      return {
        row: saved,
        queueChanged: afterAppointmentSaved(ctx, before, saved),
      };
    })();
    emit(
      ctx,
      caller.clinicId,
      "AppointmentChanged",
      ...(queueChanged ? ["SmsQueueChanged" as const] : []),
    );
    return appointmentJson(row);
  });

  app.delete("/api/appointments/:id", async (req, reply) => {
    const caller = callerOf(req);
    const row = findAppointment(ctx.db, caller.clinicId, pathId(req.params));
    const queueChanged = ctx.db.transaction(() => {
      const changed = beforeAppointmentsDeleted(ctx.db, [row.id]);
      ctx.db.prepare("DELETE FROM appointments WHERE id = ?").run(row.id);
      return changed;
    })();
    emit(
      ctx,
      caller.clinicId,
      "AppointmentChanged",
      ...(queueChanged ? ["SmsQueueChanged" as const] : []),
    );
    reply.code(204);
  });

  app.get("/api/availability", async (req) => {
    const caller = callerOf(req);
    const { from, to } = dateRange(req.query, 100);
    const dentists = ctx.db
      .prepare("SELECT id FROM dentists WHERE clinic_id = ? AND is_active = 1 ORDER BY id")
      .all(caller.clinicId) as { id: number }[];
    return availability(
      ctx.db,
      caller.clinicId,
      dentists.map((d) => d.id),
      from,
      to,
    );
  });

  app.get("/api/dashboard", async (req) => {
    const caller = callerOf(req);
    const today = localDate(ctx.now());
    // Cancelled appointments are not part of the day's work.
    const list = listAppointments(ctx.db, caller.clinicId, today, today).filter(
      (a) => a.status !== "Cancelled",
    );
    return {
      appointmentsToday: list.length,
      confirmedToday: list.filter((a) => a.status === "Confirmed").length,
      today: list,
    };
  });
}

function insertAppointment(ctx: Ctx, caller: Caller, a: AppointmentInput): number {
  const now = ctx.now().toISOString();
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO appointments (clinic_id, patient_id, dentist_id, chair_id, intervention_id,
           starts_at, ends_at, duration_minutes, status, note, created_by_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        caller.clinicId,
        a.patientId,
        a.dentistId,
        a.chairId,
        a.interventionId,
        a.startsAt,
        a.endsAt,
        a.durationMinutes,
        a.status,
        a.note,
        caller.displayName,
        now,
        now,
      ).lastInsertRowid,
  );
}
