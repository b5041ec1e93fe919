// The sign-in screen's pure parts: its modes, the resend countdown and the request bodies, with
// their members in the order the server expects them.
import type { DeviceInfo } from "../../core/session";

/** The screen's modes, in order; a mode's name is part of the verification view's identity. */
export const MODES = ["login", "loginCode", "register", "verify", "forgot", "reset"] as const;
export type Mode = (typeof MODES)[number];

/** Whole seconds until `untilMs`, rounded up, never below 0. */
export function resendLeft(untilMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
}

/** Minutes, ":" and two-digit seconds: 125 gives "2:05". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The resend wait a "auth.resendTooSoon" detail names, when it is a whole number. */
export function resendWaitOf(detail: string | undefined): number | undefined {
  if (detail === undefined || !/^\s*[+-]?\d+\s*$/.test(detail)) return undefined;
  const n = Number.parseInt(detail, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

type Body = Record<string, string | boolean>;

function withToken(body: Body, turnstileToken: string): Body {
  if (turnstileToken !== "") body.turnstileToken = turnstileToken;
  return body;
}

/** What the fields hold when a request is built. */
export interface LoginFields {
  email: string;
  password: string;
  clinicName: string;
  fullName: string;
  code: string;
  isDentist: boolean;
}

/** The body of a registration. */
export function registerBody(f: LoginFields, language: string, turnstileToken: string): Body {
  return withToken(
    {
      clinicName: f.clinicName,
      fullName: f.fullName,
      email: f.email.trim(),
      password: f.password,
      language,
      isDentist: f.isDentist,
    },
    turnstileToken,
  );
}

/** The body of an e-mail verification: the password and this phone only when one was typed. */
export function verifyBody(f: LoginFields, device: DeviceInfo, turnstileToken: string): Body {
  const body: Body = { email: f.email.trim(), code: f.code.trim() };
  if (f.password !== "") {
    body.password = f.password;
    body.deviceId = device.deviceId;
    body.deviceName = device.deviceName;
    body.platform = device.platform;
  }
  return withToken(body, turnstileToken);
}

/** The body of a new verification code, and of a forgotten password. */
export function emailBody(f: LoginFields, turnstileToken: string): Body {
  return withToken({ email: f.email.trim() }, turnstileToken);
}

/** The body of a new password. */
export function resetBody(f: LoginFields, turnstileToken: string): Body {
  return withToken(
    { email: f.email.trim(), code: f.code.trim(), newPassword: f.password },
    turnstileToken,
  );
}
