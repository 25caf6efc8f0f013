// The one table of error kinds and the one error handler of the local backend.
// Each API answers in its own wire format: PostgREST {code,message,details,hint},
// GoTrue {code,message} with the API version header, Storage {statusCode,code,error,message}.
import type { ServerResponse } from 'node:http';
import { isDatabaseUnreachable } from './db/unreachable';

/**
 * Left open because each API has its own keys. Values must survive JSON.stringify, which is how
 * sendError writes them.
 */
export type ErrorBody = Record<string, unknown>;

/**
 * An error that already holds its complete answer: sendError writes status, headers and body
 * unchanged. Code that throws one has therefore settled the wire format, and `status` is the HTTP
 * status even where the body carries a different number, as Storage bodies can.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
    /** The entry of the table below this error was made from; none for database errors. */
    readonly kind?: ErrorKind,
  ) {
    // Error needs a string, but a body's fields are unknown; without a text message a 404 reads
    // `HTTP 404`.
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.name = 'ApiError';
  }
}

/** Which API's error format a kind is answered in. */
type Format = 'postgrest' | 'gotrue' | 'storage';
/** `error` is Storage's short error name; the other formats have none. */
type Kind = { format: Format; status: number; code: string; message: string; error?: string };

/**
 * Shared by the `unavailable` kinds of all three APIs, so an outage reads the same whichever one
 * was called.
 */
const UNREACHABLE = 'The database cannot be reached right now. Try again in a moment.';
// Clients retry a 503 after this many seconds (supabase-js reads it for its read retries).
const RETRY_AFTER_SECONDS = '1';

/**
 * These three builders only fill in a table entry. Its message is a default that apiError lets the
 * caller replace, and `details` and `hint` are added there too.
 */
const postgrest = (status: number, code: string, message: string): Kind => ({
  format: 'postgrest',
  status,
  code,
  message,
});
const gotrue = (status: number, code: string, message: string): Kind => ({ format: 'gotrue', status, code, message });
/**
 * Mind the order of the arguments: `code` comes before the short `error` name, and both are plain
 * strings, so the compiler would not notice a swap.
 */
const storage = (status: number, code: string, error: string, message: string): Kind => ({
  format: 'storage',
  status,
  code,
  error,
  message,
});

/**
 * Every error the backend raises itself (database errors are mapped by `databaseError`), with
 * the hosted service's status, code and wording. Unprefixed kinds are PostgREST's; the gateway's
 * key and token checks use them for every API. `auth.` kinds are GoTrue's, `storage.` Storage's.
 */
export const errorKinds = {
  notFound: postgrest(404, 'PGRST125', 'Invalid path specified in request URL'),
  methodNotAllowed: postgrest(405, 'PGRST117', 'Unsupported HTTP method'),
  badRequestUrl: postgrest(400, 'PGRST100', 'Malformed request URL'),
  malformedRequest: postgrest(400, 'PGRST100', 'Malformed HTTP request'),
  headersTooLarge: postgrest(431, 'PGRST100', 'The request URL or headers are too long'),
  parse: postgrest(400, 'PGRST100', 'Failed to parse the query'),
  invalidBody: postgrest(400, 'PGRST102', 'Empty or invalid json'),
  jsonTooDeep: postgrest(400, 'PGRST102', 'JSON is nested too deeply'),
  bodyTooLarge: postgrest(413, 'PGRST413', 'Request body is too large'),
  range: postgrest(416, 'PGRST103', 'Requested range not satisfiable'),
  schemaNotExposed: postgrest(406, 'PGRST106', 'The schema must be one of the following: public'),
  mediaType: postgrest(406, 'PGRST107', 'None of these media types are available'),
  contentType: postgrest(415, 'PGRST107', 'Content-Type not acceptable'),
  unsafeWrite: postgrest(400, '21000', 'UPDATE requires a WHERE clause'),
  rpcMethod: postgrest(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions'),
  ambiguousFunction: postgrest(300, 'PGRST203', 'Could not choose the best candidate function'),
  invalidPreferences: postgrest(400, 'PGRST122', 'Invalid preferences given with handling=strict'),
  maxAffected: postgrest(400, 'PGRST124', 'Query result exceeds max-affected preference constraint'),
  duplicateEmbed: postgrest(400, '42712', 'table name specified more than once'),
  singular: postgrest(406, 'PGRST116', 'Cannot coerce the result to a single JSON object'),
  notEmbedded: postgrest(400, 'PGRST108', 'The filter refers to a table that is not embedded'),
  noRelationship: postgrest(400, 'PGRST200', 'Could not find a relationship in the schema cache'),
  ambiguousRelationship: postgrest(300, 'PGRST201', 'Could not embed because more than one relationship was found'),
  functionNotFound: postgrest(404, 'PGRST202', 'Could not find the function in the schema cache'),
  columnNotFound: postgrest(400, 'PGRST204', 'Could not find the column in the schema cache'),
  tableNotFound: postgrest(404, 'PGRST205', 'Could not find the table in the schema cache'),
  undefinedColumn: postgrest(400, '42703', 'column does not exist'),
  noApiKey: postgrest(401, 'PGRST301', 'No API key found in request'),
  invalidApiKey: postgrest(401, 'PGRST301', 'Invalid API key'),
  jwtInvalid: postgrest(401, 'PGRST301', 'JWT cryptographic operation failed'),
  jwtMalformed: postgrest(401, 'PGRST301', 'Expected 3 parts in JWT'),
  jwtExpired: postgrest(401, 'PGRST303', 'JWT expired'),
  jwtRole: postgrest(401, 'PGRST303', 'JWT role is not allowed'),
  internal: postgrest(500, 'PGRST000', 'Internal server error'),
  unavailable: postgrest(503, 'PGRST001', UNREACHABLE),

  'auth.badJson': gotrue(400, 'bad_json', 'Could not parse request body as JSON'),
  'auth.validation': gotrue(400, 'validation_failed', 'Invalid request'),
  'auth.invalidEmail': gotrue(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  'auth.passwordTooLong': gotrue(400, 'validation_failed', 'Password cannot be longer than 72 characters'),
  'auth.weakPassword': gotrue(422, 'weak_password', 'Password is too weak'),
  'auth.samePassword': gotrue(422, 'same_password', 'New password should be different from the old password.'),
  'auth.userExists': gotrue(422, 'user_already_exists', 'User already registered'),
  'auth.resendType': gotrue(
    400,
    'validation_failed',
    'Missing one of these types: signup, email_change, sms, phone_change',
  ),
  'auth.emailExists': gotrue(422, 'email_exists', 'A user with this email address has already been registered'),
  'auth.emailChangeUnsupported': gotrue(422, 'validation_failed', 'Changing the email address is not supported'),
  'auth.invalidCredentials': gotrue(400, 'invalid_credentials', 'Invalid login credentials'),
  'auth.emailNotConfirmed': gotrue(400, 'email_not_confirmed', 'Email not confirmed'),
  'auth.userBanned': gotrue(400, 'user_banned', 'User is banned'),
  'auth.signInRateLimit': gotrue(429, 'over_request_rate_limit', 'Request rate limit reached'),
  'auth.emailSendRateLimit': gotrue(
    429,
    'over_email_send_rate_limit',
    'For security purposes, you can only request this after 60 seconds.',
  ),
  'auth.unsupportedGrant': gotrue(400, 'validation_failed', 'Unsupported grant type'),
  'auth.refreshTokenNotFound': gotrue(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  'auth.refreshTokenUsed': gotrue(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  'auth.refreshSessionGone': gotrue(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found'),
  'auth.pkceParams': gotrue(
    400,
    'validation_failed',
    'invalid request: both auth code and code verifier should be non-empty',
  ),
  'auth.pkceChallenge': gotrue(400, 'validation_failed', 'Invalid code challenge or code challenge method'),
  'auth.flowStateNotFound': gotrue(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  'auth.flowStateExpired': gotrue(422, 'flow_state_expired', 'Flow state has expired'),
  'auth.badCodeVerifier': gotrue(
    400,
    'bad_code_verifier',
    'code challenge does not match previously saved code verifier',
  ),
  'auth.otpExpired': gotrue(403, 'otp_expired', 'Email link is invalid or has expired'),
  'auth.verifyType': gotrue(400, 'validation_failed', 'Verify requires a verification type'),
  'auth.verifyToken': gotrue(400, 'validation_failed', 'Verify requires a token or a token hash'),
  'auth.noAuthorization': gotrue(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  'auth.badJwt': gotrue(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature'),
  'auth.expiredJwt': gotrue(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
  ),
  'auth.notAdmin': gotrue(403, 'not_admin', 'User not allowed'),
  'auth.userNotFound': gotrue(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  'auth.sessionNotFound': gotrue(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  'auth.logoutScope': gotrue(400, 'validation_failed', 'Unsupported logout scope'),
  'auth.notFound': gotrue(404, 'not_found', 'Not Found'),
  'auth.methodNotAllowed': gotrue(405, 'validation_failed', 'Method not allowed'),
  'auth.bodyTooLarge': gotrue(413, 'request_too_large', 'Request body is too large'),
  'auth.unavailable': gotrue(503, 'unexpected_failure', UNREACHABLE),

  'storage.noRoute': storage(404, 'InvalidRequest', 'not_found', 'Route not found'),
  'storage.unsupported': storage(
    400,
    'InvalidRequest',
    'Not supported',
    'This operation is not supported by this server',
  ),
  'storage.methodNotAllowed': storage(405, 'InvalidRequest', 'Method Not Allowed', 'This method is not supported here'),
  'storage.invalidInput': storage(400, 'InvalidRequest', 'Invalid Input', 'The request is invalid'),
  'storage.invalidBucketName': storage(400, 'InvalidBucketName', 'Invalid Input', 'The bucket name is invalid'),
  'storage.invalidKey': storage(400, 'InvalidKey', 'InvalidKey', 'Invalid key'),
  'storage.keyClash': storage(
    409,
    'InvalidKey',
    'InvalidKey',
    'The object name clashes with the folder of another object',
  ),
  'storage.jwtExpired': storage(400, 'InvalidJWT', 'InvalidJWT', 'jwt expired'),
  'storage.jwtInvalid': storage(400, 'InvalidJWT', 'InvalidJWT', 'invalid signature'),
  'storage.jwtRole': storage(403, 'AccessDenied', 'Unauthorized', 'The token role is not allowed'),
  'storage.accessDenied': storage(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  'storage.bucketNotFound': storage(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  'storage.objectNotFound': storage(404, 'NoSuchKey', 'not_found', 'Object not found'),
  'storage.duplicate': storage(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  'storage.tooLarge': storage(
    413,
    'EntityTooLarge',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  ),
  'storage.mimeType': storage(415, 'InvalidMimeType', 'invalid_mime_type', 'This mime type is not supported'),
  'storage.unavailable': storage(503, 'DatabaseError', 'Service Unavailable', UNREACHABLE),
} satisfies Record<string, Kind>;

/**
 * The table uses `satisfies` instead of a type annotation, which keeps its literal keys. This
 * union therefore lists exactly the existing kinds, and a misspelt kind does not compile;
 * annotated as a Record it would widen to string.
 */
export type ErrorKind = keyof typeof errorKinds;

/**
 * What one occurrence of an error may add to its table entry. `message` and `headers` work in
 * every format, `details` and `hint` reach only PostgREST bodies and `fields` only GoTrue bodies;
 * given to another format they are silently dropped.
 */
export type ErrorDetails = {
  message?: string;
  /** PostgREST's `details` (a list of relationships for an ambiguous embed) and `hint`. */
  details?: string | Record<string, string>[] | null;
  /**
   * Null and left out mean the same: the body carries `hint: null` either way.
   */
  hint?: string | null;
  /** More fields of a GoTrue body, e.g. `weak_password`. */
  fields?: ErrorBody;
  /**
   * Spread last when the answer's headers are built, so a header given here replaces a default
   * spelled the same way.
   */
  headers?: Record<string, string>;
};

/** An error of the table, in its API's wire format. */
export function apiError(kind: ErrorKind, more: ErrorDetails = {}): ApiError {
  // Widened to Kind so that `format` can drive the switch and the optional `error` can be read;
  // the literal types of the table would not offer it on every entry.
  const entry: Kind = errorKinds[kind];
  // Only null or undefined falls back to the table's wording; an empty string is kept as the
  // message.
  const message = more.message ?? entry.message;
  const retry = retryHeaders(entry.status);
  // Each case returns, so there is no code after the switch. With strict null checks, a format
  // added to Format without a case here fails to compile.
  switch (entry.format) {
    case 'postgrest': {
      const headers = { ...(entry.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {}), ...retry, ...more.headers };
      // Missing details and hint become null instead of being left out, so all four keys appear in
      // the JSON.
      const body = { code: entry.code, message, details: more.details ?? null, hint: more.hint ?? null };
      return new ApiError(entry.status, body, headers, kind);
    }
    case 'gotrue': {
      // API version 2024-01-01: the client reads `code` only with this header.
      const headers = {
        'X-Supabase-Api-Version': '2024-01-01',
        'x-sb-error-code': entry.code,
        ...retry,
        ...more.headers,
      };
      // `fields` comes last, so an entry named `code` or `message` would replace the standard one
      // in the body, while the `x-sb-error-code` header would still carry the table's code.
      return new ApiError(entry.status, { code: entry.code, message, ...more.fields }, headers, kind);
    }
    case 'storage': {
      // Client errors go out as HTTP 400 with the real status in `statusCode`.
      const status = entry.status >= 500 ? entry.status : 400;
      // `statusCode` is a string and keeps the table's status: `storage.objectNotFound` goes out
      // as HTTP 400 with "404" in the body, whereas `storage.unavailable` is 503 in both places
      // and also gets Retry-After.
      const body = { statusCode: String(entry.status), code: entry.code, error: entry.error, message };
      return new ApiError(status, body, { ...retry, ...more.headers }, kind);
    }
  }
}

type DatabaseErrorLike = { code: string; message: string; detail?: string; hint?: string; severity?: string };

/**
 * The code alone is not enough to recognise a database error: Node's `EPIPE` is also five capital
 * letters. PostgreSQL's errors carry a severity as well, which Node's system errors lack.
 */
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
  // Single codes whose status differs from what the class rules below would give, which is why
  // they are looked up first. 53400 would otherwise be 503 through class 53, 25006 would be 500
  // through class 25, and 23505 would end as the default 400.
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
  // A caller without a login gets 401, since signing in may help; one already signed in gets 403.
  if (code === '42501') return anonymous ? 401 : 403;
  // One code covers two situations, told apart by the message: `UPDATE requires a WHERE clause` is
  // the request's mistake and gives 400, while a subquery returning more than one row gives 500.
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  // Switching to a role the database does not have is reported under this general code for invalid
  // parameter values. Only that message means a bad identity and gives 401; other invalid values
  // are 400.
  if (code === '22023') return /^role ".*" does not exist$/.test(message) ? 401 : 400;
  if (exact[code]) return exact[code];
  // SQL can pick the HTTP status itself by raising a code of PT and three digits: PT402 answers
  // 402.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  // The first two characters of a SQLSTATE name its class. The three 57P0x codes have to be tested
  // before class 57 further down, which would turn a passing shutdown into a 500 without
  // Retry-After.
  const prefix = code.slice(0, 2);
  // Lost or refused connections: shutdown, crash recovery, a server still starting.
  if (['08', '53'].includes(prefix) || ['57P01', '57P02', '57P03'].includes(code)) return 503;
  if (['28', '0L', '0P'].includes(prefix)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(prefix))
    return 500;
  // Remaining classes count as the request's fault, for example 22P02 (text that does not parse as
  // the column's type) or 23502 (null in a required column).
  return 400;
}

/** A database error in PostgREST's format: its text reaches the caller, as server functions word it for users. */
export function databaseError(err: DatabaseErrorLike, anonymous: boolean): ApiError {
  // `anonymous` matters only for 42501, where it decides between 401 and 403. The resulting error
  // has no `kind`, so code that looks at `kind` cannot recognise it.
  const status = statusForSqlState(err.code, err.message, anonymous);
  return new ApiError(
    status,
    { code: err.code, message: err.message, details: err.detail ?? null, hint: err.hint ?? null },
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : retryHeaders(status),
  );
}

/**
 * Other statuses give an empty object, so callers can spread the result without a check.
 */
function retryHeaders(status: number): Record<string, string> {
  return status === 503 ? { 'Retry-After': RETRY_AFTER_SECONDS } : {};
}

/** The single error handler: known errors go out as they are; anything else is a logged 500. */
export function sendError(res: ServerResponse, err: unknown): void {
  let error: ApiError;
  // The order of these tests matters. A shutdown error such as 57P01 is both unreachable and a
  // database error; tested here first, it gets the fixed 503 text and the limited logging instead
  // of PostgreSQL's own words and a log entry per request.
  if (err instanceof ApiError) {
    error = err;
  } else if (isDatabaseUnreachable(err)) {
    error = databaseUnavailable('unavailable', err);
  } else if (isDatabaseError(err)) {
    // The caller's identity is not known here, so a refused permission becomes 403. A handler that
    // wants 401 for anonymous callers has to call databaseError itself and throw the result.
    error = databaseError(err, false);
    // Statuses below 500 are the caller's to correct and stay out of the log. A 503 can still
    // arrive here: 53300, too many connections, is not counted as unreachable.
    if (error.status >= 500) logFailure(err);
  } else {
    // The real cause goes to the log only; the client gets the table's general wording.
    logFailure(err);
    error = apiError('internal');
  }
  // Once headers are out the status can no longer change. Destroying the response breaks the
  // connection, so the client sees a cut-off answer and does not take a partial body for a
  // complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // Serialised before the headers are written because Content-Length needs its size in bytes,
  // which exceeds the string's length as soon as a message contains non-ASCII text.
  const payload = JSON.stringify(error.body);
  res.writeHead(error.status, {
    ...error.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(payload),
  });
  res.end(payload);
}

// While the database is away every request fails the same way: one line now and then is enough.
const UNREACHABLE_LOG_INTERVAL_MS = 10_000;
/**
 * Shared by all three APIs, so together they log one line per interval. Starting at 0 lets the
 * first failure through at once; after a line at time t, a failure at t + 9,999 ms is silent and
 * one at t + 10,000 ms is logged.
 */
let lastUnreachableLog = 0;

/** The 503 of an API for a database that cannot be reached, noted in the log now and then. */
export function databaseUnavailable(
  kind: 'unavailable' | 'auth.unavailable' | 'storage.unavailable',
  err: unknown,
): ApiError {
  const now = Date.now();
  if (now - lastUnreachableLog >= UNREACHABLE_LOG_INTERVAL_MS) {
    lastUnreachableLog = now;
    const reason = err instanceof Error ? err.message : String(err);
    console.error(`[local-backend] the database cannot be reached (${reason}); answering 503 until it is back`);
  }
  // Returned even when the log line is skipped: the limit affects the log, not the answer.
  return apiError(kind);
}

/**
 * Used for failures answered with 500 or above that are not a plain loss of the database, which
 * databaseUnavailable logs at its own slower pace.
 */
function logFailure(err: unknown): void {
  // Only the message and stack: request headers and bodies (keys, passwords) never reach the log.
  const text = err instanceof Error ? (err.stack ?? err.message) : 'non-error value thrown';
  console.error(`[local-backend] request failed: ${text}`);
}
