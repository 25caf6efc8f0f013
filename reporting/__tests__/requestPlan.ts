// The Home and insights figures computed on the phone from row reads, request by request: eight
// parallel reads for Home, and for insights the period's bills followed by their lines in
// batches of 100 bill ids, one batch after another. The tests hold the server functions to
// these figures on shops small enough for every read to come back whole, and show where the
// reads fall short on larger ones; the benchmark times them against the functions.
import type { BackendClient } from '../../backend/backendClient';

import { readNumber, readText, type Row } from '../../backend/records';
import { roundMoney } from '../../billing/money';
import { resolveInventoryCost, type DashboardStats, type StatsPeriodKey } from '../dashboard/dashboardStats';
import { getRangeStartForPreset } from '../periods';
import {
  localDaysBetween,
  localDateKey,
  roundQuantity,
  SALE_STATUSES,
  TOP_PRODUCTS,
  type ProductEntry,
  type SalesSnapshot,
} from '../insights/salesSnapshot';

/**
 * Bounds the id list of a single lines request. With 250 bills the batches hold 100, 100 and 50
 * ids, which makes four requests including the one for the bills.
 */
export const LINE_BATCH = 100;

/**
 * Anything but an array counts as no rows, so an empty result and a missing one look alike from
 * here on. A caller that must tell them apart has to look at the answer's error first.
 */
function rows(answer: { data: unknown }): Row[] {
  return Array.isArray(answer.data) ? (answer.data as Row[]) : [];
}

export async function dashboardByRequestPlan(
  client: BackendClient,
  businessId: string,
  period: StatsPeriodKey,
  now: Date,
): Promise<DashboardStats> {
  // The assertion relies on the period being today, week, month or 30d; getRangeStartForPreset
  // returns null for keys such as year.
  const start = getRangeStartForPreset(now, period)!;
  // Asks for the exact count without the rows, which is why these answers are read through count
  // and not data.
  const head = { count: 'exact', head: true } as const;
  // The reads don't depend on each other and run together; their answers are matched by position,
  // so the names and the requests must stay in the same order. Two reads are capped: beyond 3000
  // bills in the period the oldest are left out, and the low-stock comparison sees at most 500
  // products.
  const [products, customers, drafts, open, periodBills, inventory, lowStock, openPos] = await Promise.all([
    client.from('products').select('id', head).eq('business_id', businessId).eq('is_active', true),
    client.from('customers').select('id', head).eq('business_id', businessId).eq('is_active', true),
    client.from('invoices').select('id', head).eq('business_id', businessId).eq('status', 'draft'),
    client
      .from('invoices')
      .select('total_amount, paid_amount, status')
      .eq('business_id', businessId)
      .in('status', ['unpaid', 'partial']),
    client
      .from('invoices')
      .select('total_amount, status, created_at')
      .eq('business_id', businessId)
      .gte('created_at', start.toISOString())
      .order('created_at', { ascending: false })
      .limit(3000),
    client.rpc('business_inventory_cost', { p_business_id: businessId }),
    client
      .from('products')
      .select('current_stock, reorder_level')
      .eq('business_id', businessId)
      .eq('is_active', true)
      .gt('reorder_level', 0)
      .limit(500),
    client
      .from('purchase_orders')
      .select('id', head)
      .eq('business_id', businessId)
      .in('status', ['draft', 'ordered', 'partial']),
  ]);
  // Drafts and cancelled bills are dropped after the read, so they still take up places among its
  // 3000 rows.
  const sales = rows(periodBills).filter((row) => row.status !== 'draft' && row.status !== 'cancelled');
  // Outstanding covers open bills of any age, not just the period: an unpaid 600 and a partial
  // 1000 with 400 paid give 1200. Stock equal to the reorder level already counts as low.
  return {
    products: products.count ?? 0,
    customers: customers.count ?? 0,
    drafts: drafts.count ?? 0,
    periodSales: roundMoney(sales.reduce((sum, row) => sum + readNumber(row.total_amount), 0)),
    periodInvoiceCount: sales.length,
    outstanding: roundMoney(
      rows(open).reduce((sum, row) => sum + readNumber(row.total_amount) - readNumber(row.paid_amount), 0),
    ),
    inventoryCost: await resolveInventoryCost(client, businessId, inventory),
    lowStock: rows(lowStock).filter((row) => readNumber(row.current_stock) <= readNumber(row.reorder_level)).length,
    openPos: openPos.count ?? 0,
  };
}

type Group = { key: string; name: string; revenue: number; quantity: number; firstAt: string };

/**
 * Compares by character code, not by locale, so the order is the same on every device. For
 * timestamps this equals time order as long as they share one format and offset.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Lines are taken in the order they were written (time, then id), so that "first met" and
 * "last name met" are the lines the server function takes; groups of equal revenue come in the
 * order of their first line's time, then by key.
 */
export async function snapshotByRequestPlan(
  client: BackendClient,
  businessId: string,
  rangeStart: Date,
  rangeEnd: Date,
  locale: string,
): Promise<{ snapshot: SalesSnapshot; requests: number }> {
  const bills = await client
    .from('invoices')
    .select('id, total_amount, created_at, status')
    .eq('business_id', businessId)
    .gte('created_at', rangeStart.toISOString())
    .lte('created_at', rangeEnd.toISOString())
    .in('status', [...SALE_STATUSES]);
  if (bills.error) throw new Error(bills.error.message);
  let requests = 1;
  let total = 0;
  const byDay = new Map<string, number>();
  for (const bill of rows(bills)) {
    const amount = readNumber(bill.total_amount);
    total += amount;
    const at = new Date(readText(bill.created_at));
    // A bill whose time can't be parsed stays in the total but belongs to no day, so the daily
    // figures can add up to less than totalRevenue.
    if (!Number.isNaN(at.getTime())) byDay.set(localDateKey(at), (byDay.get(localDateKey(at)) ?? 0) + amount);
  }
  const totalRevenue = roundMoney(total);
  const ids = rows(bills).map((bill) => readText(bill.id));

  const lines: Row[] = [];
  for (let i = 0; i < ids.length; i += LINE_BATCH) {
    const batch = ids.slice(i, i + LINE_BATCH);
    const answer = await client
      .from('invoice_items')
      .select('invoice_id, product_id, product_name, quantity, line_total, created_at, id')
      .in('invoice_id', batch);
    requests += 1;
    if (answer.error) throw new Error(answer.error.message);
    lines.push(...rows(answer));
  }
  // Batches arrive grouped by bill ids, not by time, so the sort has to wait until all of them are
  // in. The grouping below takes firstAt and the last name from this order; the id settles lines
  // written at the same time.
  lines.sort(
    (a, b) =>
      compareText(readText(a.created_at), readText(b.created_at)) || compareText(readText(a.id), readText(b.id)),
  );

  const groups = new Map<string, Group>();
  for (const line of lines) {
    const productId = readText(line.product_id);
    // Lines of one product join even when its name has changed; lines without a product join by
    // name. The prefixes keep a name that looks like a product id from landing in that product's
    // group.
    const key = productId ? `p:${productId}` : `n:${readText(line.product_name)}`;
    const name = readText(line.product_name).trim() || '-';
    const group = groups.get(key) ?? {
      key,
      name,
      revenue: 0,
      quantity: 0,
      firstAt: readText(line.created_at),
    };
    // Later lines rename the group unless their name is blank: "Tea", "" and "Tea 500g" end as
    // "Tea 500g". The revenue and quantity of the blank line still count.
    if (groups.has(key) && name !== '-') group.name = name;
    group.revenue += readNumber(line.line_total);
    group.quantity += readNumber(line.quantity);
    groups.set(key, group);
  }
  // Rounding comes before sorting, so groups with equal shown revenue really tie and fall through
  // to firstAt and key, instead of being ordered by floating-point residue such as 0.1 + 0.2
  // against 0.3.
  const ranked = [...groups.values()]
    .map((group) => ({ ...group, revenue: roundMoney(group.revenue), quantity: roundQuantity(group.quantity) }))
    .sort((a, b) => b.revenue - a.revenue || compareText(a.firstAt, b.firstAt) || compareText(a.key, b.key));
  const topProducts: ProductEntry[] = ranked
    .slice(0, TOP_PRODUCTS)
    .map(({ name, revenue, quantity }) => ({ name, revenue, quantity, isOther: false }));
  const rest = ranked.slice(TOP_PRODUCTS);
  // Everything past the top entries is folded into one extra entry, so the list can hold
  // TOP_PRODUCTS + 1. It carries an empty name and is recognised by isOther.
  if (rest.length > 0) {
    topProducts.push({
      name: '',
      revenue: roundMoney(rest.reduce((sum, group) => sum + group.revenue, 0)),
      quantity: roundQuantity(rest.reduce((sum, group) => sum + group.quantity, 0)),
      isOther: true,
    });
  }
  // Days without sales appear with 0, because the calendar and not the bills decides the list; its
  // dateKey must have the same form as localDateKey for the lookup to match. The average is 0
  // without bills, avoiding a division by zero. productLineRevenueTotal adds line totals over all
  // groups, including the folded ones, and may differ from totalRevenue, which adds bill totals.
  const snapshot: SalesSnapshot = {
    totalRevenue,
    orderCount: ids.length,
    averageOrder: ids.length > 0 ? roundMoney(totalRevenue / ids.length) : 0,
    daily: localDaysBetween(rangeStart, rangeEnd, locale).map((day) => ({
      dateKey: day.dateKey,
      label: day.label,
      revenue: roundMoney(byDay.get(day.dateKey) ?? 0),
    })),
    topProducts,
    productLineRevenueTotal: roundMoney(ranked.reduce((sum, group) => sum + group.revenue, 0)),
  };
  return { snapshot, requests };
}
