// Closing a pool waits for its connections: pool.end() alone resolves while they are still
// closing, and a database stopped right after logs each one as terminated.
import type pg from 'pg';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { closePool, createPool } from './pool';

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db.drop();
});

it('returns from closePool only when every connection of the pool has closed', async () => {
  const pool = createPool(db.url, 4);
  const opened: pg.PoolClient[] = [];
  pool.on('connect', (client) => opened.push(client));
  await Promise.all(Array.from({ length: 4 }, () => pool.query('select pg_sleep(0.02)')));
  expect(opened).toHaveLength(4);
  const closed = new Set<pg.PoolClient>();
  for (const client of opened) client.once('end', () => closed.add(client));

  await closePool(pool);
  expect(closed.size).toBe(4);
});
