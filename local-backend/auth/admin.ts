// POST /admin/users: creating an account with the service-role key (scripts, the demo shop).
import { inTransaction } from '../db/pool';
import { apiError, isDatabaseError } from '../errors';
import { sendJson } from '../http';
import { requireServiceRole } from './callers';
import { assertAcceptablePassword, hashPassword } from './passwords';
import { readAuthBody, readMetadata, type AuthRequest } from './request';
import { findUserByEmail, insertUser, normalizeEmail, userJson } from './users';

/**
 * Creates an account for a caller with the service role and answers with the user's JSON. The role
 * is checked before the body is read, and the input before the database is touched. Hashing comes
 * before the transaction, so its cost doesn't keep one open.
 */
export async function adminCreateUser(request: AuthRequest): Promise<void> {
  const { ctx, req } = request;
  requireServiceRole(req, ctx.config);
  const body = await readAuthBody(req);
  const email = normalizeEmail(body.email);
  if (!email) throw apiError('auth.invalidEmail');
  // A null or missing password gives an account without a hash, while an empty string still goes
  // through the password rules.
  const password = body.password ?? undefined;
  if (password !== undefined) assertAcceptablePassword(request.ctx.config, password);
  const userMetadata = readMetadata(body.user_metadata, 'user_metadata');
  const appMetadata = readMetadata(body.app_metadata, 'app_metadata');
  const passwordHash = password === undefined ? null : await hashPassword(password);

  const answer = await inTransaction(ctx.pool, async (db) => {
    if (await findUserByEmail(db, email)) throw apiError('auth.emailExists');
    const user = await insertUser(db, {
      email,
      passwordHash,
      confirmed: body.email_confirm === true,
      userMetadata,
      appMetadata,
    });
    return userJson(db, user);
  }).catch((err: unknown) => {
    // Two requests for one address can both pass the lookup; the unique violation (23505) then
    // gives the loser the same emailExists answer.
    if (isDatabaseError(err) && err.code === '23505') throw apiError('auth.emailExists');
    throw err;
  });
  sendJson(request.res, 200, answer);
}
