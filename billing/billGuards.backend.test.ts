// What a client can and cannot do to a bill and the stock history over REST, through the real
// client against a local backend: the answers carry the database’s reasons, never a 500, and a sale
// sent more than once is stored once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import {
  addMember,
  addProducts,
  createMember,
  createShopAs,
  serviceClient,
  type Member,
} from '../local-backend/testing/shop';
import { createInvoiceDraft, finalizeDraftInvoiceCash, type DraftInvoiceInput } from './invoiceService';

/**
 * One database, shop and product serve all the tests below, and the stock carries over from one to
 * the next. Tests therefore compare with a reading taken at the time, not with the opening 1000.
 */
let db: TestDatabase;
let backend: LocalBackend;
let service: SupabaseClient;
let owner: Member;
let cashier: Member;
let shop: string;
let tea: string;

// Each step needs the one before: the backend needs the database URL, the shop needs its owner's
// account, and the cashier must be a member before drafting bills in it.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  service = serviceClient(backend);
  [owner, cashier] = await Promise.all(['owner', 'cashier'].map((label) => createMember(backend, label)));
  shop = await createShopAs(owner, 'Guarded Store');
  await addMember(backend, shop, cashier, 'cashier');
  ({ 'Tea 500g': tea } = await addProducts(owner, shop, [{ name: 'Tea 500g', sale_price: 650, current_stock: 1000 }]));
});

// The optional calls let the cleanup run even when the setup failed half way. The backend stops
// first, since its pool holds connections to the database being dropped.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * The discount stays 0 because the cashier who sends these bills has no right to give one.
 */
function sale(quantity = 1): DraftInvoiceInput {
  return {
    customerId: null,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    lines: [{ product_id: tea, product_name: 'Tea 500g', unit: 'pcs', quantity, unit_price: 650, discount_pct: 0 }],
  };
}

/**
 * Throws on a refusal, so a broken setup is not mistaken for the behaviour under test.
 */
async function draft(): Promise<string> {
  const created = await createInvoiceDraft(cashier.client, shop, cashier.userId, sale());
  if (created.error) throw new Error(created.error.message);
  return created.data.invoiceId;
}

/**
 * Gives the stored stock and the stock worked out from the movements, where 'out' subtracts and
 * other types add. The two agree only if the opening stock is itself recorded as a movement. One
 * statement reads both, so no change can fall between them, and the float8 casts make the driver
 * return numbers instead of strings.
 */
async function stockAndHistory(): Promise<[number, number]> {
  const { rows } = await backend.ctx.pool.query(
    `select current_stock::float8 as stock,
            (select coalesce(sum(case type when 'out' then -quantity else quantity end), 0)::float8
             from public.stock_movements where product_id = $1) as history
     from public.products where id = $1`,
    [tea],
  );
  return [rows[0].stock, rows[0].history];
}

describe('a draft marked paid straight through the API', () => {
  // The clients are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['its owner', () => owner.client],
    ['the service role', () => service],
  ])('is refused for %s, with no payment and no stock taken', async (_who, client) => {
    const id = await draft();
    // The service role bypasses row-level security, so its refusal shows that the rule does not
    // rest on those policies alone.
    const patched = await client()
      .from('invoices')
      .update({ status: 'paid', paid_amount: 99999, total_amount: 5 })
      .eq('id', id)
      .select();
    expect(patched.status).toBe(403);
    expect(patched.error?.message).toBe(
      'A bill’s status and amount paid change only by finalizing, paying or reversing it.',
    );
    // Reads the stored row back with its payments, as the refusal alone would not show that
    // nothing was written.
    const { data } = await service
      .from('invoices')
      .select('status, paid_amount, payments:invoice_payments(id)')
      .eq('id', id)
      .single();
    expect(data).toEqual({ status: 'draft', paid_amount: 0, payments: [] });
  });
});

it('refuses a movement a cashier posts on its own', async () => {
  const posted = await cashier.client
    .from('stock_movements')
    .insert({ business_id: shop, product_id: tea, type: 'out', quantity: 1000 });
  expect(posted.status).toBe(403);
  const [stock, history] = await stockAndHistory();
  expect(history).toBe(stock);
});

it('answers a product name too long for its index with the limit, not a 500', async () => {
  // Four letters repeated 800 times make 3200 characters, sixteen times the limit, and each takes
  // two bytes in UTF-8.
  const inserted = await owner.client.from('products').insert({ business_id: shop, name: 'چائے'.repeat(800) });
  expect(inserted.status).toBe(400);
  expect(inserted.error?.message).toBe('Product name can be at most 200 characters.');
});

// Each update names one line by its id. (Two updates that each take several
// lines of one bill can still deadlock each other, as any two such statements in Postgres can;
// the database refuses one and nothing is lost.)
it('keeps each bill’s lines as they were finalized while ten edits race the finalize', async () => {
  const bills = await Promise.all(Array.from({ length: 5 }, () => draft()));
  const { rows: firstLines } = await backend.ctx.pool.query<{ id: string; invoice_id: string }>(
    'select id, invoice_id from public.invoice_items where invoice_id = any ($1)',
    [bills],
  );
  // Each draft has exactly one line, so the map from bill to line loses nothing.
  const lineOf = new Map(firstLines.map((line) => [line.invoice_id, line.id]));
  // All 55 requests are started together, 11 for each of the five bills. Odd indexes update the
  // existing line and even ones insert a new one, so each bill meets five of both while its
  // finalize is under way.
  const outcomes = await Promise.all(
    bills.flatMap((id) => [
      finalizeDraftInvoiceCash(cashier.client, shop, id),
      ...Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? cashier.client
              .from('invoice_items')
              .update({ quantity: 99, line_total: 64350 })
              .eq('id', lineOf.get(id)!)
              .select()
          : cashier.client
              .from('invoice_items')
              .insert({
                invoice_id: id,
                product_id: tea,
                product_name: 'Tea 500g',
                quantity: 5,
                unit_price: 0,
                line_total: 0,
              })
              .select(),
      ),
    ]),
  );
  // An edit may get in or be refused, depending on timing; only a server error counts as a
  // failure. The finalize results carry no HTTP status, so they pass as 200.
  for (const outcome of outcomes) {
    expect((outcome as { status?: number }).status ?? 200).toBeLessThan(500);
  }
  // Compares the lines as they are stored now with the stock movements that refer to the bill.
  const { rows } = await backend.ctx.pool.query(
    `select i.status,
            (select coalesce(sum(it.quantity), 0)::float8 from public.invoice_items it where it.invoice_id = i.id) as sold,
            (select coalesce(sum(m.quantity), 0)::float8 from public.stock_movements m where m.reference_id = i.id and m.type = 'out') as taken
     from public.invoices i where i.id = any ($1)`,
    [bills],
  );
  // An edit that lands before the finalize must be in the stock taken: one extra line of 5 beside
  // the original 1 gives 6 on both sides. One that lands later must not change the lines. A bill
  // whose finalize lost is still a draft and has taken nothing.
  for (const row of rows) {
    if (row.status === 'paid') expect(row.taken).toBe(row.sold);
    else expect([row.status, row.taken]).toEqual(['draft', 0]);
  }
  const [stock, history] = await stockAndHistory();
  expect(history).toBe(stock);
});

it('applies a sale sent five times at once with one sale id once, and answers each with the same bill', async () => {
  // Earlier tests have already taken stock, so the starting point is read here.
  const [before] = await stockAndHistory();
  const args = {
    p_business_id: shop,
    p_sale_id: '5a1e0000-0000-4000-8000-000000000001',
    p_lines: [
      { product_id: tea, product_name: 'Tea 500g', unit: 'pcs', quantity: 2, unit_price: 650, discount_pct: 0 },
    ],
    p_discount_amount: 0,
    p_tax_rate: 0,
    p_payment: 'cash',
  };
  // The five calls share one argument object and so one sale id, which is what makes them the same
  // sale.
  const answers = await Promise.all(Array.from({ length: 5 }, () => cashier.client.rpc('complete_sale', args)));
  expect(answers.map((a) => a.error)).toEqual([null, null, null, null, null]);
  const ids = new Set(answers.map((a) => (a.data as { invoice: { id: string } }).invoice.id));
  expect(ids.size).toBe(1);
  // Two units are gone, not ten, and the history shows the same drop.
  const [after, history] = await stockAndHistory();
  expect([after, history]).toEqual([before - 2, before - 2]);
  // With head set, only the count comes back and no rows.
  const { count } = await service
    .from('invoices')
    .select('id', { count: 'exact', head: true })
    .eq('sale_id', args.p_sale_id);
  expect(count).toBe(1);
});
