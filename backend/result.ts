/** What a service or loader hands back: its data, or an error for the user. Never thrown. */
export type ServiceError = {
  /** A text the screen can show as it is. */
  message: string;
  /** The backend's code (SQLSTATE, PostgREST or storage code) when the failure came from it. */
  code?: string;
  /**
   * True for a failure the user cannot mend by editing what they typed: the network, the
   * backend itself, or a refusal of access. Screens offer support only for these.
   */
  unexpected?: boolean;
};

export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: ServiceError };

export function ok<T>(data: T): Result<T> {
  return { data };
}

export function fail(message: string, code?: string): { data?: undefined; error: ServiceError } {
  return code ? { error: { message, code } } : { error: { message } };
}

/** A failure as supabase-js reports it (PostgREST, auth or storage), in any of their shapes. */
type BackendFailure = { message?: string | null; code?: string | number | null } | null | undefined;

// Refusals that name what to change: a rule of a server function (P0001), a broken
// constraint, a value the column cannot hold, or a credit limit (CL001, which an owner can approve).
// Auth codes are words ("invalid_credentials").
const CORRECTABLE_CODES = new Set([
  'P0001',
  'CL001',
  '22001',
  '22003',
  '22023',
  '22P02',
  '23502',
  '23503',
  '23505',
  '23514',
]);
const UNEXPECTED_AUTH_CODES = new Set(['unexpected_failure', 'request_timeout', 'conflict']);

/** Whether a backend failure with this code is one the user cannot mend by editing. */
export function isUnexpectedCode(code: string | undefined): boolean {
  if (code === undefined) return true;
  if (CORRECTABLE_CODES.has(code)) return false;
  if (/^[a-z_]+$/.test(code)) return UNEXPECTED_AUTH_CODES.has(code);
  return true;
}

/**
 * The backend's own message, or `fallback` where it gave none; its code is kept for callers
 * that branch on it. A failure without a code (the request never got an answer) is unexpected.
 */
export function backendFailure(error: BackendFailure, fallback: string): { data?: undefined; error: ServiceError } {
  const message = error?.message?.trim();
  const code = error?.code == null || error.code === '' ? undefined : String(error.code);
  const failure: ServiceError = { message: message ? message : fallback };
  if (code) failure.code = code;
  if (isUnexpectedCode(code)) failure.unexpected = true;
  return { error: failure };
}

/** A failure the user cannot mend by editing (see `ServiceError.unexpected`). */
export function unexpectedFailure(message: string, code?: string): { data?: undefined; error: ServiceError } {
  return { error: code ? { message, code, unexpected: true } : { message, unexpected: true } };
}

/** A call that threw (the client could not send it, or broke) as an unexpected failure. */
export function thrownFailure(thrown: unknown, fallback: string): { data?: undefined; error: ServiceError } {
  const message = thrown instanceof Error ? thrown.message.trim() : '';
  return unexpectedFailure(message || fallback);
}

/** A failure without the backend's code: the request got no answer (see `backendFailure`). */
export const isNoAnswer = (error: ServiceError) => error.code === undefined && error.unexpected === true;
