// Indexed texts have a length limit that answers with a clear message, instead
// of the index refusing an oversized row with an internal error. The limits are
// the ones the app's forms use.
import { TEXT_LIMITS } from '../../backend/textLimits';
import { addDraft, createShop, createUser, type Shop } from './fixtures';
import { failure, openTestDb, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;
let draft: string;
/** A signed-in user who has no business yet. */
let newcomer: { userId: string };

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Long Names');
  newcomer = await createUser(t, 'newcomer');
  draft = await addDraft(t, shop.businessId);
});
afterAll(() => t?.close());

/**
 * Fixes the statement now and takes the values later, so the table below can be built before
 * beforeAll has created the shop. Each statement passed in must use $1 for the business and $2 for
 * the text under test.
 */
const insert = (sql: string) => (businessId: string, value: string) =>
  t.tryAs(shop.users.cashier, (s) => s.query(sql, [businessId, value]));

/**
 * The columns are the test's title, the limit, the label that opens the error message, and the
 * write to try. The two business name rows ignore the business id, as their functions take none.
 */
const COLUMNS: [string, number, string, (businessId: string, value: string) => Promise<unknown>][] = [
  [
    'product name',
    TEXT_LIMITS.productName,
    'Product name',
    insert(`insert into public.products (business_id, name) values ($1, $2)`),
  ],
  ['SKU', TEXT_LIMITS.sku, 'SKU', insert(`insert into public.products (business_id, name, sku) values ($1, 'P', $2)`)],
  [
    'barcode',
    TEXT_LIMITS.barcode,
    'Barcode',
    insert(`insert into public.products (business_id, name, barcode) values ($1, 'P', $2)`),
  ],
  [
    'customer name',
    TEXT_LIMITS.customerName,
    'Customer name',
    insert(`insert into public.customers (business_id, name) values ($1, $2)`),
  ],
  [
    'supplier name',
    TEXT_LIMITS.supplierName,
    'Supplier name',
    insert(`insert into public.suppliers (business_id, name) values ($1, $2)`),
  ],
  [
    'bill number',
    TEXT_LIMITS.documentNumber,
    'Bill number',
    insert(`insert into public.invoices (business_id, invoice_number) values ($1, $2)`),
  ],
  [
    'order number',
    TEXT_LIMITS.documentNumber,
    'Order number',
    insert(`insert into public.purchase_orders (business_id, po_number) values ($1, $2)`),
  ],
  [
    'business name, as the shop is created',
    TEXT_LIMITS.businessName,
    'Business name',
    (_businessId, value) =>
      t.tryAs(newcomer, (s) => s.query(`select public.create_business_with_owner($1, 'shop')`, [value])),
  ],
  [
    'business name, as the shop profile is saved',
    TEXT_LIMITS.businessName,
    'Business name',
    (_businessId, value) =>
      t.tryAs(shop.users.manager, (s) => s.query('select public.update_business_profile_settings($1, null)', [value])),
  ],
];

describe.each(COLUMNS)('a %s', (_column, limit, label, write) => {
  it('of the longest length is saved, counted in characters', async () => {
    // This letter takes two bytes in UTF-8, so a limit counted in bytes would already refuse half
    // this length.
    await expect(write(shop.businessId, 'ک'.repeat(limit))).resolves.toBeDefined();
  });

  // 3000 of these letters are 6000 bytes, while a B-tree entry holds about 2700 at the default
  // page size, so the length check has to answer first.
  it.each([
    ['one character over', limit + 1],
    ['past what an index can hold', 3000],
  ])('%s is refused with a message that says the limit', async (_case, length) => {
    // Together with the test above, this ties the database's limit to TEXT_LIMITS: the limit
    // itself must pass, one more must fail, and the message must name the same number. 23514 is
    // Postgres's code for a check violation.
    const err = await failure(write(shop.businessId, 'ک'.repeat(length)));
    expect(err).toMatchObject({ code: '23514', message: `${label} can be at most ${limit} characters.` });
  });
});

// The 41 and 40 are written out here, so this test must be edited by hand if the limit for
// document numbers changes.
it('applies to an edit as well as a new row', async () => {
  const err = await failure(
    t.tryAs(shop.users.cashier, (s) =>
      s.query('update public.invoices set invoice_number = $2 where id = $1', [draft, 'N'.repeat(41)]),
    ),
  );
  expect(err.message).toBe('Bill number can be at most 40 characters.');
});
