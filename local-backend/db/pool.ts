// Pooled database access, and running work as the caller so row-level security decides.
import pg from 'pg';
import type { BackendConfig } from '../config';
import type { JwtClaims } from '../jwt';
import { isDatabaseRole } from '../requestAuth';
import { isDatabaseUnreachable } from './unreachable';

export type BackendContext = {
  config: BackendConfig;
  pool: pg.Pool;
  /** Runs `fn` in one transaction as the claims' role, with the claims set as hosted Supabase sets them. */
  withRole<T>(claims: JwtClaims, fn: (db: pg.PoolClient) => Promise<T>): Promise<T>;
};

export const DEFAULT_POOL_SIZE = 20;

// The connections each pool has opened and not yet seen closed, so that closing a pool can wait for them.
const openConnections = new WeakMap<pg.Pool, Set<pg.PoolClient>>();

export function createPool(databaseUrl: string, max: number = DEFAULT_POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: databaseUrl, max, idleTimeoutMillis: 30_000 });
  // An idle connection dropped by the server must not take the process down; the pool replaces it.
  // A database shutting down or restarting (Ctrl-C reaches the embedded one too) ends every idle
  // connection; requests meanwhile answer 503, so only other failures are worth a log line.
  pool.on('error', (err) => {
    if (pool.ending || isDatabaseUnreachable(err)) return;
    console.error(`[local-backend] idle database connection failed: ${err.message}`);
  });
  const open = new Set<pg.PoolClient>();
  openConnections.set(pool, open);
  pool.on('connect', (client) => {
    open.add(client);
    client.once('end', () => open.delete(client));
    // The pool listens for errors only on idle connections. One that breaks while checked out
    // (the server restarted, pg_terminate_backend) fails its query, and this listener keeps the
    // error event from ending the process; the pool drops the connection when it comes back.
    client.on('error', () => undefined);
  });
  return pool;
}

/**
 * Ends a pool made by createPool and waits until every connection has closed: pool.end()
 * resolves once it has asked them to, and a database stopped before they are gone logs
 * each one as terminated.
 */
export async function closePool(pool: pg.Pool): Promise<void> {
  if (!pool.ending) await pool.end();
  const closing = [...(openConnections.get(pool) ?? [])];
  await Promise.all(closing.map((client) => new Promise<void>((resolve) => client.once('end', () => resolve()))));
}

// The per-claim settings older policy helpers read are set only when the claim is present,
// so auth.uid() stays null for a caller without a subject.
function claimSettings(claims: JwtClaims): { sql: string; values: string[] } {
  const values = [claims.role, JSON.stringify(claims)];
  const parts = [
    `set_config('role', $1, true)`,
    `set_config('request.jwt.claims', $2, true)`,
    `set_config('request.jwt.claim.role', $1, true)`,
  ];
  for (const claim of ['sub', 'email'] as const) {
    const value = claims[claim];
    if (typeof value === 'string' && value) {
      values.push(value);
      parts.push(`set_config('request.jwt.claim.${claim}', $${values.length}, true)`);
    }
  }
  return { sql: `select ${parts.join(', ')}`, values };
}

/** Runs `fn` in one transaction on a pooled connection, with the pool's own (superuser) rights. */
export async function inTransaction<T>(pool: pg.Pool, fn: (db: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    try {
      await client.query('rollback');
    } catch (rollbackError) {
      broken = rollbackError as Error;
    }
    throw err;
  } finally {
    // A connection that could not roll back is discarded rather than reused.
    client.release(broken);
  }
}

export async function withRole<T>(pool: pg.Pool, claims: JwtClaims, fn: (db: pg.PoolClient) => Promise<T>): Promise<T> {
  if (!isDatabaseRole(claims.role)) throw new Error('withRole needs a database role');
  return inTransaction(pool, async (db) => {
    const settings = claimSettings(claims);
    await db.query(settings.sql, settings.values);
    return fn(db);
  });
}

export function createContext(config: BackendConfig, pool: pg.Pool): BackendContext {
  return { config, pool, withRole: (claims, fn) => withRole(pool, claims, fn) };
}
