/*
 * Checks the order and the merging of a paged, newest-first bill list. listedAfter decides whether
 * one bill belongs below another, by creation instant and then by id. withFirstPage lays a freshly
 * read first page over what is already shown, and withNextPage puts an older page at the foot;
 * both yield the shown state of filter key, bills, matching count and whether the end is reached.
 * The sample bills differ in id, number and creation time alone, so the expectations turn on order
 * and identity.
 */
import type { BillListRow } from '../billFilters';
import { listedAfter, withFirstPage, withNextPage, type ShownBills } from '../billPages';

const bill = (id: string, created_at: string): BillListRow => ({
  id,
  created_at,
  invoice_number: id.toUpperCase(),
  status: 'paid',
  total_amount: 100,
  paid_amount: 100,
  customer: null,
});

describe('listedAfter', () => {
  it.each([
    ['an older bill', bill('b', '2025-03-09T10:00:00+00:00'), bill('a', '2025-03-09T10:00:01+00:00'), true],
    ['a newer bill', bill('a', '2025-03-09T10:00:01+00:00'), bill('b', '2025-03-09T10:00:00+00:00'), false],
    // The backend drops trailing zeros of the fraction: .12 is later than .1005.
    [
      'a bill older by microseconds',
      bill('b', '2025-03-09T10:00:00.1005+00:00'),
      bill('a', '2025-03-09T10:00:00.12+00:00'),
      true,
    ],
    [
      'a bill newer by a microsecond',
      bill('b', '2025-03-09T10:00:00.000002+00:00'),
      bill('a', '2025-03-09T10:00:00.000001+00:00'),
      false,
    ],
    [
      'the same instant and a lower id',
      bill('a', '2025-03-09T10:00:00.5+00:00'),
      bill('b', '2025-03-09T10:00:00.500+00:00'),
      true,
    ],
    [
      'the same instant and a higher id',
      bill('b', '2025-03-09T10:00:00.5+00:00'),
      bill('a', '2025-03-09T10:00:00.5+00:00'),
      false,
    ],
    [
      'the same instant in another offset',
      bill('a', '2025-03-09T15:00:00+05:00'),
      bill('b', '2025-03-09T10:00:00+00:00'),
      true,
    ],
  ])('puts %s after', (_case, a, b, after) => {
    expect(listedAfter(a, b)).toBe(after);
  });
});

describe('a fresh first page', () => {
  const times = (n: number) => `2025-03-09T10:${String(59 - n).padStart(2, '0')}:00+00:00`;
  // Minutes count down as n grows, so the rows run newest first, from b0 at 10:59 to b5 at 10:54.
  const rows = Array.from({ length: 6 }, (_, n) => bill(`b${n}`, times(n)));
  const shown: ShownBills = { key: 'all', bills: rows, matching: 6, complete: true };

  it('keeps the bills shown below it, without repeating one, and what is known about the end', () => {
    const fresh = bill('new', times(-1));
    const page = { bills: [fresh, rows[0], rows[1]], matching: 7, complete: false };
    expect(withFirstPage(page, 'all', shown)).toEqual({
      key: 'all',
      bills: [fresh, ...rows],
      matching: 7,
      complete: true,
    });
  });

  it('drops bills that are gone from within its range', () => {
    // The page reaches down to b2. b1 lies inside that range yet is absent, so it counts as gone;
    // b3 to b5 are older than the page's last bill and stay.
    const page = { bills: [rows[0], rows[2]], matching: 5, complete: false };
    expect(withFirstPage(page, 'all', shown).bills.map((b) => b.id)).toEqual(['b0', 'b2', 'b3', 'b4', 'b5']);
  });

  it.each([
    ['other filters', { bills: [rows[0]], matching: 1, complete: false }, 'paid'],
    ['a last page', { bills: [rows[0], rows[1]], matching: 2, complete: true }, 'all'],
  ])('keeps nothing shown before under %s', (_case, page, key) => {
    expect(withFirstPage(page, key, shown)).toEqual({ key, ...page });
  });

  it('is not the end when nothing shown lies below a full page', () => {
    // b0 to b2 all fall within the page, so no older bill is left to carry over the shown list's
    // complete: true, and the page's own false stands.
    const page = { bills: rows, matching: 9, complete: false };
    expect(withFirstPage(page, 'all', { ...shown, bills: rows.slice(0, 3) }).complete).toBe(false);
  });
});

it('adds a next page at the foot, once each bill', () => {
  const a = bill('a', '2025-03-09T10:00:02+00:00');
  const b = bill('b', '2025-03-09T10:00:01+00:00');
  const c = bill('c', '2025-03-09T10:00:00+00:00');
  // b is on both pages and must appear once. The next page's null count leaves the known 3 in
  // place, while complete is taken from the new page.
  const next = withNextPage(
    { key: 'all', bills: [a, b], matching: 3, complete: false },
    { bills: [b, c], matching: null, complete: true },
  );
  expect(next).toEqual({ key: 'all', bills: [a, b, c], matching: 3, complete: true });
});
