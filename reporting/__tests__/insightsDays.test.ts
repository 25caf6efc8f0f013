/*
 * Checks the day list behind an insights period and the wording of the Home money cards. The day
 * cases chain getInsightsRangeStart into localDaysBetween, so a wrong range start and a wrong day
 * walk both show up as a wrong count. Dates are built from local parts, which keeps the
 * expectations independent of the zone the run uses.
 */
import { salesCardTitle, moneyCards } from '../dashboard/figureCards';
import { localDaysBetween } from '../insights/salesSnapshot';
import { getInsightsRangeStart } from '../periods';

describe('the days of an insights period', () => {
  // Both end days count. Year on 15 March is 31 + 28 + 15 = 74 days, or 75 with 29 February; 30d
  // on 1 March 2025 runs from 31 January, giving 1 + 28 + 1 = 30.
  it.each([
    ['Year on 15 March of a common year', new Date(2025, 2, 15, 18, 30), 'year', 74],
    ['Year on 15 March of a leap year', new Date(2024, 2, 15, 18, 30), 'year', 75],
    ['Year on 1 January', new Date(2025, 0, 1, 0, 5), 'year', 1],
    ['Today', new Date(2025, 2, 15, 0, 0), 'today', 1],
    ['30d', new Date(2025, 2, 1, 9, 0), '30d', 30],
    ['Week on a Sunday', new Date(2025, 2, 16, 23, 59), 'week', 7],
    ['Month on the last day', new Date(2025, 1, 28, 12, 0), 'month', 28],
  ])('%s gives %#', (_case, now, key, count) => {
    const days = localDaysBetween(getInsightsRangeStart(now, key), now, 'en-PK');
    expect(days).toHaveLength(count);
    expect(days.at(-1)!.start).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  });

  it('keys and captions days on the local calendar, oldest first', () => {
    // Only 58 hours lie between these instants, yet they touch four calendar days: the clock times
    // at both ends must not shorten the list.
    const days = localDaysBetween(new Date(2024, 11, 30, 15), new Date(2025, 0, 2, 1), 'en-PK');
    expect(days.map((day) => day.dateKey)).toEqual(['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02']);
    expect(days.map((day) => day.label)).toEqual(['30 Dec', '31 Dec', '1 Jan', '2 Jan']);
    expect(days.map((day) => day.start)).toEqual([
      new Date(2024, 11, 30),
      new Date(2024, 11, 31),
      new Date(2025, 0, 1),
      new Date(2025, 0, 2),
    ]);
  });

  it('has no days when the end comes before the start', () => {
    expect(localDaysBetween(new Date(2025, 2, 2), new Date(2025, 2, 1), 'en-PK')).toEqual([]);
  });
});

describe('Home figure cards', () => {
  // The year key has no caption of its own here and gets the general "Period".
  it.each([
    ['30d', 'Sales (Last 30 days)'],
    ['today', 'Sales (Today)'],
    ['week', 'Sales (This week)'],
    ['month', 'Sales (This month)'],
    ['year', 'Sales (Period)'],
  ])('titles the sales card for %s "%s"', (key, title) => {
    expect(salesCardTitle(key)).toBe(title);
  });

  it('shows the money figures with their hints, the count word plural even for one sale', () => {
    const cards = moneyCards(
      {
        products: 3,
        customers: 2,
        drafts: 4,
        periodSales: 1234.5,
        periodInvoiceCount: 1,
        outstanding: 600,
        inventoryCost: 0,
        lowStock: 0,
        openPos: 0,
      },
      'today',
    );
    // Exactly four cards come back, so products, customers, low stock and open purchase orders add
    // none. The amounts use a no-break space after Rs, which a plain space would not match.
    expect(cards.map(({ title, value, hint }) => [title, value, hint])).toEqual([
      ['Sales (Today)', 'Rs\u00a01,234.5', '1 invoices · excludes drafts & cancelled'],
      ['Outstanding (open bills)', 'Rs\u00a0600', 'Unpaid + partial balance'],
      ['Draft invoices', '4', 'Not yet finalized'],
      ['Inventory (cost)', 'Rs\u00a00', 'On-hand qty × purchase price'],
    ]);
  });
});
