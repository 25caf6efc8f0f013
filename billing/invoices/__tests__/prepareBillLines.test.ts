/*
 * Checks how the bill editor's typed texts become the numbers of a draft, or a refusal with a
 * message. Each case starts from one valid set of values and changes just what it names, then
 * passes it to prepareBillLines. Three outcomes are told apart: null without a business, an error
 * (with lineIssues when a line cannot be read), and a draft with parsed lines, tax and discount.
 * Lines nobody typed into are skipped, while a started but unreadable line stops the whole bill.
 */
import type { MemberRole } from '../../../backend/records';
import { DISCOUNT_ABOVE_SUBTOTAL } from '../../saleAdjustments';
import { AMOUNT_TOO_LARGE } from '../../saleTotals';
import type { EditorLine } from '../editorLines';
import {
  INVALID_INVOICE_DISCOUNT,
  INVALID_TAX_RATE,
  NO_COMPLETE_LINE,
  SIGN_IN_TO_BILL,
  prepareBillLines,
  type BillEditorValues,
  type BillRefusal,
  type LineField,
} from '../prepareBillLines';

/**
 * Quantity and price stay texts, as typed. The key is built from the name and both texts, so two
 * lines with equal texts share a key; lines whose issues are compared need different ones.
 */
function line(product_name: string, qty: string, unit_price: string, more: Partial<EditorLine> = {}): EditorLine {
  return {
    key: `${product_name}-${qty}-${unit_price}`,
    product_id: null,
    product_name,
    qty,
    unit_price,
    unit: 'pcs',
    ...more,
  };
}

/**
 * A valid owner's bill with a subtotal of 100, no tax and no discount. The discount cases depend
 * on that subtotal: 100 is accepted and 100,01 is refused.
 */
function values(change: Partial<BillEditorValues> = {}): BillEditorValues {
  return {
    businessId: 'shop-1',
    userId: 'user-1',
    memberRole: 'owner',
    lines: [line('Tea', '1', '100')],
    taxText: '0',
    discountText: '0',
    ...change,
  };
}

/**
 * The same line after parsing: numbers instead of texts, no editor key, and a line discount of 0.
 */
const draftLine = (product_name: string, quantity: number, unit_price: number, more: object = {}) => ({
  product_id: null,
  product_name,
  unit: 'pcs',
  quantity,
  unit_price,
  discount_pct: 0,
  ...more,
});

describe('prepareBillLines', () => {
  it('stops without a word when there is no business, before looking at anything else', () => {
    // A missing user and an empty bill would each be refused with a message of their own, so null
    // here shows that the business is checked first.
    expect(prepareBillLines(values({ businessId: null, userId: null, lines: [] }))).toBeNull();
  });

  it.each<[string, Partial<BillEditorValues>, string]>([
    ['no signed-in user', { userId: null }, SIGN_IN_TO_BILL],
    ['no line at all', { lines: [] }, NO_COMPLETE_LINE],
    ['only a line nobody typed into', { lines: [line('   ', '1', '')] }, NO_COMPLETE_LINE],
    ['tax above 100 with a decimal comma', { taxText: '100,5' }, INVALID_TAX_RATE],
    ['tax negative', { taxText: '-1' }, INVALID_TAX_RATE],
    ['tax not a number', { taxText: '17%' }, INVALID_TAX_RATE],
    ['owner discount negative', { discountText: '-10' }, INVALID_INVOICE_DISCOUNT],
    ['owner discount not a number', { discountText: 'ten' }, INVALID_INVOICE_DISCOUNT],
    ['owner discount above the subtotal', { discountText: '100,01' }, DISCOUNT_ABOVE_SUBTOTAL],
    ['figures a bill cannot store', { lines: [line('Steel', '99999999', '99999999999999')] }, AMOUNT_TOO_LARGE],
    [
      'a total just past what a bill stores',
      { lines: [line('Plot', '1', '999999999999.99')], taxText: '1' },
      AMOUNT_TOO_LARGE,
    ],
  ])('refuses %s', (_case, change, error) => {
    // Comparing the whole result also shows that these refusals carry no lineIssues: the fault is
    // not tied to one line.
    expect(prepareBillLines(values(change))).toEqual({ error });
  });

  // A started line that cannot be read stops the bill, named by its place and its field.
  it.each<[string, EditorLine, LineField, string]>([
    ['a price with no description', line('   ', '1', '10'), 'name', 'Line 2: enter a description.'],
    ['quantity 0', line('Tea', '0', '10'), 'qty', 'Line 2: the quantity must be above 0.'],
    ['quantity empty', line('Tea', '', '10'), 'qty', 'Line 2: the quantity must be above 0.'],
    ['quantity not a number', line('Biscuit packet', '2a', '30'), 'qty', 'Line 2: the quantity “2a” is not a number.'],
    ['quantity infinite', line('Tea', '1e999', '10'), 'qty', 'Line 2: the quantity must be above 0.'],
    ['price negative', line('Tea', '1', '-5'), 'price', 'Line 2: the unit price cannot be negative.'],
    [
      'price with a thousands comma',
      line('Tea', '1', '1,234.50'),
      'price',
      'Line 2: the unit price “1,234.50” is not a number.',
    ],
  ])('refuses a second line with %s, however good the first', (_case, second, field, message) => {
    // The readable first line shows that one good line does not save the bill, and it makes the
    // number in the message the line's place in the editor. The key in lineIssues ties the message
    // to that line.
    const lines = [line('Chai patti', '1', '50'), second];
    expect(prepareBillLines(values({ lines }))).toEqual({
      error: message,
      lineIssues: [{ key: second.key, field, message }],
    });
  });

  it('marks every line that cannot be read, and skips only the untouched ones', () => {
    const lines = [line('', '1', ''), line('Tea', 'x', '10'), line('', '1', ''), line('Rusk', '1', '-1')];
    const refused = prepareBillLines(values({ lines }));
    expect(refused).toMatchObject({ error: 'Line 2: the quantity “x” is not a number.' });
    expect((refused as BillRefusal).lineIssues?.map((issue) => [issue.key, issue.field])).toEqual([
      [lines[1].key, 'qty'],
      [lines[3].key, 'price'],
    ]);
  });

  it.each<[string, Partial<BillEditorValues>, object]>([
    ['an empty price as 0', { lines: [line('Tea', '1', '')] }, { lines: [draftLine('Tea', 1, 0)] }],
    [
      'decimal commas in quantity and price, trimmed name and unit',
      { lines: [line('  Sugar ', '2,5', '160,75', { unit: ' kg ', product_id: 'p-1' })] },
      { lines: [draftLine('Sugar', 2.5, 160.75, { unit: 'kg', product_id: 'p-1' })] },
    ],
    ['a blank unit as "pcs"', { lines: [line('Tea', '1', '5', { unit: '  ' })] }, { lines: [draftLine('Tea', 1, 5)] }],
    [
      'the started lines in their order, skipping untouched ones',
      { lines: [line('', '1', ''), line('Tea', '1', '100'), line('', '', ''), line('Milk', '3', '90')] },
      { lines: [draftLine('Tea', 1, 100), draftLine('Milk', 3, 90)] },
    ],
    ['a tax of exactly 100', { taxText: '100' }, { tax_rate: 100 }],
    ['an empty tax as 0', { taxText: '' }, { tax_rate: 0 }],
    [
      'tax and discount rounded to paisa',
      { taxText: '16,255', discountText: '10.005' },
      { tax_rate: 16.26, discount_amount: 10.01 },
    ],
    ["the owner's discount", { discountText: '50' }, { discount_amount: 50, userId: 'user-1' }],
    ['a discount of the whole subtotal', { discountText: '100' }, { discount_amount: 100 }],
  ])('takes %s', (_case, change, expected) => {
    // Only the named fields are compared. In the rounding case 16,255 is read as 16.255 and
    // becomes 16.26, and 10.005 becomes 10.01.
    expect(prepareBillLines(values(change))).toMatchObject(expected);
  });

  it.each<[MemberRole | null]>([['manager'], ['cashier'], ['viewer'], [null]])(
    'gives a %s no discount whatever the field holds, even text that is not a number',
    (memberRole) => {
      // For an owner, 250 would exceed the subtotal of 100 and "abc" would be refused as no
      // number. Getting 0 for both shows that the field is ignored for other roles, not merely
      // checked.
      expect(prepareBillLines(values({ memberRole, discountText: '250' }))).toMatchObject({ discount_amount: 0 });
      expect(prepareBillLines(values({ memberRole, discountText: 'abc' }))).toMatchObject({ discount_amount: 0 });
    },
  );
});
