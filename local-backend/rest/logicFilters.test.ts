// `or` and `and` filters, as the bill search uses them: a bill found by its number or by its
// customer's name, within what row-level security lets the caller see.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { clientFor, createShop, createUser } from '../testing/shop';

let db: TestDatabase;
let backend: LocalBackend;
let asOwner: SupabaseClient;
let asStranger: SupabaseClient;
let shop: string;
let ownerToken: string;

// One database serves every test here, since the tests only read after this set-up. The stranger
// gets a shop too, so an empty answer for that user is about whose bills they are, not about
// having no shop at all.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  const owner = await createUser(backend, 'owner');
  const stranger = await createUser(backend, 'stranger');
  ownerToken = owner.accessToken;
  shop = await createShop(backend, owner, 'Madina Store');
  await createShop(backend, stranger, 'Other Store');
  [asOwner, asStranger] = await Promise.all([
    clientFor(backend, owner.accessToken),
    clientFor(backend, stranger.accessToken),
  ]);
  const customers = await asOwner
    .from('customers')
    .insert([
      { business_id: shop, name: 'Ayesha Khan', phone: '03001234567' },
      { business_id: shop, name: 'Bilal Ahmed', phone: '03217654321' },
    ])
    .select('id, name');
  // The rows are taken in insert order, and the bills below rely on that pairing: INV-0101 belongs
  // to Ayesha Khan and INV-0102 to Bilal Ahmed.
  const [ayesha, bilal] = customers.data!;
  // KHAN-7 has the search term in its number but no customer, and INV-0104 has neither, so a match
  // by number can be told apart from a match by name.
  const bills = await asOwner.from('invoices').insert([
    { business_id: shop, invoice_number: 'INV-0101', customer_id: ayesha.id },
    { business_id: shop, invoice_number: 'INV-0102', customer_id: bilal.id },
    { business_id: shop, invoice_number: 'KHAN-7', customer_id: null },
    { business_id: shop, invoice_number: 'INV-0104', customer_id: null },
  ]);
  // supabase-js returns a failed insert in `error` instead of throwing, so without this check the
  // tests would run on missing bills.
  expect(bills.error).toBeNull();
});

// The optional calls let clean-up run when set-up failed before assigning one of these. The
// backend stops first because PostgreSQL by default refuses to drop a database that still has
// connections.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/** Bills whose number or customer's name holds `term`, in the hosted pattern of an embed filter plus an `or`. */
function searchBills(client: SupabaseClient, term: string) {
  // The filter on `customer.name` narrows only the embedded customer, leaving null where the name
  // does not match; the `or` then decides which bills stay. For "khan", INV-0101 stays through its
  // customer, KHAN-7 through its number, and INV-0102 goes because its customer became null and
  // its number does not match.
  return client
    .from('invoices')
    .select('invoice_number, customer:customers(name)')
    .eq('business_id', shop)
    .ilike('customer.name', `*${term}*`)
    .or(`invoice_number.ilike.*${term}*,customer.not.is.null`)
    .order('invoice_number');
}

describe('or and and filters', () => {
  it.each([
    [
      'a customer name',
      'khan',
      [
        ['INV-0101', 'Ayesha Khan'],
        ['KHAN-7', null],
      ],
    ],
    ['a bill number', '0104', [['INV-0104', null]]],
    [
      'both, or neither matching the customer',
      'inv-010',
      [
        ['INV-0101', null],
        ['INV-0102', null],
        ['INV-0104', null],
      ],
    ],
    ['a term matching nothing', 'zzz', []],
  ])('finds bills by %s', async (_label, term, expected) => {
    const { data, error, status } = await searchBills(asOwner, term);
    expect({ error, status }).toEqual({ error: null, status: 200 });
    // Each bill has at most one customer, so the embed arrives as a single object or null rather
    // than an array; the cast tells TypeScript so.
    expect(
      data!.map((bill) => [bill.invoice_number, (bill.customer as unknown as { name: string } | null)?.name ?? null]),
    ).toEqual(expected);
  });

  it('finds nothing in a shop the caller does not belong to', async () => {
    // Row-level security hides rows without raising an error, so the answer is an empty list
    // rather than null data.
    expect((await searchBills(asStranger, 'khan')).data).toEqual([]);
  });

  it.each<[string, (q: ReturnType<SupabaseClient['from']>) => PromiseLike<{ data: unknown }>, string[]]>([
    [
      'a nested and inside an or',
      (q) =>
        q.select('invoice_number').or('invoice_number.eq.KHAN-7,and(invoice_number.like.INV*,customer_id.is.null)'),
      ['INV-0104', 'KHAN-7'],
    ],
    [
      'a negated or',
      (q) =>
        q
          .select('invoice_number')
          .not('invoice_number', 'like', 'INV-010*')
          .or('customer_id.is.null,invoice_number.eq.INV-0101'),
      ['KHAN-7'],
    ],
    [
      'two ors, both holding',
      (q) =>
        q
          .select('invoice_number')
          .or('invoice_number.in.(INV-0101,INV-0104)')
          .or('customer_id.not.is.null,invoice_number.eq.KHAN-7'),
      ['INV-0101'],
    ],
    [
      'a quoted value holding a comma',
      (q) => q.select('invoice_number').or('invoice_number.eq."INV-0101,x",invoice_number.eq.KHAN-7'),
      ['KHAN-7'],
    ],
  ])('filters with %s', async (_label, build, expected) => {
    const { data } = await build(asOwner.from('invoices')).then(
      (result) => result as { data: { invoice_number: string }[] },
    );
    // These queries ask for no order, so the numbers are sorted here and each expected list is
    // written in sorted order.
    expect(data.map((bill) => bill.invoice_number).sort()).toEqual(expected);
  });

  it('filters an embedded resource with an or of its own columns', async () => {
    // The `or` is addressed to the alias `customer`, the key the embed is planned under, not to
    // the table name. `!inner` then drops bills without a matching customer, which removes KHAN-7
    // and INV-0104.
    const { data } = await asOwner
      .from('invoices')
      .select('invoice_number, customer:customers!inner(name)')
      .or('name.ilike.bilal*,phone.eq.03001234567', { referencedTable: 'customer' })
      .order('invoice_number');
    expect(data).toEqual([
      { invoice_number: 'INV-0101', customer: { name: 'Ayesha Khan' } },
      { invoice_number: 'INV-0102', customer: { name: 'Bilal Ahmed' } },
    ]);
  });

  it('refuses an embed in an or with anything but a null test', async () => {
    // `customer` is an embed here and not a column, so there is no value for `eq` to compare; the
    // planner accepts only a test for whether a row exists.
    const result = await asOwner
      .from('invoices')
      .select('id, customer:customers(name)')
      .or('customer.eq.x,invoice_number.eq.y');
    expect(result).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
  });
});

describe('an and filter', () => {
  // The two cases split the four bills between them. INV-0101 and INV-0102 fail the null test and
  // KHAN-7 fails the pattern, so the negated form returns those three.
  it.each([
    ['and', ['INV-0104']],
    ['not.and', ['INV-0101', 'INV-0102', 'KHAN-7']],
  ])('%s=(…) holds when every condition holds', async (key, expected) => {
    // The URL is written by hand because supabase-js has no method for a top-level `and`. The key
    // `not.and` puts the negation in the parameter name, not in its value.
    const response = await fetch(
      `${backend.url}/rest/v1/invoices?select=invoice_number&order=invoice_number&${key}=(invoice_number.like.INV*,customer_id.is.null)`,
      { headers: { apikey: backend.anonKey, Authorization: `Bearer ${ownerToken}` } },
    );
    expect(response.status).toBe(200);
    expect(((await response.json()) as { invoice_number: string }[]).map((bill) => bill.invoice_number)).toEqual(
      expected,
    );
  });
});
