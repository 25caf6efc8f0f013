// Bills: numbers, finalizing for cash or on credit, reversing.
import { addCustomer, addDraft, addProduct, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { failure, newId, openTestDb, type TestDb } from './sqlSession';

/**
 * One database and two shops serve all the tests here, and rows stay from one test to the next. A
 * test therefore makes its own drafts, customers and products instead of counting on totals for
 * the whole shop.
 */
let t: TestDb;
let shop: Shop;
let other: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Main Shop');
  other = await createShop(t, 'Other Shop');
});
afterAll(() => t?.close());

/**
 * A function, because shop is filled in beforeAll: reading shop.users while the file loads would
 * throw on undefined.
 */
const cashier = () => shop.users.cashier;

async function invoice(id: string) {
  // The amounts arrive as text and become numbers, so '200.00' compares equal to 200. An id
  // without a row makes the destructured row undefined, and the test then stops with a TypeError.
  const [row] = await t.admin<{ status: string; paid_amount: string; total_amount: string }>(
    'select status, paid_amount::text, total_amount::text from public.invoices where id = $1',
    [id],
  );
  return { status: row.status, paid: Number(row.paid_amount), total: Number(row.total_amount) };
}

/**
 * Amounts stay text here, so the expectations also pin the two decimals. The query has no order
 * by, which is fine while a test expects one row or none; a test with several payments would need
 * one.
 */
async function payments(id: string) {
  return t.admin<{ amount: string; amount_received: string }>(
    'select amount::text, amount_received::text from public.invoice_payments where invoice_id = $1',
    [id],
  );
}

async function balance(customerId: string) {
  const [row] = await t.admin<{ b: string }>(
    'select outstanding_balance::text as b from public.customers where id = $1',
    [customerId],
  );
  return Number(row.b);
}

/**
 * Builds the placeholders from the argument count: two arguments give `select public.fn($1, $2) as
 * result`, and callers read row.result. The function name goes into the SQL text as it is, so it
 * must be a literal from the tests. The default caller is worked out at each call, after beforeAll
 * has run.
 */
const call = (fn: string, args: unknown[], who = cashier()) =>
  t.as(who, (s) => s.query(`select public.${fn}(${args.map((_, i) => `$${i + 1}`).join(', ')}) as result`, args));

describe('bill and order numbers', () => {
  it('issues readable numbers that count up per business', async () => {
    const [a] = await call('generate_invoice_number', [shop.businessId]);
    const [b] = await call('generate_invoice_number', [shop.businessId]);
    const [po] = await call('generate_po_number', [shop.businessId]);
    const [elsewhere] = await call('generate_invoice_number', [other.businessId], other.users.cashier);
    expect(a.result).toMatch(/^INV-\d{6}$/);
    // Only the step between the two numbers is checked: slice(4) drops 'INV-' and Number drops the
    // leading zeros. The exact values expected below hold because nothing earlier in the file asks
    // for an order number for this shop or a bill number for the other one.
    expect(Number(b.result.slice(4))).toBe(Number(a.result.slice(4)) + 1);
    expect(po.result).toBe('PO-000001');
    expect(elsewhere.result).toBe('INV-000001');
  });

  it('skips a number already written on a bill', async () => {
    const fresh = await createShop(t, 'Numbered');
    // A shop of its own, so that no number has been issued yet. The draft takes INV-000001 without
    // going through the generator, which must then notice the bill itself and move on to 2.
    await addDraft(t, fresh.businessId, { number: 'INV-000001' });
    const [next] = await call('generate_invoice_number', [fresh.businessId], fresh.users.owner);
    expect(next.result).toBe('INV-000002');
  });

  // Callers are wrapped in functions because the table is built while the file loads, before
  // beforeAll has created the shops.
  it.each([
    ['a viewer', () => shop.users.viewer, '42501', 'Your role (viewer) cannot create bills.'],
    ['a member of another shop', () => other.users.owner, '42501', 'You are not a member of this business.'],
  ])('refuses %s', async (_label, who, code, message) => {
    const err = await failure(call('generate_invoice_number', [shop.businessId], who()));
    expect(err).toMatchObject({ code, message });
  });
});

describe('finalize_draft_invoice_cash', () => {
  it('marks the draft paid, records the payment and takes stock of linked lines only', async () => {
    // Two lines share one product, so both must be taken: 10 - 2 - 1.5 = 6.5. The third line has
    // no product: it counts towards the total, 100 + 75 + 25 = 200, but leaves no stock movement.
    const soap = await addProduct(t, shop.businessId, { stock: 10, purchase: 40 });
    const id = await addDraft(t, shop.businessId, {
      lines: [
        { productId: soap, quantity: 2, unitPrice: 50 },
        { productId: soap, quantity: 1.5, unitPrice: 50 },
        { quantity: 1, unitPrice: 25 },
      ],
    });
    await call('finalize_draft_invoice_cash', [id, null]);
    expect(await invoice(id)).toEqual({ status: 'paid', paid: 200, total: 200 });
    expect(await payments(id)).toEqual([{ amount: '200.00', amount_received: '200.00' }]);
    expect(await stockOf(t, soap)).toBe(6.5);
    // One movement per linked line is expected, not one merged row of 3.5. Without the order by,
    // the two rows could come back either way round and the comparison would be unstable.
    const movements = await t.admin(
      'select type, quantity::text, reference_type, note from public.stock_movements where reference_id = $1 order by quantity',
      [id],
    );
    expect(movements).toEqual([
      expect.objectContaining({ type: 'out', quantity: '1.5', reference_type: 'invoice' }),
      expect.objectContaining({ type: 'out', quantity: '2', reference_type: 'invoice' }),
    ]);
  });

  it('keeps a stated amount received next to the payment, refusing one below the total', async () => {
    // The same draft is used for both attempts, so the second one succeeding shows that the
    // refusal left it a draft. With 100 handed over for a bill of 80, the payment amount stays 80
    // and the 100 is kept only as the amount received.
    const id = await addDraft(t, shop.businessId, { lines: [{ quantity: 1, unitPrice: 80 }] });
    const err = await failure(call('finalize_draft_invoice_cash', [id, 50]));
    expect(err).toMatchObject({ code: '22023', message: 'Amount received cannot be less than the invoice total.' });
    await call('finalize_draft_invoice_cash', [id, 100]);
    expect(await payments(id)).toEqual([{ amount: '80.00', amount_received: '100.00' }]);
  });

  it('leaves a linked customer’s balance alone', async () => {
    const customer = await addCustomer(t, shop.businessId, 30);
    // A cash bill is settled at once, so nothing of it may reach the 30 the customer already owed.
    const id = await addDraft(t, shop.businessId, { customerId: customer });
    await call('finalize_draft_invoice_cash', [id, null]);
    expect(await balance(customer)).toBe(30);
  });
});

describe('finalize_draft_invoice (credit)', () => {
  it('leaves the bill unpaid, adds the total to the customer and takes stock', async () => {
    const customer = await addCustomer(t, shop.businessId, 100);
    const tea = await addProduct(t, shop.businessId, { stock: 5 });
    // Traced through: 2 x 75.25 = 150.50 goes on the bill, 100 + 150.50 = 250.50 on the customer,
    // and 5 - 2 = 3 is left in stock. No payment row may appear, since nothing has been paid.
    const id = await addDraft(t, shop.businessId, {
      customerId: customer,
      lines: [{ productId: tea, quantity: 2, unitPrice: 75.25 }],
    });
    await call('finalize_draft_invoice', [id]);
    expect(await invoice(id)).toEqual({ status: 'unpaid', paid: 0, total: 150.5 });
    expect(await payments(id)).toEqual([]);
    expect(await balance(customer)).toBe(250.5);
    expect(await stockOf(t, tea)).toBe(3);
  });

  it('finalizes a walk-in credit bill without touching any customer', async () => {
    const id = await addDraft(t, shop.businessId);
    await call('finalize_draft_invoice', [id]);
    expect((await invoice(id)).status).toBe('unpaid');
  });
});

// Both functions must refuse with the same code and text, so the cases run once for each. They are
// called with the bill id alone, which means the amount received of the cash function has to stay
// optional.
describe.each(['finalize_draft_invoice_cash', 'finalize_draft_invoice'])('%s refuses', (fn) => {
  it('a bill that is not a draft, with the text the app shows', async () => {
    const id = await addDraft(t, shop.businessId);
    await call(fn, [id]);
    const err = await failure(call(fn, [id]));
    expect(err).toMatchObject({ code: 'P0001', message: 'Invoice is not a draft.' });
  });

  it('a draft without lines', async () => {
    const id = await addDraft(t, shop.businessId, { lines: [] });
    const err = await failure(call(fn, [id]));
    expect(err).toMatchObject({ code: 'P0001', message: 'Add line items before finalizing.' });
    expect((await invoice(id)).status).toBe('draft');
  });

  // The flag sends an id that matches no bill, while the shop's own draft is still made for the
  // last check. A caller from another shop gets the same answer as for a missing bill, so the
  // error does not give away that the id exists.
  it.each([
    ['a missing bill', true, () => cashier(), 'P0001', 'Invoice not found.'],
    ['a bill of another shop', false, () => other.users.owner, 'P0001', 'Invoice not found.'],
    ['a viewer', false, () => shop.users.viewer, '42501', 'Your role (viewer) cannot finalize bills.'],
  ])('%s', async (_label, missing, who, code, message) => {
    const own = await addDraft(t, shop.businessId);
    const err = await failure(call(fn, [missing ? newId() : own], who()));
    expect(err).toMatchObject({ code, message });
    expect((await invoice(own)).status).toBe('draft');
  });
});

describe('reverse_invoice', () => {
  it('undoes a credit sale: balance, stock and status', async () => {
    const customer = await addCustomer(t, shop.businessId, 0);
    const rice = await addProduct(t, shop.businessId, { stock: 20 });
    // Stock goes 20, 17.5, 20 and the balance 0, 250, 0. The cancelled bill keeps its total of
    // 250, so it still shows what was sold.
    const id = await addDraft(t, shop.businessId, {
      customerId: customer,
      lines: [{ productId: rice, quantity: 2.5, unitPrice: 100 }],
    });
    await call('finalize_draft_invoice', [id]);
    await call('reverse_invoice', [id]);
    expect(await invoice(id)).toEqual({ status: 'cancelled', paid: 0, total: 250 });
    expect(await balance(customer)).toBe(0);
    expect(await stockOf(t, rice)).toBe(20);
    // The goods come back as a movement of their own, with type 'in' and the same bill id, told
    // apart from the sale by its reference type.
    const [reversal] = await t.admin(
      `select type, quantity::text from public.stock_movements where reference_id = $1 and reference_type = 'invoice_reversal'`,
      [id],
    );
    expect(reversal).toEqual({ type: 'in', quantity: '2.5' });
  });

  it('undoes a cash sale: payment removed, balance untouched', async () => {
    const customer = await addCustomer(t, shop.businessId, 40);
    const id = await addDraft(t, shop.businessId, { customerId: customer });
    await call('finalize_draft_invoice_cash', [id, null]);
    await call('reverse_invoice', [id]);
    expect(await payments(id)).toEqual([]);
    // The cash sale never raised the balance, so lowering it on reversal would wrongly leave the
    // customer below 40.
    expect(await balance(customer)).toBe(40);
    expect((await invoice(id)).status).toBe('cancelled');
  });

  it('lowers the balance only by what a partly paid bill still owed', async () => {
    const customer = await addCustomer(t, shop.businessId, 0);
    const id = await addDraft(t, shop.businessId, { customerId: customer, lines: [{ quantity: 1, unitPrice: 300 }] });
    await call('finalize_draft_invoice', [id]);
    // A part payment recorded by the back office: 100 paid, 200 still owed.
    await t.admin(`update public.invoices set status = 'partial', paid_amount = 100 where id = $1`, [id]);
    // The bill was changed directly, so the balance has to be brought in line by hand: 300 - 100 =
    // 200. The reversal must then take off 200; taking off the full total would leave -100.
    await t.admin(`update public.customers set outstanding_balance = 200 where id = $1`, [customer]);
    await call('reverse_invoice', [id]);
    expect(await balance(customer)).toBe(0);
  });

  it('puts back exactly the stock the sale took, even after the line lost its product link', async () => {
    // Starting from 0, the sale takes the stock to -3, so selling more than is in stock has to be
    // allowed for this test to work.
    const oil = await addProduct(t, shop.businessId, { stock: 0 });
    const id = await addDraft(t, shop.businessId, { lines: [{ productId: oil, quantity: 3, unitPrice: 10 }] });
    await call('finalize_draft_invoice_cash', [id, null]);
    // With the link gone, the line no longer says which product was sold. Stock returning to 0
    // means the reversal goes by what was recorded at the sale, and the movements cancel out as -3
    // + 3.
    await t.admin('update public.invoice_items set product_id = null where invoice_id = $1', [id]);
    await call('reverse_invoice', [id]);
    expect(await stockOf(t, oil)).toBe(0);
    expect(await movementSum(t, oil)).toBe(0);
  });

  it.each([
    ['a draft', 'draft', 'Only finalized invoices can be reversed.'],
    ['a cancelled bill', 'cancelled', 'Invoice is already cancelled.'],
  ])('refuses %s', async (_label, state, message) => {
    const id = await addDraft(t, shop.businessId);
    // A cancelled bill is reached through the real calls, so the call under test is a second
    // reversal. Refusing it keeps stock and balance from being given back twice.
    if (state === 'cancelled') {
      await call('finalize_draft_invoice', [id]);
      await call('reverse_invoice', [id]);
    }
    const err = await failure(call('reverse_invoice', [id]));
    expect(err).toMatchObject({ code: 'P0001', message });
  });

  it.each([
    ['a viewer', () => shop.users.viewer, '42501', 'Your role (viewer) cannot reverse sales.'],
    ['a member of another shop', () => other.users.owner, 'P0001', 'Invoice not found.'],
  ])('refuses %s and changes nothing', async (_label, who, code, message) => {
    const id = await addDraft(t, shop.businessId);
    await call('finalize_draft_invoice_cash', [id, null]);
    const err = await failure(call('reverse_invoice', [id], who()));
    expect(err).toMatchObject({ code, message });
    expect((await invoice(id)).status).toBe('paid');
  });
});
