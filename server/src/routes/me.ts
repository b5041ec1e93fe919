// The signed-in user, this phone, and the clinic's staff lists.
import { type Caller, type Ctx } from "../context";
import { callerOf, type App } from "../http";
import { rememberDevice } from "../session_store";
import { gatewayDeviceChanged } from "../sms";
import { MAX_NAME, bodyObject, text } from "../validate";
import { ApiError } from "../errors";

export function meJson(ctx: Ctx, caller: Caller) {
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.email, u.display_name, u.role, u.is_blocked, c.id AS clinic_id,
         c.name AS clinic_name, c.language, s.id AS session_id, s.device_id
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN clinics c ON c.id = s.clinic_id
       WHERE s.id = ?`,
    )
    .get(caller.sessionId) as
    | {
        id: number;
        email: string;
        display_name: string;
        role: string;
        is_blocked: number;
        clinic_id: number;
        clinic_name: string;
        language: string;
        session_id: string;
        device_id: string;
      }
    | undefined;
  if (!row) throw new ApiError(401, "auth.unauthorized");
  return {
    user: {
      id: row.id,
      email: row.email,
      displayName: row.display_name,
      role: row.role,
      isBlocked: !!row.is_blocked,
    },
    clinic: { id: row.clinic_id, name: row.clinic_name, language: row.language },
    sessionId: row.session_id,
    deviceId: row.device_id,
  };
}

export function staffJson(ctx: Ctx, clinicId: number) {
  const dentists = ctx.db
    .prepare(
      "SELECT id, full_name, color, user_id, is_active FROM dentists WHERE clinic_id = ? ORDER BY id",
    )
    .all(clinicId) as {
    id: number;
    full_name: string;
    color: string;
    user_id: number | null;
    is_active: number;
  }[];
  const chairs = ctx.db
    .prepare("SELECT id, name, is_active FROM chairs WHERE clinic_id = ? ORDER BY id")
    .all(clinicId) as { id: number; name: string; is_active: number }[];
  const interventions = ctx.db
    .prepare(
      "SELECT id, name, duration_minutes, is_active FROM interventions WHERE clinic_id = ? ORDER BY id",
    )
    .all(clinicId) as { id: number; name: string; duration_minutes: number; is_active: number }[];
  return {
    dentists: dentists.map((d) => ({
      id: d.id,
      fullName: d.full_name,
      color: d.color,
      userId: d.user_id,
      isActive: !!d.is_active,
    })),
    chairs: chairs.map((c) => ({ id: c.id, name: c.name, isActive: !!c.is_active })),
    interventions: interventions.map((i) => ({
      id: i.id,
      name: i.name,
      durationMinutes: i.duration_minutes,
      isActive: !!i.is_active,
    })),
  };
}

export function registerMeRoutes(app: App, ctx: Ctx) {
  app.get("/api/me", async (req) => meJson(ctx, callerOf(req)));

  app.put("/api/me/device", async (req) => {
    const caller = callerOf(req);
    const body = bodyObject(req.body);
    const deviceId = text(body, "deviceId", { max: MAX_NAME }) || caller.deviceId;
    const deviceName = text(body, "deviceName", { max: MAX_NAME }) || "Android";
    const platform = text(body, "platform", { max: 40 }) || "android";
    ctx.db
      .prepare("UPDATE sessions SET device_id = ?, device_name = ?, platform = ? WHERE id = ?")
      .run(deviceId, deviceName, platform, caller.sessionId);
    gatewayDeviceChanged(ctx.db, caller.sessionId, deviceId, deviceName);
    rememberDevice(ctx, caller.userId, deviceId);
    return meJson(ctx, { ...caller, deviceId });
  });

  app.get("/api/staff", async (req) => staffJson(ctx, callerOf(req).clinicId));
}
