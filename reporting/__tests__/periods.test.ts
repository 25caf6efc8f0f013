/*
 * Pins down the period keys offered on each screen and the local instant at which each period
 * starts. The day and week helpers are tested first, then the two range functions side by side on
 * the same inputs, since they agree on the shared keys and part ways on the others.
 */
import {
  INSIGHTS_PERIOD_OPTIONS,
  INVOICE_DATE_FILTER_OPTIONS,
  STATS_PERIOD_OPTIONS,
  getInsightsRangeStart,
  getRangeStartForPreset,
  startOfLocalDay,
  startOfLocalWeek,
} from '../periods';

// Instants built from local components, so these cases hold in whatever zone the run uses;
// fixed zones are checked in periods.zones.test.ts.
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('period option lists', () => {
  // Order matters as well as content, because whole arrays are compared. The lists differ on
  // purpose-specific keys: "all" appears just in the invoice filter and "year" just in the
  // insights options.
  it('offer their keys in screen order', () => {
    expect(INVOICE_DATE_FILTER_OPTIONS.map((o) => `${o.key}:${o.label}`)).toEqual([
      'all:All dates',
      'today:Today',
      'week:This week',
      'month:This month',
      '30d:30 days',
    ]);
    expect(STATS_PERIOD_OPTIONS.map((o) => `${o.key}:${o.label}:${o.short}`)).toEqual([
      'today:Today:Today',
      'week:This week:Week',
      'month:This month:Month',
      '30d:Last 30 days:30d',
    ]);
    expect(INSIGHTS_PERIOD_OPTIONS.map((o) => `${o.key}:${o.short}`)).toEqual([
      'today:Today',
      'week:Week',
      'month:Month',
      '30d:30d',
      'year:Year',
    ]);
  });
});

describe('startOfLocalDay and startOfLocalWeek', () => {
  // Weeks start on Monday, so Sunday 3 March 2024 still belongs to the week of 26 February, six
  // days back, and one minute later a new week begins. Wednesday 1 January 2025 reaches back into
  // the old year, to 30 December.
  it.each([
    ['Sunday 23:59', local(2024, 3, 3, 23, 59), local(2024, 3, 3), local(2024, 2, 26)],
    ['the following Monday 00:00', local(2024, 3, 4), local(2024, 3, 4), local(2024, 3, 4)],
    ['Saturday noon', local(2024, 3, 9, 12), local(2024, 3, 9), local(2024, 3, 4)],
    ['Wednesday across a year end', local(2025, 1, 1, 8), local(2025, 1, 1), local(2024, 12, 30)],
  ])('%s', (_name, now, day, week) => {
    expect(startOfLocalDay(now)).toEqual(day);
    expect(startOfLocalWeek(now)).toEqual(week);
  });
});

describe('getRangeStartForPreset and getInsightsRangeStart', () => {
  // The 30 days include today, so the start lies 29 days back: 1 March gives 31 January in 2023
  // but 1 February in 2024. For year, all and unknown keys the preset function answers null,
  // meaning no start, while the insights function falls back to 1 January.
  it.each<[string, Date, string, Date | null, Date]>([
    ['today', local(2024, 3, 10, 3), 'today', local(2024, 3, 10), local(2024, 3, 10)],
    ['week on a Sunday', local(2024, 3, 3, 23, 59), 'week', local(2024, 2, 26), local(2024, 2, 26)],
    ['month', local(2024, 3, 15, 18), 'month', local(2024, 3, 1), local(2024, 3, 1)],
    ['30d on 1 March, common year', local(2023, 3, 1, 10), '30d', local(2023, 1, 31), local(2023, 1, 31)],
    ['30d on 1 March, leap year', local(2024, 3, 1, 10), '30d', local(2024, 2, 1), local(2024, 2, 1)],
    ['30d across a year end', local(2024, 1, 10), '30d', local(2023, 12, 12), local(2023, 12, 12)],
    ['month on 1 January equals year', local(2024, 1, 1, 9), 'month', local(2024, 1, 1), local(2024, 1, 1)],
    ['year', local(2024, 7, 4), 'year', null, local(2024, 1, 1)],
    ['all', local(2024, 7, 4), 'all', null, local(2024, 1, 1)],
    ['an unknown key', local(2024, 7, 4), 'fortnight', null, local(2024, 1, 1)],
  ])('%s', (_name, now, key, presetStart, insightsStart) => {
    expect(getRangeStartForPreset(now, key)).toEqual(presetStart);
    expect(getInsightsRangeStart(now, key)).toEqual(insightsStart);
  });

  // Date objects are mutable, and finding this week's start means going back six days; doing that
  // on the caller's object would shift its "now" for later calculations.
  it('does not change the instant it is given', () => {
    const now = local(2024, 3, 3, 23, 59);
    getRangeStartForPreset(now, 'week');
    expect(now).toEqual(local(2024, 3, 3, 23, 59));
  });
});
