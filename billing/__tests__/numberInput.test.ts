/*
 * Checks two readers of typed numbers that treat a comma in opposite ways: one takes it as the
 * decimal point, the other drops it, so '12,5' is 12.5 to the first and 125 to the second. Both
 * read blank text as 0 and answer NaN for text they cannot read whole.
 */
import { readDecimalCommaNumber, readThousandsSeparatedNumber } from '../numberInput';

describe('readDecimalCommaNumber', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['', 0],
    ['   ', 0],
    [' 3 ', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['-2', -2],
    ['+2', 2],
    ['1e3', 1000],
    ['1,234.50', NaN], // becomes 1.234.50
    ['1,2,3', NaN], // becomes 1.2,3
    ['.', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['12abc', NaN],
    ['1 2', NaN],
  ])('%p → %p', (text, expected) => {
    expect(readDecimalCommaNumber(text)).toBe(expected);
  });
});

describe('readThousandsSeparatedNumber', () => {
  it.each([
    ['1,500', 1500],
    ['12,5', 125], // a comma is never a decimal point here
    ['1,234,567.25', 1234567.25],
    [' 2,000 ', 2000],
    ['', 0],
    [',', 0],
    ['-5', -5],
    ['1.2.3', NaN],
    ['Rs 500', NaN],
  ])('%p → %p', (text, expected) => {
    expect(readThousandsSeparatedNumber(text)).toBe(expected);
  });
});
