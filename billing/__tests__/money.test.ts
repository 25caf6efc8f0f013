/*
 * Checks the money helpers with tables of inputs and expected results, from single roundings up to
 * whole bills. Each table feeds one function and compares with toBe or toEqual, both of which tell
 * 0 from -0, so an expected 0 also rules out a negative zero. One further test generates 2000
 * bills and checks rules that must hold whatever the amounts are. The tests share no state and can
 * run in any order.
 */
import {
  formatPkr,
  invoiceTotals,
  isShownAmount,
  isValidInvoiceDiscount,
  isValidLineQuantity,
  isValidTaxPercent,
  isValidUnitPrice,
  lineTotal,
  moneyCents,
  roundHalfUp,
  roundMoney,
} from '../money';
import { randomInt, seededRandom } from './seededRandom';

/**
 * The expected amounts hold a no-break space after "Rs"; an ordinary space looks the same here but
 * would fail the comparison.
 */
const NBSP = '\u00A0';

// A half goes towards positive infinity, not away from zero: 2.5 gives 3, but -2.5 gives -2.
describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [-0.5, 0],
    [-2.6, -3],
    [0.49999999999999994, 0], // floor(x + 0.5) gives 1
    [-0.49999999999999994, 0],
    [4503599627370497, 4503599627370497], // 2^52 + 1: already whole
    [Infinity, Infinity],
  ])('%p → %p', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });

  it('never yields negative zero', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
    expect(Object.is(roundMoney(-0.001), 0)).toBe(true);
  });
});

// Rounding acts on the product with 100 as floating point holds it. So 1.005 falls to 1, while
// -0.125 becomes -12.5, then -12, and ends as -0.12.
describe('roundMoney', () => {
  it.each([
    [1.005, 1], // 1.005 × 100 is 100.49999999999999
    [2.675, 2.68], // 2.675 × 100 is exactly 267.5
    [-0.125, -0.12],
    [0.125, 0.13],
    [0.1 + 0.2, 0.3],
    [1234.5678, 1234.57],
  ])('%p → %p', (x, expected) => {
    expect(roundMoney(x)).toBe(expected);
  });
});

// Text that is not a plain decimal number counts as 0 cents instead of failing, and so do missing
// and non-finite values. A comma makes the text unreadable here: '12,5' is 0, not 1250.
describe('moneyCents', () => {
  it.each<[number | string | null | undefined, number]>([
    ['12.345', 1235],
    ['  7.5 ', 750],
    ['', 0],
    ['abc', 0],
    ['12,5', 0],
    ['0x10', 0],
    [0.1 + 0.2, 30],
    [-0.125, -12],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
  ])('%p → %p', (value, expected) => {
    expect(moneyCents(value)).toBe(expected);
  });
});

// The discount percent is held within 0 to 100, so 150 makes the line free and -5 leaves the full
// price. For 3 × 19.99 less 10%, 59.97 becomes 53.973 and rounds to 53.97.
describe('lineTotal', () => {
  it.each([
    [3, 0.1, 0, 0.3],
    [2, 99.99, 150, 0],
    [1, 10, -5, 10],
    [1.5, 333.33, 0, 500], // 499.995 × 100 is exactly 49999.5
    [3, 19.99, 10, 53.97],
    [0.25, 80, 50, 10],
  ])('%p × %p less %p%% → %p', (quantity, price, discount, expected) => {
    expect(lineTotal(quantity, price, discount)).toBe(expected);
  });
});

// The discount comes off before tax: 150.5 - 20 leaves 130.5, 16% of that is 20.88, and the total
// is 151.38. A discount above the subtotal leaves a base of 0, and a tax percent outside 0 to 100
// is held to the nearer end.
describe('invoiceTotals', () => {
  it.each([
    [[100, 50.5], 20, 16, { subtotal: 150.5, tax_amount: 20.88, total_amount: 151.38 }],
    [[100], 150, 10, { subtotal: 100, tax_amount: 0, total_amount: 0 }],
    [[0.1, 0.2], 0, 0, { subtotal: 0.3, tax_amount: 0, total_amount: 0.3 }],
    [[999.99], 0, 17, { subtotal: 999.99, tax_amount: 170, total_amount: 1169.99 }],
    [[80], 0, 150, { subtotal: 80, tax_amount: 80, total_amount: 160 }],
    [[80], 0, -5, { subtotal: 80, tax_amount: 0, total_amount: 80 }],
    [[], 0, 16, { subtotal: 0, tax_amount: 0, total_amount: 0 }],
  ])('lines %p, discount %p, tax %p%%', (lines, discount, tax, expected) => {
    expect(invoiceTotals(lines, discount, tax)).toEqual(expected);
  });

  it('keeps every total whole paisa, never negative, and tax never above the taxed base', () => {
    // The fixed seed gives the same bills on each run, so a failure can be repeated.
    const random = seededRandom(20240305);
    const failures: unknown[] = [];
    for (let run = 0; run < 2000; run += 1) {
      const lines = Array.from({ length: randomInt(random, 0, 8) }, () =>
        lineTotal(randomInt(random, 1, 400) / 4, randomInt(random, 0, 500000) / 100, randomInt(random, 0, 100)),
      );
      const discount = randomInt(random, 0, 10) < 3 ? 0 : randomInt(random, 0, 300000) / 100;
      // The range runs past 100 percent on purpose, so the upper limit on tax is exercised too.
      const tax = randomInt(random, 0, 12000) / 100;
      const totals = invoiceTotals(lines, discount, tax);
      const base = Math.max(0, totals.subtotal - discount);
      const amounts = [totals.subtotal, totals.tax_amount, totals.total_amount];
      // The subtraction behind base can land a hair under the exact amount, hence the 1e-9
      // allowance; the sum is compared in whole cents for the same reason.
      const sound =
        totals.total_amount >= 0 &&
        totals.tax_amount >= 0 &&
        totals.tax_amount <= base + 1e-9 &&
        amounts.every((amount) => roundMoney(amount) === amount) &&
        moneyCents(totals.total_amount) === moneyCents(base) + moneyCents(totals.tax_amount);
      // Bad bills are collected with their inputs, so the final assertion prints all of them and
      // not just the first.
      if (!sound) failures.push({ lines, discount, tax, totals });
    }
    expect(failures).toEqual([]);
  });
});

// Amounts are rounded to two decimals but trailing zeros are dropped, so 12.5 does not become
// 12.50. The minus sign stands before "Rs".
describe('formatPkr', () => {
  it.each([
    [5, `Rs${NBSP}5`],
    [12.5, `Rs${NBSP}12.5`],
    [12.345, `Rs${NBSP}12.35`],
    [1234.5, `Rs${NBSP}1,234.5`],
    [1500, `Rs${NBSP}1,500`],
    [-12.5, `-Rs${NBSP}12.5`],
    [-0, `Rs${NBSP}0`],
    [-0.001, `Rs${NBSP}0`], // residue that rounds to zero is not shown as "-Rs 0"
  ])('%p → %p', (amount, expected) => {
    expect(formatPkr(amount)).toBe(expected);
  });
});

// The limit is one whole paisa, tested on the unrounded amount: 0.009 is not shown although it
// would round to 0.01.
describe('isShownAmount', () => {
  it.each([
    [0.01, true],
    [0.009, false],
    [0.005, false],
    [1e-12, false],
    [-5, false],
  ])('%p → %p', (amount, expected) => {
    expect(isShownAmount(amount)).toBe(expected);
  });
});

// Zero is allowed for tax, discount and price but not for a quantity, and tax alone is shown with
// an upper limit, 100 inclusive.
describe('validation ranges', () => {
  it.each([
    ['tax percent', isValidTaxPercent, [0, 100, 16.5], [-0.01, 100.01, NaN, Infinity]],
    ['invoice discount', isValidInvoiceDiscount, [0, 1e9], [-1, NaN, Infinity]],
    ['line quantity', isValidLineQuantity, [0.001, 1.5], [0, -1, NaN, Infinity]],
    ['unit price', isValidUnitPrice, [0, 99.99], [-0.01, NaN, Infinity]],
  ] as const)('%s', (_name, isValid, valid, invalid) => {
    expect(valid.map(isValid)).toEqual(valid.map(() => true));
    expect(invalid.map(isValid)).toEqual(invalid.map(() => false));
  });
});
