import { TEXT_LIMITS, characterCount, textTooLong } from '../textLimits';

describe('textTooLong', () => {
  it.each([
    ['a name at the limit', 'productName', 'x'.repeat(TEXT_LIMITS.productName), null],
    ['a name one over', 'productName', 'x'.repeat(TEXT_LIMITS.productName + 1), 'Name can be at most 200 characters.'],
    // Each emoji is two UTF-16 units but one character, as the database counts it.
    ['emoji counted as characters', 'sku', '😀'.repeat(TEXT_LIMITS.sku), null],
    ['an empty text', 'barcode', '', null],
  ] as const)('%s', (_case, field, value, expected) => {
    expect(textTooLong(field, 'Name', value)).toBe(expected);
  });

  it('counts surrogate pairs once', () => {
    expect(characterCount('a😀b')).toBe(3);
  });
});
