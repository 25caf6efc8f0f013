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

/** What a user is told when a request got no answer, in place of fetch's own words. */
export const NO_CONNECTION_MESSAGE = 'We couldn’t reach the server. Check your connection and try again.';

// How fetch says a request got no answer: browsers ("Failed to fetch"; Safari "Load failed";
// Firefox "NetworkError when attempting to fetch resource."), React Native ("Network request
// failed") and Node ("fetch failed"); supabase-js puts "TypeError: " in front of some.
const NO_ANSWER_TEXT =
  /^(TypeError:\s*)?(Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.?|Network request failed|fetch failed)$/i;

/** A failure's text as a user should read it: fetch's words for a lost request become plain ones. */
export function userMessage(message: string): string {
  return NO_ANSWER_TEXT.test(message.trim()) ? NO_CONNECTION_MESSAGE : message;
}

/**
 * The backend's own message, or `fallback` where it gave none; its code is kept for callers
 * that branch on it. A failure without a code (the request never got an answer) is unexpected.
 */
export function backendFailure(error: BackendFailure, fallback: string): { data?: undefined; error: ServiceError } {
  const message = error?.message?.trim();
  const code = error?.code == null || error.code === '' ? undefined : String(error.code);
  const failure: ServiceError = { message: message ? userMessage(message) : fallback };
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
  return unexpectedFailure(message ? userMessage(message) : fallback);
}

/**
 * HTTP statuses that say the backend did not take the request up: no answer (0), or a timeout,
 * a gateway or an overloaded database standing in for it. Any other status is the backend's decision.
 */
const UNANSWERED_STATUSES = new Set([0, 408, 502, 503, 504]);

export const isUnansweredStatus = (status: number) => UNANSWERED_STATUSES.has(status);

/** A failure without the backend's code: the request got no answer (see `backendFailure`). */
export const isNoAnswer = (error: ServiceError) => error.code === undefined && error.unexpected === true;
