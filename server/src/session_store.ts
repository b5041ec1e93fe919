import { type Caller, type Ctx } from "./context";
import { newId, newToken, sha256 } from "./security";
import { releaseGateway } from "./sms";

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  platform: string;
}

interface CallerRow {
  id: string;
  user_id: number;
  clinic_id: number;
  device_id: string;
  role: string;
  display_name: string;
  is_blocked: number;
}

/** The live session of a bearer token, or null. Refreshes its last-seen time. */
export function identify(ctx: Ctx, token: string): Caller | null {
  if (!token || token.length > 200) return null;
  // Looked up by digest: the token itself is never stored.
  const row = ctx.db
    .prepare(
      `SELECT s.id, s.user_id, s.clinic_id, s.device_id, u.role, u.display_name, u.is_blocked
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(sha256(token)) as CallerRow | undefined;
  if (!row || row.is_blocked) return null;
  ctx.db
    .prepare("UPDATE sessions SET last_seen_at = ? WHERE id = ?")
    .run(ctx.now().toISOString(), row.id);
  return {
    sessionId: row.id,
    userId: row.user_id,
    clinicId: row.clinic_id,
    role: row.role,
    displayName: row.display_name,
    deviceId: row.device_id,
    isAdmin: row.role === "Admin",
  };
}

/** Starts a login session and answers its token; the device becomes known for the user. */
export function createSession(
  ctx: Ctx,
  user: { id: number; clinic_id: number },
  device: DeviceInfo,
): string {
  const token = newToken();
  const now = ctx.now().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO sessions (id, user_id, clinic_id, token_hash, device_id, device_name, platform,
         created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newId(16),
      user.id,
      user.clinic_id,
      sha256(token),
      device.deviceId,
      device.deviceName,
      device.platform,
      now,
      now,
    );
  rememberDevice(ctx, user.id, device.deviceId);
  return token;
}

export function rememberDevice(ctx: Ctx, userId: number, deviceId: string) {
  if (!deviceId) return;
  ctx.db
    .prepare("INSERT OR IGNORE INTO known_devices (user_id, device_id) VALUES (?, ?)")
    .run(userId, deviceId);
}

export function isKnownDevice(ctx: Ctx, userId: number, deviceId: string): boolean {
  if (!deviceId) return false;
  return !!ctx.db
    .prepare("SELECT 1 FROM known_devices WHERE user_id = ? AND device_id = ?")
    .get(userId, deviceId);
}

/** Ends a session; its hub connections are told to sign out when `force` is set. */
export function endSession(ctx: Ctx, sessionId: string, force: boolean) {
  ctx.db.prepare("DELETE FROM sessions WHERE id = ?").run(sessionId);
  releaseGateway(ctx, sessionId);
  if (force) ctx.hub.forceLogout(sessionId);
  else ctx.hub.closeSession(sessionId);
}

export function endUserSessions(ctx: Ctx, userId: number) {
  const ids = ctx.db.prepare("SELECT id FROM sessions WHERE user_id = ?").all(userId) as {
    id: string;
  }[];
  for (const { id } of ids) endSession(ctx, id, true);
}
