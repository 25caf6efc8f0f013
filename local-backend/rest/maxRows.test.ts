// The most rows one read answers, as hosted Supabase's "max rows": every table read and every
// set-returning function is capped, whatever limit or range it asked for, and counts stay exact.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { readSettings } from '../config';
import { startLocalBackend, type LocalBackend } from '../index';
import { clientFor, createShop, createUser } from '../testing/shop';

let db: TestDatabase;
let capped: LocalBackend;
let uncapped: LocalBackend;
let shop: string;
let asCapped: SupabaseClient;
let asUncapped: SupabaseClient;

/**
 * Must stay above the default cap of 1,000, or the capped and uncapped backends would answer
 * alike, and below 10,000, so that four padded digits keep name order equal to number order.
 */
const PRODUCTS = 1200;

beforeAll(async () => {
  db = await createTestDatabase();
  // Two backends on one database and one signing secret, so one token serves both.
  const jwtSecret = 'max-rows-test-secret-of-at-least-32-characters';
  // Only the second backend passes `maxRows: null`, which switches the cap off; the first leaves
  // it out and so gets the default.
  [capped, uncapped] = await Promise.all([
    startLocalBackend({ databaseUrl: db.url, port: 0, jwtSecret }),
    startLocalBackend({ databaseUrl: db.url, port: 0, jwtSecret, maxRows: null }),
  ]);
  const owner = await createUser(capped, 'owner');
  shop = await createShop(capped, owner, 'Madina Store');
  // One statement through the pool creates all the products without going through the REST API
  // under test. Padding gives "Item 0001" to "Item 1200", so the name of the last row shows
  // exactly where a read stopped.
  await capped.ctx.pool.query(
    `insert into public.products (business_id, name) select $1, 'Item ' || lpad(n::text, 4, '0') from generate_series(1, $2::int) n`,
    [shop, PRODUCTS],
  );
  asCapped = await clientFor(capped, owner.accessToken);
  asUncapped = await clientFor(uncapped, owner.accessToken);
});

// Both backends hold connections to the same database, so both stop before it is dropped.
afterAll(async () => {
  await Promise.all([capped?.stop(), uncapped?.stop()]);
  await db?.drop();
});

/**
 * The exact count covers all rows matching the filter, whatever part is returned. Ordering by name
 * makes the last row predictable.
 */
const products = (client: SupabaseClient) =>
  client.from('products').select('name', { count: 'exact' }).eq('business_id', shop).order('name');

describe('the max rows setting', () => {
  // The range case combines an offset with the cap: 100 to 1299 asks for 1,200 rows after skipping
  // 100, the cap leaves 1,000, and the last one is therefore number 1100.
  it.each([
    ['no limit', (client: SupabaseClient) => products(client), 1000, 'Item 1000'],
    ['a larger limit', (client: SupabaseClient) => products(client).limit(1500), 1000, 'Item 1000'],
    ['a smaller limit', (client: SupabaseClient) => products(client).limit(10), 10, 'Item 0010'],
    ['a range past the cap', (client: SupabaseClient) => products(client).range(100, 1299), 1000, 'Item 1100'],
  ])(
    'answers a read with %s within the default cap of 1,000 rows, counting all of them',
    async (_case, read, rows, last) => {
      const { data, count, error } = await read(asCapped);
      expect(error).toBeNull();
      expect(data).toHaveLength(rows);
      expect(data!.at(-1)!.name).toBe(last);
      expect(count).toBe(PRODUCTS);
    },
  );

  it('caps rows of a set-returning function', async () => {
    const { data } = await asCapped.rpc('search_products', { p_business_id: shop, p_limit: 1000 }).range(0, 1999);
    expect(data).toHaveLength(1000);
  });

  it('answers every row when the cap is off', async () => {
    const { data, count } = await products(asUncapped);
    expect(data).toHaveLength(PRODUCTS);
    expect(count).toBe(PRODUCTS);
  });

  // An unset and an empty variable both mean the default, while "0" means no cap and is stored as
  // null, not as a limit of zero rows.
  it.each([
    [undefined, 1000],
    ['', 1000],
    ['250', 250],
    ['0', null],
  ])('reads LOCAL_BACKEND_MAX_ROWS=%p as %p', (value, rows) => {
    // The value is laid over a copy of the environment, so the real `process.env` stays unchanged
    // for other tests.
    expect(readSettings({}, { ...process.env, LOCAL_BACKEND_MAX_ROWS: value }).maxRows).toBe(rows);
  });

  it.each(['-1', '1.5', 'many'])('refuses LOCAL_BACKEND_MAX_ROWS=%p', (value) => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // setting at fault.
    expect(() => readSettings({}, { ...process.env, LOCAL_BACKEND_MAX_ROWS: value })).toThrow('LOCAL_BACKEND_MAX_ROWS');
  });
});
