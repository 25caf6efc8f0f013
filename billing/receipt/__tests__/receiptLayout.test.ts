/*
 * Checks the text helpers that build receipt rows, from white-space clean-up and cutting to
 * padding, centring and wrapping. Widths count UTF-16 code units, so an emoji takes two and must
 * move or drop as a whole.
 */
import {
  asciiMoney,
  collapseWhiteSpace,
  fitAscii,
  lineSep,
  rowCenter,
  rowLeftRight,
  wrapLines,
} from '../receiptLayout';

const EMOJI = '\u{1F600}'; // two UTF-16 code units

describe('collapseWhiteSpace', () => {
  it.each([
    ['  a \t\n b  ', 'a b'],
    ['a\u00A0\u202F\u2003b', 'a b'],
    ['\uFEFFa\u2028b\u3000', 'a b'],
    ['\u1680\u205F', ''],
  ])('%p → %p', (text, expected) => {
    expect(collapseWhiteSpace(text)).toBe(expected);
  });
});

describe('fitAscii', () => {
  // Dots need room: at width 6 three characters stay before them, while width 3 is a plain cut.
  // Blanks are collapsed before measuring, so "  a   b  " fits in 3.
  it.each([
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abc...'],
    ['abcdef', 3, 'abc'],
    ['abcdef', 0, ''],
    ['  a   b  ', 3, 'a b'],
    [`a${EMOJI}bcd`, 5, 'a...'], // the cut falls inside the emoji: drop it whole
    [`${EMOJI}${EMOJI}`, 3, EMOJI],
  ])('%p to %p → %p', (text, width, expected) => {
    expect(fitAscii(text, width)).toBe(expected);
  });
});

describe('asciiMoney', () => {
  it('turns the no-break spaces of a currency text into plain spaces', () => {
    expect(asciiMoney('Rs\u00A01,500')).toBe('Rs 1,500');
    expect(asciiMoney('-Rs\u202F5')).toBe('-Rs 5');
  });
});

describe('lineSep', () => {
  it('repeats the character across the width', () => {
    expect(lineSep()).toBe('-'.repeat(42));
    expect(lineSep('=', 5)).toBe('=====');
  });
});

describe('rowLeftRight', () => {
  // A value beside a label is cut to 21 characters. A long label gives way to the value and one
  // space: 37 + 3 + 1 + 1 = 42.
  it.each([
    ['TOTAL', 'Rs\u00A01,169.99', `TOTAL${' '.repeat(26)}Rs 1,169.99`],
    ['', 'Rs\u00A0500', `${' '.repeat(36)}Rs 500`],
    ['Customer', 'A very long customer name indeed', `Customer${' '.repeat(13)}A very long custom...`],
    ['L'.repeat(50), 'R', `${'L'.repeat(37)}... R`],
  ])('%p | %p', (left, right, expected) => {
    expect(rowLeftRight(left, right)).toBe(expected);
    expect(rowLeftRight(left, right)).toHaveLength(42);
  });

  it('lets a value on a blank row take all but one column', () => {
    expect(rowLeftRight('  ', 'x'.repeat(60))).toBe(` ${'x'.repeat(38)}...`);
  });
});

describe('rowCenter', () => {
  it.each([
    ['SALES RECEIPT', 14, 15],
    ['Thank you', 16, 17],
    ['PAID', 19, 19],
  ])('%p has %p spaces before and %p after', (text, before, after) => {
    expect(rowCenter(text)).toBe(' '.repeat(before) + text + ' '.repeat(after));
  });

  it('cuts a text longer than the width and adds no spaces', () => {
    expect(rowCenter('S'.repeat(50))).toBe(`${'S'.repeat(39)}...`);
  });
});

describe('wrapLines', () => {
  // A word longer than the width is broken into pieces, and the next word joins the last piece
  // only if it fits: "ij cd" needs 5 of 4. An emoji wider than the whole row is kept intact on its
  // own line.
  it.each<[string, number, string[]]>([
    ['', 42, []],
    ['   ', 42, []],
    ['one two three', 7, ['one two', 'three']],
    ['one two three', 13, ['one two three']],
    ['ab abcdefghij cd', 4, ['ab', 'abcd', 'efgh', 'ij', 'cd']],
    ['x'.repeat(100), 42, ['x'.repeat(42), 'x'.repeat(42), 'x'.repeat(16)]],
    [`abc${EMOJI}`, 4, ['abc', EMOJI]],
    [EMOJI, 1, [EMOJI]],
  ])('%p to %p', (text, width, expected) => {
    expect(wrapLines(text, width)).toEqual(expected);
  });
});
