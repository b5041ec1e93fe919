// Shorter waits for browser tests of the web build. A test writes the JSON object of
// DEV_TIMINGS_KEY into the page's localStorage before the app starts; the session then waits less
// for replies, retries sooner while offline and reconnects the hub sooner. The Android build
// never reads it, and without the key every wait is the normal one.
import type { SessionOptions } from "./core/session";

/** localStorage key of the test timings: {"replyTimeoutMs", "reconnectIntervalMs", ...}. */
export const DEV_TIMINGS_KEY = "kestravin.devTimings";

type Timings = Pick<SessionOptions, "replyTimeoutMs" | "reconnectIntervalMs" | "probeIntervalMs"> &
  NonNullable<SessionOptions["realtime"]>;

const positive = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : undefined;

/** Parses the stored timings; anything malformed is left out (so the normal wait holds). */
export function parseDevTimings(text: string | null): Partial<SessionOptions> {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return {};
  const r = raw as Record<keyof Timings, unknown>;
  const options: Partial<SessionOptions> = {};
  const realtime: NonNullable<SessionOptions["realtime"]> = {};
  const replyTimeoutMs = positive(r.replyTimeoutMs);
  const reconnectIntervalMs = positive(r.reconnectIntervalMs);
  const probeIntervalMs = positive(r.probeIntervalMs);
  const retryDelayMs = positive(r.retryDelayMs);
  if (replyTimeoutMs !== undefined) options.replyTimeoutMs = replyTimeoutMs;
  if (reconnectIntervalMs !== undefined) options.reconnectIntervalMs = reconnectIntervalMs;
  if (probeIntervalMs !== undefined) options.probeIntervalMs = probeIntervalMs;
  if (retryDelayMs !== undefined) realtime.retryDelayMs = retryDelayMs;
  if (
    Array.isArray(r.reconnectDelaysMs) &&
    r.reconnectDelaysMs.every((v) => positive(v) !== undefined)
  ) {
    realtime.reconnectDelaysMs = r.reconnectDelaysMs as number[];
  }
  if (Object.keys(realtime).length > 0) options.realtime = realtime;
  return options;
}

/** The test timings of a web build (none on Android or when the key is not set). */
export function devTimings(native: boolean): Partial<SessionOptions> {
  if (native) return {};
  try {
    return parseDevTimings(globalThis.localStorage?.getItem(DEV_TIMINGS_KEY) ?? null);
  } catch {
    return {};
  }
}
