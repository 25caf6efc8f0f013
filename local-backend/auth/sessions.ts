// Sessions, access tokens and rotating refresh tokens, as GoTrue issues them.
import type { BackendConfig } from '../config';
import { apiError, type ApiError } from '../errors';
import { signJwt, type JwtClaims } from '../jwt';
import { randomToken, tokenDigest } from '../secrets';
import { findUserById, isBanned, markSignedIn, userJson, type Queryable, type UserRow } from './users';

/** Well above the client's 90 s refresh margin, as on hosted Supabase. */
export const ACCESS_TOKEN_SECONDS = 3600;

/** How the user proved who they are, for the `amr` claim. */
export type AuthMethod = 'password' | 'otp' | 'recovery';

type SessionRow = { id: string; user_id: string; created_at: Date; amr_method: AuthMethod | null };

export type SessionResponse = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

function accessToken(config: BackendConfig, user: UserRow, session: SessionRow): { token: string; expiresAt: number } {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ACCESS_TOKEN_SECONDS;
  const claims: JwtClaims = {
    iss: `${config.apiUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: expiresAt,
    iat: now,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: session.amr_method ?? 'password', timestamp: Math.floor(session.created_at.getTime() / 1000) }],
    session_id: session.id,
    is_anonymous: false,
  };
  return { token: signJwt(claims, config.jwtSecret), expiresAt };
}

async function issueRefreshToken(db: Queryable, session: SessionRow, parent: string | null): Promise<string> {
  const token = randomToken();
  await db.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, $3, $4)`,
    [tokenDigest(token), session.user_id, parent, session.id],
  );
  return token;
}

async function sessionResponse(
  db: Queryable,
  config: BackendConfig,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<SessionResponse> {
  const access = accessToken(config, user, session);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: await userJson(db, user),
  };
}

/** Starts a session for a user who has just proved who they are. */
export async function startSession(
  db: Queryable,
  config: BackendConfig,
  user: UserRow,
  method: AuthMethod,
): Promise<SessionResponse> {
  const { rows } = await db.query<SessionRow>(
    `insert into auth.sessions (user_id, aal, amr_method) values ($1, 'aal1', $2)
     returning id, user_id, created_at, amr_method`,
    [user.id, method],
  );
  const session = rows[0];
  const signedIn = await markSignedIn(db, user.id);
  return sessionResponse(db, config, signedIn, session, await issueRefreshToken(db, session, null));
}

type RefreshTokenRow = { id: string; token: string; revoked: boolean; session_id: string | null; user_id: string };

/**
 * Trades a refresh token for a new session answer with a new refresh token. A token
 * that was already traded is refused and ends its session, since only a copy held
 * by someone else would be presented twice. That refusal is returned rather than
 * thrown, so that the caller commits the ended session before answering.
 */
export async function refreshSession(
  db: Queryable,
  config: BackendConfig,
  refreshToken: string,
): Promise<{ session: SessionResponse } | { refusal: ApiError }> {
  const { rows } = await db.query<RefreshTokenRow>(
    `select id, token, revoked, session_id, user_id from auth.refresh_tokens where token = $1 for update`,
    [tokenDigest(refreshToken)],
  );
  const row = rows[0];
  if (!row) throw apiError('auth.refreshTokenNotFound');
  if (!row.session_id) throw apiError('auth.refreshSessionGone');
  if (row.revoked) {
    await endSessions(db, { sessionId: row.session_id });
    return { refusal: apiError('auth.refreshTokenUsed') };
  }
  const { rows: sessions } = await db.query<SessionRow>(
    `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1
     returning id, user_id, created_at, amr_method`,
    [row.session_id],
  );
  const session = sessions[0];
  if (!session) throw apiError('auth.refreshSessionGone');
  const user = await findUserById(db, session.user_id);
  if (!user) throw apiError('auth.refreshSessionGone');
  if (isBanned(user)) throw apiError('auth.userBanned');
  await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
  return { session: await sessionResponse(db, config, user, session, await issueRefreshToken(db, session, row.token)) };
}

export async function sessionExists(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rowCount } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return (rowCount ?? 0) > 0;
}

/** Ends one session, every session of a user, or every session of a user but one (refresh tokens go with them). */
export async function endSessions(
  db: Queryable,
  which: { sessionId: string } | { userId: string; except?: string },
): Promise<void> {
  if ('sessionId' in which) {
    await db.query('delete from auth.sessions where id = $1', [which.sessionId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
      which.userId,
      which.except ?? null,
    ]);
  }
}
