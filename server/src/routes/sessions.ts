// Login sessions of the clinic and blocking users (administrators only).
import { type Ctx } from "../context";
import { badRequest, notFound } from "../errors";
import { callerOf, emit, requireAdmin, type App } from "../http";
import { endSession, endUserSessions } from "../session_store";
import { bodyObject, boolean, pathId } from "../validate";

export function registerSessionRoutes(app: App, ctx: Ctx) {
  app.get("/api/sessions", async (req) => {
    const caller = callerOf(req);
    requireAdmin(caller);
    const rows = ctx.db
      .prepare(
        `SELECT s.id, s.user_id, u.display_name, s.device_id, s.device_name, s.platform,
           s.last_seen_at
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.clinic_id = ? ORDER BY s.last_seen_at DESC, s.id`,
      )
      .all(caller.clinicId) as {
      id: string;
      user_id: number;
      display_name: string;
      device_id: string;
      device_name: string;
      platform: string;
      last_seen_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      userName: r.display_name,
      deviceId: r.device_id,
      deviceName: r.device_name,
      platform: r.platform,
      lastSeenAt: r.last_seen_at,
      isCurrent: r.id === caller.sessionId,
    }));
  });

  app.delete("/api/sessions/:id", async (req, reply) => {
    const caller = callerOf(req);
    requireAdmin(caller);
    const id = (req.params as { id: string }).id;
    const row = ctx.db
      .prepare("SELECT id FROM sessions WHERE id = ? AND clinic_id = ?")
      .get(id, caller.clinicId) as { id: string } | undefined;
    if (!row) throw notFound();
    endSession(ctx, row.id, true);
    reply.code(204);
  });

  app.put("/api/users/:id", async (req) => {
    const caller = callerOf(req);
    requireAdmin(caller);
    const user = ctx.db
      .prepare("SELECT id FROM users WHERE id = ? AND clinic_id = ?")
      .get(pathId(req.params), caller.clinicId) as { id: number } | undefined;
    if (!user) throw notFound();
    const body = bodyObject(req.body);
    if (body.isBlocked !== undefined) {
      const blocked = boolean(body, "isBlocked", false);
      if (blocked && user.id === caller.userId) throw badRequest("users.cannotBlockSelf");
      ctx.db.prepare("UPDATE users SET is_blocked = ? WHERE id = ?").run(blocked ? 1 : 0, user.id);
      if (blocked) endUserSessions(ctx, user.id);
      emit(ctx, caller.clinicId, "ClinicChanged");
    }
    const row = ctx.db
      .prepare("SELECT id, email, display_name, role, is_blocked FROM users WHERE id = ?")
      .get(user.id) as {
      id: number;
      email: string;
      display_name: string;
      role: string;
      is_blocked: number;
    };
    return {
      id: row.id,
      email: row.email,
      displayName: row.display_name,
      role: row.role,
      isBlocked: !!row.is_blocked,
    };
  });
}
