import { formatPkr } from '../../billing/money';
import { STATS_PERIOD_OPTIONS } from '../periods';
import type { DashboardStats, StatsPeriodKey } from './dashboardStats';

/** One figure card on Home: what it is called, what it shows and the hint under it. */
export type FigureCard = {
  key: string;
  title: string;
  value: string;
  hint?: string;
};

/** The sales card's title: "Sales (" + the period's long caption + ")". */
export function salesCardTitle(period: string): string {
  const option = STATS_PERIOD_OPTIONS.find((entry) => entry.key === period);
  return `Sales (${option ? option.label : 'Period'})`;
}

/** "Collected (" + the period's long caption + ")". */
export function collectedCardTitle(period: string): string {
  const option = STATS_PERIOD_OPTIONS.find((entry) => entry.key === period);
  return `Collected (${option ? option.label : 'Period'})`;
}

/** The money figures, in the order Home shows them; what was collected beside the sales when known. */
export function moneyCards(
  stats: DashboardStats,
  period: StatsPeriodKey,
  collected: number | null = null,
): FigureCard[] {
  return [
    {
      key: 'sales',
      title: salesCardTitle(period),
      value: formatPkr(stats.periodSales),
      hint: `${stats.periodInvoiceCount} invoices · excludes drafts & cancelled`,
    },
    ...(collected === null
      ? []
      : [
          {
            key: 'collected',
            title: collectedCardTitle(period),
            value: formatPkr(collected),
            hint: 'Cash and payments received',
          },
        ]),
    {
      key: 'outstanding',
      title: 'Outstanding (open bills)',
      value: formatPkr(stats.outstanding),
      hint: 'Unpaid + partial balance',
    },
    { key: 'drafts', title: 'Draft invoices', value: String(stats.drafts), hint: 'Not yet finalized' },
    {
      key: 'inventory',
      title: 'Inventory (cost)',
      value: formatPkr(stats.inventoryCost),
      hint: 'On-hand qty × purchase price',
    },
  ];
}

/** The cards under "Stock & counts". */
export function countCards(stats: DashboardStats): FigureCard[] {
  return [
    { key: 'products', title: 'Products', value: String(stats.products), hint: 'Active SKUs' },
    { key: 'customers', title: 'Customers', value: String(stats.customers), hint: 'Active customers' },
    { key: 'lowStock', title: 'Low stock', value: String(stats.lowStock), hint: 'At or below reorder level' },
    { key: 'openPos', title: 'Open POs', value: String(stats.openPos), hint: 'Draft, ordered, or partial' },
  ];
}
