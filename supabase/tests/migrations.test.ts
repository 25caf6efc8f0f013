// The migrations apply cleanly to an empty database, and the result has the
// shape hosted Supabase needs.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import { applyMigrations, DEFAULT_MIGRATIONS_DIR } from '../../local-backend/db/migrate';
import { failure, openTestDb, type TestDb } from './sqlSession';

/**
 * Read when needed and checked first, so a missing or empty setting fails with its name instead of
 * an obscure connection error.
 */
const adminUrl = () => {
  const url = process.env.TEST_PG_ADMIN_URL;
  if (!url) throw new Error('TEST_PG_ADMIN_URL is not set');
  return url;
};

async function withClient<T>(database: string, fn: (client: Client) => Promise<T>): Promise<T> {
  // Only the path of the URL names the database; host, user and options carry over from the admin
  // URL.
  const url = new URL(adminUrl());
  url.pathname = `/${database}`;
  const client = new Client({ connectionString: url.toString() });
  await client.connect();
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // client while fn was still querying.
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** An empty database (from template1, not the migrated template) for fn. */
async function withEmptyDatabase<T>(fn: (client: Client) => Promise<T>): Promise<T> {
  // Random, so that test files running side by side do not collide. A database name cannot be a
  // bind parameter, and the fixed prefix plus hex digits can stand in the SQL unquoted.
  const name = `empty_${randomBytes(4).toString('hex')}`;
  await withClient('postgres', (admin) => admin.query(`create database ${name}`));
  try {
    return await withClient(name, fn);
  } finally {
    // A database cannot be dropped from a connection to itself, hence 'postgres'. The force option
    // ends sessions still open on it, which would otherwise block the drop.
    await withClient('postgres', (admin) => admin.query(`drop database ${name} with (force)`));
  }
}

/**
 * The expected versions come from the directory itself, so a new migration needs no change here. A
 * version is the text before the first underscore, and sorting the names puts them in order.
 */
const migrationVersions = async () =>
  (await fs.readdir(DEFAULT_MIGRATIONS_DIR))
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => f.split('_')[0]);

// Each round gets a new database on the same server. The second one therefore also shows that the
// migrations cope with things the first left behind server-wide, such as roles, which belong to no
// single database.
it.each([1, 2])('apply to an empty database from scratch (round %i), and a second run applies nothing', async () => {
  const expected = await migrationVersions();
  await withEmptyDatabase(async (client) => {
    expect(await applyMigrations(client)).toEqual(expected);
    expect(await applyMigrations(client)).toEqual([]);
    const { rows } = await client.query('select version from supabase_migrations.schema_migrations order by version');
    expect(rows.map((row) => row.version)).toEqual(expected);
  });
});

describe('a failing migration', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-migrations-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('names its file and line, and leaves nothing behind', async () => {
    await fs.writeFile(path.join(dir, '20990101000000_good.sql'), 'create table public.kept (id int);\n');
    await fs.writeFile(
      path.join(dir, '20990102000000_bad.sql'),
      'create table public.half (id int);\n\nselect * from nowhere;\n',
    );
    await withEmptyDatabase(async (client) => {
      const err = await failure(applyMigrations(client, { migrationsDir: dir }));
      expect(err.message).toMatch(/^20990102000000_bad\.sql failed at line 3: relation "nowhere" does not exist/);
      // to_regclass gives null for a table that does not exist, where a cast to regclass would
      // raise an error.
      const { rows } = await client.query(
        `select to_regclass('public.kept') is not null as kept, to_regclass('public.half') is not null as half,
                (select array_agg(version) from supabase_migrations.schema_migrations) as versions`,
      );
      expect(rows[0]).toEqual({ kept: true, half: false, versions: ['20990101000000'] });
    });
  });

  it('refuses a file not named <version>_<name>.sql', async () => {
    // A directory of its own, since the shared one may hold the files of the test before,
    // including the failing one.
    const odd = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-migrations-'));
    await fs.writeFile(path.join(odd, 'tables.sql'), 'select 1;');
    await withEmptyDatabase(async (client) => {
      const err = await failure(applyMigrations(client, { migrationsDir: odd }));
      expect(err.message).toContain('tables.sql is not named <version>_<name>.sql');
    });
    await fs.rm(odd, { recursive: true, force: true });
  });
});

describe('the migrated schema', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb();
  });
  afterAll(() => t?.close());
  const rowsOf = (sql: string) => t.admin(sql);

  it('has row-level security on every table in public', async () => {
    // The catalog queries in this block list offenders and expect none, so a failure names the
    // table or function. Adding a public table without row-level security breaks this test.
    const rows = await rowsOf(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  it('gives anon no right to any table or function in public', async () => {
    const tables = await rowsOf(`
      select c.relname from pg_class c
      where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
        and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('anon', c.oid, 'insert')
             or has_table_privilege('anon', c.oid, 'update') or has_table_privilege('anon', c.oid, 'delete'))`);
    // Postgres lets everyone execute a new function by default, and that counts for anon too, so a
    // migration that adds a function has to revoke it. The private schema is covered as well.
    const functions = await rowsOf(`
      select p.proname from pg_proc p
      where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and has_function_privilege('anon', p.oid, 'execute')`);
    expect({ tables, functions }).toEqual({ tables: [], functions: [] });
  });

  it('pins the search path of every security definer function', async () => {
    // Such a function runs with its owner's rights, so the caller's search path must not decide
    // which objects it reaches. The coalesce catches functions with no settings at all: their
    // proconfig is null, and without it the condition would be null and skip them.
    const rows = await rowsOf(`
      select p.proname from pg_proc p
      where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and p.prosecdef
        and not coalesce(p.proconfig::text[] @> array['search_path=""'], false)`);
    expect(rows).toEqual([]);
  });

  it('publishes bills and products with their full old rows', async () => {
    const rows = await rowsOf(`
      select c.relname, c.relreplident from pg_publication_tables t
      join pg_class c on c.relname = t.tablename and c.relnamespace = 'public'::regnamespace
      where t.pubname = 'supabase_realtime' order by c.relname`);
    // The 'f' means replica identity full, which makes updates and deletes carry the whole old
    // row. The list is exact, so publishing another table means adding it here.
    expect(rows).toEqual([
      { relname: 'invoices', relreplident: 'f' },
      { relname: 'products', relreplident: 'f' },
    ]);
  });
});
