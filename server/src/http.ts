import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type Caller, type Ctx } from "./context";
import { ApiError, badRequest, forbidden } from "./errors";
import { type HubEvent } from "./hub";
import { daysBetween } from "./time";
import { dateValue, queryText } from "./validate";

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export type App = FastifyInstance;
export type Routes = (app: App, ctx: Ctx) => void;

/** The signed-in caller of an /api request (set by the bearer-token hook). */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new ApiError(401, "auth.unauthorized");
  return req.caller;
}

export function requireAdmin(caller: Caller) {
  if (!caller.isAdmin) throw forbidden();
}

/** Whether the caller may change a dentist's own schedule: an administrator or that dentist. */
export function requireAdminOrDentist(ctx: Ctx, caller: Caller, dentistId: number) {
  if (caller.isAdmin) return;
  const own = ctx.db
    .prepare("SELECT 1 FROM dentists WHERE id = ? AND clinic_id = ? AND user_id = ?")
    .get(dentistId, caller.clinicId, caller.userId);
  if (!own) throw forbidden();
}

/** Announces changes to every hub connection of the clinic. */
export function emit(ctx: Ctx, clinicId: number, ...events: HubEvent[]) {
  for (const e of new Set(events)) ctx.hub.emit(clinicId, e);
}

/** The inclusive date range of "?from=&to=" (at most `maxDays` days). */
export function dateRange(query: unknown, maxDays = 400): { from: string; to: string } {
  const from = dateValue(queryText(query, "from"), "from");
  const to = dateValue(queryText(query, "to"), "to");
  if (to < from) throw badRequest("validation.invalidDate", "to");
  if (daysBetween(from, to) + 1 > maxDays) throw badRequest("validation.rangeTooLong", maxDays);
  return { from, to };
}
