// Starting and stopping a backend: a fault in the auth server's own tables stops the start, and
// a stopped backend leaves no database session behind, whichever of its pools was used.
import pg from 'pg';
import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from './index';

let db: TestDatabase;
// Stopped after each test whatever its outcome; stop() is a no-op for a backend already stopped.
const running: LocalBackend[] = [];

beforeEach(async () => {
  db = await createTestDatabase();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((backend) => backend.stop()));
  await db.drop();
});

async function start(): Promise<LocalBackend> {
  const backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  running.push(backend);
  return backend;
}

async function onDatabase(sql: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    return await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Sessions on the test database other than the one asking. */
async function otherSessions(): Promise<number> {
  const { rows } = await onDatabase(
    'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
  );
  return rows[0].n;
}

it('leaves no database connection behind once stop() has returned', async () => {
  const backend = await start();
  const headers = { apikey: backend.serviceRoleKey };
  // Every pool gets used: the read pool by a table read, the request pool by the auth API and the change feed.
  const reads = await Promise.all(
    Array.from({ length: 8 }, () => fetch(`${backend.url}/rest/v1/businesses?select=id`, { headers })),
  );
  expect(reads.map((response) => response.status)).toEqual(Array(8).fill(200));
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'nobody@example.test', password: 'Wrong-pass1' }),
  });
  expect(signIn.status).toBe(400);
  expect(await otherSessions()).toBeGreaterThan(2);

  await backend.stop();
  expect(await otherSessions()).toBe(0);
});

it('refuses to start when the auth tables cannot be made, and leaves nothing running', async () => {
  // A view where the outbox table belongs: the table is taken to exist, and its index cannot be made.
  await onDatabase(`create view auth.mail_outbox as select 1::bigint as id, ''::text as recipient`);
  await expect(start()).rejects.toThrow(/mail_outbox/);
  expect(await otherSessions()).toBe(0);
});
