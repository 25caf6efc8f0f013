// Creates the auth server's own tables once per database (see schema.sql).
import fs from 'node:fs/promises';
import path from 'node:path';
import type pg from 'pg';
import { inTransaction, type BackendContext } from '../db/pool';

const SCHEMA_FILE = path.join(__dirname, 'schema.sql');
const LOCK_KEY = 'corvane.auth-schema';

const ready = new WeakMap<pg.Pool, Promise<void>>();

async function applySchema(pool: pg.Pool): Promise<void> {
  const sql = await fs.readFile(SCHEMA_FILE, 'utf8');
  await inTransaction(pool, async (db) => {
    // Two backends starting on one database must not create the same tables at once.
    await db.query('select pg_advisory_xact_lock(hashtext($1))', [LOCK_KEY]);
    await db.query(sql);
  });
}

/** Applies schema.sql once per pool; every caller waits for the same run. A failed run is retried by the next caller. */
export function ensureAuthSchema(ctx: Pick<BackendContext, 'pool'>): Promise<void> {
  let pending = ready.get(ctx.pool);
  if (!pending) {
    pending = applySchema(ctx.pool);
    ready.set(ctx.pool, pending);
    pending.catch(() => ready.delete(ctx.pool));
  }
  return pending;
}
