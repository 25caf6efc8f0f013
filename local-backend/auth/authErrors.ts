// The auth API's errors, with GoTrue's status codes, codes and wordings, which
// the client and the app's error classification read.
import { ApiError, authError, type ErrorBody } from '../errors';

/**
 * Keeps the auth API's error answers in one table and turns an entry into an ApiError. Code that
 * refuses a request picks an entry by name, and the status, code and wording follow from it, so an
 * answer is changed here and not where it is thrown. authFailure can replace the wording or add
 * fields for a single case, but status and code stay those of the entry. oauthErrorFor serves
 * error redirects and works from the status alone.
 */
type AuthErrorKind = { status: number; code: string; message: string };

/**
 * The codes are not unique. validation_failed appears with 400, 405 and 422, and badJwt and
 * expiredJwt share both 403 and bad_jwt, so only their messages tell them apart. sessionNotFound
 * and refreshSessionGone share a code but answer 403 and 400. Code and wording are read by
 * clients, so a change to either can alter how an error is classified. The satisfies check
 * verifies the shape of each entry while keeping the exact key names for AuthErrorName.
 */
export const authErrorKinds = {
  badJson: { status: 400, code: 'bad_json', message: 'Could not parse request body as JSON' },
  validation: { status: 400, code: 'validation_failed', message: 'Invalid request' },
  invalidEmail: { status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
  passwordTooLong: { status: 400, code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
  weakPassword: { status: 422, code: 'weak_password', message: 'Password is too weak' },
  samePassword: { status: 422, code: 'same_password', message: 'New password should be different from the old password.' },
  emailExists: { status: 422, code: 'email_exists', message: 'A user with this email address has already been registered' },
  emailChangeUnsupported: { status: 422, code: 'validation_failed', message: 'Changing the email address is not supported' },
  invalidCredentials: { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
  emailNotConfirmed: { status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' },
  userBanned: { status: 400, code: 'user_banned', message: 'User is banned' },
  signInRateLimit: { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' },
  emailSendRateLimit: {
    status: 429,
    code: 'over_email_send_rate_limit',
    message: 'For security purposes, you can only request this after 60 seconds.',
  },
  unsupportedGrant: { status: 400, code: 'validation_failed', message: 'Unsupported grant type' },
  refreshTokenNotFound: { status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
  refreshTokenUsed: { status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
  refreshSessionGone: { status: 400, code: 'session_not_found', message: 'Invalid Refresh Token: No Valid Session Found' },
  pkceParams: {
    status: 400,
    code: 'validation_failed',
    message: 'invalid request: both auth code and code verifier should be non-empty',
  },
  pkceChallenge: { status: 400, code: 'validation_failed', message: 'Invalid code challenge or code challenge method' },
  flowStateNotFound: { status: 404, code: 'flow_state_not_found', message: 'invalid flow state, no valid flow state found' },
  flowStateExpired: { status: 422, code: 'flow_state_expired', message: 'Flow state has expired' },
  badCodeVerifier: { status: 400, code: 'bad_code_verifier', message: 'code challenge does not match previously saved code verifier' },
  otpExpired: { status: 403, code: 'otp_expired', message: 'Email link is invalid or has expired' },
  verifyType: { status: 400, code: 'validation_failed', message: 'Verify requires a verification type' },
  verifyToken: { status: 400, code: 'validation_failed', message: 'Verify requires a token or a token hash' },
  noAuthorization: { status: 401, code: 'no_authorization', message: 'This endpoint requires a valid Bearer token' },
  badJwt: { status: 403, code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature' },
  expiredJwt: { status: 403, code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' },
  notAdmin: { status: 403, code: 'not_admin', message: 'User not allowed' },
  userNotFound: { status: 403, code: 'user_not_found', message: 'User from sub claim in JWT does not exist' },
  sessionNotFound: { status: 403, code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' },
  logoutScope: { status: 400, code: 'validation_failed', message: 'Unsupported logout scope' },
  notFound: { status: 404, code: 'not_found', message: 'Not Found' },
  methodNotAllowed: { status: 405, code: 'validation_failed', message: 'Method not allowed' },
  bodyTooLarge: { status: 413, code: 'request_too_large', message: 'Request body is too large' },
} satisfies Record<string, AuthErrorKind>;

/**
 * Derived from the table, so a new entry becomes a valid name by itself and a misspelt name fails
 * type checking.
 */
export type AuthErrorName = keyof typeof authErrorKinds;

/**
 * Only a missing message falls back to the entry's wording; an empty string would replace it,
 * since ?? tests for null and undefined alone. For example, weakPassword with the message "Use at
 * least 8 characters." still gives 422 and weak_password, but with that text. The annotation on
 * entry widens the union of table entries to the plain shape. The error is returned, so the caller
 * has to throw it.
 */
export function authFailure(kind: AuthErrorName, more: { message?: string; extra?: ErrorBody } = {}): ApiError {
  const entry: AuthErrorKind = authErrorKinds[kind];
  return authError(entry.status, entry.code, more.message ?? entry.message, more.extra);
}

/** The OAuth `error` word GoTrue puts into error redirects for a status. */
export function oauthErrorFor(status: number): string | undefined {
  // A status outside these four gives undefined: 403 becomes access_denied, while 422, the status
  // of flowStateExpired, has no word. Callers have to handle that case.
  return ({ 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error' } as Record<number, string>)[status];
}
