/** An error reply: the status and the {"error": {"code", "detail"}} body the app decodes. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(`${status} ${code}${detail === null ? "" : ` (${detail})`}`);
  }
}

export const badRequest = (code: string, detail?: string | number | null) =>
  new ApiError(400, code, detail === undefined || detail === null ? null : String(detail));

export const notFound = () => new ApiError(404, "notFound");

export const forbidden = () => new ApiError(403, "auth.forbidden");

export const conflict = (code: string, detail?: string | number) =>
  new ApiError(409, code, detail === undefined ? null : String(detail));

export function errorBody(code: string, detail: string | null = null) {
  return { error: { code, detail } };
}

/**
 * Every error code the server can send. The app translates each as "errors." + code, so the
 * dictionaries are checked against this list.
 */
export const ERROR_CODES = [
  "generic",
  "notFound",
  "request.invalidJson",
  "request.tooLarge",
  "request.unsupportedMediaType",
  "request.idempotencyKeyReused",
  "validation.invalid",
  "validation.tooLong",
  "validation.invalidDate",
  "validation.dateOutOfRange",
  "validation.rangeTooLong",
  "app.updateRequired",
  "auth.unauthorized",
  "auth.forbidden",
  "auth.invalidCredentials",
  "auth.emailNotVerified",
  "auth.userBlocked",
  "auth.tooManyAttempts",
  "auth.invalidCode",
  "auth.emailTaken",
  "auth.invalidEmail",
  "auth.weakPassword",
  "auth.resendTooSoon",
  "auth.humanCheckFailed",
  "auth.clinicNameRequired",
  "auth.fullNameRequired",
  "appointments.patientRequired",
  "appointments.unknownPatient",
  "appointments.dentistRequired",
  "appointments.unknownDentist",
  "appointments.unknownChair",
  "appointments.unknownIntervention",
  "appointments.invalidStart",
  "appointments.invalidDuration",
  "appointments.invalidStatus",
  "patients.nameRequired",
  "patients.invalidPhone",
  "patients.invalidEmail",
  "patients.hasAppointments",
  "staff.invalidHours",
  "exceptions.invalidKind",
  "exceptions.invalidDates",
  "users.cannotBlockSelf",
  "sms.notEditable",
  "sms.notRetryable",
  "sms.invalidPhone",
  "sms.bodyRequired",
  "sms.templateRequired",
  "sms.invalidPrefixes",
  "sms.unknownDevice",
  "sms.notGateway",
  "sms.invalidStatus",
] as const;

/** The warning keys of the conflict check, in the order in which they are listed. */
export const WARNING_KEYS = [
  "warnings.dentistOverlap",
  "warnings.chairOverlap",
  "warnings.patientOverlap",
  "warnings.outsideClinicHours",
  "warnings.outsideDentistHours",
  "warnings.dentistTimeOff",
  "warnings.inPast",
] as const;
