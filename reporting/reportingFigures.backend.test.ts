// Home and insights figures through the real client against a local backend that answers at
// most 1,000 rows per read, as hosted Supabase does by default: worked out by hand on small
// shops, held to the phone-side request plan where its reads come back whole, and exact where
// they do not.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor } from '../local-backend/testing/shop';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { addMember, createMember, createShopAs, type Member } from '../local-backend/testing/shop';
import { loadDashboardStats, type DashboardStats } from './dashboard/dashboardStats';
import { fetchSalesSnapshot, localDaysBetween, type SalesSnapshot } from './insights/salesSnapshot';
import { revenueShare } from './insights/revenueMix';
import { dashboardByRequestPlan, snapshotByRequestPlan } from './__tests__/requestPlan';
import { insertBills, insertBillSeries, type BillSeed } from './__tests__/reportingShop';

let db: TestDatabase;
let backend: LocalBackend;

// The database comes first because the backend connects to its URL. Port 0 lets the system pick a
// free port. Both are shared by all tests here, which keep apart by using their own shops or
// periods.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
});

// The optional calls let the cleanup run even if the setup failed halfway. The backend stops
// first, since Postgres will not drop a database that still has connections.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * Omitted fields vanish in the JSON and arrive as null, which the insert turns into 0, or into
 * true for active.
 */
type ProductSeed = { name: string; stock?: number; reorder?: number; price?: number; active?: boolean };

/**
 * Inserts straight through the pool and returns ids matching the input positions. Names must be
 * unique within one call, because the ids are found again by name.
 */
async function insertProducts(businessId: string, products: ProductSeed[]): Promise<string[]> {
  const { rows } = await backend.ctx.pool.query<{ id: string; name: string }>(
    `insert into public.products (business_id, name, current_stock, reorder_level, purchase_price, is_active)
     select $1, p.name, coalesce(p.stock, 0), coalesce(p.reorder, 0), coalesce(p.price, 0), coalesce(p.active, true)
     from rows from (json_to_recordset($2::json) as (name text, stock numeric, reorder numeric, price numeric, active boolean))
       with ordinality as p(name, stock, reorder, price, active, n)
     order by p.n
     returning id, name`,
    [businessId, JSON.stringify(products)],
  );
  // Ids in the order the products were given.
  const byName = new Map(rows.map((row) => [row.name, row.id]));
  // The lookup does not rely on the order in which "returning" lists the rows.
  return products.map((product) => byName.get(product.name)!);
}

/**
 * Adds many identical products in one statement, numbered from 1. A second call for the same shop
 * repeats the names, so they identify nothing.
 */
async function insertProductSeries(
  businessId: string,
  count: number,
  opts: { reorder: number; stock: number; price: number },
) {
  // The parameters list reorder before stock, and the select swaps $3 and $2 to fit the column
  // order.
  await backend.ctx.pool.query(
    `insert into public.products (business_id, name, current_stock, reorder_level, purchase_price)
     select $1, 'Bulk item ' || n, $3, $2, $4 from generate_series(1, $5::int) n`,
    [businessId, opts.reorder, opts.stock, opts.price, count],
  );
}

let anon: SupabaseClient;
// Hooks of one level run in the order they are defined, so the backend is already up here.
beforeAll(async () => {
  anon = await clientFor(backend);
});
/**
 * Read through a function because the variable is still unset while the test tables are being
 * built.
 */
const anonClient = () => anon;

/**
 * Ages are relative to the present because the home figures are loaded for periods that end now.
 * Fractions work: 0.5 is half an hour ago.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

describe('Home figures', () => {
  let owner: Member;
  let viewer: Member;
  let outsider: Member;
  let shop: string;
  let otherShop: string;

  beforeAll(async () => {
    // Promise.all keeps the order of its input, so each member lands in the variable of its label.
    [owner, viewer, outsider] = await Promise.all(
      ['owner', 'viewer', 'outsider'].map((label) => createMember(backend, label)),
    );
    [shop, otherShop] = await Promise.all([createShopAs(owner, 'Madina Store'), createShopAs(outsider, 'Other Store')]);
    await addMember(backend, shop, viewer, 'viewer');
    await insertProducts(shop, [
      { name: 'At its level', stock: 5, reorder: 5, price: 100 },
      { name: 'None left', stock: 0, reorder: 2, price: 50 },
      { name: 'No reorder level', stock: 10, reorder: 0, price: 20 },
      { name: 'Above its level', stock: 3, reorder: 2, price: 10 },
      { name: 'Retired', stock: 1, reorder: 5, price: 999, active: false },
    ]);
    // Two active customers and one inactive; the expected count is 2.
    await backend.ctx.pool.query(
      `insert into public.customers (business_id, name, is_active) values ($1, 'Ali', true), ($1, 'Bilal', true), ($1, 'Gone', false)`,
      [shop],
    );
    // One order in each of five statuses, of which the expected figures count three as open.
    await backend.ctx.pool.query(
      `insert into public.purchase_orders (business_id, po_number, status)
       select $1, 'PO-' || s, s from unnest(array['draft', 'ordered', 'partial', 'received', 'cancelled']) s`,
      [shop],
    );
    // The last two bills are 40 days old and so fall outside the 30-day sales. The unpaid one
    // still adds its 200 to the outstanding sum, which has no such limit.
    await insertBills(backend, shop, [
      { status: 'paid', total: 1500, paid: 1500, at: hoursAgo(1) },
      { status: 'unpaid', total: 800, at: hoursAgo(2) },
      { status: 'partial', total: 1000, paid: 400, at: hoursAgo(3) },
      { status: 'draft', total: 300, at: hoursAgo(0.5) },
      { status: 'cancelled', total: 700, at: hoursAgo(4) },
      { status: 'paid', total: 999, paid: 999, at: hoursAgo(24 * 40) },
      { status: 'unpaid', total: 200, at: hoursAgo(24 * 40) },
    ]);
    // If figures leaked between shops, this 5000 would show up in both the sales and the
    // outstanding sum.
    await insertBills(backend, otherShop, [{ status: 'unpaid', total: 5000, at: hoursAgo(1) }]);
  });

  // Sales are whole bill totals, whatever has been paid: 1500 + 800 + 1000 = 3300.
  const expected: DashboardStats = {
    products: 4,
    customers: 2,
    drafts: 1,
    // The paid, unpaid and partial bills of the last 30 days; drafts and cancelled bills add nothing.
    periodSales: 3300,
    periodInvoiceCount: 3,
    // 800 unpaid, 600 still due on the partial bill, 200 on the old unpaid one.
    outstanding: 1600,
    // 5 × 100 + 0 × 50 + 10 × 20 + 3 × 10; the retired product is not stock.
    inventoryCost: 730,
    // At the level and none left; no reorder level is never low; inactive products are not counted.
    lowStock: 2,
    openPos: 3,
  };

  // The members are wrapped in functions because the table is evaluated before beforeAll has
  // created them.
  it.each([
    ['the owner', () => owner],
    ['a viewer', () => viewer],
  ])('gives %s the figures worked out by hand, the same as the row-by-row plan', async (_who, member) => {
    // One shared instant gives both calculations the same period start.
    const now = new Date();
    const loaded = await loadDashboardStats(member().client, shop, '30d', now);
    expect(loaded).toEqual({ data: expected });
    expect(await dashboardByRequestPlan(member().client, shop, '30d', now)).toEqual(expected);
  });

  // The sum is compared with the plan's and not with a fixed number, because on an early Monday
  // some bills that are only hours old belong to the week before.
  it('starts the period at the chosen key: a bill older than the period is left out', async () => {
    const loaded = await loadDashboardStats(owner.client, shop, 'week', new Date());
    const plan = await dashboardByRequestPlan(owner.client, shop, 'week', new Date());
    expect(loaded.data?.periodSales).toBe(plan.periodSales);
    expect(loaded.data?.periodSales).not.toBe(3300 + 999);
  });

  it.each([
    ['a member of another shop', () => outsider.client],
    ['a signed-out caller', () => anonClient()],
  ])('refuses %s', async (_who, client) => {
    // The function is called directly first, to show that the refusal comes from the database
    // itself and carries no data. 42501 is Postgres's code for insufficient privilege.
    const figures = await client().rpc('dashboard_figures', { p_business_id: shop, p_period_start: null });
    expect(figures.data).toBeNull();
    expect(figures.error?.code).toBe('42501');
    // The loader must pass that code on and not replace it with a general failure.
    const loaded = await loadDashboardStats(client(), shop, 'month', new Date());
    expect(loaded.error?.code).toBe('42501');
  });

  describe('on a shop past the read caps', () => {
    let bigOwner: Member;
    let bigShop: string;

    beforeAll(async () => {
      bigOwner = await createMember(backend, 'big');
      bigShop = await createShopAs(bigOwner, 'Big Store');
      const newest = hoursAgo(1);
      // 3,500 sales in the period and 1,200 open bills: more than the plan's 3,000-row and the API's 1,000-row reads.
      await insertBillSeries(backend, bigShop, { count: 3500, status: 'paid', total: 100, paid: 100, newest });
      await insertBillSeries(backend, bigShop, { count: 1200, status: 'unpaid', total: 50, newest });
      // 2,300 active products, 600 of them at their reorder level.
      await insertProductSeries(bigShop, 600, { reorder: 4, stock: 4, price: 2.5 });
      // These 1,700 have no reorder level, so they add to the stock value but not to the low-stock
      // count.
      await insertProductSeries(bigShop, 1700, { reorder: 0, stock: 3, price: 10 });
    });

    // Bill n of a series has its base total plus n paisa.
    const paidSum = 3500 * 100 + (3500 * 3501) / 2 / 100;
    // The numbers 1 to n add up to n(n + 1) / 2. For 1,200 bills that is 720,600 paisa, or 7,206,
    // on top of 60,000: 67,206 in all.
    const openSum = 1200 * 50 + (1200 * 1201) / 2 / 100;

    it('gives the exact sums and counts, where the plan misses rows', async () => {
      const now = new Date();
      const loaded = await loadDashboardStats(bigOwner.client, bigShop, '30d', now);
      // Worked through, the sales are 411,267.50 + 67,206 = 478,473.50 over 3,500 + 1,200 bills,
      // and the stock is worth 6,000 + 51,000 = 57,000.
      expect(loaded.data).toEqual({
        products: 2300,
        customers: 0,
        drafts: 0,
        periodSales: paidSum + openSum,
        periodInvoiceCount: 4700,
        outstanding: openSum,
        inventoryCost: 600 * 4 * 2.5 + 1700 * 3 * 10,
        lowStock: 600,
        openPos: 0,
      });
      // The plan runs on the same shop and instant, to show that this shop really is large enough
      // for row reads to fall short.
      const plan = await dashboardByRequestPlan(bigOwner.client, bigShop, '30d', now);
      // The API answers 1,000 of the 3,000 rows asked for.
      expect(plan.periodInvoiceCount).toBe(1000);
      // A read of at most 1,000 rows cannot cover the 1,200 open bills, so the plan's sum is too
      // small.
      expect(plan.outstanding).toBeLessThan(openSum);
      expect(plan.lowStock).toBe(500);
    });

    // Covers the fallback of the dashboard loader: without the database function, the stock value
    // has to be added up from product rows, and still be exact.
    it('sums the stock page by page when the stock-value function is missing', async () => {
      const pages: string[] = [];
      // This member's client gets a fetch that notes the offset of each products request and then
      // forwards the call unchanged. A request without an offset counts as the first page.
      const counting = await createMember(backend, 'pages', {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/rest/v1/products'))
            pages.push(new URLSearchParams(url.split('?')[1]).get('offset') ?? '0');
          return fetch(input, init);
        },
      });
      await addMember(backend, bigShop, counting, 'cashier');
      // Renaming makes the function unavailable under its usual name while keeping its definition
      // for the way back.
      await backend.ctx.pool.query(
        'alter function public.business_inventory_cost(uuid) rename to business_inventory_cost_away',
      );
      try {
        const loaded = await loadDashboardStats(counting.client, bigShop, 'month', new Date());
        expect(loaded.data?.inventoryCost).toBe(600 * 4 * 2.5 + 1700 * 3 * 10);
        // 2,300 products at 1,000 per page take three requests, the last for 300 rows. The exact
        // list also shows that no other products request was made.
        expect(pages).toEqual(['0', '1000', '2000']);
      } finally {
        // Restored in finally, because the database is shared and a failed expectation would
        // otherwise leave the function missing for later tests.
        await backend.ctx.pool.query(
          'alter function public.business_inventory_cost_away(uuid) rename to business_inventory_cost',
        );
      }
    });
  });
});

// Each month of 2025 used here holds its own scenario, so the tests share one shop without
// touching each other's figures.
describe('insights', () => {
  let owner: Member;
  let outsider: Member;
  let shop: string;
  let ids: string[];

  // Local calendar dates of the machine running the tests, as the phone's own.
  const local = (month: number, day: number, hour = 12, minute = 0) => new Date(2025, month - 1, day, hour, minute);

  beforeAll(async () => {
    [owner, outsider] = await Promise.all(['insights', 'stranger'].map((label) => createMember(backend, label)));
    shop = await createShopAs(owner, 'Insights Store');
    await createShopAs(outsider, 'Stranger Store');
    // P1 to P12 serve March, P13 April, and P14 and P15 May. Later lines use names other than
    // these, which shows that the mix takes its names from the bill lines and not from the
    // products table.
    ids = await insertProducts(
      shop,
      Array.from({ length: 15 }, (_, i) => ({ name: `P${i + 1}` })),
    );

    // March: product k sold once, on day k, for (13 − k) × 100 and quantity k.
    const march: BillSeed[] = Array.from({ length: 12 }, (_, i) => ({
      status: 'paid' as const,
      total: (12 - i) * 100,
      paid: (12 - i) * 100,
      at: local(3, i + 1),
      lines: [{ productId: ids[i], name: `P${i + 1}`, quantity: i + 1, lineTotal: (12 - i) * 100 }],
    }));
    // Not sales, or outside the period: none of these count.
    march.push(
      {
        status: 'draft',
        total: 5000,
        at: local(3, 5),
        lines: [{ productId: ids[0], name: 'P1', quantity: 50, lineTotal: 5000 }],
      },
      {
        status: 'cancelled',
        total: 5000,
        at: local(3, 6),
        lines: [{ productId: ids[0], name: 'P1', quantity: 50, lineTotal: 5000 }],
      },
      {
        status: 'paid',
        total: 5000,
        at: new Date(local(3, 1, 0).getTime() - 1),
        lines: [{ productId: ids[0], name: 'P1', quantity: 1, lineTotal: 5000 }],
      },
    );
    // April: one product only.
    const april: BillSeed[] = [
      {
        status: 'paid',
        total: 300,
        at: local(4, 2),
        lines: [{ productId: ids[12], name: 'Sugar 1kg', quantity: 2, lineTotal: 300 }],
      },
      {
        status: 'unpaid',
        total: 200,
        at: local(4, 3),
        lines: [{ productId: ids[12], name: 'Sugar 1kg', quantity: 1.5, lineTotal: 200 }],
      },
    ];
    // May: names, free-text lines, a product sold for nothing and a bill with a discount.
    const may: BillSeed[] = [
      {
        status: 'partial',
        total: 580,
        paid: 100,
        at: local(5, 1, 0, 0),
        lines: [
          { productId: ids[13], name: 'Rice 1kg', quantity: 1, lineTotal: 300 },
          { productId: null, name: 'Tea', quantity: 1, lineTotal: 100 },
          { productId: null, name: 'Tea ', quantity: 2, lineTotal: 50 },
          { productId: ids[14], name: 'Gift wrap', quantity: 1, lineTotal: 0 },
        ],
      },
      {
        status: 'paid',
        total: 300,
        paid: 300,
        at: local(5, 3, 23, 59),
        lines: [{ productId: ids[13], name: '  Basmati Rice 1kg ', quantity: 0.3335, lineTotal: 300 }],
      },
    ];
    await insertBills(backend, shop, [...march, ...april, ...may]);
  });

  // The range runs to the 15th although sales stop on the 12th, which leaves three days without
  // any.
  const march = () => ({ start: local(3, 1, 0), end: local(3, 15, 23, 59) });

  // Loads a period through the database function and again through the row-by-row plan, and
  // requires equal results before returning the snapshot. It suits only periods small enough for
  // the plan's reads to be complete.
  async function both(start: Date, end: Date): Promise<SalesSnapshot> {
    const loaded = await fetchSalesSnapshot(owner.client, shop, start, end, 'en-PK');
    // Fails with the backend's own message, and narrows the result so that data is known to be
    // present below.
    if (loaded.error) throw new Error(loaded.error.message);
    const plan = await snapshotByRequestPlan(owner.client, shop, start, end, 'en-PK');
    expect(loaded.data).toEqual(plan.snapshot);
    return loaded.data;
  }

  it('lists eight products by revenue and combines the other four', async () => {
    const { start, end } = march();
    const snapshot = await both(start, end);
    // 100 × (1 + 2 + … + 12) = 7800, and 7800 / 12 bills = 650. The draft, the cancelled bill and
    // the one a millisecond before March would each add 5000.
    expect(snapshot).toMatchObject({
      totalRevenue: 7800,
      orderCount: 12,
      averageOrder: 650,
      productLineRevenueTotal: 7800,
    });
    expect(snapshot.topProducts).toEqual([
      ...Array.from({ length: 8 }, (_, i) => ({
        name: `P${i + 1}`,
        revenue: (12 - i) * 100,
        quantity: i + 1,
        isOther: false,
      })),
      { name: '', revenue: 400 + 300 + 200 + 100, quantity: 9 + 10 + 11 + 12, isOther: true },
    ]);
    // Each share is rounded on its own: 1200 / 7800 is 15.38…%, shown as 15.4, and the combined
    // 1000 gives 12.8.
    const shares = snapshot.topProducts.map((entry) => revenueShare(entry.revenue, snapshot.productLineRevenueTotal));
    expect(shares).toEqual([15.4, 14.1, 12.8, 11.5, 10.3, 9, 7.7, 6.4, 12.8]);
  });

  it('gives one bar per local day of the period, with the day’s sales', async () => {
    const { start, end } = march();
    const snapshot = await both(start, end);
    expect(snapshot.daily).toHaveLength(15);
    expect(snapshot.daily[0]).toEqual({ dateKey: '2025-03-01', label: '1 Mar', revenue: 1200 });
    // Days without bills appear as zeros, so the bars have no gaps.
    expect(snapshot.daily.map((day) => day.revenue)).toEqual([
      1200, 1100, 1000, 900, 800, 700, 600, 500, 400, 300, 200, 100, 0, 0, 0,
    ]);
  });

  it('gives one product the whole of the mix', async () => {
    const snapshot = await both(local(4, 1, 0), local(4, 30, 23, 59));
    // 300 + 200 in revenue and 2 + 1.5 in quantity, merged because both lines carry the same
    // product id.
    expect(snapshot.topProducts).toEqual([{ name: 'Sugar 1kg', revenue: 500, quantity: 3.5, isOther: false }]);
    expect(revenueShare(500, snapshot.productLineRevenueTotal)).toBe(100);
  });

  it('groups free-text lines by their name as written, names a product after its last line, and keeps a free item at 0', async () => {
    const snapshot = await both(local(5, 1, 0), local(5, 3, 23, 59));
    // The rice lines join by product id: 300 + 300, and 1 + 0.3335 = 1.3335, rounded half up to
    // 1.334. The name is that of the 3 May line with its outer spaces trimmed. The two Tea groups
    // differ only by a trailing space, which counts for grouping but is trimmed from the result.
    expect(snapshot.topProducts).toEqual([
      { name: 'Basmati Rice 1kg', revenue: 600, quantity: 1.334, isOther: false },
      { name: 'Tea', revenue: 100, quantity: 1, isOther: false },
      { name: 'Tea', revenue: 50, quantity: 2, isOther: false },
      { name: 'Gift wrap', revenue: 0, quantity: 1, isOther: false },
    ]);
    // The bill discount lowers the sales below the line revenue.
    expect(snapshot.totalRevenue).toBe(880);
    expect(snapshot.productLineRevenueTotal).toBe(750);
    // Both ends of the period count: the bill at 00:00 on the first day and the one at its last minute.
    expect(snapshot.orderCount).toBe(2);
    expect(snapshot.daily.map((day) => day.revenue)).toEqual([580, 0, 300]);
  });

  it('lists groups of equal revenue in the order their first lines were written', async () => {
    // Added here and not in beforeAll, in a month no other test of this group reads.
    await insertBills(backend, shop, [
      {
        status: 'paid',
        total: 100,
        at: local(8, 1),
        lines: [{ productId: ids[1], name: 'P2', quantity: 1, lineTotal: 100 }],
      },
      {
        status: 'paid',
        total: 100,
        at: local(8, 2),
        lines: [{ productId: null, name: 'Apple', quantity: 1, lineTotal: 100 }],
      },
    ]);
    const snapshot = await both(local(8, 1, 0), local(8, 2, 23, 59));
    // Alphabetical order would put Apple first, so this result can only come from the order of
    // writing.
    expect(snapshot.topProducts.map((entry) => entry.name)).toEqual(['P2', 'Apple']);
  });

  it('has an empty mix for a period without sales', async () => {
    const snapshot = await both(local(6, 1, 0), local(6, 2, 23, 59));
    // With no orders the average is set to 0 and not divided, which would give NaN.
    expect(snapshot).toMatchObject({
      totalRevenue: 0,
      orderCount: 0,
      averageOrder: 0,
      topProducts: [],
      productLineRevenueTotal: 0,
    });
    // The days come from the requested range, so they are there even without bills.
    expect(snapshot.daily).toHaveLength(2);
  });

  it('puts each bill on the day of the phone’s calendar it was sent, whatever the server’s zone', async () => {
    // A phone at UTC+5: its 10 March starts at 19:00 UTC on 9 March.
    const dayStarts = ['2025-03-08T19:00:00.000Z', '2025-03-09T19:00:00.000Z', '2025-03-10T19:00:00.000Z'];
    const zoned = await createMember(backend, 'zoned');
    const zonedShop = await createShopAs(zoned, 'Karachi Store');
    // The first bill is in the last millisecond of the phone's 9 March and the second in the first
    // of its 10 March. The third is at 23:30 on 10 March there. Grouped by UTC days, they would
    // give 30 and 40 instead of 10 and 60.
    await insertBills(backend, zonedShop, [
      { status: 'paid', total: 10, at: new Date('2025-03-09T18:59:59.999Z') },
      { status: 'paid', total: 20, at: new Date('2025-03-09T19:00:00.000Z') },
      { status: 'paid', total: 40, at: new Date('2025-03-10T18:30:00.000Z') },
    ]);
    // Called directly with fixed day starts, because fetchSalesSnapshot would build them in the
    // zone of the machine running the test.
    const { data, error } = await zoned.client.rpc('sales_snapshot', {
      p_business_id: zonedShop,
      p_range_start: dayStarts[0],
      p_range_end: '2025-03-11T18:59:59.999Z',
      p_day_starts: dayStarts,
    });
    expect(error).toBeNull();
    // Each pair is a day's position, counted from 1, and its sales. The third day has no pair;
    // fetchSalesSnapshot looks up index + 1 and fills such gaps with 0.
    expect(data.daily).toEqual([
      [1, 10],
      [2, 60],
    ]);
  });

  it('stays exact past the API’s 1,000-row reads, in one request', async () => {
    const big = await createMember(backend, 'bigsales');
    const bigShop = await createShopAs(big, 'Busy Store');
    const [item] = await insertProducts(bigShop, [{ name: 'Series item' }]);
    const newest = local(7, 20);
    // 1,500 bills exceed a single 1,000-row read, so only sums made inside the database can be
    // complete.
    await insertBillSeries(backend, bigShop, {
      count: 1500,
      status: 'paid',
      total: 10,
      paid: 10,
      newest,
      productId: item,
    });
    const start = local(7, 1, 0);
    const loaded = await fetchSalesSnapshot(big.client, bigShop, start, local(7, 31, 23, 59), 'en-PK');
    // 15,000 in base totals plus 1,125,750 paisa, or 11,257.50, makes 26,257.50.
    const sum = 1500 * 10 + (1500 * 1501) / 2 / 100;
    expect(loaded.data).toMatchObject({
      totalRevenue: sum,
      orderCount: 1500,
      productLineRevenueTotal: sum,
      topProducts: [{ name: 'Series item', revenue: sum, quantity: 1500, isOther: false }],
    });
    // Adding many decimal amounts in floating point can leave a tiny error, hence the comparison
    // to six places.
    expect(loaded.data!.daily.reduce((total, day) => total + day.revenue, 0)).toBeCloseTo(sum, 6);
    const plan = await snapshotByRequestPlan(big.client, bigShop, start, local(7, 31, 23, 59), 'en-PK');
    // The plan sees 1,000 of the 1,500 bills and needs 11 requests, where fetchSalesSnapshot makes
    // a single call.
    expect(plan.snapshot.orderCount).toBe(1000);
    expect(plan.requests).toBe(11);
  });

  // The clients are functions for the same reason as above: they exist only once the setup has
  // run.
  it.each([
    ['a member of another shop', () => outsider.client, '42501'],
    ['a signed-out caller', () => anonClient(), '42501'],
  ])('refuses %s', async (_who, client, code) => {
    const { start, end } = march();
    const loaded = await fetchSalesSnapshot(client(), shop, start, end, 'en-PK');
    expect(loaded.error?.code).toBe(code);
  });

  // Each case spoils one argument of an otherwise valid call, so the rejection can be traced to
  // that argument.
  it.each([
    ['day starts out of order', { p_day_starts: ['2025-03-02T00:00:00Z', '2025-03-01T00:00:00Z'] }],
    ['no end', { p_range_end: null }],
    ['too many top products', { p_top: 1000 }],
  ])('rejects %s', async (_case, change) => {
    const { start, end } = march();
    const days = localDaysBetween(start, end, 'en-PK').map((day) => day.start.toISOString());
    // The owner makes the call, so rights are not what fails. The change is spread last in order
    // to override the valid value.
    const { error } = await owner.client.rpc('sales_snapshot', {
      p_business_id: shop,
      p_range_start: start.toISOString(),
      p_range_end: end.toISOString(),
      p_day_starts: days,
      ...change,
    });
    // 22023 is Postgres's code for an invalid parameter value, distinct from the 42501 of a
    // refused caller.
    expect(error?.code).toBe('22023');
  });
});
