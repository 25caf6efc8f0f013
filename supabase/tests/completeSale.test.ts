// complete_sale: a sale in one call. Refusals store nothing, a sale id applies once however
// often and however simultaneously it is sent, and the stored bill is the one the draft-and-
// finalize path stores for the same input.
import { invoiceTotals, lineTotal } from '../../billing/money';
import { addCustomer, addDraft, addProduct, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { concurrently, failure, newId, openTestDb, type Caller, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;
let other: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Counter Shop');
  other = await createShop(t, 'Other Shop');
});
afterAll(() => t?.close());

/**
 * The keys are in snake case because lines are sent to the database as JSON just as they stand. A
 * null product_id is an item outside the catalog: it is billed but moves no stock. saleParams
 * fills in unit and discount_pct when they are left out.
 */
type Line = {
  product_id: string | null;
  product_name: string;
  unit?: string;
  quantity: number;
  unit_price: number;
  discount_pct?: number;
};
type Sale = {
  saleId?: string;
  customerId?: string | null;
  lines: Line[];
  discount?: number;
  taxRate?: number;
  payment?: string;
  amountReceived?: number | null;
  createdAt?: string | null;
};

/**
 * Arguments are passed by name, but $1 to $10 still follow the order of the array that saleParams
 * returns, so the two must be changed together.
 */
const SALE_SQL = `select public.complete_sale(p_business_id => $1, p_sale_id => $2, p_customer_id => $3, p_lines => $4::jsonb,
  p_discount_amount => $5, p_tax_rate => $6, p_payment => $7, p_amount_received => $8, p_notes => $9, p_created_at => $10) as sale`;

/**
 * Without a saleId, each call makes a new one and so describes a new sale; to repeat a sale, pass
 * the same saleId or reuse the returned array. A line is spread after its defaults, so its own
 * unit 'kg' replaces 'pcs'. The ?? operator replaces just null and undefined, so an explicit 0 is
 * sent as given.
 */
function saleParams(sale: Sale, businessId = shop.businessId): unknown[] {
  return [
    businessId,
    sale.saleId ?? newId(),
    sale.customerId ?? null,
    JSON.stringify(sale.lines.map((line) => ({ unit: 'pcs', discount_pct: 0, ...line }))),
    sale.discount ?? 0,
    sale.taxRate ?? 0,
    sale.payment ?? 'cash',
    sale.amountReceived ?? null,
    null,
    sale.createdAt ?? null,
  ];
}

type Receipt = {
  invoice: Record<string, unknown> & { id: string; items: Record<string, unknown>[] };
  shop: Record<string, unknown>;
};

/**
 * A refusal rejects with the database's error, whose code and message the tests compare. The
 * caller and the shop are separate arguments, so a test can let a member of one shop try to sell
 * in another.
 */
async function sell(sale: Sale, who: Caller = shop.users.cashier, businessId = shop.businessId): Promise<Receipt> {
  const [row] = await t.as(who, (s) => s.query<{ sale: Receipt }>(SALE_SQL, saleParams(sale, businessId)));
  return row.sale;
}

/**
 * Counts what a sale leaves behind in one shop, so that two snapshots can show that nothing was
 * added. The last number handed out is included because a refused sale could use one up without
 * leaving a bill. A shop with no counter yet reads as 0. Stock levels and customer balances are
 * not covered; tests check those separately.
 */
async function books(businessId = shop.businessId) {
  const [row] = await t.admin(
    `select (select count(*)::int from public.invoices where business_id = $1) as bills,
            (select count(*)::int from public.invoice_payments where business_id = $1) as payments,
            (select count(*)::int from public.stock_movements where business_id = $1) as movements,
            (select coalesce(max(last_value), 0)::int from public.document_counters where business_id = $1) as numbers`,
    [businessId],
  );
  return row;
}

/**
 * One unit at 100 unless told otherwise, which keeps expected totals easy to work out. Fields in
 * more come last and win.
 */
const line = (productId: string | null, quantity = 1, unitPrice = 100, more: Partial<Line> = {}): Line => ({
  product_id: productId,
  product_name: 'Item',
  quantity,
  unit_price: unitPrice,
  ...more,
});

describe('refusals', () => {
  let item: string;
  let foreignItem: string;
  let foreignCustomer: string;
  beforeAll(async () => {
    item = await addProduct(t, shop.businessId, { stock: 10 });
    foreignItem = await addProduct(t, other.businessId, { stock: 10 });
    foreignCustomer = await addCustomer(t, other.businessId);
  });

  // The caller and the sale are functions because the table is built while tests are being
  // collected, before beforeAll has set the shop, the products or the customer. Calling them
  // inside the test also makes the times relative to the moment it runs.
  const CASES: [string, () => Caller, () => Sale, string, string][] = [
    [
      'no lines',
      () => shop.users.cashier,
      () => ({ lines: [] }),
      '22023',
      'Add at least one line item with a name, quantity, and price.',
    ],
    [
      'only unusable lines (no name, no quantity, a negative price)',
      () => shop.users.cashier,
      () => ({ lines: [line(item, 1, 100, { product_name: '  ' }), line(item, 0), line(item, 1, -5)] }),
      '22023',
      'Add at least one line item with a name, quantity, and price.',
    ],
    [
      'a viewer',
      () => shop.users.viewer,
      () => ({ lines: [line(item)] }),
      '42501',
      'Your role (viewer) cannot create bills.',
    ],
    [
      'a member of another shop',
      () => other.users.owner,
      () => ({ lines: [line(item)] }),
      '42501',
      'You are not a member of this business.',
    ],
    [
      'the service role, which is nobody',
      () => 'service_role',
      () => ({ lines: [line(item)] }),
      '42501',
      'You must be signed in.',
    ],
    [
      'a bill discount from a cashier',
      () => shop.users.cashier,
      () => ({ lines: [line(item)], discount: 5 }),
      '42501',
      'Only an owner can give a discount.',
    ],
    [
      'a line discount from a manager',
      () => shop.users.manager,
      () => ({ lines: [line(item, 1, 100, { discount_pct: 10 })] }),
      '42501',
      'Only an owner can give a discount.',
    ],
    [
      'another shop’s customer',
      () => shop.users.cashier,
      () => ({ lines: [line(item)], customerId: foreignCustomer, payment: 'credit' }),
      '23503',
      'Customer not found in this business.',
    ],
    [
      'another shop’s product',
      () => shop.users.cashier,
      () => ({ lines: [line(item), line(foreignItem)] }),
      '23503',
      'Product not found in this business.',
    ],
    [
      'less cash received than the total',
      () => shop.users.cashier,
      () => ({ lines: [line(item, 2)], amountReceived: 199.99 }),
      '22023',
      'Amount received cannot be less than the invoice total.',
    ],
    [
      'a tax rate above 100',
      () => shop.users.cashier,
      () => ({ lines: [line(item)], taxRate: 101 }),
      '22023',
      'Tax rate must be between 0 and 100.',
    ],
    [
      'a negative discount',
      () => shop.users.owner,
      () => ({ lines: [line(item)], discount: -1 }),
      '22023',
      'Invoice discount cannot be negative.',
    ],
    [
      'an unknown payment',
      () => shop.users.cashier,
      () => ({ lines: [line(item)], payment: 'card' }),
      '22023',
      'Payment must be cash or credit.',
    ],
    [
      'a time in the future',
      () => shop.users.cashier,
      () => ({ lines: [line(item)], createdAt: new Date(Date.now() + 3600_000).toISOString() }),
      '22023',
      'The sale’s time must lie within the last 30 days.',
    ],
    [
      'a time long past',
      () => shop.users.cashier,
      () => ({ lines: [line(item)], createdAt: new Date(Date.now() - 31 * 86400_000).toISOString() }),
      '22023',
      'The sale’s time must lie within the last 30 days.',
    ],
  ];

  it.each(CASES)(
    '%s: refused with its reason, nothing stored and no number used',
    async (_case, who, sale, code, message) => {
      // The snapshot is taken inside each case because earlier cases and other tests share this
      // shop. The stock can be compared with a plain 10, since no case may sell the item. For
      // another shop's product this matters most: the first line is valid, so its effects must not
      // survive the refusal of the second.
      const before = await books();
      const err = await failure(sell(sale(), who()));
      expect(err).toMatchObject({ code, message });
      expect(await books()).toEqual(before);
      expect(await stockOf(t, item)).toBe(10);
    },
  );
  // This message comes from Postgres, which checks the right to execute before entering the
  // function. The service role in the table above does get in, and is refused by the function's
  // own message.
  it('is refused to anyone not signed in, before it runs', async () => {
    const before = await books();
    const err = await failure(sell({ lines: [line(item)] }, 'anon'));
    expect(err).toMatchObject({ code: '42501', message: 'permission denied for function complete_sale' });
    expect(await books()).toEqual(before);
  });
});

describe('a sale', () => {
  it('for cash stores the paid bill, its lines in order, the payment, the stock and the movements, and answers with the receipt', async () => {
    const tea = await addProduct(t, shop.businessId, { name: 'Tea', stock: 20, purchase: 40 });
    const sugar = await addProduct(t, shop.businessId, { name: 'Sugar', stock: 20, purchase: 90 });
    const receipt = await sell({
      lines: [
        line(tea, 2, 65, { product_name: 'Tea 250g' }),
        line(null, 1, 30, { product_name: 'Bag' }),
        line(sugar, 1.5, 160, { product_name: 'Sugar', unit: 'kg' }),
      ],
      taxRate: 17,
      amountReceived: 500,
    });
    // 2 × 65 + 1 × 30 + 1.5 × 160 = 400, and 17% of that is 68, so the total is 468. The 500
    // handed over is kept in amount_received, while paid_amount stops at the total.
    expect(receipt.invoice).toMatchObject({
      invoice_number: expect.stringMatching(/^INV-\d{6}$/),
      status: 'paid',
      subtotal: 400,
      tax_amount: 68,
      total_amount: 468,
      paid_amount: 468,
      amount_received: 500,
      customer: null,
      created_by: shop.users.cashier.userId,
    });
    // The bill keeps the name sent with the sale, 'Tea 250g', and not the catalog's 'Tea'. The
    // lines come back in the order they were sent.
    expect(receipt.invoice.items.map((i) => [i.product_name, i.unit, i.quantity, i.line_total])).toEqual([
      ['Tea 250g', 'pcs', 2, 130],
      ['Bag', 'pcs', 1, 30],
      ['Sugar', 'kg', 1.5, 240],
    ]);
    expect(receipt.shop).toEqual({ name: 'Counter Shop', tax_label: null });
    expect([await stockOf(t, tea), await stockOf(t, sugar)]).toEqual([18, 18.5]);
    // Three lines give two movements, because the bag has no product. Their cost is the purchase
    // price, 40 and 90, not the selling price of 65 and 160. Sorting by quantity puts tea, at 2,
    // before sugar, at 1.5.
    const movements = await t.admin(
      `select product_id, quantity::float8 as q, unit_cost::float8 as cost, note from public.stock_movements where reference_id = $1 order by quantity desc`,
      [receipt.invoice.id],
    );
    expect(movements).toEqual([
      { product_id: tea, q: 2, cost: 40, note: `Sale ${receipt.invoice.invoice_number}` },
      { product_id: sugar, q: 1.5, cost: 90, note: `Sale ${receipt.invoice.invoice_number}` },
    ]);
  });

  // The customer starts with a balance of 50, and 3 × 40 = 120 is added, which makes 170.
  it('on credit leaves the bill unpaid, with no payment, and puts the total on the customer’s balance', async () => {
    const customer = await addCustomer(t, shop.businessId, 50);
    const receipt = await sell({ lines: [line(null, 3, 40)], customerId: customer, payment: 'credit' });
    expect(receipt.invoice).toMatchObject({
      status: 'unpaid',
      paid_amount: 0,
      total_amount: 120,
      customer: { name: 'Customer' },
    });
    const [row] = await t.admin('select outstanding_balance::float8 as b from public.customers where id = $1', [
      customer,
    ]);
    expect(row.b).toBe(170);
    expect(await t.admin('select 1 from public.invoice_payments where invoice_id = $1', [receipt.invoice.id])).toEqual(
      [],
    );
  });

  it('made offline keeps its own time on the bill, the payment and the movements', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 5 });
    // Two days back lies inside the 30 days that are accepted. A Date holds milliseconds, and so
    // does the ISO string sent, so the times read back can be compared exactly. The join below
    // gives one row because the sale has one payment and one movement.
    const madeAt = new Date(Date.now() - 2 * 86400_000);
    const receipt = await sell({ lines: [line(item)], createdAt: madeAt.toISOString() });
    const [row] = await t.admin(
      `select i.created_at as bill, p.created_at as paid, m.created_at as moved
       from public.invoices i join public.invoice_payments p on p.invoice_id = i.id join public.stock_movements m on m.reference_id = i.id
       where i.id = $1`,
      [receipt.invoice.id],
    );
    expect(row).toEqual({ bill: madeAt, paid: madeAt, moved: madeAt });
  });
});

describe('the same sale id', () => {
  it('sent twice answers with the first bill and changes nothing the second time, even with other lines', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 10 });
    const saleId = newId();
    const first = await sell({ saleId, lines: [line(item, 2)] });
    const before = await books();
    // The second call differs in quantity and payment, so an equal answer shows that the id alone
    // decides. Had it been applied, the stock would be 10 − 2 − 5 = 3 instead of 8.
    const again = await sell({ saleId, lines: [line(item, 5)], payment: 'credit' });
    expect(again).toEqual(first);
    expect(await books()).toEqual(before);
    expect(await stockOf(t, item)).toBe(8);
  });

  it('sent from ten connections at once stores one bill', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 0 });
    // The stock is raised by an edit after creation because the movements are summed at the end:
    // the sum of 7 is the 10 from this edit less the 3 sold.
    await t.as(shop.users.owner, (s) => s.query('update public.products set current_stock = 10 where id = $1', [item]));
    // Built once, outside the loop, so that the ten calls share one sale id. Building it per call
    // would make ten different sales.
    const params = saleParams({ saleId: newId(), lines: [line(item, 3)] });
    const results = await concurrently(
      t,
      Array.from({ length: 10 }, () => ({ who: shop.users.cashier, sql: SALE_SQL, params })),
    );
    // A failed call is turned into text instead of being dropped, so one failure among successes
    // makes the set larger than 1. If all ten failed with the same message the set would still
    // hold one entry, which is why the first entry is checked as well.
    const ids = results.map((r) =>
      r.status === 'fulfilled' ? (r.value[0].sale as Receipt).invoice.id : `failed: ${(r.reason as Error).message}`,
    );
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).not.toMatch(/^failed/);
    expect(await stockOf(t, item)).toBe(7);
    expect(await movementSum(t, item)).toBe(7);
    const [count] = await t.admin('select count(*)::int as n from public.invoice_payments where invoice_id = $1', [
      ids[0],
    ]);
    expect(count.n).toBe(1);
  });

  // A sale id is unique within a business, not across them, so a lookup by the id alone would hand
  // one shop the other's bill.
  it('is a separate sale in another shop', async () => {
    const saleId = newId();
    const mine = await sell({ saleId, lines: [line(null)] });
    const theirs = await sell({ saleId, lines: [line(null)] }, other.users.cashier, other.businessId);
    expect(theirs.invoice.id).not.toBe(mine.invoice.id);
  });

  // Even the owner may not set the id by hand. Since a repeated sale is answered with the bill
  // that carries its id, a planted id would make a real sale return the wrong bill and store
  // nothing.
  it('cannot be planted on a bill by a client', async () => {
    const draft = await addDraft(t, shop.businessId);
    const err = await failure(
      t.as(shop.users.owner, (s) => s.query('update public.invoices set sale_id = $2 where id = $1', [draft, newId()])),
    );
    expect(err).toMatchObject({ code: '42501', message: 'A sale id is given to a bill only by completing a sale.' });
  });
});

describe('counters selling the same products', () => {
  it('at once: every sale goes through, numbers are distinct and consecutive, stock equals its movements', async () => {
    // A new shop is needed because the numbers are expected to start at INV-000001, and other
    // tests have already used numbers in the shared one.
    const fresh = await createShop(t, 'Two Counters');
    const [a, b] = [
      await addProduct(t, fresh.businessId, { stock: 0 }),
      await addProduct(t, fresh.businessId, { stock: 0 }),
    ];
    for (const id of [a, b])
      await t.as(fresh.users.owner, (s) =>
        s.query('update public.products set current_stock = 100 where id = $1', [id]),
      );
    const customer = await addCustomer(t, fresh.businessId);
    // Odd calls list a before b and even calls b before a. If the products were locked in the
    // order of the lines, two sales could each hold what the other waits for, and Postgres would
    // end one of them with a deadlock error. Every third call, starting with the first, is on
    // credit.
    const calls = Array.from({ length: 20 }, (_, i) => ({
      who: i % 2 ? fresh.users.cashier : fresh.users.owner,
      sql: SALE_SQL,
      params: saleParams(
        {
          lines: i % 2 ? [line(a, 1), line(b, 2)] : [line(b, 2), line(a, 1)],
          payment: i % 3 ? 'cash' : 'credit',
          customerId: i % 3 ? null : customer,
        },
        fresh.businessId,
      ),
    }));
    const results = await concurrently(t, calls);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // Sales finish in no fixed order, so the numbers are sorted first. Sorting them as text works
    // because they are padded to six digits.
    const numbers = results
      .map((r) => (r.status === 'fulfilled' ? String((r.value[0].sale as Receipt).invoice.invoice_number) : ''))
      .sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `INV-${String(i + 1).padStart(6, '0')}`));
    // Twenty sales take 1 of a and 2 of b each: 100 − 20 = 80 and 100 − 40 = 60.
    expect([await stockOf(t, a), await stockOf(t, b)]).toEqual([80, 60]);
    expect([await movementSum(t, a), await movementSum(t, b)]).toEqual([80, 60]);
    const [balance] = await t.admin('select outstanding_balance::float8 as b from public.customers where id = $1', [
      customer,
    ]);
    // Calls 0, 3, 6, 9, 12, 15 and 18 are on credit, which is seven bills of 1 × 100 + 2 × 100 =
    // 300.
    expect(balance.b).toBe(7 * 300);
  });

  it('while a finalize of the same products is held open: waits for it, then sells', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 0 });
    await t.as(shop.users.owner, (s) => s.query('update public.products set current_stock = 10 where id = $1', [item]));
    const draft = await addDraft(t, shop.businessId, { lines: [{ productId: item, quantity: 4, unitPrice: 25 }] });
    const holder = await t.connect();
    try {
      await holder.query('begin');
      // A raw connection has no user, so the role and the token's claims are set by hand for
      // finalize to see the owner. Both settings are local to the transaction and end with it, so
      // they must come after begin.
      await holder.query('set local role authenticated');
      await holder.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: shop.users.owner.userId, role: 'authenticated' }),
      ]);
      await holder.query('select public.finalize_draft_invoice_cash($1, null)', [draft]);
      // Deliberately not awaited: the sale can't finish until the holder commits, and the commit
      // comes further down, so waiting here would hang the test.
      const selling = sell({ lines: [line(item, 3)] });
      // Gives true when 300 ms pass with the sale still pending, and false when it got through. A
      // sale that fails early rejects the race, and the test with it.
      const waited = await Promise.race([
        selling.then(() => false),
        new Promise((r) => setTimeout(() => r(true), 300)),
      ]);
      expect(waited).toBe(true);
      await holder.query('commit');
      await selling;
    } finally {
      await holder.end();
    }
    // 10 less the 4 finalized and the 3 sold. A sale that had worked from the stock it saw before
    // the commit would leave 7.
    expect(await stockOf(t, item)).toBe(3);
    expect(await movementSum(t, item)).toBe(3);
  });
});

describe('the stored bill', () => {
  /** The draft-and-finalize path as the invoice service drives it, totals computed by the app's arithmetic. */
  async function oldPath(sale: Sale): Promise<string> {
    const lines = sale.lines.map((l) => ({ unit: 'pcs', discount_pct: 0, ...l }));
    // Line totals are worked out here and stored as they are, so they carry the app's rounding
    // into the bill that complete_sale is compared with.
    const totals = lines.map((l) => lineTotal(l.quantity, l.unit_price, l.discount_pct));
    const { subtotal, tax_amount, total_amount } = invoiceTotals(totals, sale.discount ?? 0, sale.taxRate ?? 0);
    // The owner makes the draft because some of the compared sales carry a discount, which other
    // roles are refused.
    const id = await t.as(shop.users.owner, async (s) => {
      const [{ n }] = await s.query('select public.generate_invoice_number($1) as n', [shop.businessId]);
      const [bill] = await s.query(
        `insert into public.invoices (business_id, invoice_number, customer_id, subtotal, discount_amount, tax_rate, tax_amount, total_amount)
         values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
        [
          shop.businessId,
          n,
          sale.customerId ?? null,
          subtotal,
          sale.discount ?? 0,
          sale.taxRate ?? 0,
          tax_amount,
          total_amount,
        ],
      );
      for (const [i, l] of lines.entries()) {
        await s.query(
          `insert into public.invoice_items (invoice_id, product_id, product_name, unit, quantity, unit_price, discount_pct, line_total)
           values ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [bill.id, l.product_id, l.product_name, l.unit, l.quantity, l.unit_price, l.discount_pct, totals[i]],
        );
      }
      return bill.id as string;
    });
    // A sale without a payment counts as cash, the same default that saleParams uses, so both
    // paths settle it alike.
    const finalize = sale.payment === 'credit' ? 'finalize_draft_invoice($1)' : 'finalize_draft_invoice_cash($1, null)';
    await t.as(shop.users.owner, (s) => s.query(`select public.${finalize}`, [id]));
    return id;
  }

  // Ids, bill numbers and times are left out because they differ between any two bills. Amounts
  // are read as text, so they are compared digit by digit and not as rounded floats. Lines are
  // sorted by name, so the lines of one sale need different names, such as 'A' and 'B', to come
  // back in a fixed order.
  async function stored(id: string) {
    const [bill] = await t.admin(
      `select customer_id, status, subtotal::text, discount_amount::text, tax_rate::text, tax_amount::text, total_amount::text, paid_amount::text
       from public.invoices where id = $1`,
      [id],
    );
    const lines = await t.admin(
      `select product_id, product_name, unit, quantity::text, unit_price::text, discount_pct::text, line_total::text
       from public.invoice_items where invoice_id = $1 order by product_name`,
      [id],
    );
    const payments = await t.admin(
      'select amount::text, amount_received::text, method from public.invoice_payments where invoice_id = $1',
      [id],
    );
    const movements = await t.admin(
      `select product_id, type, quantity::text, unit_cost::text from public.stock_movements where reference_id = $1 order by product_id, quantity`,
      [id],
    );
    return { bill, lines, payments, movements };
  }

  it.each<[string, (item: string, customer: string) => Sale]>([
    [
      'a plain cash sale',
      (item) => ({ lines: [line(item, 2, 65, { product_name: 'A' }), line(null, 1, 30, { product_name: 'B' })] }),
    ],
    [
      'discounts and tax',
      (item) => ({
        lines: [
          line(item, 3, 99.99, { product_name: 'A', discount_pct: 12.5 }),
          line(item, 0.75, 180, { product_name: 'B', unit: 'kg' }),
        ],
        discount: 15.5,
        taxRate: 17,
      }),
    ],
    // 0.5 × 1.01 is 0.505: the app's double rounds it to 0.50, exact decimals to 0.51.
    [
      'a line on the app’s rounding edge',
      (item) => ({
        lines: [line(item, 0.5, 1.01, { product_name: 'A' }), line(item, 1.5, 0.07, { product_name: 'B' })],
        taxRate: 5,
      }),
    ],
    [
      'a discount above the subtotal',
      (item) => ({ lines: [line(item, 1, 40, { product_name: 'A' })], discount: 50, taxRate: 5 }),
    ],
    [
      'a credit sale to a customer',
      (item, customer) => ({
        lines: [line(item, 4, 12.25, { product_name: 'A' })],
        customerId: customer,
        payment: 'credit',
        taxRate: 2.5,
      }),
    ],
  ])('equals what the draft-and-finalize path stores for %s', async (_case, make) => {
    // Both paths sell the same product to the same customer, so the ids and costs in the two
    // results can match. The stock of 50 has to cover the sale twice: the largest case takes 4
    // each time.
    const item = await addProduct(t, shop.businessId, { stock: 50, purchase: 33 });
    const customer = await addCustomer(t, shop.businessId);
    const sale = make(item, customer);
    const before = await stored(await oldPath(sale));
    // Sold as the owner, as in oldPath, since sell would otherwise use the cashier and the case
    // with discounts would be refused.
    const after = await stored((await sell(sale, shop.users.owner)).invoice.id);
    expect(after).toEqual(before);
  });
});
