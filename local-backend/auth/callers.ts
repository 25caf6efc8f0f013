// Who is calling the auth API: the signed-in user behind a bearer token, and the
// service role for the admin API.
import type { IncomingMessage } from 'node:http';
import type { BackendConfig } from '../config';
import { apiError } from '../errors';
import { verifyJwt, type JwtClaims } from '../jwt';
import { bearerTokenOf } from '../requestAuth';
import { sessionExists } from './sessions';
import { findUserById, type Queryable, type UserRow } from './users';

/**
 * Works out who is calling from the bearer token and throws an API error when the caller doesn't
 * qualify. Both exported checks start from bearerClaims, which verifies the token; signedInCaller
 * then looks up session and user, while requireServiceRole reads only the role claim.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A missing token gives 401, a token that fails verification 403, with a separate wording for an
 * expired one.
 */
function bearerClaims(req: IncomingMessage, config: BackendConfig): JwtClaims {
  const token = bearerTokenOf(req);
  if (!token) throw apiError('auth.noAuthorization');
  const check = verifyJwt(token, config.jwtSecret);
  if (!check.ok) throw apiError(check.reason === 'expired' ? 'auth.expiredJwt' : 'auth.badJwt');
  return check.claims;
}

export type SignedInCaller = { user: UserRow; claims: JwtClaims; sessionId: string | undefined };

/** The user of a valid access token whose session still exists. */
export async function signedInCaller(
  db: Queryable,
  req: IncomingMessage,
  config: BackendConfig,
): Promise<SignedInCaller> {
  const claims = bearerClaims(req, config);
  // Checked before the lookups, so a malformed id is answered as a bad token and never reaches a
  // query.
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw apiError('auth.badJwt', { message: 'invalid claim: sub claim must be a UUID' });
  }
  const sessionId = claims.session_id;
  // A token without session_id skips the session check; one that names a session needs it to
  // exist.
  if (sessionId !== undefined) {
    if (typeof sessionId !== 'string' || !UUID.test(sessionId)) {
      throw apiError('auth.badJwt', { message: 'invalid claim: session_id claim must be a UUID' });
    }
    // Passing sub as well ties the session to this user.
    if (!(await sessionExists(db, sessionId, claims.sub))) throw apiError('auth.sessionNotFound');
  }
  const user = await findUserById(db, claims.sub);
  if (!user) throw apiError('auth.userNotFound');
  return { user, claims, sessionId };
}

export function requireServiceRole(req: IncomingMessage, config: BackendConfig): void {
  if (bearerClaims(req, config).role !== 'service_role') throw apiError('auth.notAdmin');
}
