// Purchase orders in the database: placing, cancelling, receiving into stock and making a
// product from a line, each in one locked transaction; who may call them; and what happens
// when two phones act on one order at the same time.
import type { Client } from 'pg';

import { addDraft, addMember, addProduct, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { concurrently, failure, newId, openTestDb, runAs, type Caller, type TestDb } from './sqlSession';

/**
 * The database and both shops are shared by all tests below. Each test makes its own products and
 * orders, so stock and movement sums can be checked as exact numbers whatever ran before.
 */
let t: TestDb;
let shop: Shop;
let other: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Purchasing Shop');
  other = await createShop(t, 'Other Purchasing Shop');
});
afterAll(() => t?.close());

/**
 * A line without a productId is not linked to the catalog. What is outstanding on a line is
 * ordered minus received.
 */
type Line = { productId?: string | null; name?: string; ordered: number; received?: number; cost?: number };

/**
 * Counts across the whole run, so that each order gets a number of its own: PO-T0001, PO-T0002 and
 * so on.
 */
let orderCounter = 0;

/** An order written as superuser, in the given status, with its lines in the given order. */
async function addOrder(
  status: string,
  lines: Line[],
  businessId = shop.businessId,
): Promise<{ id: string; number: string }> {
  orderCounter += 1;
  const number = `PO-T${String(orderCounter).padStart(4, '0')}`;
  // Written directly because the app may not insert an order in a later status, as the tests of
  // order statuses at the end show. This lets a test start from "partial" or "received" without
  // going through the steps before it.
  const [order] = await t.admin<{ id: string }>(
    `insert into public.purchase_orders (business_id, po_number, status) values ($1, $2, $3) returning id`,
    [businessId, number, status],
  );
  // One insert after the other, not in parallel, so that reading the lines back by created_at
  // gives them in the order of the array.
  for (const line of lines) {
    await t.admin(
      `insert into public.purchase_order_items (purchase_order_id, product_id, product_name, qty_ordered, qty_received, unit_cost)
       values ($1, $2, $3, $4, $5, $6)`,
      [order.id, line.productId ?? null, line.name ?? 'Line', line.ordered, line.received ?? 0, line.cost ?? 0],
    );
  }
  return { id: order.id, number };
}

/** A product whose starting stock is itself on record as a movement, as the product form leaves it. */
async function stockedProduct(stock: number): Promise<string> {
  // Inserted as the owner, through the app's rights, so that the database itself records the
  // opening stock as an adjustment. The sum of movements then equals the stock from the start, and
  // later checks can compare the two directly.
  const [row] = await t.as(shop.users.owner, (s) =>
    s.query<{ id: string }>(
      `insert into public.products (business_id, name, current_stock) values ($1, 'Stocked', $2) returning id`,
      [shop.businessId, stock],
    ),
  );
  return row.id;
}

/**
 * Builds one placeholder per parameter: two parameters give "select
 * public.receive_purchase_order($1, $2)::text as r". The function name goes into the SQL as text,
 * so it must be one written in this code; values go in as parameters. The cast lets a status and
 * an id both come back as a string.
 */
const call = (who: Caller, fn: string, params: unknown[]) =>
  t
    .as(who, (s) =>
      s.query<{ r: string }>(`select public.${fn}(${params.map((_, i) => `$${i + 1}`).join(', ')})::text as r`, params),
    )
    .then(([row]) => row.r);

/**
 * The defaults are the ordinary case, a cashier of the shop that owns the order. Tests of refusals
 * replace the caller, the business or both.
 */
const receive = (orderId: string, who: Caller = shop.users.cashier, businessId = shop.businessId) =>
  call(who, 'receive_purchase_order', [businessId, orderId]);

/**
 * Gives undefined when no order has the id.
 */
const orderRow = async (id: string) =>
  (await t.admin('select status, ordered_at, received_at from public.purchase_orders where id = $1', [id]))[0];

/**
 * Quantities are read as text so that the comparison is with the exact decimal and not with a
 * rounded number.
 */
const lines = (orderId: string) =>
  t.admin<{ product_id: string | null; qty_received: string }>(
    'select product_id, qty_received::text from public.purchase_order_items where purchase_order_id = $1 order by created_at, id',
    [orderId],
  );

const movementsOf = (productId: string) =>
  t.admin(
    'select type, quantity::text, unit_cost::text, reference_id, reference_type, note, created_by from public.stock_movements where product_id = $1 order by created_at',
    [productId],
  );

/** A transaction kept open on its own connection, as a phone whose request is still running. */
async function openTransaction(who: Caller) {
  // The transaction is held open by two promises. The callback given to runAs hands its session
  // out, resolves `started` and then waits on `decided`; until finish is called it does not
  // return, so the transaction stays open with the locks its queries took.
  const client: Client = await t.connect();
  // The executor of a promise runs at once, so finish and ready are set by the time the next
  // statements use them. The exclamation marks tell the compiler so.
  let finish!: (commit: boolean) => void;
  const decided = new Promise<boolean>((resolve) => (finish = resolve));
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  let session!: { query: (sql: string, params?: unknown[]) => Promise<unknown[]> };
  const done = runAs(
    client,
    who,
    async (s) => {
      session = s;
      ready();
      // Throwing is how the callback makes runAs give up the transaction. The catch below swallows
      // that error, because `done` is there just to tell when the connection is finished with.
      if (!(await decided)) throw new Error('rolled back');
    },
    true,
  )
    .catch(() => undefined)
    .finally(() => client.end());
  // Without this wait a caller could use the session before the callback has assigned it.
  await started;
  return {
    query: (sql: string, params?: unknown[]) => session.query(sql, params),
    // Resolves after runAs has ended and the connection is closed, so a test that awaits it knows
    // that the locks are gone and the changes are visible to others.
    commit: async () => {
      finish(true);
      await done;
    },
  };
}

/** True while `promise` has not settled after a short wait: it is blocked on a lock. */
async function stillWaiting(promise: Promise<unknown>, ms = 300): Promise<boolean> {
  // A fresh symbol cannot equal any value the other side of the race produces.
  const marker = Symbol('waiting');
  // Success and failure both count as settled, so a rejection answers false here instead of being
  // thrown. The promise itself is left running, and the test can still await its outcome later.
  const first = await Promise.race([
    promise.then(
      () => 'settled',
      () => 'settled',
    ),
    new Promise((r) => setTimeout(() => r(marker), ms)),
  ]);
  return first === marker;
}

describe('receive_purchase_order', () => {
  it('receives only what is outstanding: lines 5/2 and 3/3 add 3 with one movement and the order is received', async () => {
    // The opening stocks match what the lines say was received earlier, 2 and 3. Receiving must
    // add 5 - 2 = 3 bolts and 3 - 3 = 0 nuts.
    const bolts = await stockedProduct(2);
    const nuts = await stockedProduct(3);
    const order = await addOrder('partial', [
      { productId: bolts, name: 'Bolts', ordered: 5, received: 2, cost: 12.5 },
      { productId: nuts, name: 'Nuts', ordered: 3, received: 3, cost: 4 },
    ]);
    expect(await receive(order.id)).toBe('received');

    expect(await stockOf(t, bolts)).toBe(5);
    expect(await stockOf(t, nuts)).toBe(3);
    // The adjustment is the opening stock written by stockedProduct. The movement after it carries
    // the outstanding 3, not the 5 ordered, with the cost of the line and the caller's own id.
    expect(await movementsOf(bolts)).toEqual([
      expect.objectContaining({ type: 'adjustment' }),
      {
        type: 'in',
        quantity: '3',
        unit_cost: '12.50',
        reference_id: order.id,
        reference_type: 'purchase_order',
        note: `Received against ${order.number}`,
        created_by: shop.users.cashier.userId,
      },
    ]);
    // Just the opening adjustment: a line with nothing outstanding must not leave a movement of 0.
    expect(await movementsOf(nuts)).toHaveLength(1);
    expect((await lines(order.id)).map((l) => l.qty_received)).toEqual(['5', '3']);
    const row = await orderRow(order.id);
    expect(row.status).toBe('received');
    expect(row.received_at).toBeInstanceOf(Date);
    expect(await movementSum(t, bolts)).toBe(5);
  });

  it('adds fractional quantities exactly and writes one movement per line, two lines of one product included', async () => {
    const flour = await addProduct(t, shop.businessId);
    // The sample has no product, yet it does not block the receipt, since its quantity is 0. An
    // unlinked line with a quantity is refused in the table of refusals below.
    const order = await addOrder('ordered', [
      { productId: flour, ordered: 2.25 },
      { productId: flour, ordered: 0.75 },
      { name: 'Free sample', ordered: 0 },
    ]);
    await receive(order.id);
    // 2.25 + 0.75 = 3 on a product that starts at 0. Both lines add to the same row, so the second
    // must build on the result of the first.
    expect(await stockOf(t, flour)).toBe(3);
    expect((await movementsOf(flour)).map((m) => m.quantity)).toEqual(['2.25', '0.75']);
  });

  it('records two receipts of the same quantity of one product by one user on one day as two movements', async () => {
    const rice = await addProduct(t, shop.businessId);
    // The two receipts differ in nothing but their order. Anything that treated equal movements of
    // one day as duplicates would lose one and leave 4 in place of 8.
    for (let i = 0; i < 2; i += 1) await receive((await addOrder('ordered', [{ productId: rice, ordered: 4 }])).id);
    expect((await movementsOf(rice)).map((m) => m.quantity)).toEqual(['4', '4']);
    expect(await stockOf(t, rice)).toBe(8);
    expect(await movementSum(t, rice)).toBe(8);
  });

  // The lines come from a function because the product they point to is made inside the test,
  // after this table is built. The received order has nothing outstanding but gets the message
  // about its status, so the status is looked at before the quantities.
  it.each<[string, string, (item: string) => Line[], string]>([
    [
      'a draft',
      'draft',
      (item) => [{ productId: item, ordered: 1 }],
      'Only ordered or partially received POs can receive stock.',
    ],
    [
      'a received order',
      'received',
      (item) => [{ productId: item, ordered: 1, received: 1 }],
      'Only ordered or partially received POs can receive stock.',
    ],
    [
      'a cancelled order',
      'cancelled',
      (item) => [{ productId: item, ordered: 1 }],
      'Only ordered or partially received POs can receive stock.',
    ],
    [
      'an order with an unlinked line',
      'ordered',
      (item) => [{ productId: item, ordered: 3 }, { ordered: 2 }],
      'Every line must be linked to a catalog product before receiving.',
    ],
    [
      'an order whose only line has quantity 0',
      'ordered',
      () => [{ name: 'Sample', ordered: 0 }],
      'Nothing left to receive.',
    ],
    ['an order without lines', 'ordered', () => [], 'Nothing left to receive.'],
  ])('refuses %s and writes nothing', async (_label, status, orderLines, message) => {
    const item = await stockedProduct(1);
    const order = await addOrder(status, orderLines(item));
    // P0001 is the code Postgres gives an exception raised by a function without a code of its
    // own.
    expect(await failure(receive(order.id))).toMatchObject({ code: 'P0001', message });
    // In the case with an unlinked line the other line is linked and has 3 outstanding. Stock
    // still at 1 shows that it was not received on its own before the refusal.
    expect(await stockOf(t, item)).toBe(1);
    expect(await movementSum(t, item)).toBe(1);
    expect((await orderRow(order.id)).status).toBe(status);
  });

  // Callers and businesses are wrapped in functions because this table is built before beforeAll
  // runs, when shop and other are still unset. Both outsiders get the same message as for an order
  // that does not exist, so the answer does not tell them that it does.
  it.each<[string, () => Caller, () => string, string, string]>([
    ['a viewer', () => shop.users.viewer, () => shop.businessId, '42501', 'Your role (viewer) cannot receive stock.'],
    [
      'a member of another shop, naming this shop',
      () => other.users.owner,
      () => shop.businessId,
      'P0001',
      'Purchase order not found.',
    ],
    [
      'a member of another shop, naming their own',
      () => other.users.owner,
      () => other.businessId,
      'P0001',
      'Purchase order not found.',
    ],
  ])('refuses %s', async (_label, who, businessId, code, message) => {
    const item = await addProduct(t, shop.businessId);
    const order = await addOrder('ordered', [{ productId: item, ordered: 2 }]);
    expect(await failure(receive(order.id, who(), businessId()))).toMatchObject({ code, message });
    expect(await stockOf(t, item)).toBe(0);
    expect((await orderRow(order.id)).status).toBe('ordered');
  });

  it('refuses a missing order and callers who are not signed in', async () => {
    expect(await failure(receive(newId()))).toMatchObject({ message: 'Purchase order not found.' });
    const order = await addOrder('ordered', []);
    // A caller who is not signed in has no role in a shop to name, so just the code for missing
    // rights is checked.
    expect((await failure(receive(order.id, 'anon'))).code).toBe('42501');
  });

  it('applies once when ten phones receive one order at the same moment', async () => {
    const tea = await stockedProduct(10);
    const sugar = await addProduct(t, shop.businessId);
    const order = await addOrder('ordered', [
      { productId: tea, ordered: 6 },
      { productId: sugar, ordered: 1.5 },
    ]);
    // Cashier and manager take turns, so the calls come from two users. One call takes the order;
    // the nine others must find it received once they get their turn.
    const results = await concurrently(
      t,
      Array.from({ length: 10 }, (_, i) => ({
        who: i % 2 ? shop.users.cashier : shop.users.manager,
        sql: 'select public.receive_purchase_order($1, $2)',
        params: [shop.businessId, order.id],
      })),
    );
    const failures = results
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => (r.reason as Error).message);
    expect(results.length - failures.length).toBe(1);
    // The set folds nine equal messages into one. A deadlock or any other error among the losers
    // would add a second entry and fail the test.
    expect(new Set(failures)).toEqual(new Set(['Only ordered or partially received POs can receive stock.']));
    // 10 + 6 = 16. A receipt applied twice would give 22, and one that lost its movement would
    // show in the sums below.
    expect(await stockOf(t, tea)).toBe(16);
    expect(await stockOf(t, sugar)).toBe(1.5);
    expect(await movementSum(t, tea)).toBe(16);
    expect(await movementSum(t, sugar)).toBe(1.5);
  });

  it('runs receipts and sales of the same products at once without deadlock, lines in either order', async () => {
    const bolts = await stockedProduct(50);
    const nuts = await stockedProduct(50);
    // Orders with an even index list bolts first and those with an odd index nuts first; the bills
    // do the opposite. If products were locked in the order of the lines, one transaction could
    // hold bolts and wait for nuts while another did the reverse, and Postgres would abort one of
    // them as a deadlock.
    const both = (flip: boolean) => (flip ? [bolts, nuts] : [nuts, bolts]);
    const orders = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        addOrder(
          'ordered',
          both(i % 2 === 0).map((productId) => ({ productId, ordered: 2.5 })),
        ),
      ),
    );
    const bills = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        addDraft(t, shop.businessId, {
          lines: both(i % 2 === 1).map((productId) => ({ productId, quantity: 1, unitPrice: 10 })),
        }),
      ),
    );
    const results = await concurrently(t, [
      ...orders.map((order) => ({
        who: shop.users.manager,
        sql: 'select public.receive_purchase_order($1, $2)',
        params: [shop.businessId, order.id],
      })),
      ...bills.map((id) => ({
        who: shop.users.cashier,
        sql: 'select public.finalize_draft_invoice_cash($1, null)',
        params: [id],
      })),
    ]);
    // Comparing the rejected results with an empty list, instead of counting them, prints the
    // reasons when the test fails.
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    for (const product of [bolts, nuts]) {
      // Six receipts of 2.5 add 15 and six sales of 1 take 6 away: 50 + 15 - 6 = 59. The movements
      // give the same sum because the opening 50 is one of them.
      expect(await stockOf(t, product)).toBe(50 + 6 * 2.5 - 6);
      expect(await movementSum(t, product)).toBe(59);
    }
  });

  it('makes a second receipt wait for one still open, then refuses it: stock rises once', async () => {
    const oil = await stockedProduct(1);
    const order = await addOrder('ordered', [{ productId: oil, ordered: 4 }]);
    const first = await openTransaction(shop.users.cashier);
    // The receipt has run but is not committed, so its transaction still holds the lock that the
    // second one needs.
    await first.query('select public.receive_purchase_order($1, $2)', [shop.businessId, order.id]);

    const second = receive(order.id, shop.users.owner);
    // The second receipt is expected to fail, perhaps before the test gets round to awaiting it.
    // This handler keeps Node from reporting an unhandled rejection in the meantime; `second`
    // itself still rejects for the check below.
    second.catch(() => undefined);
    expect(await stillWaiting(second)).toBe(true);
    await first.commit();

    expect(await failure(second)).toMatchObject({
      message: 'Only ordered or partially received POs can receive stock.',
    });
    // 1 + 4 = 5. A second receipt that had read the status before waiting would have added another
    // 4.
    expect(await stockOf(t, oil)).toBe(5);
    expect(await movementSum(t, oil)).toBe(5);
  });

  it('adds to the stock a sale or a typed count left while the receipt waited for them', async () => {
    const soap = await stockedProduct(10);
    const order = await addOrder('ordered', [{ productId: soap, ordered: 5 }]);
    const bill = await addDraft(t, shop.businessId, { lines: [{ productId: soap, quantity: 3, unitPrice: 90 }] });

    const sale = await openTransaction(shop.users.cashier);
    // Takes the stock from 10 to 7 inside the open transaction, which others cannot see yet.
    await sale.query('select public.finalize_draft_invoice_cash($1, null)', [bill]);
    const receipt = receive(order.id, shop.users.manager);
    expect(await stillWaiting(receipt)).toBe(true);
    await sale.commit();
    await receipt;
    // 7 + 5 = 12. A receipt that worked from the stock it could see before the wait would write 10
    // + 5 = 15 and undo the sale.
    expect(await stockOf(t, soap)).toBe(12);

    const count = await openTransaction(shop.users.manager);
    // A count typed over the stock of 12, as a plain update of the product and not through a
    // function.
    await count.query('update public.products set current_stock = 20 where id = $1', [soap]);
    const another = await addOrder('ordered', [{ productId: soap, ordered: 2 }]);
    const secondReceipt = receive(another.id);
    expect(await stillWaiting(secondReceipt)).toBe(true);
    await count.commit();
    await secondReceipt;

    expect(await stockOf(t, soap)).toBe(22);
    // The movements are 10 - 3 + 5 = 12, then 8 for the typed count and 2 for the receipt. They
    // reach 22 just when the plain update also leaves a movement for its difference.
    expect(await movementSum(t, soap)).toBe(22);
  });
});

describe('create_product_from_po_line', () => {
  // The price is of unknown type so that 'NaN' can be sent as well as numbers. A unit of null
  // leaves the choice to the database, which takes pcs.
  const createFrom = (
    lineId: string,
    price: unknown,
    unit: string | null = null,
    who: Caller = shop.users.cashier,
    businessId = shop.businessId,
  ) => call(who, 'create_product_from_po_line', [businessId, lineId, price, unit]);

  // Takes the first row without sorting, so it is meant for orders with a single line.
  const lineOf = async (orderId: string) =>
    (
      await t.admin<{ id: string }>('select id from public.purchase_order_items where purchase_order_id = $1', [
        orderId,
      ])
    )[0].id;

  it('makes the product of a line received before it had one, with its stock and a movement noted as linked after receipt', async () => {
    // The line was received in full while it had no product, so those 4 pieces are not in any
    // stock yet. Making the product has to bring them in.
    const order = await addOrder('received', [{ name: '  Desi Ghee 1kg ', ordered: 4, received: 4, cost: 549.5 }]);
    const productId = await createFrom(await lineOf(order.id), 899.999, 'kg', shop.users.manager);

    const [product] = await t.admin(
      'select business_id, name, unit, purchase_price::text, sale_price::text, current_stock::text, reorder_level::text, sku, is_active, created_by from public.products where id = $1',
      [productId],
    );
    // The name loses its surrounding spaces, the purchase price is the unit cost of the line, and
    // the sale price of 899.999 is rounded to 900.00. Stock is the received quantity.
    expect(product).toEqual({
      business_id: shop.businessId,
      name: 'Desi Ghee 1kg',
      unit: 'kg',
      purchase_price: '549.50',
      sale_price: '900.00',
      current_stock: '4',
      reorder_level: '0',
      sku: null,
      is_active: true,
      created_by: shop.users.manager.userId,
    });
    expect((await lines(order.id))[0].product_id).toBe(productId);
    // The stock must come with this one movement. An opening adjustment beside it, such as a
    // product inserted with stock gets, would count the 4 pieces twice.
    expect(await movementsOf(productId)).toEqual([
      {
        type: 'in',
        quantity: '4',
        unit_cost: '549.50',
        reference_id: order.id,
        reference_type: 'purchase_order',
        note: `Received against ${order.number} (linked after receipt)`,
        created_by: shop.users.manager.userId,
      },
    ]);
  });

  it('makes a product without stock or movement from a line with nothing received, at a sale price of 0 and unit pcs', async () => {
    const order = await addOrder('draft', [{ name: 'Matchbox', ordered: 10, cost: 2 }]);
    // A price of 0 is accepted, unlike the negative one refused below: zero is the lowest valid
    // sale price.
    const productId = await createFrom(await lineOf(order.id), 0);
    const [product] = await t.admin(
      'select unit, sale_price::text, current_stock::text from public.products where id = $1',
      [productId],
    );
    expect(product).toEqual({ unit: 'pcs', sale_price: '0.00', current_stock: '0' });
    // Stock follows the quantity received, here 0, and not the 10 ordered.
    expect(await movementsOf(productId)).toEqual([]);
  });

  // Postgres sorts NaN above all other numbers, so a test for prices below 0 alone would let it
  // through. The word 'linked' stands in for the id of a product that does not exist yet when this
  // table is built.
  it.each<[string, string, Line, unknown, string, string]>([
    [
      'a negative sale price, before looking at the line',
      'draft',
      { ordered: 1, productId: null },
      -0.01,
      '22023',
      'Enter a valid sale price.',
    ],
    ['a sale price that is not a number', 'draft', { ordered: 1 }, 'NaN', '22023', 'Enter a valid sale price.'],
    [
      'a line already linked',
      'draft',
      { ordered: 1, productId: 'linked' },
      10,
      'P0001',
      'This line is already linked to a product.',
    ],
    ['a cancelled order', 'cancelled', { ordered: 1 }, 10, 'P0001', 'Cannot add products on a cancelled PO.'],
    ['a blank line name', 'draft', { ordered: 1, name: '   ' }, 10, 'P0001', 'Line has no product name.'],
  ])('refuses %s and creates nothing', async (_label, status, line, price, code, message) => {
    // The product is made before the first count, so it is in both counts and does not look like
    // one created by the call.
    const linkedTo = line.productId === 'linked' ? await addProduct(t, shop.businessId) : null;
    // The blank name reaches the database as it is, because addOrder fills in a name just for null
    // or undefined.
    const order = await addOrder(status, [{ ...line, productId: linkedTo }]);
    const [before] = await t.admin<{ n: number }>(
      'select count(*)::int as n from public.products where business_id = $1',
      [shop.businessId],
    );
    expect(await failure(createFrom(await lineOf(order.id), price))).toMatchObject({ code, message });
    const [after] = await t.admin<{ n: number }>(
      'select count(*)::int as n from public.products where business_id = $1',
      [shop.businessId],
    );
    expect(after.n).toBe(before.n);
    // A refused call must leave the link as it was: null, or the product already there in the
    // linked case.
    expect((await lines(order.id))[0].product_id).toBe(linkedTo);
  });

  // The fourth value says whose line is asked for: one of this shop, one of the other shop, or an
  // id that belongs to no line. The last two get the same answer, so a caller cannot tell a
  // foreign line from a missing one.
  it.each<[string, () => Caller, () => string, 'own' | 'foreign' | 'missing', string, string]>([
    [
      'a viewer',
      () => shop.users.viewer,
      () => shop.businessId,
      'own',
      '42501',
      'Your role (viewer) cannot add products.',
    ],
    [
      'a member of another shop naming this shop',
      () => other.users.owner,
      () => shop.businessId,
      'own',
      'P0001',
      'Purchase order not found.',
    ],
    ['a line of another shop', () => shop.users.owner, () => shop.businessId, 'foreign', 'P0001', 'Line not found.'],
    ['a missing line', () => shop.users.owner, () => shop.businessId, 'missing', 'P0001', 'Line not found.'],
  ])('refuses %s', async (_label, who, businessId, whose, code, message) => {
    const order = await addOrder('ordered', [{ ordered: 1 }], whose === 'foreign' ? other.businessId : shop.businessId);
    const lineId = whose === 'missing' ? newId() : await lineOf(order.id);
    expect(await failure(createFrom(lineId, 10, null, who(), businessId()))).toMatchObject({ code, message });
    // In the missing case the call was not about this order's line, so there is nothing to
    // compare.
    if (whose !== 'missing') expect((await lines(order.id))[0].product_id).toBeNull();
  });

  it('refuses a line named with a business of the caller that is not the order’s', async () => {
    const both = other.users.manager;
    // This caller now belongs to both shops, so neither membership nor role stands in the way and
    // the mismatch between line and business is left as the reason to refuse. The membership stays
    // for the rest of the run; the later tests use the other shop's owner as their outsider.
    await addMember(t, shop.businessId, both, 'cashier');
    const order = await addOrder('ordered', [{ ordered: 1 }], other.businessId);
    expect(await failure(createFrom(await lineOf(order.id), 10, null, both, shop.businessId))).toMatchObject({
      message: 'Purchase order not found.',
    });
  });

  it('makes one product when five phones quick-add the same line at once', async () => {
    const order = await addOrder('received', [{ name: 'Candles', ordered: 6, received: 6 }]);
    const lineId = await lineOf(order.id);
    // The five calls carry the same user and the same line, like a button pressed repeatedly. The
    // first to get the lock links the line; the others must see that link after their wait and not
    // the empty one from before it.
    const results = await concurrently(
      t,
      Array.from({ length: 5 }, () => ({
        who: shop.users.cashier,
        sql: 'select public.create_product_from_po_line($1, $2, 25, null)',
        params: [shop.businessId, lineId],
      })),
    );
    const failures = results
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => (r.reason as Error).message);
    expect(results.length - failures.length).toBe(1);
    expect(new Set(failures)).toEqual(new Set(['This line is already linked to a product.']));
    // The product is looked up by name, so no other test may use "Candles" in this shop.
    const made = await t.admin<{ id: string }>(
      `select id from public.products where business_id = $1 and name = 'Candles'`,
      [shop.businessId],
    );
    expect(made).toHaveLength(1);
    // The received 6 pieces enter stock once, with the product that was made.
    expect(await stockOf(t, made[0].id)).toBe(6);
    expect(await movementSum(t, made[0].id)).toBe(6);
  });
});

describe('place_purchase_order and cancel_purchase_order', () => {
  // Both helpers give back the status of the order after the call, as text.
  const place = (orderId: string, who: Caller = shop.users.cashier) =>
    call(who, 'place_purchase_order', [shop.businessId, orderId]);
  const cancel = (orderId: string, who: Caller = shop.users.cashier) =>
    call(who, 'cancel_purchase_order', [shop.businessId, orderId]);

  it('places a draft whose lines are linked, or of quantity 0, and stamps ordered_at', async () => {
    const item = await addProduct(t, shop.businessId);
    // The second line is unlinked but asks for nothing, so it does not hold up the placing. With a
    // quantity of 3 it would, as the refusals below show.
    const order = await addOrder('draft', [
      { productId: item, ordered: 2 },
      { name: 'Sample', ordered: 0 },
    ]);
    expect(await place(order.id)).toBe('ordered');
    const row = await orderRow(order.id);
    expect(row.status).toBe('ordered');
    expect(row.ordered_at).toBeInstanceOf(Date);
  });

  it('leaves an order already placed as it was', async () => {
    const order = await addOrder('draft', [{ name: 'Sample', ordered: 0 }]);
    await place(order.id);
    const placedAt = (await orderRow(order.id)).ordered_at;
    // Placing again succeeds and gives the same status, so a phone that repeats a request after a
    // lost answer gets no error.
    expect(await place(order.id)).toBe('ordered');
    // The time must be that of the first placing; stamping it anew would move the order date at
    // each repeat.
    expect((await orderRow(order.id)).ordered_at).toEqual(placedAt);
  });

  it.each<[string, string, Line[], string]>([
    [
      'a draft with an unlinked line',
      'draft',
      [{ ordered: 3 }],
      'Link every line to a product in your catalog before placing the order.',
    ],
    ['a cancelled order', 'cancelled', [], 'A cancelled PO cannot be placed.'],
  ])('does not place %s', async (_label, status, orderLines, message) => {
    const order = await addOrder(status, orderLines);
    // The message is checked along with the code because P0001 is shared by the refusals of these
    // functions and would not tell one from another.
    expect(await failure(place(order.id))).toMatchObject({ code: 'P0001', message });
    expect((await orderRow(order.id)).status).toBe(status);
  });

  // Cancelling an order that is already cancelled counts as success and changes nothing, so this
  // request can be repeated too.
  it.each([
    ['draft', 'cancelled'],
    ['ordered', 'cancelled'],
    ['cancelled', 'cancelled'],
  ])('cancels a %s order', async (status, after) => {
    const item = await addProduct(t, shop.businessId, { stock: 2 });
    const order = await addOrder(status, [{ productId: item, ordered: 5 }]);
    expect(await cancel(order.id)).toBe(after);
    expect((await orderRow(order.id)).status).toBe(after);
    // Nothing had been received on these orders, so cancelling has no stock to take back and the 2
    // pieces stay.
    expect(await stockOf(t, item)).toBe(2);
  });

  it.each(['partial', 'received'])('does not cancel a %s order', async (status) => {
    // With 2 pieces received there is stock that came from this order, and cancelling would leave
    // it without a valid source.
    const order = await addOrder(status, [{ ordered: 5, received: 2 }]);
    expect(await failure(cancel(order.id))).toMatchObject({
      message: 'Stock has been received on this PO, so it can no longer be cancelled.',
    });
    expect((await orderRow(order.id)).status).toBe(status);
  });

  it.each([
    ['place', 'place purchase orders'],
    ['cancel', 'cancel purchase orders'],
  ])('refuses to let a viewer or another shop %s', async (action, phrase) => {
    const order = await addOrder('draft', []);
    const run = action === 'place' ? place : cancel;
    // The viewer is a member and may be told which role is missing the right. The owner of the
    // other shop is told that the order does not exist, whatever their role at home.
    expect(await failure(run(order.id, shop.users.viewer))).toMatchObject({
      code: '42501',
      message: `Your role (viewer) cannot ${phrase}.`,
    });
    expect(await failure(run(order.id, other.users.owner))).toMatchObject({ message: 'Purchase order not found.' });
    expect((await orderRow(order.id)).status).toBe('draft');
  });

  it('refuses to place an order cancelled while the placing waited', async () => {
    const order = await addOrder('draft', [{ name: 'Sample', ordered: 0 }]);
    const cancelling = await openTransaction(shop.users.owner);
    await cancelling.query('select public.cancel_purchase_order($1, $2)', [shop.businessId, order.id]);
    // Started while the cancellation is uncommitted, when the order still looks like a draft to
    // others. The placing has to wait for the lock and then read the status again; going by the
    // earlier reading it would turn a cancelled order into a placed one.
    const placing = place(order.id);
    // Marks the expected rejection as handled while the test waits and commits.
    placing.catch(() => undefined);
    expect(await stillWaiting(placing)).toBe(true);
    await cancelling.commit();
    expect(await failure(placing)).toMatchObject({ message: 'A cancelled PO cannot be placed.' });
    expect((await orderRow(order.id)).status).toBe('cancelled');
  });

  it('refuses to cancel an order received while the cancelling waited', async () => {
    const item = await addProduct(t, shop.businessId);
    const order = await addOrder('ordered', [{ productId: item, ordered: 2 }]);
    const receiving = await openTransaction(shop.users.owner);
    // The same race with more at stake: cancelling on the strength of the old status "ordered"
    // would leave 2 pieces in stock from an order shown as cancelled.
    await receiving.query('select public.receive_purchase_order($1, $2)', [shop.businessId, order.id]);
    const cancelling = cancel(order.id);
    cancelling.catch(() => undefined);
    expect(await stillWaiting(cancelling)).toBe(true);
    await receiving.commit();
    expect(await failure(cancelling)).toMatchObject({
      message: 'Stock has been received on this PO, so it can no longer be cancelled.',
    });
    expect((await orderRow(order.id)).status).toBe('received');
    // The receipt stands in full: 0 + 2 = 2.
    expect(await stockOf(t, item)).toBe(2);
  });
});

describe('received quantities', () => {
  // Both statements take the order's id as their one parameter, so the test can run them alike.
  // The new line would be fully received from the start, which is the same as raising the quantity
  // by another way.
  it.each([
    ['raised on a line', 'update public.purchase_order_items set qty_received = 5 where purchase_order_id = $1'],
    [
      'written on a new line',
      `insert into public.purchase_order_items (purchase_order_id, product_name, qty_ordered, qty_received) values ($1, 'X', 2, 2)`,
    ],
  ])('cannot be %s by the app, only by receiving', async (_label, sql) => {
    const order = await addOrder('ordered', [{ ordered: 5 }]);
    // Tried as the owner, so the refusal is not for want of a role in the shop:
    // receive_purchase_order is the way in.
    expect(await failure(t.as(shop.users.owner, (s) => s.query(sql, [order.id])))).toMatchObject({
      code: '42501',
      message: 'Received quantities change only by receiving stock.',
    });
  });

  // In Supabase the service role passes over row level security, so this refusal has to come from
  // something other than row policies.
  it('cannot be raised by the service role either', async () => {
    const order = await addOrder('ordered', [{ ordered: 5 }]);
    const client = await t.connect();
    try {
      await client.query('begin');
      // Set local lasts until the transaction ends, which is why a begin comes before it.
      await client.query('set local role service_role');
      const err = await failure(
        client.query('update public.purchase_order_items set qty_received = 5 where purchase_order_id = $1', [
          order.id,
        ]),
      );
      expect(err).toMatchObject({ code: '42501', message: 'Received quantities change only by receiving stock.' });
    } finally {
      // The refused update leaves the transaction aborted, and the rollback ends it along with the
      // role. Had the update gone through, the rollback would undo it before the connection
      // closes.
      await client.query('rollback');
      await client.end();
    }
  });

  it('keep to two decimals, as ordered quantities do', async () => {
    const order = await addOrder('draft', []);
    // 1.004 has a third decimal. It must be refused and not rounded to 1.00, as a silent change
    // would make the order differ from what was typed.
    const err = await failure(
      t.as(shop.users.owner, (s) =>
        s.query(
          `insert into public.purchase_order_items (purchase_order_id, product_name, qty_ordered) values ($1, 'X', 1.004)`,
          [order.id],
        ),
      ),
    );
    // 23514 is the code for any failed check constraint, so the name in the message is needed to
    // show that it was the one on decimals.
    expect(err).toMatchObject({ code: '23514' });
    expect(err.message).toContain('purchase_order_items_qty_ordered_two_decimals');
  });
});

describe('order statuses', () => {
  // The second value is the status the order starts in. It is null for the two inserts, which make
  // an order of their own and ignore the id they are given.
  it.each<[string, string | null, (orderId: string) => [string, unknown[]]]>([
    [
      'insert a placed order',
      null,
      () => [
        `insert into public.purchase_orders (business_id, po_number, status) values ($1, 'PO-X1', 'ordered')`,
        [shop.businessId],
      ],
    ],
    [
      'insert a draft stamped as received',
      null,
      () => [
        `insert into public.purchase_orders (business_id, po_number, received_at) values ($1, 'PO-X2', now())`,
        [shop.businessId],
      ],
    ],
    [
      'mark an order received',
      'ordered',
      (id) => [`update public.purchase_orders set status = 'received', received_at = now() where id = $1`, [id]],
    ],
    [
      'move a received order back to ordered',
      'received',
      (id) => [`update public.purchase_orders set status = 'ordered' where id = $1`, [id]],
    ],
    ['delete a placed order', 'ordered', (id) => [`delete from public.purchase_orders where id = $1`, [id]]],
  ])('leave the app no way to %s', async (_label, status, statement) => {
    // The inserts get a draft as well, so that all cases can run through the same steps.
    const order = await addOrder(status ?? 'draft', [{ ordered: 1 }]);
    const [sql, params] = statement(order.id);
    expect((await failure(t.as(shop.users.owner, (s) => s.query(sql, params)))).code).toBe('42501');
    // For the updates and the delete, the order must still be there in its old status.
    if (status) expect((await orderRow(order.id)).status).toBe(status);
  });

  it('let the app edit a placed order’s notes and delete a draft', async () => {
    const placed = await addOrder('ordered', []);
    await t.as(shop.users.cashier, (s) =>
      s.query(`update public.purchase_orders set notes = 'Call first' where id = $1`, [placed.id]),
    );
    // The draft has a line, so deleting it must also work when the order is not empty.
    const draftOrder = await addOrder('draft', [{ ordered: 1 }]);
    await t.as(shop.users.cashier, (s) => s.query('delete from public.purchase_orders where id = $1', [draftOrder.id]));
    // Read back as admin, because a delete that row policies filter out removes nothing and raises
    // no error.
    expect(await t.admin('select 1 from public.purchase_orders where id = $1', [draftOrder.id])).toEqual([]);
  });
});
