// POST /token: password sign-in, refresh-token rotation and the PKCE code exchange.
import { inTransaction } from '../db/pool';
import { apiError } from '../errors';
import { sendJson } from '../http';
import { passwordMatches } from './passwords';
import { redeemAuthCode } from './pkce';
import { clearSignInAttempts, clientAddress, countSignInAttempt } from './rateLimit';
import { readAuthBody, type AuthRequest } from './request';
import { refreshSession, startSession, type AuthMethod, type SessionResponse } from './sessions';
import { findUserByEmail, findUserById, isBanned, normalizeEmail } from './users';

/**
 * Exchanges one of three credentials for a session. The handler at the end reads the grant type
 * from the query string and the credential from the body, then runs the matching grant, which
 * either returns a session or throws an API error. Sessions are started or refreshed inside a
 * transaction, and the response is written only once the grant has returned.
 */
async function passwordGrant(request: AuthRequest, body: Record<string, unknown>): Promise<SessionResponse> {
  const { ctx } = request;
  if (typeof body.email !== 'string' || !body.email)
    throw apiError('auth.validation', { message: 'missing email or phone' });
  if (typeof body.password !== 'string') throw apiError('auth.validation', { message: 'missing password' });
  const email = normalizeEmail(body.email);
  if (!email) throw apiError('auth.invalidCredentials');
  const client = clientAddress(request.req);
  // Counted before the password is checked and on the pool, outside any transaction opened here,
  // so the throw for a wrong password does not take the count back.
  await countSignInAttempt(ctx.pool, email, client);
  const user = await findUserByEmail(ctx.pool, email);
  // The comparison runs even when no user was found, and both failures give the same error, so the
  // answer does not tell whether the address is registered.
  if (!(await passwordMatches(body.password, user?.encrypted_password)) || !user)
    throw apiError('auth.invalidCredentials');
  // The password was right: its attempts are forgiven even if the account cannot sign in yet.
  await clearSignInAttempts(ctx.pool, email, client);
  if (!user.email_confirmed_at) throw apiError('auth.emailNotConfirmed');
  if (isBanned(user)) throw apiError('auth.userBanned');
  return inTransaction(ctx.pool, (db) => startSession(db, ctx.config, user, 'password'));
}

async function refreshGrant(request: AuthRequest, body: Record<string, unknown>): Promise<SessionResponse> {
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token) throw apiError('auth.validation', { message: 'refresh_token required' });
  const outcome = await inTransaction(request.ctx.pool, (db) => refreshSession(db, request.ctx.config, token));
  // The refusal comes back as a value and is thrown only here, after the commit. Thrown inside the
  // callback, it would roll back whatever refreshSession had written.
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.session;
}

const SESSION_METHOD = { 'email/signup': 'otp', recovery: 'recovery' } as const satisfies Record<string, AuthMethod>;

async function pkceGrant(request: AuthRequest, body: Record<string, unknown>): Promise<SessionResponse> {
  const { ctx } = request;
  // Redeeming the code and starting the session share one transaction, so a missing or banned user
  // also undoes what was written while redeeming.
  return inTransaction(ctx.pool, async (db) => {
    const flow = await redeemAuthCode(db, body.auth_code, body.code_verifier);
    const user = await findUserById(db, flow.userId);
    if (!user) throw apiError('auth.flowStateNotFound');
    if (isBanned(user)) throw apiError('auth.userBanned');
    return startSession(db, ctx.config, user, SESSION_METHOD[flow.method]);
  });
}

const GRANTS = { password: passwordGrant, refresh_token: refreshGrant, pkce: pkceGrant };

export async function token(request: AuthRequest): Promise<void> {
  const grantType = request.url.searchParams.get('grant_type') ?? '';
  const body = await readAuthBody(request.req);
  // An own-property check, because a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.hasOwn(GRANTS, grantType)) throw apiError('auth.unsupportedGrant');
  const grant = GRANTS[grantType as keyof typeof GRANTS];
  sendJson(request.res, 200, await grant(request, body));
}
