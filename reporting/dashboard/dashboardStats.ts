import type { BackendClient } from '../../backend/backendClient';

import { readNumber, type Row } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';
import { roundMoney } from '../../billing/money';
import { getRangeStartForPreset, type StatsPeriodOption } from '../periods';

export type StatsPeriodKey = StatsPeriodOption['key'];

/** How the shop stands, one record replaced whole by each load. */
export type DashboardStats = {
  /** Active products. */
  products: number;
  /** Active customers. */
  customers: number;
  /** Bills in status draft, of any date. */
  drafts: number;
  /** Total of the period's bills that are neither draft nor cancelled. */
  periodSales: number;
  periodInvoiceCount: number;
  /** What unpaid and partial bills still owe, of any date. */
  outstanding: number;
  /** Stock on hand at purchase price. */
  inventoryCost: number;
  /** Active products with a reorder level whose stock is at or below it. */
  lowStock: number;
  /** Purchase orders in draft, ordered or partial. */
  openPos: number;
};

export const DASHBOARD_NOT_LOADED = 'Could not load the shop’s figures.';
export const INVENTORY_PAGE_SIZE = 1000;

type InventoryAnswer = { data: unknown; error: unknown };

/**
 * The stock value: the backend's `business_inventory_cost` when it answered a number, else the
 * active products summed page by page (a failure part-way keeps what was summed before it).
 */
export async function resolveInventoryCost(
  client: BackendClient,
  businessId: string,
  answer: InventoryAnswer,
): Promise<number> {
  if (!answer.error && answer.data !== null && answer.data !== undefined) return roundMoney(readNumber(answer.data));
  let sum = 0;
  for (let offset = 0; ; offset += INVENTORY_PAGE_SIZE) {
    const { data, error } = await client
      .from('products')
      .select('current_stock, purchase_price')
      .eq('business_id', businessId)
      .eq('is_active', true)
      // A fixed order, so that consecutive pages neither skip nor repeat a product.
      .order('id')
      .range(offset, offset + INVENTORY_PAGE_SIZE - 1);
    if (error || !data || data.length === 0) break;
    for (const row of data as Row[]) sum += readNumber(row.current_stock) * readNumber(row.purchase_price);
    if (data.length < INVENTORY_PAGE_SIZE) break;
  }
  return roundMoney(sum);
}

/**
 * The Home figures for the period chosen, as of `now`: the counts and sums come from the
 * backend in one answer (exact however many rows the shop has), the stock value alongside.
 */
export async function loadDashboardStats(
  client: BackendClient,
  businessId: string,
  period: StatsPeriodKey,
  now: Date,
): Promise<Result<DashboardStats>> {
  // Every Home period has a start; the epoch stands for "all time" should one ever lack it.
  const start = getRangeStartForPreset(now, period) ?? new Date(0);
  const [figures, inventory] = await Promise.all([
    client.rpc('dashboard_figures', { p_business_id: businessId, p_period_start: start.toISOString() }),
    client.rpc('business_inventory_cost', { p_business_id: businessId }),
  ]);
  if (figures.error || !figures.data) return backendFailure(figures.error, DASHBOARD_NOT_LOADED);
  const row = figures.data as Row;
  return ok({
    products: readNumber(row.products),
    customers: readNumber(row.customers),
    drafts: readNumber(row.drafts),
    periodSales: roundMoney(readNumber(row.periodSales)),
    periodInvoiceCount: readNumber(row.periodInvoiceCount),
    outstanding: roundMoney(readNumber(row.outstanding)),
    inventoryCost: await resolveInventoryCost(client, businessId, inventory),
    lowStock: readNumber(row.lowStock),
    openPos: readNumber(row.openPos),
  });
}
