import { type Db } from "./db";
import { type Hub } from "./hub";

export type LoginCodeMode = "new-device" | "always" | "never";

/** Settings a running server reads on every request, so a test may change them mid-test. */
export interface Settings {
  minAppVersion: string | null;
  turnstileSiteKey: string | null;
  loginCode: LoginCodeMode;
  /** Milliseconds to hold the reply of a request, by method and path (a test hook); 0 for none. */
  replyDelayMs: number | ((request: { method: string; path: string }) => number);
}

/** An e-mail as the development outbox keeps it. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The code the mail carries, if any. */
  code: string | null;
  sentAt: string;
}

/** Everything a route needs, made once per running server. */
export interface Ctx {
  db: Db;
  settings: Settings;
  hub: Hub;
  now: () => Date;
  outbox: Mail[];
  sendMail(mail: Omit<Mail, "sentAt">): void;
  /** SHA-256 of issued, unused human-verification tokens → expiry (epoch ms). */
  humanTokens: Map<string, number>;
}

/** Who is calling: resolved from the bearer token of an /api request. */
export interface Caller {
  sessionId: string;
  userId: number;
  clinicId: number;
  role: string;
  displayName: string;
  deviceId: string;
  isAdmin: boolean;
}
