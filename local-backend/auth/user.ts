// GET /user, PUT /user (password and metadata changes) and POST /logout.
import { inTransaction } from '../db/pool';
import { apiError } from '../errors';
import { sendJson } from '../http';
import { signedInCaller } from './callers';
import { assertAcceptablePassword, hashPassword, passwordMatches } from './passwords';
import { readAuthBody, readMetadata, type AuthRequest } from './request';
import { endSessions } from './sessions';
import { findUserById, normalizeEmail, userJson } from './users';

/**
 * Lets a signed-in caller read their account, change its password or metadata, and sign out. Each
 * handler identifies the caller inside its own transaction and acts on that user's id alone. The
 * response is sent after the transaction has committed, so a failed change is never answered as a
 * success.
 */
export async function getUser(request: AuthRequest): Promise<void> {
  const { ctx, req } = request;
  const answer = await inTransaction(ctx.pool, async (db) => {
    const { user } = await signedInCaller(db, req, ctx.config);
    return userJson(db, user);
  });
  sendJson(request.res, 200, answer);
}

export async function updateUser(request: AuthRequest): Promise<void> {
  const { ctx, req } = request;
  const body = await readAuthBody(req);
  // A null password counts as not given, so it leaves the stored one alone.
  const password = body.password ?? undefined;
  if (password !== undefined) assertAcceptablePassword(request.ctx.config, password);
  const metadata = body.data === undefined ? undefined : readMetadata(body.data, 'data');

  const answer = await inTransaction(ctx.pool, async (db) => {
    const { user, sessionId } = await signedInCaller(db, req, ctx.config);
    // Sending the current address again is accepted, whatever its case or outer spaces. An
    // implausible address normalizes to undefined, which differs from the stored one and is
    // refused as a change.
    if (body.email !== undefined && body.email !== null && normalizeEmail(body.email) !== user.email) {
      throw apiError('auth.emailChangeUnsupported');
    }
    if (password !== undefined) {
      if (await passwordMatches(password, user.encrypted_password)) throw apiError('auth.samePassword');
      await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        user.id,
        await hashPassword(password),
      ]);
      // Whoever knew the old password is signed out everywhere else.
      await endSessions(db, { userId: user.id, except: sessionId });
    }
    // With {a: 1, b: 2} stored and {a: null, c: 3} sent, the merge gives {a: null, b: 2, c: 3} and
    // the subtraction leaves {b: 2, c: 3}. The inner coalesce matters when no key is null:
    // array_agg then yields null, and subtracting null would turn the whole column null.
    if (metadata) {
      // As GoTrue: keys given are set, keys given as null are removed, the rest stay.
      await db.query(
        `update auth.users
            set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb)
                  - coalesce((select array_agg(key) from jsonb_each($2::jsonb) where value = 'null'::jsonb), '{}'::text[]),
                updated_at = now()
          where id = $1`,
        [user.id, JSON.stringify(metadata)],
      );
    }
    // Read again because user still holds the values from before the updates.
    const updated = await findUserById(db, user.id);
    return userJson(db, updated ?? user);
  });
  sendJson(request.res, 200, answer);
}

const LOGOUT_SCOPES = ['global', 'local', 'others'] as const;

export async function logout(request: AuthRequest): Promise<void> {
  const { ctx, req, url } = request;
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!(LOGOUT_SCOPES as readonly string[]).includes(scope)) throw apiError('auth.logoutScope');
  await inTransaction(ctx.pool, async (db) => {
    const { user, sessionId } = await signedInCaller(db, req, ctx.config);
    // Only the global scope works without a session id. For the other two a caller without one
    // ends nothing and still gets the 204.
    if (scope === 'global') await endSessions(db, { userId: user.id });
    else if (!sessionId) return;
    else if (scope === 'local') await endSessions(db, { sessionId });
    else await endSessions(db, { userId: user.id, except: sessionId });
  });
  request.res.writeHead(204);
  request.res.end();
}
