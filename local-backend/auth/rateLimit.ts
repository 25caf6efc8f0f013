// Password sign-in attempts per address: a few tries a minute, then the hosted
// rate-limit answer until the window has passed. A successful sign-in clears them.
// Attempts are written outside the sign-in's transaction, so a refused attempt still counts.
import type pg from 'pg';
import { apiError } from '../errors';

export const SIGN_IN_ATTEMPTS_PER_WINDOW = 5;
const SIGN_IN_WINDOW_SECONDS = 60;

/** Counts this attempt; throws the 429 when the address has used up its attempts. */
export async function countSignInAttempt(pool: pg.Pool, email: string): Promise<void> {
  await pool.query('delete from auth.sign_in_attempts where attempted_at < now() - make_interval(secs => $1)', [
    SIGN_IN_WINDOW_SECONDS,
  ]);
  const { rows } = await pool.query<{ attempts: number }>(
    `with added as (insert into auth.sign_in_attempts (email) values ($1) returning 1)
     select ((select count(*) from auth.sign_in_attempts where email = $1) + (select count(*) from added))::int as attempts`,
    [email],
  );
  if (rows[0].attempts > SIGN_IN_ATTEMPTS_PER_WINDOW) throw apiError('auth.signInRateLimit');
}

export async function clearSignInAttempts(pool: pg.Pool, email: string): Promise<void> {
  await pool.query('delete from auth.sign_in_attempts where email = $1', [email]);
}
