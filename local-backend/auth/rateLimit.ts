// Password sign-in attempts, limited as hosted auth limits them: per address and client address
// (a few tries a minute), so that a stranger guessing at someone's address locks out only
// themselves, and per client address across all addresses, so that one client spraying a guess
// at many addresses is stopped too. A successful sign-in forgives the failures of its address
// from that client. Attempts are written outside the sign-in's own transaction, so a refused
// attempt still counts; each check and its write run under a lock per client address, so
// parallel attempts cannot all pass the same count.
import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { inTransaction } from '../db/pool';
import { apiError } from '../errors';

export const SIGN_IN_ATTEMPTS_PER_WINDOW = 5;
const SIGN_IN_WINDOW_SECONDS = 60;
export const SIGN_IN_ATTEMPTS_PER_CLIENT = 30;
const CLIENT_WINDOW_SECONDS = 300;

/** The caller's network address, as the limit keys on it (IPv4 without its IPv6 wrapping). */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/** Counts this attempt; throws the 429 when the address or the client has used up its attempts. */
export async function countSignInAttempt(pool: pg.Pool, email: string, client: string): Promise<void> {
  const allowed = await inTransaction(pool, async (db) => {
    await db.query(`select pg_advisory_xact_lock(hashtext('corvane.sign-in:' || $1))`, [client]);
    await db.query('delete from auth.sign_in_attempts where attempted_at < now() - make_interval(secs => $1)', [
      CLIENT_WINDOW_SECONDS,
    ]);
    const { rows } = await db.query<{ pair: number; client: number }>(
      `select (count(*) filter (where email = $2 and attempted_at >= now() - make_interval(secs => $3)))::int as pair,
              count(*)::int as client
         from auth.sign_in_attempts where client = $1`,
      [client, email, SIGN_IN_WINDOW_SECONDS],
    );
    if (rows[0].pair >= SIGN_IN_ATTEMPTS_PER_WINDOW || rows[0].client >= SIGN_IN_ATTEMPTS_PER_CLIENT) return false;
    await db.query('insert into auth.sign_in_attempts (email, client) values ($1, $2)', [email, client]);
    return true;
  });
  if (!allowed) throw apiError('auth.signInRateLimit');
}

export async function clearSignInAttempts(pool: pg.Pool, email: string, client: string): Promise<void> {
  await pool.query('delete from auth.sign_in_attempts where email = $1 and client = $2', [email, client]);
}
