import { ApiError, badRequest, notFound } from "./errors";
import { outsideYears, parseDate, parseDateTime } from "./time";

export type Body = Record<string, unknown>;

export const MAX_TEXT = 2000;
export const MAX_NAME = 200;

/** The request body as an object; anything else is a 400. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body))
    throw badRequest("validation.invalid", "body");
  return body as Body;
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Error code when the text is missing or blank. */
  required?: string;
  trim?: boolean;
}

/** A text member: absent or null gives "", another type is a 400, too long is a 400. */
export function text(body: Body, key: string, options: TextOptions = {}): string {
  const value = body[key];
  let result: string;
  if (value === undefined || value === null) result = "";
  else if (typeof value === "string") result = value;
  else throw badRequest("validation.invalid", key);
  if (options.trim !== false) result = result.trim();
  const max = options.max ?? MAX_TEXT;
  if (result.length > max) throw badRequest("validation.tooLong", max);
  if (options.required && result.trim() === "") throw badRequest(options.required);
  return result;
}

/** An integer member within bounds; absent or null gives `fallback` (or the error `code`). */
export function integer(
  body: Body,
  key: string,
  code: string,
  bounds: { min?: number; max?: number; fallback?: number | null } = {},
): number {
  const value = body[key];
  if ((value === undefined || value === null) && bounds.fallback !== undefined) {
    if (bounds.fallback === null) throw badRequest(code);
    return bounds.fallback;
  }
  if (typeof value !== "number" || !Number.isInteger(value)) throw badRequest(code);
  if (bounds.min !== undefined && value < bounds.min) throw badRequest(code);
  if (bounds.max !== undefined && value > bounds.max) throw badRequest(code);
  return value;
}

/** An id member that may be null or absent (null). */
export function optionalId(body: Body, key: string, code: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) throw badRequest(code);
  return value;
}

export function boolean(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw badRequest("validation.invalid", key);
  return value;
}

function refusedDate(value: unknown, member: string, code: string): ApiError {
  if (outsideYears(value)) return badRequest("validation.dateOutOfRange", member);
  return badRequest(code, code === "validation.invalidDate" ? member : null);
}

/** A date "YYYY-MM-DD"; a year outside 1900–2999 is "validation.dateOutOfRange", naming `member`. */
export function dateValue(value: unknown, member: string, code = "validation.invalidDate"): string {
  const date = parseDate(value);
  if (!date) throw refusedDate(value, member, code);
  return date;
}

/** A date-time "YYYY-MM-DDTHH:MM" of the same years, to the minute. */
export function dateTimeValue(value: unknown, member: string, code: string): string {
  const dateTime = parseDateTime(value);
  if (!dateTime) throw refusedDate(value, member, code);
  return dateTime;
}

/** A numeric id from the path; anything that is not a positive integer is unknown (404). */
export function pathId(params: unknown, key = "id"): number {
  const raw = (params as Record<string, string | undefined>)[key] ?? "";
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

export function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest("validation.invalid", key);
  return value;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_RE.test(value);
}

/** Phone numbers as staff type them: digits, blanks, +, /, -, brackets and dots. */
export function isPhone(value: string): boolean {
  return /^[\d\s+/()\-.]*$/.test(value) && /\d/.test(value) && value.length <= 40;
}

export { ApiError };
