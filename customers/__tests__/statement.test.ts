/*
 * Checks the texts of a customer's credit account: the statement, the labels of its lines, the
 * payments that can still be reversed and the balance reminder. One small ledger, LINES, feeds the
 * statement and the reversal tests. In it a positive amount raises what the customer owes and a
 * negative one lowers it.
 */
import { formatPkr } from '../../billing/money';
import {
  buildPaymentReminder,
  formatStatementText,
  reversiblePayments,
  statementLabel,
  type StatementLine,
} from '../credit/statement';

/**
 * entryNo is also the day of the month, so later entries get later dates; it must stay a valid
 * day.
 */
const line = (
  entryNo: number,
  kind: string,
  amount: number,
  balance: number,
  extra: Partial<StatementLine> = {},
): StatementLine => ({
  entryNo,
  kind,
  amount,
  balance,
  invoiceNumber: null,
  paymentId: null,
  created_at: new Date(2025, 5, entryNo, 10, 30).toISOString(),
  ...extra,
});

/**
 * Each balance is the one before plus the amount: 1441 - 400 = 1041, - 500 = 541, + 500 = 1041, -
 * 41 = 1000. The reversal points to the payment it undoes by the same paymentId.
 */
const LINES = [
  line(1, 'sale', 1441, 1441, { invoiceNumber: 'INV-000001' }),
  line(2, 'payment', -400, 1041, { invoiceNumber: 'INV-000001', paymentId: 'p1' }),
  line(3, 'payment', -500, 541, { paymentId: 'p2' }),
  line(4, 'payment_reversal', 500, 1041, { paymentId: 'p2' }),
  line(5, 'adjustment', -41, 1000),
];

describe('the customer statement', () => {
  it('fits 42 columns, names each line, and ends with what is owed', () => {
    const text = formatStatementText(
      {
        shopName: 'Madina General Store',
        customerName: 'محمد اسلم بھٹی اینڈ سنز ٹریڈرز اینڈ جنرل آرڈر سپلائرز',
        balance: 1000,
        printedAt: new Date(2025, 5, 9).toISOString(),
      },
      LINES,
    );
    const rows = text.split('\n');
    // The customer name alone is longer than 42 characters, so it cannot pass on one row uncut.
    expect(rows.every((row) => row.length <= 42)).toBe(true);
    expect(rows[0].trim()).toBe('MADINA GENERAL STORE');
    // The 7 characters of the amount are padded to 30, and the 12 of the balance fill the row to
    // 42.
    expect(rows).toContain(`${'-Rs 400'.padEnd(42 - 'Bal Rs 1,041'.length)}Bal Rs 1,041`);
    expect(rows.some((row) => row.includes('Payment reversed'))).toBe(true);
    // 11 is the length of 'Balance due'.
    expect(rows.at(-1)).toBe(`Balance due${' '.repeat(42 - 11 - 'Rs 1,000'.length)}Rs 1,000`);
  });

  // The sign of -50 moves into the label and the amount prints as Rs 50; an empty shop name prints
  // as STORE.
  it('says when the shop owes the customer, and when there is nothing yet', () => {
    const text = formatStatementText(
      { shopName: '', customerName: 'Ali', balance: -50, printedAt: new Date().toISOString() },
      [],
    );
    expect(text).toContain('No entries yet.');
    expect(text.split('\n')[0].trim()).toBe('STORE');
    expect(text.split('\n').at(-1)).toMatch(/^Advance \(we owe\) +Rs 50$/);
  });

  it.each([
    [{ kind: 'sale', invoiceNumber: 'INV-000007' }, 'Credit sale INV-000007'],
    [{ kind: 'payment', invoiceNumber: null }, 'Payment'],
    [{ kind: 'bill_reversal', invoiceNumber: 'INV-000002' }, 'Sale reversed INV-000002'],
    [{ kind: 'adjustment', invoiceNumber: null }, 'Balance set'],
    [{ kind: 'something new', invoiceNumber: null }, 'something new'],
  ])('labels %p as %p', (entry, label) => {
    expect(statementLabel(entry)).toBe(label);
  });

  it('offers to reverse only payments not reversed since', () => {
    // Entry 4 reverses p2, which rules out entry 3. The set holds entry numbers, not payment ids.
    expect([...reversiblePayments(LINES)]).toEqual([2]);
  });

  it('reminds a customer of the balance from the shop', () => {
    expect(buildPaymentReminder('  ', 2450.5, 'Madina Store')).toBe(
      [
        'Salam Customer,',
        '',
        `Your balance with Madina Store is ${formatPkr(2450.5)}.`,
        '',
        'Please pay at your earliest convenience. Thank you.',
      ].join('\n'),
    );
  });
});
