/** What a service or loader hands back: its data, or an error for the user. Never thrown. */
export type ServiceError = {
  /** A text the screen can show as it is. */
  message: string;
  /** The backend's code (SQLSTATE, PostgREST or storage code) when the failure came from it. */
  code?: string;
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

/** The backend's own message, or `fallback` where it gave none; its code is kept for callers that branch on it. */
export function backendFailure(error: BackendFailure, fallback: string): { data?: undefined; error: ServiceError } {
  const message = error?.message?.trim();
  const code = error?.code == null || error.code === '' ? undefined : String(error.code);
  return fail(message ? message : fallback, code);
}
