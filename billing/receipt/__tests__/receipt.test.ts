/*
 * Pins the printed receipt down to the exact row and column. Most tests take the base bill from
 * receipt(), override a few fields, and compare the rows that linesOf splits out of the formatted
 * text. The date tests call formatReceiptDate directly. The last block feeds 300 seeded random
 * bills through the formatter and checks the width rules that must hold whatever the input.
 */
import { formatReceiptText, type ReceiptInput, type ReceiptLine } from '../receipt';
import { THERMAL_CHARS, formatReceiptDate, rowCenter } from '../receiptLayout';
import { randomInt, seededRandom } from '../../__tests__/seededRandom';

/**
 * Written out as 42 rather than taken from THERMAL_CHARS, so a change of the paper width makes
 * these tests fail.
 */
const EQUALS = '='.repeat(42);
const DASHES = '-'.repeat(42);
const pad = (n: number) => ' '.repeat(n);

// Built from local components so the expected date text holds in any zone.
const createdAt = new Date(2024, 2, 5, 14, 7).toISOString();

/**
 * A paid walk-in bill with one line and neither discount nor tax. It leaves `paid` unset, so tests
 * of the payment rows must supply it.
 */
function receipt(overrides: Partial<ReceiptInput> = {}): ReceiptInput {
  return {
    businessName: 'Al-Noor Store',
    invoiceNumber: 'INV-0042',
    createdAt,
    customerName: null,
    lines: [{ name: 'Basmati Rice 5kg', qty: 2, unit: 'pcs', unitPrice: 1250.5, lineTotal: 2501 }],
    subtotal: 2501,
    discount: 0,
    tax: 0,
    total: 2501,
    taxLabel: null,
    invoiceStatus: 'paid',
    ...overrides,
  };
}

const linesOf = (input: ReceiptInput) => formatReceiptText(input).split('\n');

describe('formatReceiptText', () => {
  // A centred row puts the odd space on the right: the 13-character shop name leaves 29 spaces, 14
  // before and 15 after. Label rows fill the gap between both ends, as in 8 + 26 + 8 = 42 for the
  // subtotal.
  it('lays out a paid walk-in bill line by line', () => {
    expect(linesOf(receipt())).toEqual([
      EQUALS,
      `${pad(14)}AL-NOOR STORE${pad(15)}`,
      DASHES,
      `${pad(14)}SALES RECEIPT${pad(15)}`,
      DASHES,
      `Receipt${pad(27)}INV-0042`,
      `Date/Time${pad(15)}2024-03-05 2:07 PM`,
      `Customer${pad(27)}Walk-in`,
      DASHES,
      'Basmati Rice 5kg',
      '  2 pcs @ Rs 1,250.5',
      `${pad(34)}Rs 2,501`,
      DASHES,
      `Subtotal${pad(26)}Rs 2,501`,
      EQUALS,
      `TOTAL${pad(29)}Rs 2,501`,
      EQUALS,
      `${pad(19)}PAID${pad(19)}`,
      `${pad(16)}Thank you${pad(17)}`,
      EQUALS,
    ]);
  });

  it('ends without a line feed', () => {
    const text = formatReceiptText(receipt());
    expect(text.endsWith(EQUALS)).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
  });

  // 5 characters of label, 26 spaces and 11 of amount make 42.
  it('puts the total of 1169.99 on a 42-character row', () => {
    const totalRow = linesOf(receipt({ total: 1169.99 })).find((line) => line.startsWith('TOTAL'));
    expect(totalRow).toBe(`TOTAL${pad(26)}Rs 1,169.99`);
  });

  // The 18 characters and three dots make a value of 21, half the row. The blanks around the name
  // are trimmed before the cut, so they use up none of it.
  it('cuts a long customer name and a long bill number to 18 characters and "..."', () => {
    const lines = linesOf(
      receipt({ customerName: '  Muhammad Abdullah Siddiqui  ', invoiceNumber: 'INV-2024-03-05-000042X' }),
    );
    expect(lines).toContain(`Customer${pad(13)}Muhammad Abdullah ...`);
    expect(lines).toContain(`Receipt${pad(14)}INV-2024-03-05-000...`);
  });

  it('cuts a shop name over 42 characters to 39 and "..." with no spaces around it', () => {
    expect(linesOf(receipt({ businessName: 'b'.repeat(60) }))[1]).toBe(`${'B'.repeat(39)}...`);
  });

  // The accented letter is dropped, not replaced by a plain "e", and the space left where the Urdu
  // word stood is trimmed before centring.
  it('keeps only printable ASCII of the shop name', () => {
    expect(linesOf(receipt({ businessName: 'Café Karachi کراچی' }))[1]).toBe(rowCenter('CAF KARACHI'));
  });

  it('prints a 100-character name without spaces as lines of 42, 42 and 16', () => {
    const name = 'N'.repeat(100);
    const lines = linesOf(receipt({ lines: [{ name, qty: 1, unit: 'kg', unitPrice: 5, lineTotal: 5 }] }));
    // Separators already stand at rows 2 and 4, under the shop name and the title. Searching from
    // row 5 finds the one that opens the items, and the product name starts right after it.
    const start = lines.indexOf(DASHES, 5) + 1;
    expect(lines.slice(start, start + 4)).toEqual(['N'.repeat(42), 'N'.repeat(42), 'N'.repeat(16), '  1 kg @ Rs 5']);
  });

  it('writes quantities in their shortest form', () => {
    const lines = linesOf(
      receipt({
        lines: [
          { name: 'Sugar', qty: 1.5, unit: 'kg', unitPrice: 160, lineTotal: 240 },
          { name: 'Eggs', qty: 0.25, unit: 'dozen', unitPrice: 400, lineTotal: 100 },
        ],
      }),
    );
    expect(lines).toEqual(expect.arrayContaining(['  1.5 kg @ Rs 160', '  0.25 dozen @ Rs 400']));
  });

  // Each case lists rows that must appear and prefixes that no row may start with. A discount of
  // 0.005 is too small to print. A label that is blank or has no printable ASCII falls back to
  // "Tax", and a usable one is trimmed.
  it.each<[string, Partial<ReceiptInput>, string[], string[]]>([
    ['no discount and no tax', {}, [], ['Discount', 'Tax']],
    ['a discount of 0.005', { discount: 0.005 }, [], ['Discount']],
    ['a discount and tax', { discount: 20, tax: 20.88 }, [`Discount${pad(28)}-Rs 20`, `Tax${pad(31)}Rs 20.88`], []],
    ['a tax label in Urdu', { tax: 16, taxLabel: 'سیلز ٹیکس' }, [`Tax${pad(34)}Rs 16`], []],
    ['a tax label of blanks', { tax: 16, taxLabel: '   ' }, [`Tax${pad(34)}Rs 16`], []],
    ['a named tax label', { tax: 16, taxLabel: ' GST (17%) ' }, [`GST (17%)${pad(28)}Rs 16`], []],
  ])('with %s', (_name, overrides, present, absentPrefixes) => {
    const lines = linesOf(receipt(overrides));
    expect(lines).toEqual(expect.arrayContaining(present));
    for (const prefix of absentPrefixes) expect(lines.filter((line) => line.startsWith(prefix))).toEqual([]);
  });

  // "constructor" is a name that plain objects inherit, so a banner looked up by status without an
  // own-key check would find a function there instead of nothing.
  it.each([
    ['cancelled', 'VOID - CANCELLED'],
    ['paid', 'PAID'],
    ['partial', 'PARTIAL PAYMENT'],
    ['draft', 'DRAFT - NOT FOR PAYMENT'],
    ['unpaid', null],
    ['', null],
    [null, null],
    ['constructor', null],
  ])('shows the banner for status %p', (status, banner) => {
    const lines = linesOf(receipt({ invoiceStatus: status }));
    // Skips the TOTAL row and the separator under it, leaving the banner, the thanks and the
    // closing line. The partial case also shows that no payment rows are printed without `paid`,
    // as they would shift this slice.
    const afterTotal = lines.slice(lines.findIndex((line) => line.startsWith('TOTAL')) + 2);
    const expected = [...(banner ? [rowCenter(banner)] : []), rowCenter('Thank you'), EQUALS];
    expect(afterTotal).toEqual(expected);
  });

  // Only the partial bill prints payment rows, with 2501 − 1000 = 1501 still due. For the other
  // two the expected list is empty, so the separator must follow TOTAL directly.
  it.each([
    ['a partly paid bill', 'partial', 1000, [`Paid${pad(30)}Rs 1,000`, `Balance due${pad(23)}Rs 1,501`]],
    ['a bill paid in full', 'paid', 2501, []],
    ['an unpaid bill', 'unpaid', 0, []],
  ])('prints what was paid and what is due for %s only', (_what, status, paid, expected) => {
    const lines = linesOf(receipt({ invoiceStatus: status, paid }));
    const total = lines.findIndex((line) => line.startsWith('TOTAL'));
    expect(lines.slice(total + 1, total + 1 + expected.length)).toEqual(expected);
    expect(lines[total + 1 + expected.length]).toBe(EQUALS);
    expect(lines.every((line) => line.length <= THERMAL_CHARS)).toBe(true);
  });

  // Line feeds and tabs inside a field become single spaces; a raw line feed would break one row
  // into two. Unlike the shop name, these fields keep their Urdu letters.
  it('keeps product, unit and customer text as written, but on one line', () => {
    const lines = linesOf(
      receipt({
        customerName: 'Ali\nRaza',
        lines: [{ name: 'چائے\tپتی', qty: 1, unit: 'پیک\n', unitPrice: 350, lineTotal: 350 }],
      }),
    );
    expect(lines).toEqual(expect.arrayContaining([`Customer${pad(26)}Ali Raza`, 'چائے پتی', '  1 پیک @ Rs 350']));
  });
});

describe('formatReceiptDate', () => {
  // Covers both ends of the 12-hour clock: hour 0 prints as 12 AM and hour 12 as 12 PM. The hour
  // has no leading zero, while month, day and minutes do.
  it.each([
    [new Date(2024, 2, 5, 14, 7), '2024-03-05 2:07 PM'],
    [new Date(2024, 2, 5, 0, 5), '2024-03-05 12:05 AM'],
    [new Date(2024, 11, 31, 12, 0), '2024-12-31 12:00 PM'],
    [new Date(2024, 0, 9, 11, 59), '2024-01-09 11:59 AM'],
  ])('%p → %p', (date, expected) => {
    expect(formatReceiptDate(date.toISOString())).toBe(expected);
  });

  it('prints a timestamp that does not parse as it was stored', () => {
    expect(formatReceiptDate('not a date')).toBe('not a date');
  });
});

describe('formatReceiptText over random bills', () => {
  // The fixed seed yields the same bills on every run, so a failure can be repeated. All helpers
  // draw from this one sequence, so adding or moving a draw changes every value after it.
  const random = seededRandom(42);
  const alphabet =
    'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 .-,/()\t\n\u00A0ÉéüçØ\u0627\u0644\u06CC\u{1F600}';
  // Array.from splits by code point and keeps the emoji whole; splitting by code unit would put
  // lone surrogates into the input.
  const glyphs = Array.from(alphabet);
  const text = (max: number) =>
    Array.from({ length: randomInt(random, 0, max) }, () => glyphs[randomInt(random, 0, glyphs.length - 1)]).join('');
  const amount = () => randomInt(random, -100, 1e9) / 100;
  // Dividing by 1 to 8 produces quantities with endless decimals, such as 1/3, which test how much
  // room a quantity may take.
  const line = (): ReceiptLine => ({
    name: text(120),
    qty: randomInt(random, 1, 100000) / randomInt(random, 1, 8),
    unit: text(12),
    unitPrice: amount(),
    lineTotal: amount(),
  });
  const statuses = ['draft', 'unpaid', 'partial', 'paid', 'cancelled', '', null];

  it('never prints a line over 42 characters, and centres on exactly 42', () => {
    // Failing bills are collected rather than asserted one by one, so the final comparison prints
    // the inputs that broke a rule.
    const failures: unknown[] = [];
    for (let run = 0; run < 300; run += 1) {
      const input: ReceiptInput = {
        businessName: text(70),
        invoiceNumber: text(40),
        createdAt: new Date(randomInt(random, 0, 4e12)).toISOString(),
        customerName: random() < 0.2 ? null : text(60),
        lines: Array.from({ length: randomInt(random, 0, 5) }, line),
        subtotal: amount(),
        discount: amount(),
        tax: amount(),
        total: amount(),
        taxLabel: random() < 0.3 ? null : text(30),
        invoiceStatus: statuses[randomInt(random, 0, statuses.length - 1)],
      };
      const lines = formatReceiptText(input).split('\n');
      // Rows 1 and 3 are the shop name and the title. The search starts just before the closing
      // separator, so it finds the one under the total; what lies between them is the optional
      // banner and the thanks.
      const centred = [lines[1], lines[3], ...lines.slice(lines.lastIndexOf(EQUALS, lines.length - 2) + 1, -1)];
      // A row ending in a high surrogate means an emoji was cut in half by wrapping or shortening.
      // Rows that are not centred may be shorter than 42.
      const sound =
        lines.every((l) => l.length <= THERMAL_CHARS && !/[\uD800-\uDBFF]$/.test(l)) &&
        centred.every((l) => l.length === THERMAL_CHARS);
      if (!sound) failures.push(input);
    }
    expect(failures).toEqual([]);
  });
});
