import type { BackendClient } from '../../backend/backendClient';

import { readNumber, readText, type Row } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';
import { roundHalfUp, roundMoney } from '../../billing/money';
import { startOfLocalDay } from '../periods';

/** Bill statuses that count as sales in the insights. */
export const SALE_STATUSES = ['paid', 'unpaid', 'partial'] as const;
export const TOP_PRODUCTS = 8;
export const INSIGHTS_NOT_LOADED = 'Could not load insights.';

export type DayEntry = { dateKey: string; label: string; revenue: number };

export type ProductEntry = { name: string; revenue: number; quantity: number; isOther: boolean };

export type SalesSnapshot = {
  totalRevenue: number;
  orderCount: number;
  averageOrder: number;
  /** One entry per local calendar day of the period, oldest first. */
  daily: DayEntry[];
  /** Up to eight products by revenue, then one combined entry for all the others. */
  topProducts: ProductEntry[];
  /** Revenue of every product group, not only the top ones. */
  productLineRevenueTotal: number;
};

/** A local calendar day: its key, its caption and the instant it begins. */
export type LocalDay = { dateKey: string; label: string; start: Date };

const two = (n: number) => String(n).padStart(2, '0');

export function localDateKey(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** Three decimals, halves up, as quantities are shown. */
export function roundQuantity(x: number): number {
  return roundHalfUp(x * 1000) / 1000;
}

/** The local calendar days from `start`'s day to `end`'s day, both included. */
export function localDaysBetween(start: Date, end: Date, locale: string): LocalDay[] {
  const format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
  const last = startOfLocalDay(end).getTime();
  const days: LocalDay[] = [];
  for (let day = startOfLocalDay(start); day.getTime() <= last;) {
    days.push({ dateKey: localDateKey(day), label: format.format(day), start: day });
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return days;
}

/**
 * The period's sales, day by day, and its revenue mix. The backend sums the bills and groups
 * their lines (one request, exact at any size); the days are the device's own calendar days,
 * sent as the instants at which they begin.
 */
export async function fetchSalesSnapshot(
  client: BackendClient,
  businessId: string,
  rangeStart: Date,
  rangeEnd: Date,
  locale: string,
): Promise<Result<SalesSnapshot>> {
  const days = localDaysBetween(rangeStart, rangeEnd, locale);
  const { data, error } = await client.rpc('sales_snapshot', {
    p_business_id: businessId,
    p_range_start: rangeStart.toISOString(),
    p_range_end: rangeEnd.toISOString(),
    p_day_starts: days.map((day) => day.start.toISOString()),
    p_top: TOP_PRODUCTS,
  });
  if (error || !data) return backendFailure(error, INSIGHTS_NOT_LOADED);
  const answer = data as Row;

  const byDay = new Map<number, number>();
  for (const pair of (answer.daily ?? []) as unknown[][]) byDay.set(readNumber(pair[0]), readNumber(pair[1]));

  const topProducts: ProductEntry[] = ((answer.groups ?? []) as Row[]).map((group) => ({
    name: readText(group.name),
    revenue: roundMoney(readNumber(group.revenue)),
    quantity: roundQuantity(readNumber(group.quantity)),
    isOther: false,
  }));
  const rest = (answer.rest ?? {}) as Row;
  if (readNumber(rest.groups) > 0) {
    topProducts.push({
      name: '',
      revenue: roundMoney(readNumber(rest.revenue)),
      quantity: roundQuantity(readNumber(rest.quantity)),
      isOther: true,
    });
  }

  const totalRevenue = roundMoney(readNumber(answer.totalRevenue));
  const orderCount = readNumber(answer.orderCount);
  return ok({
    totalRevenue,
    orderCount,
    averageOrder: orderCount > 0 ? roundMoney(totalRevenue / orderCount) : 0,
    daily: days.map((day, index) => ({
      dateKey: day.dateKey,
      label: day.label,
      revenue: roundMoney(byDay.get(index + 1) ?? 0),
    })),
    topProducts,
    productLineRevenueTotal: roundMoney(readNumber(answer.lineRevenueTotal)),
  });
}
