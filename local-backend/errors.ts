// The one table of error kinds and the one error handler of the local backend.
// Each API answers in its own wire format: PostgREST {code,message,details,hint},
// GoTrue {code,message} with the API version header, Storage {statusCode,error,message}.
import type { ServerResponse } from 'node:http';

export type ErrorBody = Record<string, unknown>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.name = 'ApiError';
  }
}

type Kind = { status: number; code: string; message: string };

/** PostgREST-shaped errors raised by the backend itself (not by the database). */
export const errorKinds = {
  notFound: { status: 404, code: 'PGRST125', message: 'Invalid path specified in request URL' },
  methodNotAllowed: { status: 405, code: 'PGRST117', message: 'Unsupported HTTP method' },
  badRequestUrl: { status: 400, code: 'PGRST100', message: 'Malformed request URL' },
  malformedRequest: { status: 400, code: 'PGRST100', message: 'Malformed HTTP request' },
  headersTooLarge: { status: 431, code: 'PGRST100', message: 'The request URL or headers are too long' },
  parse: { status: 400, code: 'PGRST100', message: 'Failed to parse the query' },
  invalidBody: { status: 400, code: 'PGRST102', message: 'Empty or invalid json' },
  bodyTooLarge: { status: 413, code: 'PGRST413', message: 'Request body is too large' },
  range: { status: 416, code: 'PGRST103', message: 'Requested range not satisfiable' },
  schemaNotExposed: { status: 406, code: 'PGRST106', message: 'The schema must be one of the following: public' },
  mediaType: { status: 406, code: 'PGRST107', message: 'None of these media types are available' },
  contentType: { status: 415, code: 'PGRST107', message: 'Content-Type not acceptable' },
  unsafeWrite: { status: 400, code: '21000', message: 'UPDATE requires a WHERE clause' },
  rpcMethod: { status: 405, code: 'PGRST101', message: 'Only GET, HEAD and POST are allowed for functions' },
  ambiguousFunction: { status: 300, code: 'PGRST203', message: 'Could not choose the best candidate function' },
  singular: { status: 406, code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' },
  notEmbedded: { status: 400, code: 'PGRST108', message: 'The filter refers to a table that is not embedded' },
  noRelationship: { status: 400, code: 'PGRST200', message: 'Could not find a relationship in the schema cache' },
  ambiguousRelationship: { status: 300, code: 'PGRST201', message: 'Could not embed because more than one relationship was found' },
  functionNotFound: { status: 404, code: 'PGRST202', message: 'Could not find the function in the schema cache' },
  columnNotFound: { status: 400, code: 'PGRST204', message: 'Could not find the column in the schema cache' },
  tableNotFound: { status: 404, code: 'PGRST205', message: 'Could not find the table in the schema cache' },
  undefinedColumn: { status: 400, code: '42703', message: 'column does not exist' },
  noApiKey: { status: 401, code: 'PGRST301', message: 'No API key found in request' },
  invalidApiKey: { status: 401, code: 'PGRST301', message: 'Invalid API key' },
  jwtInvalid: { status: 401, code: 'PGRST301', message: 'JWT cryptographic operation failed' },
  jwtMalformed: { status: 401, code: 'PGRST301', message: 'Expected 3 parts in JWT' },
  jwtExpired: { status: 401, code: 'PGRST303', message: 'JWT expired' },
  jwtRole: { status: 401, code: 'PGRST303', message: 'JWT role is not allowed' },
  internal: { status: 500, code: 'PGRST000', message: 'Internal server error' },
} satisfies Record<string, Kind>;

export type ErrorKind = keyof typeof errorKinds;

export function apiError(
  kind: ErrorKind,
  more: { message?: string; details?: string | null; hint?: string | null; headers?: Record<string, string> } = {},
): ApiError {
  const entry: Kind = errorKinds[kind];
  const headers = { ...(entry.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {}), ...more.headers };
  return new ApiError(
    entry.status,
    { code: entry.code, message: more.message ?? entry.message, details: more.details ?? null, hint: more.hint ?? null },
    headers,
  );
}

/** GoTrue's error format (API version 2024-01-01): the client reads `code` only with this header. */
export function authError(status: number, code: string, message: string, extra: ErrorBody = {}): ApiError {
  return new ApiError(status, { code, message, ...extra }, { 'X-Supabase-Api-Version': '2024-01-01', 'x-sb-error-code': code });
}

/** Storage's error format: HTTP 400 for client errors with the real status in `statusCode`. */
export function storageError(status: number, error: string, message: string): ApiError {
  return new ApiError(status >= 500 ? status : 400, { statusCode: String(status), error, message });
}

type DatabaseErrorLike = { code: string; message: string; detail?: string; hint?: string; severity?: string };

export function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  const candidate = err as Partial<DatabaseErrorLike> | null;
  return (
    !!candidate &&
    typeof candidate === 'object' &&
    typeof candidate.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(candidate.code) &&
    typeof candidate.severity === 'string'
  );
}

/** HTTP status for a SQLSTATE, as PostgREST maps them. */
export function statusForSqlState(code: string, message: string, anonymous: boolean): number {
  const exact: Record<string, number> = {
    '23505': 409,
    '23503': 409,
    '25006': 405,
    '42P01': 404,
    '42883': 404,
    '42P17': 500,
    P0001: 400,
    '53400': 500,
    '57014': 500,
  };
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '22023') return /^role ".*" does not exist$/.test(message) ? 401 : 400;
  if (exact[code]) return exact[code];
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  const prefix = code.slice(0, 2);
  if (['08', '53'].includes(prefix) || code === '57P01') return 503;
  if (['28', '0L', '0P'].includes(prefix)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(prefix)) return 500;
  return 400;
}

/** A database error in PostgREST's format: its text reaches the caller, as server functions word it for users. */
export function databaseError(err: DatabaseErrorLike, anonymous: boolean): ApiError {
  const status = statusForSqlState(err.code, err.message, anonymous);
  return new ApiError(
    status,
    { code: err.code, message: err.message, details: err.detail ?? null, hint: err.hint ?? null },
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}

/** The single error handler: known errors go out as they are; anything else is a logged 500. */
export function sendError(res: ServerResponse, err: unknown): void {
  let error: ApiError;
  if (err instanceof ApiError) {
    error = err;
  } else if (isDatabaseError(err)) {
    error = databaseError(err, false);
    if (error.status >= 500) logFailure(err);
  } else {
    logFailure(err);
    error = apiError('internal');
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const payload = JSON.stringify(error.body);
  res.writeHead(error.status, {
    ...error.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(payload),
  });
  res.end(payload);
}

function logFailure(err: unknown): void {
  // Only the message and stack: request headers and bodies (keys, passwords) never reach the log.
  const text = err instanceof Error ? (err.stack ?? err.message) : 'non-error value thrown';
  console.error(`[local-backend] request failed: ${text}`);
}
