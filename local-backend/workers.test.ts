// Several worker processes on one port: requests and sign-ins work whichever worker answers,
// every subscriber hears each change exactly once, and stopping leaves no session behind.
import cluster from 'node:cluster';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from './index';
import { clientFor, closeRealtime, createShop, createUser, type TestUser } from './testing/shop';

// How long a duplicate delivery is waited for.
const QUIET_MS = 500;

let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let shop: string;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0, workers: 2 });
  owner = await createUser(backend, 'owner');
  shop = await createShop(backend, owner, 'Two-till shop');
});

afterAll(async () => {
  await Promise.all(clients.map(closeRealtime));
  await backend?.stop();
  await db?.drop();
});

async function otherSessions(): Promise<number> {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    return rows[0].n;
  } finally {
    await client.end();
  }
}

/** The change-feed connections open on the database: one per worker that is serving. */
async function listeners(): Promise<number> {
  const { rows } = await backend.ctx.pool.query<{ n: number }>(
    `select count(*)::int as n from pg_stat_activity where datname = current_database() and query = 'listen local_realtime'`,
  );
  return rows[0].n;
}

it('answers every request, whichever worker takes it', async () => {
  const asOwner = await clientFor(backend, owner.accessToken);
  clients.push(asOwner);
  // Keep-alive off: each request is a new connection, handed to the workers in turn.
  const reads = await Promise.all(
    Array.from({ length: 12 }, () =>
      fetch(`${backend.url}/rest/v1/businesses?select=name`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${owner.accessToken}`, connection: 'close' },
      }).then(async (response) => ({ status: response.status, body: await response.json() })),
    ),
  );
  expect(reads).toEqual(Array(12).fill({ status: 200, body: [{ name: 'Two-till shop' }] }));
  const added = await asOwner.from('products').insert({ business_id: shop, name: 'Tea 500g' }).select('name').single();
  expect(added).toMatchObject({ error: null, data: { name: 'Tea 500g' } });
});

it('delivers each change once to each subscriber, wherever their socket landed', async () => {
  type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
  const feeds: Change[][] = [];
  for (let i = 0; i < 4; i++) {
    const phone = await clientFor(backend, owner.accessToken);
    clients.push(phone);
    const changes: Change[] = [];
    feeds.push(changes);
    const channel = phone
      .channel(`mobile-biz:${shop}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'products', filter: `business_id=eq.${shop}` },
        (change) => changes.push(change),
      );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
  }
  // Each worker hears the changes on a connection of its own.
  expect(await listeners()).toBe(2);
  await backend.ctx.pool.query(`insert into public.products (business_id, name) values ($1, 'Sugar 1kg')`, [shop]);
  const deadline = Date.now() + 5000;
  while (feeds.some((changes) => changes.length === 0) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  expect(feeds.map((changes) => changes.map((change) => (change.new as { name: string }).name))).toEqual(
    Array(4).fill(['Sugar 1kg']),
  );
});

it('replaces a worker that dies, and keeps answering meanwhile', async () => {
  const before = Object.values(cluster.workers ?? {});
  expect(before).toHaveLength(2);
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The replacement is serving once it listens on the port; under a loaded machine starting a
  // worker can take a good part of the test's time, so its own events are waited for, not a clock.
  const serving = new Promise<void>((resolve) => cluster.once('listening', () => resolve()));
  before[0]!.process.kill('SIGKILL');
  await serving;
  expect(logged).toHaveBeenCalledWith(expect.stringMatching(/worker \d+ ended \(SIGKILL\); starting another/));
  logged.mockRestore();
  while ((await listeners()) < 2) await new Promise((r) => setTimeout(r, 50));
  const reads = await Promise.all(
    Array.from({ length: 6 }, () =>
      fetch(`${backend.url}/rest/v1/businesses?select=name`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${owner.accessToken}`, connection: 'close' },
      }).then((response) => response.status),
    ),
  );
  expect(reads).toEqual(Array(6).fill(200));
});

it('stops every worker and leaves no database session behind', async () => {
  expect(await otherSessions()).toBeGreaterThan(2);
  await Promise.all(clients.splice(0).map(closeRealtime));
  await backend.stop();
  expect(await otherSessions()).toBe(0);
  await expect(fetch(`${backend.url}/rest/v1/businesses`, { headers: { apikey: backend.anonKey } })).rejects.toThrow();
});
