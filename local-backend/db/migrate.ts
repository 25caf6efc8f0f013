// Brings a database to the state of a hosted Supabase project with our
// migrations applied: bootstrap.sql first, then each pending migration file.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ClientBase } from 'pg';

export const DEFAULT_MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');
const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');

// Serialises concurrent starts against the same database.
const LOCK_KEY = 'corvane.migrations';

/** Migration files are named `<version>_<name>.sql`, as the Supabase CLI expects. */
const MIGRATION_FILE = /^(\d+)_(.+)\.sql$/;

type Migration = { version: string; name: string; file: string };

/**
 * Returns the versions applied by this call, in order; an empty array means nothing was pending.
 * The advisory lock belongs to the session and each file opens its own transaction, so `client`
 * must be a single connection with no transaction open. Files are listed before the lock is taken,
 * so a bad name fails without touching the database.
 */
export async function applyMigrations(client: ClientBase, opts: { migrationsDir?: string } = {}): Promise<string[]> {
  const dir = opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR;
  const migrations = await listMigrations(dir);

  await client.query('select pg_advisory_lock(hashtext($1))', [LOCK_KEY]);
  try {
    // The bootstrap file gets no row in the versions table, so it runs on every call and its SQL
    // has to bear being repeated.
    await runInTransaction(client, BOOTSTRAP_FILE, await fs.readFile(BOOTSTRAP_FILE, 'utf8'));
    await client.query(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key,
        name text,
        applied_at timestamptz not null default now()
      );
    `);
    // Read only once the lock is held: a start that waited for another one then sees the versions
    // that one committed and skips them.
    const done = await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
    const applied = new Set(done.rows.map((row) => row.version));

    const versions: string[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      const sql = await fs.readFile(migration.file, 'utf8');
      // The version row is inserted inside the file's own transaction, so a migration and its
      // record commit together or not at all.
      await runInTransaction(client, migration.file, sql, async () => {
        await client.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      });
      versions.push(migration.version);
    }
    return versions;
  } finally {
    await client.query('select pg_advisory_unlock(hashtext($1))', [LOCK_KEY]);
  }
}

async function listMigrations(dir: string): Promise<Migration[]> {
  // Names sort as text, so `10_b.sql` runs before `9_a.sql`; versions need equal width to run in
  // numeric order.
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  const seen = new Map<string, string>();
  return names.map((fileName) => {
    const match = MIGRATION_FILE.exec(fileName);
    if (!match) throw new Error(`Migration file ${fileName} is not named <version>_<name>.sql`);
    const [, version, name] = match;
    const clash = seen.get(version);
    if (clash) throw new Error(`Migrations ${clash} and ${fileName} share the version ${version}`);
    seen.set(version, fileName);
    return { version, name, file: path.join(dir, fileName) };
  });
}

async function runInTransaction(
  client: ClientBase,
  file: string,
  sql: string,
  afterwards?: () => Promise<void>,
): Promise<void> {
  await client.query('begin');
  try {
    await client.query(sql);
    await afterwards?.();
    await client.query('commit');
  } catch (err) {
    // A failing rollback, for instance on a lost connection, is ignored so that the first error is
    // the one reported.
    await client.query('rollback').catch(() => undefined);
    throw new Error(`${path.basename(file)} failed${describeLocation(sql, err)}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

/** Turns the error's character offset into a line number of the file. */
function describeLocation(sql: string, err: unknown): string {
  const position = Number((err as { position?: string }).position);
  if (!Number.isFinite(position) || position <= 0) return '';
  const line = sql.slice(0, position - 1).split('\n').length;
  return ` at line ${line}`;
}
