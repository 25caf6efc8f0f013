// Filter values are compared as their column's type compares them, so a filter
// typed by hand matches the rows SQL would match.
import { parseFilter, rowMatches, type RowFilter } from './filters';

/**
 * Narrows the parser's union to a usable filter. A mistyped filter in the table then fails with
 * the parser's own message instead of a puzzling comparison result.
 */
function filter(text: string): RowFilter {
  const parsed = parseFilter(text);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed;
}

/**
 * Contains hex letters, so the upper-cased case below really differs from the stored value and
 * exercises the uuid case folding.
 */
const BIZ = '5f0c2a34-8d1e-4c7b-9a61-0b2f3e4d5c6a';

describe('rowMatches', () => {
  // Each row is filter text, row, column type and expected result. The gt.9.5 case against 10
  // would fail as a text comparison, since "10" sorts before "9.5"; null fails even neq, and
  // lte.abc cannot be compared with a number.
  it.each([
    [`business_id=eq.${BIZ}`, { business_id: BIZ }, 'uuid', true],
    [`business_id=eq.${BIZ.toUpperCase()}`, { business_id: BIZ }, 'uuid', true],
    [`business_id=eq.${BIZ}`, { business_id: '00000000-0000-0000-0000-000000000000' }, 'uuid', false],
    [`business_id=eq.${BIZ}`, { business_id: null }, 'uuid', false],
    [`business_id=neq.${BIZ}`, { business_id: null }, 'uuid', false],
    ['total_amount=eq.12.50', { total_amount: 12.5 }, 'numeric', true],
    ['total_amount=gt.9.5', { total_amount: 10 }, 'numeric', true],
    ['total_amount=gt.10', { total_amount: 9.99 }, 'numeric', false],
    ['total_amount=lte.abc', { total_amount: 1 }, 'numeric', false],
    ['is_active=eq.true', { is_active: true }, 'bool', true],
    ['is_active=eq.f', { is_active: true }, 'bool', false],
    ['status=in.(draft,paid)', { status: 'paid' }, 'text', true],
    ['status=in.(draft,"paid, late")', { status: 'paid, late' }, 'text', true],
    ['status=in.(draft,paid)', { status: 'cancelled' }, 'text', false],
    ['name=eq.Chai', { name: 'chai' }, 'text', false],
    ['due_date=lt.2025-02-01', { due_date: '2025-01-31' }, 'date', true],
  ])('%s against %j (%s) is %s', (text, row, type, expected) => {
    expect(rowMatches(filter(text), row, type)).toBe(expected);
  });
});

describe('parseFilter', () => {
  // Each input fails at a different point: no equals sign, no dot after the operator, an operator
  // outside the list, and an `in` list without parentheses.
  it.each(['business_id', 'business_id=eq', 'business_id=like.x%', 'status=in.draft'])('refuses %s', (text) => {
    expect(parseFilter(text)).toEqual({ error: expect.stringContaining('filter') });
  });

  it('keeps everything after the first dot as the value', () => {
    expect(parseFilter('sku=eq.A.B=C')).toEqual({ column: 'sku', op: 'eq', values: ['A.B=C'] });
  });
});
