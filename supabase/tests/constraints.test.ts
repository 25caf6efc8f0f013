// Bad rows are refused with a clear message and change nothing; keys and
// deletes behave as the app relies on.
import { addCustomer, addDraft, addProduct, createShop, type Shop } from './fixtures';
import { failure, openTestDb, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;
let other: Shop;
/**
 * The draft bill and the order are parents for the bad lines below. A refused line leaves nothing
 * behind, so the cases can share them.
 */
let draft: string;
let order: string;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Strict Shop');
  // A second business is needed to show that SKUs, bill numbers and order numbers are unique per
  // business and not across the whole table.
  other = await createShop(t, 'Other Shop');
  draft = await addDraft(t, shop.businessId);
  const [row] = await t.admin<{ id: string }>(
    `insert into public.purchase_orders (business_id, po_number) values ($1, 'PO-9') returning id`,
    [shop.businessId],
  );
  order = row.id;
});
afterAll(() => t?.close());

/**
 * Both helpers take the same arguments so that a test table can carry either one as a column. This
 * one runs as a signed-in member, the other with admin rights.
 */
const asOwner = (sql: string, params: unknown[]) => t.as(shop.users.owner, (s) => s.query(sql, params));
const asAdmin = (sql: string, params: unknown[]) => t.admin(sql, params);

describe('bad rows', () => {
  // Each row holds a label, an insert whose single parameter is the business id, and the
  // constraint expected to refuse it. An insert breaks one rule only, so the constraint named in
  // the error is unambiguous.
  it.each([
    [
      'a negative sale price',
      `insert into public.products (business_id, name, sale_price) values ($1, 'X', -1)`,
      'products_sale_price_not_negative',
    ],
    [
      'a negative purchase price',
      `insert into public.products (business_id, name, purchase_price) values ($1, 'X', -0.01)`,
      'products_purchase_price_not_negative',
    ],
    [
      'a negative reorder level',
      `insert into public.products (business_id, name, reorder_level) values ($1, 'X', -1)`,
      'products_reorder_level_not_negative',
    ],
    [
      'a blank product name',
      `insert into public.products (business_id, name) values ($1, '  ')`,
      'products_name_not_blank',
    ],
    [
      'a tax rate of 150',
      `insert into public.invoices (business_id, invoice_number, tax_rate) values ($1, 'B-1', 150)`,
      'invoices_tax_rate_range',
    ],
    [
      'a negative bill total',
      `insert into public.invoices (business_id, invoice_number, total_amount) values ($1, 'B-3', -5)`,
      'invoices_total_not_negative',
    ],
    [
      'a negative credit limit',
      `insert into public.customers (business_id, name, credit_limit) values ($1, 'X', -100)`,
      'customers_credit_limit_not_negative',
    ],
  ])('refuses %s', async (_label, sql, constraint) => {
    const err = await failure(asOwner(sql, [shop.businessId]));
    // 23514 is the Postgres code for a check violation. The code alone would not tell which rule
    // fired, so the constraint name is looked for in the message as well.
    expect(err.code).toBe('23514');
    expect(err.message).toContain(constraint);
  });

  it('refuses an unknown bill status, also from the back office', async () => {
    // The same statement is run twice. As the owner it stops at permissions with 42501; with admin
    // rights it gets past those and reaches the check constraint, which applies to a superuser
    // too.
    const sql = `insert into public.invoices (business_id, invoice_number, status) values ($1, 'B-2', 'refunded')`;
    // Through the API a bill can only be inserted as a draft at all.
    expect(await failure(asOwner(sql, [shop.businessId]))).toMatchObject({ code: '42501' });
    const err = await failure(t.admin(sql, [shop.businessId]));
    expect(err.code).toBe('23514');
    expect(err.message).toContain('invoices_status_known');
  });

  it('refuses an unknown order status, also from the back office', async () => {
    const sql = `insert into public.purchase_orders (business_id, po_number, status) values ($1, 'P-1', 'lost')`;
    // Through the API an order can only be inserted as a draft at all.
    expect(await failure(asOwner(sql, [shop.businessId]))).toMatchObject({ code: '42501' });
    // The admin call is what proves the constraint, since the refusal above would come for a known
    // status other than draft as well.
    const err = await failure(t.admin(sql, [shop.businessId]));
    expect(err.code).toBe('23514');
    expect(err.message).toContain('purchase_orders_status_known');
  });

  // The values sit just outside each range, such as a discount of 101. Postgres sorts NaN above
  // every other number, so a plain "greater than 0" check would let both NaN and Infinity through;
  // the constraint has to exclude them. They are passed as strings for Postgres to parse.
  it.each([
    ['quantity 0', 0, 10, 0, 'invoice_items_quantity_positive'],
    ['a negative quantity', -1, 10, 0, 'invoice_items_quantity_positive'],
    ['a NaN quantity', 'NaN', 10, 0, 'invoice_items_quantity_positive'],
    ['an infinite quantity', 'Infinity', 10, 0, 'invoice_items_quantity_positive'],
    ['a negative unit price', 1, -10, 0, 'invoice_items_unit_price_not_negative'],
    ['a line discount of 101', 1, 10, 101, 'invoice_items_discount_range'],
  ])('refuses a bill line with %s', async (_label, quantity, price, discount, constraint) => {
    // The parent has to remain a draft, because changing the lines of a finalized bill is refused
    // with 42501 and the check constraint would not be what is tested.
    const err = await failure(
      asOwner(
        `insert into public.invoice_items (invoice_id, product_name, quantity, unit_price, discount_pct) values ($1, 'X', $2, $3, $4)`,
        [draft, quantity, price, discount],
      ),
    );
    expect(err.code).toBe('23514');
    expect(err.message).toContain(constraint);
  });

  // The app never writes a received quantity (only receiving does), so that one is tried from the back office.
  it.each([
    ['a negative ordered quantity', -1, 0, 'purchase_order_items_qty_ordered_not_negative', asOwner],
    ['a negative received quantity', 1, -1, 'purchase_order_items_qty_received_not_negative', asAdmin],
  ])('refuses an order line with %s', async (_label, ordered, received, constraint, run) => {
    // The last column of the row decides who writes: the owner for the ordered quantity, the admin
    // for the received one.
    const err = await failure(
      run(
        `insert into public.purchase_order_items (purchase_order_id, product_name, qty_ordered, qty_received) values ($1, 'X', $2, $3)`,
        [order, ordered, received],
      ),
    );
    expect(err.code).toBe('23514');
    expect(err.message).toContain(constraint);
  });

  it('allows an order line of quantity 0, which the app keeps without a product', async () => {
    // There is no assertion because a refused insert rejects and fails the test by itself. Zero is
    // the lowest ordered quantity allowed, while a bill line of quantity 0 is refused.
    await asOwner(
      `insert into public.purchase_order_items (purchase_order_id, product_name, qty_ordered) values ($1, 'Free sample', 0)`,
      [order],
    );
  });

  it('changes nothing when an update is refused', async () => {
    const product = await addProduct(t, shop.businessId, { sale: 20 });
    const err = await failure(asOwner('update public.products set sale_price = -5 where id = $1', [product]));
    expect(err.code).toBe('23514');
    // The row is read back to show that the old price of 20 survived. The text cast keeps the two
    // decimals, hence '20.00'.
    const [row] = await t.admin('select sale_price::text from public.products where id = $1', [product]);
    expect(row.sale_price).toBe('20.00');
  });
});

describe('SKUs', () => {
  it('refuses a duplicate within a business with 23505', async () => {
    await addProduct(t, shop.businessId, { sku: 'DUP-1' });
    const err = await failure(
      asOwner(`insert into public.products (business_id, name, sku) values ($1, 'Copy', 'DUP-1')`, [shop.businessId]),
    );
    // 23505 is the Postgres code for a unique violation. The first row came from the admin and the
    // copy from the owner, so the rule does not depend on who writes.
    expect(err.code).toBe('23505');
  });

  it('allows the same SKU in another business', async () => {
    // Both inserts merely have to succeed; a unique rule on the SKU alone would reject the second.
    await addProduct(t, shop.businessId, { sku: 'SHARED' });
    await addProduct(t, other.businessId, { sku: 'SHARED' });
  });

  it('stores blank SKUs and barcodes as none, so they never collide', async () => {
    // Three products of one business get an empty, a spaces-only and a null SKU. Stored as null
    // they can coexist, because a unique index treats nulls as distinct by default. The first is
    // read back to show that its blank barcode is cleared too.
    const first = await addProduct(t, shop.businessId, { sku: '', barcode: ' ' });
    await addProduct(t, shop.businessId, { sku: '   ' });
    await addProduct(t, shop.businessId, { sku: null });
    const [row] = await t.admin('select sku, barcode from public.products where id = $1', [first]);
    expect(row).toEqual({ sku: null, barcode: null });
  });
});

describe('numbers', () => {
  it.each([
    ['bill', `insert into public.invoices (business_id, invoice_number) values ($1, 'SAME-1')`],
    ['order', `insert into public.purchase_orders (business_id, po_number) values ($1, 'SAME-1')`],
  ])('are unique per business for a %s', async (_label, sql) => {
    // The order matters: the first insert takes the number, the second shows another business may
    // use it, and the third repeats it in the first business and must fail.
    await t.admin(sql, [shop.businessId]);
    await t.admin(sql, [other.businessId]);
    const err = await failure(t.admin(sql, [shop.businessId]));
    expect(err.code).toBe('23505');
  });
});

describe('deletes', () => {
  it('take a bill’s lines with it', async () => {
    const id = await addDraft(t, shop.businessId, {
      lines: [
        { quantity: 1, unitPrice: 1 },
        { quantity: 2, unitPrice: 1 },
      ],
    });
    await asOwner('delete from public.invoices where id = $1', [id]);
    // Read with admin rights, so an empty result means the lines are gone and not just hidden from
    // the owner.
    expect(await t.admin('select 1 from public.invoice_items where invoice_id = $1', [id])).toEqual([]);
  });

  it('leave a deleted customer’s bills without a customer', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await addDraft(t, shop.businessId, { customerId: customer });
    // Finalizing on credit puts the default draft's 100 on the customer's account, which is why
    // the balance has to be cleared before the delete.
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice($1)', [id]));
    // A customer is deleted only once nothing is owed either way.
    await asOwner('update public.customers set outstanding_balance = 0 where id = $1', [customer]);
    await asOwner('delete from public.customers where id = $1', [customer]);
    const [bill] = await t.admin('select customer_id, business_id, status from public.invoices where id = $1', [id]);
    // Only the customer link is emptied; the bill keeps its business and its unpaid status.
    expect(bill).toEqual({ customer_id: null, business_id: shop.businessId, status: 'unpaid' });
  });

  it('let an owner take a customer off their bills and then delete them, as the account sheet does', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const draftBill = await addDraft(t, shop.businessId, { customerId: customer });
    const credit = await addDraft(t, shop.businessId, { customerId: customer });
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice($1)', [credit]));
    // One update covers a draft and a finalized bill, so it also shows that an owner may clear the
    // customer of a bill that is no longer a draft.
    await asOwner('update public.invoices set customer_id = null where business_id = $1 and customer_id = $2', [
      shop.businessId,
      customer,
    ]);
    await asOwner('update public.customers set outstanding_balance = 0 where id = $1', [customer]);
    await asOwner('delete from public.customers where id = $1 and business_id = $2', [customer, shop.businessId]);
    // Sorting by status puts 'draft' before 'unpaid', which gives the array comparison a fixed
    // order.
    const bills = await t.admin('select customer_id, status from public.invoices where id = any($1) order by status', [
      [draftBill, credit],
    ]);
    expect(bills).toEqual([
      { customer_id: null, status: 'draft' },
      { customer_id: null, status: 'unpaid' },
    ]);
  });

  it('leave the lines of a deleted product as free-text lines', async () => {
    const product = await addProduct(t, shop.businessId);
    const id = await addDraft(t, shop.businessId, { lines: [{ productId: product, quantity: 1, unitPrice: 5 }] });
    await asOwner('delete from public.products where id = $1', [product]);
    // The name survives because the line holds its own copy; 'Line' is the text addDraft writes,
    // not the name of the product.
    const [line] = await t.admin('select product_id, product_name from public.invoice_items where invoice_id = $1', [
      id,
    ]);
    expect(line).toEqual({ product_id: null, product_name: 'Line' });
  });
});

it('keeps updated_at current on every change', async () => {
  const product = await addProduct(t, shop.businessId);
  await t.admin(`update public.products set updated_at = now() - interval '1 day' where id = $1`, [product]);
  await asOwner(`update public.products set name = 'Touched' where id = $1`, [product]);
  // The comparison is made in the database, so a difference between its clock and that of the test
  // machine has no effect.
  const [row] = await t.admin(
    `select updated_at > now() - interval '1 minute' as fresh from public.products where id = $1`,
    [product],
  );
  expect(row.fresh).toBe(true);
});
