// Sign-in and account flows under /api/auth/. None of them needs a bearer token; with human
// verification on, each (but config and logout) needs a one-use token from /turnstile.html.
import { type Ctx } from "../context";
import { ApiError, badRequest, conflict } from "../errors";
import { type App } from "../http";
import {
  dummyPasswordHash,
  hashPassword,
  newCode,
  sameDigest,
  sha256,
  verifyPassword,
} from "../security";
import {
  createSession,
  endSession,
  endUserSessions,
  identify,
  isKnownDevice,
  type DeviceInfo,
} from "../session_store";
import { defaultTemplate } from "../sms";
import { MAX_NAME, bodyObject, boolean, isEmail, text, type Body } from "../validate";

const CODE_TTL_MS = 10 * 60_000;
const RESEND_WAIT_S = 60;
const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;
const MAX_CODE_FAILURES = 5;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;

type Purpose = "verify" | "login" | "reset";

interface UserRow {
  id: number;
  clinic_id: number;
  email: string;
  display_name: string;
  role: string;
  password_hash: string;
  email_verified: number;
  is_blocked: number;
}

const normalEmail = (body: Body, key = "email") => text(body, key, { max: 254 }).toLowerCase();

function userByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

function deviceOf(body: Body): DeviceInfo {
  return {
    deviceId: text(body, "deviceId", { max: MAX_NAME }),
    deviceName: text(body, "deviceName", { max: MAX_NAME }) || "Android",
    platform: text(body, "platform", { max: 40 }) || "android",
  };
}

/** With human verification on, the request must bring an unused token that this server issued. */
export function checkHuman(ctx: Ctx, body: Body) {
  if (!ctx.settings.turnstileSiteKey) return;
  const token = body.turnstileToken;
  const key = typeof token === "string" && token.length <= 200 ? sha256(token) : "";
  const expires = ctx.humanTokens.get(key);
  ctx.humanTokens.delete(key);
  if (expires === undefined || expires < Date.now()) {
    throw new ApiError(403, "auth.humanCheckFailed");
  }
}

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD) throw badRequest("auth.weakPassword", MIN_PASSWORD);
  if (password.length > MAX_PASSWORD) throw badRequest("validation.tooLong", MAX_PASSWORD);
}

function passwordOf(body: Body, key: string): string {
  return text(body, key, { trim: false, max: MAX_PASSWORD });
}

/** Seconds before another code may be asked for this address, recording the request when 0. */
function codeWait(ctx: Ctx, email: string, purpose: Purpose): number {
  const now = ctx.now().getTime();
  const row = ctx.db
    .prepare("SELECT requested_at FROM code_requests WHERE email = ? AND purpose = ?")
    .get(email, purpose) as { requested_at: number } | undefined;
  const left = row ? Math.ceil((row.requested_at + RESEND_WAIT_S * 1000 - now) / 1000) : 0;
  if (left > 0) return left;
  ctx.db
    .prepare(
      `INSERT INTO code_requests (email, purpose, requested_at) VALUES (?, ?, ?)
       ON CONFLICT (email, purpose) DO UPDATE SET requested_at = excluded.requested_at`,
    )
    .run(email, purpose, now);
  return 0;
}

const SUBJECTS: Record<Purpose, string> = {
  verify: "Kestravin: confirm your e-mail address",
  login: "Kestravin: your sign-in code",
  reset: "Kestravin: reset your password",
};

/** Makes a new code (replacing older ones of the same purpose) and e-mails it. */
function sendCode(ctx: Ctx, user: { id: number; email: string }, purpose: Purpose) {
  const code = newCode();
  ctx.db.prepare("DELETE FROM email_codes WHERE user_id = ? AND purpose = ?").run(user.id, purpose);
  ctx.db
    .prepare(
      "INSERT INTO email_codes (user_id, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)",
    )
    .run(user.id, purpose, sha256(code), ctx.now().getTime() + CODE_TTL_MS);
  ctx.sendMail({
    to: user.email,
    subject: SUBJECTS[purpose],
    text: `Your code is ${code}. It is valid for 10 minutes.`,
    code,
  });
}

/**
 * Whether `code` is the user's current code of that purpose; a right code is used up. The try
 * is counted before the code is compared, so that parallel guesses never pass the limit.
 */
function takeCode(ctx: Ctx, userId: number, purpose: Purpose, code: string): boolean {
  const row = ctx.db
    .prepare(
      "SELECT id, code_hash, expires_at, failures FROM email_codes WHERE user_id = ? AND purpose = ?",
    )
    .get(userId, purpose) as
    { id: number; code_hash: string; expires_at: number; failures: number } | undefined;
  if (!row || row.expires_at < ctx.now().getTime() || row.failures >= MAX_CODE_FAILURES) {
    return false;
  }
  ctx.db.prepare("UPDATE email_codes SET failures = failures + 1 WHERE id = ?").run(row.id);
  if (!/^\d{6}$/.test(code) || !sameDigest(sha256(code), row.code_hash)) return false;
  ctx.db.prepare("DELETE FROM email_codes WHERE id = ?").run(row.id);
  return true;
}

/**
 * Takes one sign-in attempt for the address before anything slow is checked: a 429 when five
 * attempts of the last 15 minutes are already taken. The attempt counts as a failure unless it is
 * given back with `releaseAttempt` (a right password, or a right code), so that however many
 * requests arrive at once, at most five wrong ones are ever checked.
 */
function reserveAttempt(ctx: Ctx, email: string): number {
  const now = ctx.now().getTime();
  ctx.db.prepare("DELETE FROM login_failures WHERE at <= ?").run(now - FAILURE_WINDOW_MS);
  const taken = (
    ctx.db.prepare("SELECT at FROM login_failures WHERE email = ? ORDER BY at").all(email) as {
      at: number;
    }[]
  ).map((r) => r.at);
  if (taken.length >= MAX_FAILURES) {
    const wait = taken[taken.length - MAX_FAILURES] + FAILURE_WINDOW_MS;
    const seconds = Math.max(1, Math.ceil((wait - now) / 1000));
    throw new ApiError(429, "auth.tooManyAttempts", String(seconds));
  }
  return Number(
    ctx.db.prepare("INSERT INTO login_failures (email, at) VALUES (?, ?)").run(email, now)
      .lastInsertRowid,
  );
}

function releaseAttempt(ctx: Ctx, attempt: number) {
  ctx.db.prepare("DELETE FROM login_failures WHERE rowid = ?").run(attempt);
}

export function registerAuthRoutes(app: App, ctx: Ctx) {
  app.get("/api/auth/config", async () => ({
    turnstileSiteKey: ctx.settings.turnstileSiteKey || null,
  }));

  app.post("/api/auth/login", async (req) => {
    const body = bodyObject(req.body);
    checkHuman(ctx, body);
    const email = normalEmail(body);
    const password = passwordOf(body, "password");
    const code = text(body, "code", { max: 20 });
    const device = deviceOf(body);

    const attempt = reserveAttempt(ctx, email);
    const user = email ? userByEmail(ctx, email) : undefined;
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) throw new ApiError(401, "auth.invalidCredentials");

    const mode = ctx.settings.loginCode;
    const needsCode =
      mode === "always" || (mode === "new-device" && !isKnownDevice(ctx, user.id, device.deviceId));
    // Only a wrong code keeps the attempt counted now: the password was right.
    if (needsCode && code !== "" && user.email_verified && !user.is_blocked) {
      if (!takeCode(ctx, user.id, "login", code)) throw new ApiError(401, "auth.invalidCode");
    }
    releaseAttempt(ctx, attempt);
    if (!user.email_verified) throw new ApiError(403, "auth.emailNotVerified");
    if (user.is_blocked) throw new ApiError(403, "auth.userBlocked");
    if (needsCode && code === "") {
      const wait = codeWait(ctx, email, "login");
      if (wait > 0) return { sent: false, retryAfter: wait };
      sendCode(ctx, user, "login");
      return { sent: true, retryAfter: RESEND_WAIT_S };
    }
    return { token: createSession(ctx, user, device) };
  });

  app.post("/api/auth/register", async (req) => {
    const body = bodyObject(req.body);
    checkHuman(ctx, body);
    const clinicName = text(body, "clinicName", {
      max: MAX_NAME,
      required: "auth.clinicNameRequired",
    });
    const fullName = text(body, "fullName", { max: MAX_NAME, required: "auth.fullNameRequired" });
    const email = normalEmail(body);
    if (!isEmail(email)) throw badRequest("auth.invalidEmail");
    const password = passwordOf(body, "password");
    checkPassword(password);
    const requested = text(body, "language", { max: 10 });
    const language = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/.test(requested) ? requested : "sr";
    const isDentist = boolean(body, "isDentist", true);
    if (userByEmail(ctx, email)) throw conflict("auth.emailTaken");

    const hash = await hashPassword(password);
    const now = ctx.now().toISOString();
    const user = ctx.db.transaction(() => {
      if (userByEmail(ctx, email)) throw conflict("auth.emailTaken");
      const clinicId = Number(
        ctx.db
          .prepare("INSERT INTO clinics (name, language, created_at) VALUES (?, ?, ?)")
          .run(clinicName, language, now).lastInsertRowid,
      );
      const userId = Number(
        ctx.db
          .prepare(
            `INSERT INTO users (clinic_id, email, display_name, role, password_hash, created_at)
             VALUES (?, ?, ?, 'Admin', ?, ?)`,
          )
          .run(clinicId, email, fullName, hash, now).lastInsertRowid,
      );
      setUpClinic(ctx, clinicId, language, isDentist ? { userId, fullName } : null);
      return { id: userId, email };
    })();
    codeWait(ctx, email, "verify");
    sendCode(ctx, user, "verify");
    return {};
  });

  app.post("/api/auth/verify-email", async (req) => {
    const body = bodyObject(req.body);
    checkHuman(ctx, body);
    const email = normalEmail(body);
    const code = text(body, "code", { max: 20 });
    const password = passwordOf(body, "password");
    const user = email ? userByEmail(ctx, email) : undefined;
    if (!user || !takeCode(ctx, user.id, "verify", code)) {
      throw new ApiError(401, "auth.invalidCode");
    }
    ctx.db.prepare("UPDATE users SET email_verified = 1 WHERE id = ?").run(user.id);
    const device = deviceOf(body);
    if (password !== "" && device.deviceId !== "" && !user.is_blocked) {
      if (await verifyPassword(password, user.password_hash)) {
        return { token: createSession(ctx, user, device) };
      }
    }
    return {};
  });

  app.post("/api/auth/resend-verification", async (req) => {
    const body = bodyObject(req.body);
    checkHuman(ctx, body);
    const email = normalEmail(body);
    const wait = codeWait(ctx, email, "verify");
    if (wait > 0) throw new ApiError(429, "auth.resendTooSoon", String(wait));
    const user = email ? userByEmail(ctx, email) : undefined;
    // Unknown and already verified addresses get the same answer, so nothing is revealed.
    if (user && !user.email_verified) sendCode(ctx, user, "verify");
    return {};
  });

  app.post("/api/auth/forgot-password", async (req) => {
    const body = bodyObject(req.body);
    checkHuman(ctx, body);
    const email = normalEmail(body);
    const wait = codeWait(ctx, email, "reset");
    if (wait > 0) throw new ApiError(429, "auth.resendTooSoon", String(wait));
    const user = email ? userByEmail(ctx, email) : undefined;
    if (user) sendCode(ctx, user, "reset");
    return {};
  });

  app.post("/api/auth/reset-password", async (req) => {
    const body = bodyObject(req.body);
    checkHuman(ctx, body);
    const email = normalEmail(body);
    const code = text(body, "code", { max: 20 });
    const password = passwordOf(body, "newPassword");
    checkPassword(password);
    const user = email ? userByEmail(ctx, email) : undefined;
    if (!user || !takeCode(ctx, user.id, "reset", code)) {
      throw new ApiError(401, "auth.invalidCode");
    }
    const hash = await hashPassword(password);
    // The code came by e-mail, so the address is proven as well.
    ctx.db
      .prepare("UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?")
      .run(hash, user.id);
    ctx.db.prepare("DELETE FROM login_failures WHERE email = ?").run(email);
    // Whoever knew the old password is signed out everywhere (the reset itself has no session).
    endUserSessions(ctx, user.id);
    return {};
  });

  // Ends the calling session. Needs no human check: the bearer token is proof enough, and the
  // app signs out without one.
  app.post("/api/auth/logout", async (req) => {
    const header = req.headers.authorization ?? "";
    const token = /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, "").trim() : "";
    const caller = token ? identify(ctx, token) : null;
    if (caller) endSession(ctx, caller.sessionId, false);
    return {};
  });
}

/** What a new clinic starts with, so that it can book at once. */
function setUpClinic(
  ctx: Ctx,
  clinicId: number,
  language: string,
  dentist: { userId: number; fullName: string } | null,
) {
  const db = ctx.db;
  const sr = language === "sr";
  db.prepare("INSERT INTO chairs (clinic_id, name) VALUES (?, ?)").run(
    clinicId,
    sr ? "Stolica 1" : "Chair 1",
  );
  const interventions: [string, string, number][] = [
    ["Pregled", "Check-up", 30],
    ["Plomba", "Filling", 45],
    ["Uklanjanje kamenca", "Scaling", 45],
  ];
  for (const [srName, enName, minutes] of interventions) {
    db.prepare(
      "INSERT INTO interventions (clinic_id, name, duration_minutes) VALUES (?, ?, ?)",
    ).run(clinicId, sr ? srName : enName, minutes);
  }
  // Monday to Friday, 08:00 to 20:00 for the clinic; the dentist works 08:00 to 16:00.
  for (let weekday = 1; weekday <= 5; weekday++) {
    db.prepare(
      "INSERT INTO working_hours (clinic_id, dentist_id, weekday, start_minute, end_minute) VALUES (?, NULL, ?, 480, 1200)",
    ).run(clinicId, weekday);
  }
  if (dentist) {
    const dentistId = Number(
      db
        .prepare("INSERT INTO dentists (clinic_id, full_name, color, user_id) VALUES (?, ?, ?, ?)")
        .run(clinicId, dentist.fullName, "#2557D6", dentist.userId).lastInsertRowid,
    );
    for (let weekday = 1; weekday <= 5; weekday++) {
      db.prepare(
        "INSERT INTO working_hours (clinic_id, dentist_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, 480, 960)",
      ).run(clinicId, dentistId, weekday);
    }
  }
  db.prepare(
    "INSERT INTO sms_settings (clinic_id, allowed_prefixes, template) VALUES (?, ?, ?)",
  ).run(clinicId, "06", defaultTemplate(language));
}
