/*
 * Checks that a typed payment becomes an amount with two decimals or one error message. Unlike in
 * the credit limit, a comma is the decimal mark here: '1250,5' is 1250.5.
 */
import { readPaymentAmount } from '../credit/payments';

describe('reading a typed payment amount', () => {
  it.each([
    ['500', 500],
    ['1250,5', 1250.5],
    [' 99.999 ', 100],
    ['999999999999.99', 999_999_999_999.99],
  ])('reads %p as %p', (typed, amount) => {
    expect(readPaymentAmount(typed)).toEqual({ data: amount });
  });

  // 0.004 is above 0 as typed but rounds to 0, and so is refused.
  it.each([
    ['', 'Enter an amount above 0.'],
    ['0.004', 'Enter an amount above 0.'],
    ['-20', 'Enter an amount above 0.'],
    ['abc', 'Enter an amount above 0.'],
    // More than a money column holds: refused here rather than as a database overflow.
    ['1000000000000', 'Enter an amount up to Rs 999,999,999,999.99.'],
    ['1e400', 'Enter an amount up to Rs 999,999,999,999.99.'],
  ])('refuses %p with %p', (typed, message) => {
    expect(readPaymentAmount(typed)).toEqual({ error: { message } });
  });
});
