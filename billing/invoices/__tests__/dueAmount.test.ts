import type { InvoiceStatus } from '../../../backend/records';
import { dueAmount } from '../billDetailLoader';

describe('dueAmount', () => {
  it.each<[InvoiceStatus, number, number, number]>([
    ['unpaid', 150.5, 0, 150.5],
    ['partial', 100, 40.1, 59.9],
    ['paid', 100, 100, 0],
    ['paid', 100, 100.004, 0],
    ['draft', 80, 0, 80],
    // A reversed bill has had its payments removed, but nothing is owed on it.
    ['cancelled', 120, 0, 0],
  ])('a %s bill of %p with %p paid owes %p', (status, total_amount, paid_amount, expected) => {
    expect(dueAmount({ status, total_amount, paid_amount })).toBe(expected);
  });
});
