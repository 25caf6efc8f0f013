// Simultaneous calls on separate connections apply exactly once.
import { addCustomer, addDraft, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { concurrently, openTestDb, type TestDb } from './sqlSession';

/**
 * Both are set once in beforeAll and shared without a reset, so each test creates its own
 * products, customers and bills and checks just those rows.
 */
let t: TestDb;
let shop: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Busy Shop');
});
// If openTestDb rejects, t is still undefined; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => t?.close());

function outcomes(results: PromiseSettledResult<unknown>[]) {
  // Successes are counted by subtraction, so 20 results with 19 rejections give 1. Duplicate
  // messages stay in the list; callers fold them with a Set when they need to.
  const failures = results
    .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    .map((r) => (r.reason as Error).message);
  return { succeeded: results.length - failures.length, failures };
}

/** A product whose starting stock is itself on record as a movement. */
async function stockedProduct(stock: number): Promise<string> {
  // The insert runs as the owner and writes no movement itself, yet the tests expect movementSum
  // to include this stock, for example 97 after 3 of 100 are sold.
  const [row] = await t.as(shop.users.owner, (s) =>
    s.query<{ id: string }>(
      `insert into public.products (business_id, name, current_stock) values ($1, 'Stocked', $2) returning id`,
      [shop.businessId, stock],
    ),
  );
  return row.id;
}

const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe.each([
  ['finalize_draft_invoice_cash', 'select public.finalize_draft_invoice_cash($1, null)', 'paid'],
  ['finalize_draft_invoice', 'select public.finalize_draft_invoice($1)', 'unpaid'],
])('twenty simultaneous %s calls on one draft', (_name, sql, status) => {
  it('apply it exactly once', async () => {
    const customer = await addCustomer(t, shop.businessId, 0);
    const product = await stockedProduct(100);
    const id = await addDraft(t, shop.businessId, {
      customerId: customer,
      lines: [{ productId: product, quantity: 3, unitPrice: 50 }],
    });

    // The index alternates the caller, so ten calls come from the owner and ten from the cashier,
    // on the same bill id.
    const results = await concurrently(
      t,
      times(20, (i) => ({ who: i % 2 ? shop.users.cashier : shop.users.owner, sql, params: [id] })),
    );

    const { succeeded, failures } = outcomes(results);
    expect(succeeded).toBe(1);
    // The set folds the 19 messages into one; a deadlock or permission error among them would add
    // a second entry and fail the test.
    expect(new Set(failures)).toEqual(new Set(['Invoice is not a draft.']));
    const [bill] = await t.admin('select status from public.invoices where id = $1', [id]);
    expect(bill.status).toBe(status);
    // 100 - 3; a second application would leave 94. The movement sum is checked too, since the
    // stored stock and its history are separate records.
    expect(await stockOf(t, product)).toBe(97);
    expect(await movementSum(t, product)).toBe(97);
    // The count is cast to int because pg returns a bigint as a string; the balance stays text so
    // both decimals are compared exactly.
    const [counts] = await t.admin<{ payments: number; balance: string }>(
      `select (select count(*)::int from public.invoice_payments where invoice_id = $1) as payments,
              (select outstanding_balance::text from public.customers where id = $2) as balance`,
      [id, customer],
    );
    // The bill is 3 × 50 = 150. Cash records one payment and leaves nothing owed; credit records
    // no payment and adds 150 to a balance of 0.
    expect(counts).toEqual(status === 'paid' ? { payments: 1, balance: '0.00' } : { payments: 0, balance: '150.00' });
  });
});

describe.each(['paid', 'unpaid'])('ten simultaneous reversals of a %s bill', (status) => {
  it('apply it exactly once', async () => {
    const customer = await addCustomer(t, shop.businessId, 0);
    const product = await stockedProduct(10);
    const id = await addDraft(t, shop.businessId, {
      customerId: customer,
      lines: [{ productId: product, quantity: 4, unitPrice: 25 }],
    });
    const finalize = status === 'paid' ? 'finalize_draft_invoice_cash($1, null)' : 'finalize_draft_invoice($1)';
    // One finalize completes before the burst, so the stock is 10 - 4 = 6 and the simultaneous
    // calls are reversals only.
    await t.as(shop.users.cashier, (s) => s.query(`select public.${finalize}`, [id]));

    const results = await concurrently(
      t,
      times(10, () => ({ who: shop.users.cashier, sql: 'select public.reverse_invoice($1)', params: [id] })),
    );

    const { succeeded, failures } = outcomes(results);
    expect(succeeded).toBe(1);
    expect(new Set(failures)).toEqual(new Set(['Invoice is already cancelled.']));
    // 6 + 4 = 10; a reversal applied twice would give 14.
    expect(await stockOf(t, product)).toBe(10);
    expect(await movementSum(t, product)).toBe(10);
    const [customerRow] = await t.admin('select outstanding_balance::text as b from public.customers where id = $1', [
      customer,
    ]);
    // For the unpaid bill, 4 × 25 = 100 went on the account and must come off once; twice would
    // leave -100.
    expect(customerRow.b).toBe('0.00');
  });
});

describe.each([
  ['generate_invoice_number', 'INV-'],
  ['generate_po_number', 'PO-'],
])('simultaneous %s calls', (fn, prefix) => {
  it('give distinct, consecutive numbers', async () => {
    // A new shop per function is needed because the expected numbers start at 1.
    const fresh = await createShop(t, `Numbers ${fn}`);
    const results = await concurrently(
      t,
      times(30, () => ({ who: fresh.users.cashier, sql: `select public.${fn}($1) as n`, params: [fresh.businessId] })),
    );
    // A rejected call becomes readable text instead of throwing, so the comparison below shows its
    // message among the numbers.
    const numbers = results.map((r) =>
      r.status === 'fulfilled' ? (r.value[0].n as string) : `failed: ${(r.reason as Error).message}`,
    );
    expect(new Set(numbers).size).toBe(30);
    // Padding to six digits makes text order equal numeric order, from 000001 to 000030. The set
    // size catches duplicates; this comparison also catches gaps.
    expect([...numbers].sort()).toEqual(times(30, (i) => `${prefix}${String(i + 1).padStart(6, '0')}`));
  });
});

it('keeps stock where the movements say under a mix of sales, reversals and receipts', async () => {
  const bolts = await stockedProduct(50);
  const nuts = await stockedProduct(50);
  // Half the bills list the two products in one order, half in the other, so
  // that careless locking would deadlock.
  const bills = await Promise.all(
    times(10, (i) =>
      addDraft(t, shop.businessId, {
        lines:
          i % 2
            ? [
                { productId: bolts, quantity: 1.5, unitPrice: 10 },
                { productId: nuts, quantity: 2, unitPrice: 5 },
              ]
            : [
                { productId: nuts, quantity: 2, unitPrice: 5 },
                { productId: bolts, quantity: 1.5, unitPrice: 10 },
              ],
      }),
    ),
  );
  // Ten sales and five receipts make the 15 successes. Afterwards bolts stand at 50 - 15 + 11.25 =
  // 46.25 and nuts at 50 - 20 = 30.
  const sold = await concurrently(t, [
    ...bills.map((id) => ({
      who: shop.users.cashier,
      sql: 'select public.finalize_draft_invoice_cash($1, null)',
      params: [id],
    })),
    ...times(5, () => ({ who: shop.users.manager, sql: 'select public.increment_stock($1, 2.25)', params: [bolts] })),
  ]);
  expect(outcomes(sold)).toEqual({ succeeded: 15, failures: [] });

  // Runs only after the sales have settled, because a draft cannot yet be reversed as a sale. Four
  // reversals return 6 bolts and 8 nuts; the five receipts add 5 nuts.
  const reversed = await concurrently(t, [
    ...bills
      .slice(0, 4)
      .map((id) => ({ who: shop.users.owner, sql: 'select public.reverse_invoice($1)', params: [id] })),
    ...times(5, () => ({ who: shop.users.manager, sql: 'select public.increment_stock($1, 1)', params: [nuts] })),
  ]);
  expect(outcomes(reversed)).toEqual({ succeeded: 9, failures: [] });

  // 6 bills stand: bolts 50 - 6 × 1.5 + 5 × 2.25; nuts 50 - 6 × 2 + 5 × 1.
  expect(await stockOf(t, bolts)).toBe(52.25);
  expect(await stockOf(t, nuts)).toBe(43);
  expect(await movementSum(t, bolts)).toBe(52.25);
  expect(await movementSum(t, nuts)).toBe(43);
});

it('records two simultaneous receipts of the same quantity of one product as two movements', async () => {
  const washers = await stockedProduct(0);
  const orders: string[] = [];
  for (const number of ['PO-C1', 'PO-C2']) {
    const [order] = await t.admin<{ id: string }>(
      `insert into public.purchase_orders (business_id, po_number, status) values ($1, $2, 'ordered') returning id`,
      [shop.businessId, number],
    );
    await t.admin(
      `insert into public.purchase_order_items (purchase_order_id, product_id, product_name, qty_ordered) values ($1, $2, 'Washers', 3)`,
      [order.id, washers],
    );
    orders.push(order.id);
  }
  // The two receipts match in product, quantity and caller and differ just in the order id, so
  // treating equal movements as repeats would lose one of them.
  const results = await concurrently(
    t,
    orders.map((id) => ({
      who: shop.users.cashier,
      sql: 'select public.receive_purchase_order($1, $2)',
      params: [shop.businessId, id],
    })),
  );
  expect(outcomes(results).succeeded).toBe(2);
  const rows = await t.admin(
    `select quantity::text, reference_type from public.stock_movements where product_id = $1 and type = 'in'`,
    [washers],
  );
  // Both rows are equal, so the query needs no ordering. Together they explain the stock of 0 + 3
  // + 3 = 6.
  expect(rows).toEqual([
    { quantity: '3', reference_type: 'purchase_order' },
    { quantity: '3', reference_type: 'purchase_order' },
  ]);
  expect(await stockOf(t, washers)).toBe(6);
  expect(await movementSum(t, washers)).toBe(6);
});
