// Working hours of the clinic and of each dentist, dated exceptions, and the time-off toggle.
import { type Caller, type Ctx } from "../context";
import { badRequest, notFound } from "../errors";
import { callerOf, emit, requireAdmin, requireAdminOrDentist, type App } from "../http";
import { EXCEPTION_KINDS, toggleTimeOff, type ExceptionRow } from "../schedule";
import { daysBetween } from "../time";
import {
  MAX_NAME,
  bodyObject,
  dateValue,
  integer,
  pathId,
  queryText,
  text,
  type Body,
} from "../validate";

const MAX_INTERVALS = 100;
const MAX_EXCEPTION_DAYS = 366;

function hoursJson(ctx: Ctx, clinicId: number, dentistId: number | null) {
  const rows = ctx.db
    .prepare(
      `SELECT weekday, start_minute, end_minute FROM working_hours
       WHERE clinic_id = ? AND dentist_id IS ? ORDER BY weekday, start_minute, id`,
    )
    .all(clinicId, dentistId) as { weekday: number; start_minute: number; end_minute: number }[];
  return rows.map((r) => ({
    weekday: r.weekday,
    startMinute: r.start_minute,
    endMinute: r.end_minute,
  }));
}

/** A weekly schedule from the body: weekdays 1–7, minutes 0–1440, each start before its end. */
function intervalsInput(raw: unknown) {
  if (!Array.isArray(raw)) throw badRequest("staff.invalidHours");
  if (raw.length > MAX_INTERVALS) throw badRequest("validation.tooLong", MAX_INTERVALS);
  return raw.map((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw badRequest("staff.invalidHours");
    }
    const body = item as Body;
    const weekday = integer(body, "weekday", "staff.invalidHours", { min: 1, max: 7 });
    const start = integer(body, "startMinute", "staff.invalidHours", { min: 0, max: 1440 });
    const end = integer(body, "endMinute", "staff.invalidHours", { min: 0, max: 1440 });
    if (start >= end) throw badRequest("staff.invalidHours");
    return { weekday, start, end };
  });
}

function saveHours(ctx: Ctx, clinicId: number, dentistId: number | null, raw: unknown) {
  const intervals = intervalsInput(raw);
  ctx.db.transaction(() => {
    ctx.db
      .prepare("DELETE FROM working_hours WHERE clinic_id = ? AND dentist_id IS ?")
      .run(clinicId, dentistId);
    const insert = ctx.db.prepare(
      `INSERT INTO working_hours (clinic_id, dentist_id, weekday, start_minute, end_minute)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const i of intervals) insert.run(clinicId, dentistId, i.weekday, i.start, i.end);
  })();
  emit(ctx, clinicId, "ScheduleSettingsChanged");
  return hoursJson(ctx, clinicId, dentistId);
}

function dentistOf(ctx: Ctx, caller: Caller, id: number): number {
  const row = ctx.db
    .prepare("SELECT id FROM dentists WHERE id = ? AND clinic_id = ?")
    .get(id, caller.clinicId) as { id: number } | undefined;
  if (!row) throw notFound();
  return row.id;
}

export function exceptionJson(e: ExceptionRow) {
  return {
    id: e.id,
    dentistId: e.dentist_id,
    dateFrom: e.date_from,
    dateTo: e.date_to,
    kind: e.kind,
    startMinute: e.start_minute,
    endMinute: e.end_minute,
    reason: e.reason,
  };
}

/** Clinic exceptions are the administrator's; a dentist's are also that dentist's own. */
function requireScheduleRight(ctx: Ctx, caller: Caller, dentistId: number | null) {
  if (dentistId === null) requireAdmin(caller);
  else requireAdminOrDentist(ctx, caller, dentistId);
}

export function registerScheduleRoutes(app: App, ctx: Ctx) {
  app.get("/api/clinic/working-hours", async (req) => {
    const caller = callerOf(req);
    return hoursJson(ctx, caller.clinicId, null);
  });

  app.put("/api/clinic/working-hours", async (req) => {
    const caller = callerOf(req);
    requireAdmin(caller);
    return saveHours(ctx, caller.clinicId, null, req.body);
  });

  app.get("/api/dentists/:id/working-hours", async (req) => {
    const caller = callerOf(req);
    return hoursJson(ctx, caller.clinicId, dentistOf(ctx, caller, pathId(req.params)));
  });

  app.put("/api/dentists/:id/working-hours", async (req) => {
    const caller = callerOf(req);
    const dentistId = dentistOf(ctx, caller, pathId(req.params));
    requireAdminOrDentist(ctx, caller, dentistId);
    return saveHours(ctx, caller.clinicId, dentistId, req.body);
  });

  app.get("/api/schedule-exceptions", async (req) => {
    const caller = callerOf(req);
    const idText = queryText(req.query, "dentistId");
    const dentistId =
      idText === undefined || idText === "" ? null : dentistOf(ctx, caller, pathId({ id: idText }));
    const rows = ctx.db
      .prepare(
        `SELECT * FROM schedule_exceptions WHERE clinic_id = ? AND dentist_id IS ?
         ORDER BY date_from, start_minute, id`,
      )
      .all(caller.clinicId, dentistId) as ExceptionRow[];
    return rows.map(exceptionJson);
  });

  app.post("/api/schedule-exceptions", async (req, reply) => {
    const caller = callerOf(req);
    const body = bodyObject(req.body);
    const rawDentist = body.dentistId;
    let dentistId: number | null = null;
    if (rawDentist !== undefined && rawDentist !== null) {
      if (typeof rawDentist !== "number" || !Number.isInteger(rawDentist) || rawDentist <= 0) {
        throw badRequest("validation.invalid", "dentistId");
      }
      dentistId = dentistOf(ctx, caller, rawDentist);
    }
    requireScheduleRight(ctx, caller, dentistId);
    const dateFrom = dateValue(body.dateFrom, "dateFrom");
    let dateTo = dateFrom;
    if (body.dateTo !== undefined && body.dateTo !== null && body.dateTo !== "") {
      dateTo = dateValue(body.dateTo, "dateTo");
    }
    if (dateTo < dateFrom) throw badRequest("exceptions.invalidDates");
    if (daysBetween(dateFrom, dateTo) + 1 > MAX_EXCEPTION_DAYS) {
      throw badRequest("validation.rangeTooLong", MAX_EXCEPTION_DAYS);
    }
    const kind = body.kind;
    if (typeof kind !== "string" || !(EXCEPTION_KINDS as readonly string[]).includes(kind)) {
      throw badRequest("exceptions.invalidKind");
    }
    let start = 0;
    let end = 1440;
    if (kind !== "dayOff") {
      start = integer(body, "startMinute", "staff.invalidHours", { min: 0, max: 1440 });
      end = integer(body, "endMinute", "staff.invalidHours", { min: 0, max: 1440 });
      if (start >= end) throw badRequest("staff.invalidHours");
    }
    const reason = text(body, "reason", { max: MAX_NAME });
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO schedule_exceptions (clinic_id, dentist_id, date_from, date_to, kind,
             start_minute, end_minute, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(caller.clinicId, dentistId, dateFrom, dateTo, kind, start, end, reason)
        .lastInsertRowid,
    );
    emit(ctx, caller.clinicId, "ScheduleSettingsChanged");
    reply.code(201);
    const row = ctx.db.prepare("SELECT * FROM schedule_exceptions WHERE id = ?").get(id);
    return exceptionJson(row as ExceptionRow);
  });

  app.delete("/api/schedule-exceptions/:id", async (req, reply) => {
    const caller = callerOf(req);
    const row = ctx.db
      .prepare("SELECT * FROM schedule_exceptions WHERE id = ? AND clinic_id = ?")
      .get(pathId(req.params), caller.clinicId) as ExceptionRow | undefined;
    if (!row) throw notFound();
    requireScheduleRight(ctx, caller, row.dentist_id);
    ctx.db.prepare("DELETE FROM schedule_exceptions WHERE id = ?").run(row.id);
    emit(ctx, caller.clinicId, "ScheduleSettingsChanged");
    reply.code(204);
  });

  app.post("/api/schedule-exceptions/toggle", async (req) => {
    const caller = callerOf(req);
    const body = bodyObject(req.body);
    const id = body.dentistId;
    if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) {
      throw badRequest("validation.invalid", "dentistId");
    }
    const dentistId = dentistOf(ctx, caller, id);
    requireAdminOrDentist(ctx, caller, dentistId);
    const date = dateValue(body.date, "date");
    const hasStart = body.startMinute !== undefined && body.startMinute !== null;
    const hasEnd = body.endMinute !== undefined && body.endMinute !== null;
    let range: [number, number] | null = null;
    if (hasStart || hasEnd) {
      const s = integer(body, "startMinute", "staff.invalidHours", { min: 0, max: 1440 });
      const e = integer(body, "endMinute", "staff.invalidHours", { min: 0, max: 1440 });
      if (s >= e) throw badRequest("staff.invalidHours");
      range = [s, e];
    }
    const off = ctx.db.transaction(() =>
      toggleTimeOff(ctx.db, caller.clinicId, dentistId, date, range),
    )();
    emit(ctx, caller.clinicId, "ScheduleSettingsChanged");
    return { off };
  });
}
