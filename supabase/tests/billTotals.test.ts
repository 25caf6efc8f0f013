// A bill is finalized only when its stored totals follow from its lines, its
// discount and its tax rate: a draft saved with a total below its lines
// cannot be sold for that total.
import { addProduct, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { failure, openTestDb, type TestDb } from './sqlSession';

/**
 * Both are shared by the whole file; each test adds its own product, so stock and movement checks
 * do not mix between tests.
 */
let t: TestDb;
let shop: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Totals Shop');
});
// The optional call keeps a failed `beforeAll` from causing a second error here.
afterAll(() => t?.close());

/**
 * Without `lineTotal` the draft stores quantity × price and ignores `discountPct`, so a line with
 * a discount must state its own total.
 */
type Line = { quantity: number; price: number; discountPct?: number; lineTotal?: number };
type Bill = { lines: Line[]; subtotal: number; discount?: number; taxRate?: number; tax?: number; total: number };

/** A draft written exactly as given, as a cashier could save it through the API. */
async function draftAsWritten(bill: Bill, productId: string): Promise<string> {
  // Written as the shop's owner, while the tests finalize as the cashier. Nothing is worked out
  // here except the defaults: missing discount, tax rate and tax are stored as 0.
  return t.as(shop.users.owner, async (s) => {
    const [invoice] = await s.query<{ id: string }>(
      `insert into public.invoices (business_id, invoice_number, subtotal, discount_amount, tax_rate, tax_amount, total_amount)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [
        shop.businessId,
        `T-${Math.random().toString(36).slice(2, 10)}`,
        bill.subtotal,
        bill.discount ?? 0,
        bill.taxRate ?? 0,
        bill.tax ?? 0,
        bill.total,
      ],
    );
    for (const line of bill.lines) {
      await s.query(
        `insert into public.invoice_items (invoice_id, product_id, product_name, quantity, unit_price, discount_pct, line_total)
         values ($1, $2, 'Line', $3, $4, $5, $6)`,
        [
          invoice.id,
          productId,
          line.quantity,
          line.price,
          line.discountPct ?? 0,
          line.lineTotal ?? line.quantity * line.price,
        ],
      );
    }
    return invoice.id;
  });
}

/**
 * Each statement takes the invoice id as `$1`, so the same tests run against both ways of
 * finalizing.
 */
const finalizers: [string, string][] = [
  ['for cash', 'select public.finalize_draft_invoice_cash($1, null)'],
  ['on credit', 'select public.finalize_draft_invoice($1)'],
];

/**
 * Each bill breaks one step of the sum and keeps the others in agreement, so a refusal points to
 * that step. With "tax below its rate", 17% of 100 is 17 but the tax is 1, while the total of 101
 * does follow from 100 + 1.
 */
const INCONSISTENT: [string, Bill][] = [
  [
    'a total far below its lines (a hidden discount)',
    { lines: [{ quantity: 37, price: 50 }], subtotal: 1850, total: 1 },
  ],
  ['a subtotal below its lines', { lines: [{ quantity: 2, price: 50 }], subtotal: 10, total: 10 }],
  ['a line total below quantity × price', { lines: [{ quantity: 2, price: 50, lineTotal: 1 }], subtotal: 1, total: 1 }],
  ['a line discount nobody entered', { lines: [{ quantity: 1, price: 100, lineTotal: 50 }], subtotal: 50, total: 50 }],
  [
    'tax left out of the total',
    { lines: [{ quantity: 1, price: 100 }], subtotal: 100, taxRate: 17, tax: 17, total: 100 },
  ],
  ['tax below its rate', { lines: [{ quantity: 1, price: 100 }], subtotal: 100, taxRate: 17, tax: 1, total: 101 }],
  ['a total above its lines', { lines: [{ quantity: 1, price: 100 }], subtotal: 100, total: 150 }],
];

/**
 * The discount case in full: 2 × 99.99 = 199.98, less 12.5% is 174.98; less 10 is 164.98; 17% of
 * that is 28.05, giving 193.03. Where the discount of 50 exceeds the subtotal of 40, the taxed
 * amount stops at 0 instead of going negative.
 */
const CONSISTENT: [string, Bill][] = [
  [
    'plain lines',
    {
      lines: [
        { quantity: 3, price: 20 },
        { quantity: 1.5, price: 10 },
      ],
      subtotal: 75,
      total: 75,
    },
  ],
  [
    'a line discount and a bill discount with tax on what is left',
    {
      lines: [{ quantity: 2, price: 99.99, discountPct: 12.5, lineTotal: 174.98 }],
      subtotal: 174.98,
      discount: 10,
      taxRate: 17,
      tax: 28.05,
      total: 193.03,
    },
  ],
  [
    'a discount above the subtotal, leaving nothing to pay',
    { lines: [{ quantity: 1, price: 40 }], subtotal: 40, discount: 50, taxRate: 5, tax: 0, total: 0 },
  ],
  // The app rounds in floating point: 1.005 × 1 is 1.00 there, 1.01 exactly.
  ['a paisa of the app’s rounding', { lines: [{ quantity: 1, price: 1.005, lineTotal: 1 }], subtotal: 1, total: 1 }],
];

describe.each(finalizers)('finalizing %s', (_kind, sql) => {
  it.each(INCONSISTENT)('refuses %s and changes nothing', async (_case, bill) => {
    // A stock of 100 covers the largest bill, 37 units, so a shortage cannot be what stops it.
    const item = await addProduct(t, shop.businessId, { stock: 100 });
    const id = await draftAsWritten(bill, item);
    const err = await failure(t.as(shop.users.cashier, (s) => s.query(sql, [id])));
    expect(err).toMatchObject({ code: '22023', message: 'The bill’s totals do not match its lines.' });
    // Read back as admin: a refusal must leave the bill a draft, the stock at 100 and no movement
    // for the product. The opening stock itself does not show up in the movement sum.
    const [row] = await t.admin('select status from public.invoices where id = $1', [id]);
    expect(row.status).toBe('draft');
    expect(await stockOf(t, item)).toBe(100);
    expect(await movementSum(t, item)).toBe(0);
  });

  it.each(CONSISTENT)('accepts %s', async (_case, bill) => {
    const item = await addProduct(t, shop.businessId, { stock: 100 });
    const id = await draftAsWritten(bill, item);
    await t.as(shop.users.cashier, (s) => s.query(sql, [id]));
    const [row] = await t.admin('select status, total_amount::text as total from public.invoices where id = $1', [id]);
    // The test asks only that the bill has left the draft state, which fits both finalizers
    // whatever status each one sets.
    expect(row.status).not.toBe('draft');
    // The total comes back as text and must still be the one the draft was written with, so
    // finalizing accepts the stored total and does not replace it.
    expect(Number(row.total)).toBe(bill.total);
  });
});
