/*
 * Checks that the database helper hands out a database that already holds the migrated schema,
 * counted as more than five public tables, and drops it afterwards.
 */
import { Client } from 'pg';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(async () => {
  await db?.drop();
});

it('clones a migrated database', async () => {
  const client = new Client({ connectionString: db.url });
  await client.connect();
  const { rows } = await client.query("select count(*)::int as n from pg_tables where schemaname = 'public'");
  await client.end();
  expect(rows[0].n).toBeGreaterThan(5);
});
