/**
 * Reporting periods. Every start is a local midnight on the device's calendar, built from
 * local year/month/day so that a daylight-saving change never shifts it off midnight; callers
 * send it to the backend with toISOString().
 */

export type PeriodKey = 'all' | 'today' | 'week' | 'month' | '30d' | 'year';

export type InvoiceDateFilterOption = { key: 'all' | 'today' | 'week' | 'month' | '30d'; label: string };
export type StatsPeriodOption = { key: 'today' | 'week' | 'month' | '30d'; label: string; short: string };
export type InsightsPeriodOption = { key: 'today' | 'week' | 'month' | '30d' | 'year'; short: string };

export const INVOICE_DATE_FILTER_OPTIONS: readonly InvoiceDateFilterOption[] = [
  { key: 'all', label: 'All dates' },
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'This week' },
  { key: 'month', label: 'This month' },
  { key: '30d', label: '30 days' },
];

export const STATS_PERIOD_OPTIONS: readonly StatsPeriodOption[] = [
  { key: 'today', label: 'Today', short: 'Today' },
  { key: 'week', label: 'This week', short: 'Week' },
  { key: 'month', label: 'This month', short: 'Month' },
  { key: '30d', label: 'Last 30 days', short: '30d' },
];

export const INSIGHTS_PERIOD_OPTIONS: readonly InsightsPeriodOption[] = [
  { key: 'today', short: 'Today' },
  { key: 'week', short: 'Week' },
  { key: 'month', short: 'Month' },
  { key: '30d', short: '30d' },
  { key: 'year', short: 'Year' },
];

/** 00:00 local time of the instant's local calendar day. */
export function startOfLocalDay(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** 00:00 local time of the Monday of the instant's week (a Sunday belongs to the week before). */
export function startOfLocalWeek(instant: Date): Date {
  const weekday = instant.getDay();
  const back = weekday === 0 ? 6 : weekday - 1;
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() - back);
}

function startOfLocalMonth(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), 1);
}

function startOfLocalYear(instant: Date): Date {
  return new Date(instant.getFullYear(), 0, 1);
}

/** Today and the 29 calendar days before it; the Date constructor carries the month and year. */
function startOfLast30Days(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() - 29);
}

/** Start of a bills-list or dashboard period; null for "all" and any key without a lower bound. */
export function getRangeStartForPreset(now: Date, key: string): Date | null {
  switch (key) {
    case 'today':
      return startOfLocalDay(now);
    case 'week':
      return startOfLocalWeek(now);
    case 'month':
      return startOfLocalMonth(now);
    case '30d':
      return startOfLast30Days(now);
    default:
      return null;
  }
}

/** Start of an insights period; keys other than the four short ones count as "year". */
export function getInsightsRangeStart(now: Date, key: string): Date {
  return getRangeStartForPreset(now, key) ?? startOfLocalYear(now);
}
