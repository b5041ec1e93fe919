// The SMS reminder queue, its settings, and the gateway phone's own calls.
import { type Caller, type Ctx } from "../context";
import { ApiError, badRequest, conflict, forbidden, notFound } from "../errors";
import { callerOf, emit, requireAdmin, type App } from "../http";
import {
  SMS_FILTERS,
  gatewayJson,
  gatewaySessionOf,
  parsePrefixes,
  screen,
  settingsJson,
  smsJson,
  smsSettings,
  type SmsRow,
} from "../sms";
import { localDateTime } from "../time";
import { bodyObject, boolean, integer, isPhone, pathId, queryText, text } from "../validate";

const MAX_BODY = 480;
const MAX_TEMPLATE = 480;
const LIST_LIMIT = 500;

function findMessage(ctx: Ctx, caller: Caller, id: number): SmsRow {
  const row = ctx.db
    .prepare("SELECT * FROM sms_messages WHERE id = ? AND clinic_id = ?")
    .get(id, caller.clinicId) as SmsRow | undefined;
  if (!row) throw notFound();
  return row;
}

/**
 * Calls that only the clinic's gateway may make: the login session the administrator chose.
 * Another session that reports the gateway's device id as its own is refused as an impostor.
 */
function requireGateway(ctx: Ctx, caller: Caller) {
  const settings = smsSettings(ctx.db, caller.clinicId);
  if (settings.gateway_session_id && settings.gateway_session_id === caller.sessionId) {
    return settings;
  }
  if (settings.gateway_device_id && settings.gateway_device_id === caller.deviceId) {
    throw forbidden();
  }
  throw new ApiError(403, "sms.notGateway");
}

function touchGateway(ctx: Ctx, clinicId: number) {
  ctx.db
    .prepare("UPDATE sms_settings SET gateway_last_seen_at = ? WHERE clinic_id = ?")
    .run(ctx.now().toISOString(), clinicId);
}

export function registerSmsRoutes(app: App, ctx: Ctx) {
  app.get("/api/sms/messages", async (req) => {
    const caller = callerOf(req);
    const filter = queryText(req.query, "status") || "all";
    const statuses = SMS_FILTERS[filter];
    if (!statuses || !Object.hasOwn(SMS_FILTERS, filter)) {
      throw badRequest("validation.invalid", "status");
    }
    const marks = statuses.map(() => "?").join(", ");
    const items = ctx.db
      .prepare(
        `SELECT * FROM sms_messages WHERE clinic_id = ? AND status IN (${marks})
         ORDER BY scheduled_for DESC, id DESC LIMIT ?`,
      )
      .all(caller.clinicId, ...statuses, LIST_LIMIT) as SmsRow[];
    const byStatus = ctx.db
      .prepare("SELECT status, COUNT(*) AS n FROM sms_messages WHERE clinic_id = ? GROUP BY status")
      .all(caller.clinicId) as { status: string; n: number }[];
    const counts: Record<string, number> = {};
    for (const [name, list] of Object.entries(SMS_FILTERS)) {
      counts[name] = byStatus.filter((r) => list.includes(r.status)).reduce((s, r) => s + r.n, 0);
    }
    const settings = smsSettings(ctx.db, caller.clinicId);
    return {
      items: items.map(smsJson),
      counts,
      gateway: gatewayJson(ctx.db, settings, caller),
      enabled: !!settings.enabled,
    };
  });

  app.post("/api/sms/messages/:id/retry", async (req) => {
    const caller = callerOf(req);
    const m = findMessage(ctx, caller, pathId(req.params));
    if (m.status !== "Failed") throw conflict("sms.notRetryable");
    // The number is checked again: a message for a refused number fails again at once.
    const [status, note] = screen(m.phone, smsSettings(ctx.db, caller.clinicId));
    const now = localDateTime(ctx.now());
    ctx.db
      .prepare(
        "UPDATE sms_messages SET status = ?, status_note = ?, scheduled_for = MAX(scheduled_for, ?) WHERE id = ?",
      )
      .run(status, note, status === "Pending" ? now : m.scheduled_for, m.id);
    emit(ctx, caller.clinicId, "SmsQueueChanged");
    return smsJson(findMessage(ctx, caller, m.id));
  });

  app.put("/api/sms/messages/:id", async (req) => {
    const caller = callerOf(req);
    const m = findMessage(ctx, caller, pathId(req.params));
    if (m.status !== "Pending" && m.status !== "Failed") throw conflict("sms.notEditable");
    const body = bodyObject(req.body);
    const phone = text(body, "phone", { max: 40 });
    if (!isPhone(phone)) throw badRequest("sms.invalidPhone");
    const smsBody = text(body, "body", { max: MAX_BODY, trim: false });
    if (smsBody.trim() === "") throw badRequest("sms.bodyRequired");
    const [screened, note] = screen(phone, smsSettings(ctx.db, caller.clinicId));
    // A pending message whose new number is refused fails; a failed one stays failed until retried.
    const status = m.status === "Pending" ? screened : "Failed";
    const statusNote = screened === "Failed" ? note : m.status === "Failed" ? m.status_note : null;
    ctx.db
      .prepare(
        "UPDATE sms_messages SET phone = ?, body = ?, status = ?, status_note = ? WHERE id = ?",
      )
      .run(phone, smsBody, status, statusNote, m.id);
    emit(ctx, caller.clinicId, "SmsQueueChanged");
    return smsJson(findMessage(ctx, caller, m.id));
  });

  app.delete("/api/sms/messages/:id", async (req, reply) => {
    const caller = callerOf(req);
    const m = findMessage(ctx, caller, pathId(req.params));
    ctx.db.prepare("DELETE FROM sms_messages WHERE id = ?").run(m.id);
    emit(ctx, caller.clinicId, "SmsQueueChanged");
    reply.code(204);
  });

  app.get("/api/sms/settings", async (req) => {
    const caller = callerOf(req);
    return settingsJson(ctx.db, smsSettings(ctx.db, caller.clinicId), caller);
  });

  app.put("/api/sms/settings", async (req) => {
    const caller = callerOf(req);
    requireAdmin(caller);
    const current = smsSettings(ctx.db, caller.clinicId);
    const body = bodyObject(req.body);
    const enabled = boolean(body, "enabled", !!current.enabled);
    const prefixes =
      body.allowedPrefixes === undefined
        ? current.allowed_prefixes
        : text(body, "allowedPrefixes", { max: 200 });
    parsePrefixes(prefixes);
    const template =
      body.template === undefined
        ? current.template
        : text(body, "template", { max: MAX_TEMPLATE, trim: false });
    if (template.trim() === "") throw badRequest("sms.templateRequired");
    const strip = boolean(body, "stripDiacritics", !!current.strip_diacritics);
    const windowStart = integer(body, "windowStartHour", "validation.invalid", {
      min: 0,
      max: 23,
      fallback: current.window_start_hour,
    });
    const windowEnd = integer(body, "windowEndHour", "validation.invalid", {
      min: 1,
      max: 24,
      fallback: current.window_end_hour,
    });
    if (windowStart >= windowEnd) throw badRequest("validation.invalid", "windowEndHour");

    // Choosing a phone binds the session the device list shows for it; saving the same choice
    // again keeps the session bound before, whichever session reports that device id now.
    let gateway = current.gateway_device_id;
    let bound: ReturnType<typeof gatewaySessionOf> = undefined;
    if (body.gatewayDeviceId !== undefined) {
      const chosen = text(body, "gatewayDeviceId", { max: 200 });
      if (chosen === "") gateway = null;
      else if (chosen !== current.gateway_device_id) {
        bound = gatewaySessionOf(ctx.db, caller.clinicId, chosen);
        if (!bound) throw badRequest("sms.unknownDevice");
        gateway = chosen;
      }
    }
    const session = gateway === null ? null : (bound?.id ?? current.gateway_session_id);
    // A newly chosen phone must give its own consent.
    const gatewayChanged = session !== current.gateway_session_id;
    ctx.db
      .prepare(
        `UPDATE sms_settings SET enabled = ?, allowed_prefixes = ?, template = ?, strip_diacritics = ?,
           window_start_hour = ?, window_end_hour = ?, gateway_device_id = ?, gateway_session_id = ?,
           gateway_device_name = COALESCE(?, gateway_device_name),
           gateway_user_name = COALESCE(?, gateway_user_name),
           gateway_consent = CASE WHEN ? THEN 0 ELSE gateway_consent END,
           gateway_phone_switch_on = CASE WHEN ? THEN 0 ELSE gateway_phone_switch_on END,
           gateway_last_seen_at = CASE WHEN ? THEN NULL ELSE gateway_last_seen_at END
         WHERE clinic_id = ?`,
      )
      .run(
        enabled ? 1 : 0,
        prefixes,
        template,
        strip ? 1 : 0,
        windowStart,
        windowEnd,
        gateway,
        session,
        bound?.device_name ?? null,
        bound?.display_name ?? null,
        gatewayChanged ? 1 : 0,
        gatewayChanged ? 1 : 0,
        gatewayChanged ? 1 : 0,
        caller.clinicId,
      );
    emit(ctx, caller.clinicId, "ClinicChanged", "SmsQueueChanged");
    return settingsJson(ctx.db, smsSettings(ctx.db, caller.clinicId), caller);
  });

  app.get("/api/sms/gateway", async (req) => {
    const caller = callerOf(req);
    return gatewayJson(ctx.db, smsSettings(ctx.db, caller.clinicId), caller);
  });

  app.post("/api/sms/gateway/consent", async (req) => {
    const caller = callerOf(req);
    requireGateway(ctx, caller);
    const consent = boolean(bodyObject(req.body), "consent", false);
    ctx.db
      .prepare(
        `UPDATE sms_settings SET gateway_consent = ?, gateway_phone_switch_on = ?,
           gateway_last_seen_at = ? WHERE clinic_id = ?`,
      )
      .run(consent ? 1 : 0, consent ? 1 : 0, ctx.now().toISOString(), caller.clinicId);
    emit(ctx, caller.clinicId, "ClinicChanged");
    return gatewayJson(ctx.db, smsSettings(ctx.db, caller.clinicId), caller);
  });

  app.post("/api/sms/gateway/heartbeat", async (req) => {
    const caller = callerOf(req);
    const settings = requireGateway(ctx, caller);
    const body = bodyObject(req.body);
    const switchOn = boolean(body, "phoneSwitchOn", !!settings.gateway_phone_switch_on);
    ctx.db
      .prepare(
        "UPDATE sms_settings SET gateway_phone_switch_on = ?, gateway_last_seen_at = ? WHERE clinic_id = ?",
      )
      .run(switchOn ? 1 : 0, ctx.now().toISOString(), caller.clinicId);
    if (switchOn !== !!settings.gateway_phone_switch_on)
      emit(ctx, caller.clinicId, "ClinicChanged");
    return gatewayJson(ctx.db, smsSettings(ctx.db, caller.clinicId), caller);
  });

  // The gateway phone's service: the messages due now, and what became of each.
  app.get("/api/sms/gateway/due", async (req) => {
    const caller = callerOf(req);
    const settings = requireGateway(ctx, caller);
    touchGateway(ctx, caller.clinicId);
    const now = ctx.now();
    const hour = now.getHours();
    const open =
      !!settings.enabled &&
      !!settings.gateway_consent &&
      !!settings.gateway_phone_switch_on &&
      hour >= settings.window_start_hour &&
      hour < settings.window_end_hour;
    if (!open) return { items: [] };
    const rows = ctx.db
      .prepare(
        `SELECT * FROM sms_messages WHERE clinic_id = ? AND status = 'Pending' AND scheduled_for <= ?
         ORDER BY scheduled_for, id LIMIT 100`,
      )
      .all(caller.clinicId, localDateTime(now)) as SmsRow[];
    return { items: rows.map(smsJson) };
  });

  app.post("/api/sms/gateway/messages/:id/status", async (req) => {
    const caller = callerOf(req);
    requireGateway(ctx, caller);
    touchGateway(ctx, caller.clinicId);
    const m = findMessage(ctx, caller, pathId(req.params));
    const body = bodyObject(req.body);
    const status = body.status;
    const allowed: Record<string, string[]> = {
      Pending: ["Sent", "Failed"],
      Sent: ["Delivered", "Failed"],
    };
    if (typeof status !== "string" || !(allowed[m.status] ?? []).includes(status)) {
      throw conflict("sms.invalidStatus");
    }
    const note = text(body, "note", { max: 200 }) || null;
    ctx.db
      .prepare(
        `UPDATE sms_messages SET status = ?, status_note = ?,
           sent_at = CASE WHEN ? = 'Sent' THEN ? ELSE sent_at END WHERE id = ?`,
      )
      .run(status, note, status, ctx.now().toISOString(), m.id);
    emit(ctx, caller.clinicId, "SmsQueueChanged");
    return smsJson(findMessage(ctx, caller, m.id));
  });
}
