// Insights read the period's whole hours from sales summed by hour. After sales, finalized
// drafts and reversals sent at once and interleaved with a transaction held open, the sums
// must match the bills and lines exactly, and sales_snapshot must answer as it does from the
// lines alone (days that do not start on a whole hour make it read every line).
import type { Client } from 'pg';
import { addCustomer, addDraft, addProduct, createShop, type Shop } from './fixtures';
import { concurrently, newId, openTestDb, runAs, type Call, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;
let products: string[];
let customer: string;
const HOUR = 3600_000;
const now = Date.now();

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Hourly Shop');
  products = [];
  for (let i = 0; i < 4; i++) products.push(await addProduct(t, shop.businessId, { stock: 1000 }));
  customer = await addCustomer(t, shop.businessId);
});
afterAll(() => t?.close());

const SALE_SQL = `select (public.complete_sale(p_business_id => $1, p_sale_id => $2, p_lines => $3::jsonb, p_discount_amount => 0,
  p_tax_rate => 0, p_payment => $4, p_customer_id => $5, p_created_at => $6) -> 'invoice' ->> 'id') as id`;

/** A sale of some of the products and a line without one, made `hoursAgo` before now. */
function sale(n: number, hoursAgo: number): Call {
  const lines = [
    {
      product_id: products[n % 4],
      product_name: `Item ${n % 4}`,
      unit: 'pcs',
      quantity: 1 + (n % 3),
      unit_price: 10 + n,
      discount_pct: 0,
    },
    {
      product_id: products[(n + 1) % 4],
      product_name: 'Other',
      unit: 'pcs',
      quantity: 2,
      unit_price: 7.5,
      discount_pct: 0,
    },
    {
      product_id: null,
      product_name: n % 2 ? 'Bag' : 'Delivery',
      unit: 'pcs',
      quantity: 1,
      unit_price: 3,
      discount_pct: 0,
    },
  ];
  const credit = n % 3 === 0;
  return {
    who: shop.users.cashier,
    sql: SALE_SQL,
    params: [
      shop.businessId,
      newId(),
      JSON.stringify(lines),
      credit ? 'credit' : 'cash',
      credit ? customer : null,
      new Date(now - hoursAgo * HOUR).toISOString(),
    ],
  };
}

const reversal = (invoiceId: string): Call => ({
  who: shop.users.owner,
  sql: 'select public.reverse_invoice($1)',
  params: [invoiceId],
});

async function run(call: Call, client?: Client): Promise<string> {
  const rows = client
    ? await runAs(client, call.who, (s) => s.query<{ id: string }>(call.sql, call.params))
    : await t.as(call.who, (s) => s.query<{ id: string }>(call.sql, call.params));
  return rows[0]?.id;
}

function settledIds(results: PromiseSettledResult<{ id?: string }[]>[]): string[] {
  for (const r of results) if (r.status === 'rejected') throw r.reason;
  return results
    .map((r) => (r as PromiseFulfilledResult<{ id?: string }[]>).value[0]?.id)
    .filter((id): id is string => !!id);
}

/** The sums as they would be made afresh from the counted bills and their lines. */
async function sumsDifferFromLines(): Promise<unknown[]> {
  return t.admin(
    `with fresh_hours as (
       select business_id, date_trunc('hour', created_at, 'UTC') as hour, count(*)::int as bills, sum(total_amount) as revenue
       from public.invoices where status in ('paid', 'unpaid', 'partial') group by 1, 2),
     fresh_groups as (
       select i.business_id, date_trunc('hour', i.created_at, 'UTC') as hour,
              private.sales_group_key(l.product_id, l.product_name) as group_key,
              count(*)::int as lines, sum(l.line_total) as revenue, sum(l.quantity) as quantity, min(l.created_at) as first_at
       from public.invoices i join public.invoice_items l on l.invoice_id = i.id
       where i.status in ('paid', 'unpaid', 'partial') group by 1, 2, 3)
     (select 'hour' as kind, * , null, null, null from (
        (select * from fresh_hours except select business_id, hour, bills, revenue from private.sales_hours)
        union all
        (select business_id, hour, bills, revenue from private.sales_hours except select * from fresh_hours)) d)
     union all
     (select 'group', business_id, hour, lines, revenue, group_key, quantity, first_at from (
        (select * from fresh_groups
         except select business_id, hour, group_key, lines, revenue, quantity, first_at from private.sales_hour_groups)
        union all
        (select business_id, hour, group_key, lines, revenue, quantity, first_at from private.sales_hour_groups
         except select * from fresh_groups)) d)`,
  );
}

/** sales_snapshot for the period, from the hourly sums where it can, or from the lines alone. */
async function snapshot(start: Date, end: Date, from: 'sums' | 'lines'): Promise<unknown> {
  // Either way every bill of the period falls in the one day.
  const dayStart =
    from === 'sums' ? new Date(Math.floor(start.getTime() / HOUR) * HOUR) : new Date(start.getTime() - 30 * 60_000);
  const [row] = await t.tryAs(shop.users.viewer, (s) =>
    s.query<{ snapshot: unknown }>('select public.sales_snapshot($1, $2, $3, $4, 100) as snapshot', [
      shop.businessId,
      start.toISOString(),
      end.toISOString(),
      [dayStart.toISOString()],
    ]),
  );
  return row.snapshot;
}

it('keeps the hourly sums equal to the bills through concurrent and interleaved sales and reversals', async () => {
  // Sales spread over the last two days, a few per hour, some finalized from drafts.
  const first = settledIds(
    await concurrently(
      t,
      Array.from({ length: 24 }, (_, n) => sale(n, (n % 12) * 4 + 0.25 + (n % 5) * 0.1)),
    ),
  );
  for (const productId of products.slice(0, 2)) {
    const draft = await addDraft(t, shop.businessId, {
      lines: [
        { productId, quantity: 2, unitPrice: 40 },
        { quantity: 1, unitPrice: 5 },
      ],
    });
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice_cash($1, null)', [draft]));
  }

  // Sales and reversals of earlier bills, sent at once.
  const mixed = [
    ...first.slice(0, 6).map(reversal),
    ...Array.from({ length: 12 }, (_, n) => sale(100 + n, (n % 4) * 0.5)),
  ];
  first.push(...settledIds(await concurrently(t, mixed)));

  // Held open while other connections write bills of the same hours (of products the held
  // transaction has not locked): a reversal, committed, while sales are made; then a sale,
  // rolled back, while bills are reversed. (A sale holds the bill number, so no other sale.)
  const heldOpen: [Call, Call[], 'commit' | 'rollback'][] = [
    [reversal(first[8]), [sale(302, 0.1), sale(310, 4.2), sale(314, 0.1)], 'commit'],
    [sale(200, 0.1), [reversal(first[14]), reversal(first[18])], 'rollback'],
  ];
  for (const [heldCall, others, outcome] of heldOpen) {
    const held = await t.connect();
    try {
      await held.query('begin');
      await held.query('set local role authenticated');
      await held.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: (heldCall.who as { userId: string }).userId, role: 'authenticated' }),
      ]);
      await held.query(heldCall.sql, heldCall.params);
      for (const call of others) await run(call);
      await held.query(outcome);
    } finally {
      await held.end();
    }
  }

  expect(await sumsDifferFromLines()).toEqual([]);

  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR);
  const periods: [string, Date, Date][] = [
    ['the last three days', at(72), at(0)],
    ['part hours at both ends', new Date(Math.floor(now / HOUR) * HOUR - 20 * HOUR + 17 * 60_000), at(1.6)],
    [
      'whole hours only',
      new Date(Math.floor(now / HOUR) * HOUR - 30 * HOUR),
      new Date(Math.floor(now / HOUR) * HOUR - 1),
    ],
    [
      'within one hour',
      new Date(Math.floor(now / HOUR) * HOUR - 5 * HOUR + 60_000),
      new Date(Math.floor(now / HOUR) * HOUR - 4 * HOUR - 60_000),
    ],
  ];
  for (const [label, start, end] of periods) {
    const fromSums = await snapshot(start, end, 'sums');
    expect({ label, snapshot: fromSums }).toEqual({ label, snapshot: await snapshot(start, end, 'lines') });
  }
  const [counted] = await t.admin<{ n: number }>(
    `select count(*)::int as n from public.invoices
     where business_id = $1 and status in ('paid', 'unpaid', 'partial') and created_at <= $2`,
    [shop.businessId, at(0)],
  );
  expect(counted.n).toBeGreaterThan(20);
  expect(await snapshot(at(72), at(0), 'sums')).toMatchObject({ orderCount: counted.n });
});

it('takes a bill and its lines off the sums when the tables’ owner deletes or edits them, and a deleted shop’s with it', async () => {
  const [id] = settledIds(await concurrently(t, [sale(400, 3), sale(401, 3)]));
  await t.admin(
    `update public.invoice_items set quantity = quantity + 1, line_total = line_total + 1 where invoice_id = $1 and product_id is null`,
    [id],
  );
  expect(await sumsDifferFromLines()).toEqual([]);
  await t.admin('delete from public.invoice_items where invoice_id = $1 and product_id is null', [id]);
  expect(await sumsDifferFromLines()).toEqual([]);
  await t.admin('delete from public.invoices where id = $1', [id]);
  expect(await sumsDifferFromLines()).toEqual([]);

  const gone = await createShop(t, 'Closing Shop');
  const product = await addProduct(t, gone.businessId, { stock: 10 });
  const draft = await addDraft(t, gone.businessId, { lines: [{ productId: product, quantity: 1, unitPrice: 10 }] });
  await t.as(gone.users.cashier, (s) => s.query('select public.finalize_draft_invoice_cash($1, null)', [draft]));
  await t.admin('delete from public.businesses where id = $1', [gone.businessId]);
  expect(await t.admin('select 1 from private.sales_hours where business_id = $1', [gone.businessId])).toEqual([]);
  expect(await sumsDifferFromLines()).toEqual([]);
});
