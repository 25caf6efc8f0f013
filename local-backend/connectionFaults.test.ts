// The backend when the database drops its connections or cannot be reached: it stays up,
// answers 503 in each API's own format while the database is gone, and serves again once it
// is back, without a restart.
import pg from 'pg';
import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { startSwitchableProxy, type SwitchableProxy } from '../test/postgres/switchableProxy';
import { statusForSqlState } from './errors';
import { startLocalBackend, type LocalBackend } from './index';

let db: TestDatabase;
let proxy: SwitchableProxy;
let backend: LocalBackend;

beforeAll(async () => {
  db = await createTestDatabase();
  await onDatabase(`
    create function public.slow_probe(seconds double precision) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
    grant execute on function public.slow_probe(double precision) to anon, authenticated, service_role;`);
  proxy = await startSwitchableProxy(db.url);
  backend = await startLocalBackend({ databaseUrl: proxy.url, port: 0 });
});

afterAll(async () => {
  await backend?.stop();
  await proxy?.close();
  await db?.drop();
});

async function onDatabase(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Ends every session on the test database but the one asking, as a restart or an operator would. */
async function terminateSessions(): Promise<void> {
  await onDatabase(
    'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
  );
}

const headers = () => ({ apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` });

const calls = {
  rest: () => fetch(`${backend.url}/rest/v1/businesses?select=id`, { headers: headers() }),
  auth: () =>
    fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { ...headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.test', password: 'Wrong-pass1' }),
    }),
  storage: () =>
    fetch(`${backend.url}/storage/v1/object/authenticated/product-images/none.png`, { headers: headers() }),
};

const slowProbe = (seconds = 2) =>
  fetch(`${backend.url}/rest/v1/rpc/slow_probe`, {
    method: 'POST',
    headers: { ...headers(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ seconds }),
  });

it('survives its connections being ended mid-request, and serves the next requests', async () => {
  // A call holds its connection inside the database while reads keep every pool busy.
  const probe = slowProbe();
  const reads = Array.from({ length: 30 }, () => calls.rest());
  await new Promise((resolve) => setTimeout(resolve, 300));
  await terminateSessions();

  const cut = await probe;
  expect(cut.status).toBe(503);
  expect(await cut.json()).toMatchObject({ code: '57P01' });
  expect((await Promise.all(reads)).every((r) => r.status === 200 || r.status === 503)).toBe(true);

  // A request may still meet a connection whose end the pool has not heard of yet (a 503 the
  // client retries); within a moment every API answers as before.
  expect(await statusesWithin(1000, () => [calls.rest(), calls.rest(), calls.auth(), calls.storage()])).toEqual([
    200, 200, 400, 400,
  ]);
});

/** The statuses of the requests, asked again until none is a 503 or `ms` have passed. */
async function statusesWithin(ms: number, requests: () => Promise<Response>[]): Promise<number[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const statuses = (await Promise.all(requests())).map((r) => r.status);
    if (!statuses.includes(503) || Date.now() > deadline) return statuses;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('answers 503 in each API’s format while the database is unreachable, and serves again once it is back', async () => {
  expect((await calls.rest()).status).toBe(200);
  await proxy.down();
  try {
    const rest = await calls.rest();
    expect(rest.status).toBe(503);
    expect(rest.headers.get('retry-after')).toBe('1');
    expect(await rest.json()).toMatchObject({ code: 'PGRST001', message: expect.stringMatching(/cannot be reached/) });

    const auth = await calls.auth();
    expect(auth.status).toBe(503);
    expect(auth.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await auth.json()).toMatchObject({ code: 'unexpected_failure' });

    const storage = await calls.storage();
    expect(storage.status).toBe(503);
    expect(await storage.json()).toMatchObject({ statusCode: '503', code: 'DatabaseError' });
  } finally {
    await proxy.up();
  }

  const back = await Promise.all([calls.rest(), calls.auth(), calls.storage()]);
  expect(back.map((r) => r.status)).toEqual([200, 400, 400]);
  expect(await back[2].json()).toMatchObject({ statusCode: '404' });
});

it.each([
  ['57P01', 'terminating connection due to administrator command', 503],
  ['57P02', 'terminating connection because of crash of another server process', 503],
  ['57P03', 'the database system is starting up', 503],
  ['57014', 'canceling statement due to statement timeout', 500],
  ['53300', 'sorry, too many clients already', 503],
])('answers the database’s %s (%s) with %i', (code, message, status) => {
  expect(statusForSqlState(code, message, false)).toBe(status);
});
