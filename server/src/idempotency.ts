// Creates that a client may repeat: a POST with an "Idempotency-Key" header is stored once per
// user and key; a repeat with the same body gets the first reply instead of a second record.
import { type FastifyRequest } from "fastify";
import stringify from "safe-stable-stringify";
import { type Caller, type Ctx } from "./context";
import { ApiError, badRequest } from "./errors";
import { sha256 } from "./security";

export const IDEMPOTENCY_HEADER = "idempotency-key";
const KEEP_MS = 24 * 60 * 60_000;
const MAX_KEY = 255;

export interface StoredReply {
  status: number;
  body: unknown;
}

/**
 * The key of a request: printable ASCII up to 255 characters, bare or as a quoted string
 * ("\"…\""); null without the header. Anything else is a 400.
 */
function keyOf(req: FastifyRequest): string | null {
  const header = req.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const raw = Array.isArray(header) ? header.join(",") : header;
  const key = /^".*"$/.test(raw) ? raw.slice(1, -1) : raw;
  if (key.length === 0 || key.length > MAX_KEY || !/^[\x21-\x7e]+$/.test(key)) {
    throw badRequest("validation.invalid", "Idempotency-Key");
  }
  return key;
}

/** What makes two requests the same: method, path and body, whatever the order of members. */
function hashOf(req: FastifyRequest): string {
  let body: string | undefined;
  try {
    body = stringify(req.body ?? null);
  } catch {
    // Nested too deep to write out again: no body a create reads.
    throw badRequest("validation.invalid", "body");
  }
  return sha256(`${req.method} ${req.url.split("?")[0]}\n${body}`);
}

/**
 * One create under its key. `earlier` is the first reply when the same user sent the same key
 * and body before (within 24 hours); the same key with another body or on another route is a
 * 422 "request.idempotencyKeyReused". `remember` stores a reply; call it in the transaction
 * that stores the record, so that both are kept or neither.
 */
export function idempotent(ctx: Ctx, req: FastifyRequest, caller: Caller) {
  const key = keyOf(req);
  const requestHash = key === null ? "" : hashOf(req);
  const earlier = (): StoredReply | null => {
    if (key === null) return null;
    ctx.db
      .prepare("DELETE FROM idempotency_keys WHERE created_at <= ?")
      .run(ctx.now().getTime() - KEEP_MS);
    const row = ctx.db
      .prepare(
        "SELECT request_hash, status, reply FROM idempotency_keys WHERE user_id = ? AND key = ?",
      )
      .get(caller.userId, key) as
      { request_hash: string; status: number; reply: string } | undefined;
    if (!row) return null;
    if (row.request_hash !== requestHash) {
      throw new ApiError(422, "request.idempotencyKeyReused");
    }
    return { status: row.status, body: JSON.parse(row.reply) };
  };
  const remember = (reply: StoredReply) => {
    if (key === null) return;
    ctx.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, status, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        caller.userId,
        key,
        requestHash,
        reply.status,
        JSON.stringify(reply.body),
        ctx.now().getTime(),
      );
  };
  return { earlier, remember };
}
