import type { MemberRole } from '../../../backend/records';
import type { EditorLine } from '../editorLines';
import {
  INVALID_INVOICE_DISCOUNT,
  INVALID_TAX_RATE,
  NO_COMPLETE_LINE,
  SIGN_IN_TO_BILL,
  prepareBillLines,
  type BillEditorValues,
} from '../prepareBillLines';

function line(product_name: string, qty: string, unit_price: string, more: Partial<EditorLine> = {}): EditorLine {
  return { key: `${product_name}-${qty}-${unit_price}`, product_id: null, product_name, qty, unit_price, unit: 'pcs', ...more };
}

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
    expect(prepareBillLines(values({ businessId: null, userId: null, lines: [] }))).toBeNull();
  });

  it.each<[string, Partial<BillEditorValues>, string]>([
    ['no signed-in user', { userId: null }, SIGN_IN_TO_BILL],
    ['no line at all', { lines: [] }, NO_COMPLETE_LINE],
    ['only a blank name', { lines: [line('   ', '1', '10')] }, NO_COMPLETE_LINE],
    ['quantity 0', { lines: [line('Tea', '0', '10')] }, NO_COMPLETE_LINE],
    ['quantity empty', { lines: [line('Tea', '', '10')] }, NO_COMPLETE_LINE],
    ['quantity not a number', { lines: [line('Tea', 'two', '10')] }, NO_COMPLETE_LINE],
    ['quantity infinite', { lines: [line('Tea', '1e999', '10')] }, NO_COMPLETE_LINE],
    ['price negative', { lines: [line('Tea', '1', '-5')] }, NO_COMPLETE_LINE],
    ['price with a thousands comma', { lines: [line('Tea', '1', '1,234.50')] }, NO_COMPLETE_LINE],
    ['tax above 100 with a decimal comma', { taxText: '100,5' }, INVALID_TAX_RATE],
    ['tax negative', { taxText: '-1' }, INVALID_TAX_RATE],
    ['tax not a number', { taxText: '17%' }, INVALID_TAX_RATE],
    ['owner discount negative', { discountText: '-10' }, INVALID_INVOICE_DISCOUNT],
    ['owner discount not a number', { discountText: 'ten' }, INVALID_INVOICE_DISCOUNT],
  ])('refuses %s', (_case, change, error) => {
    expect(prepareBillLines(values(change))).toEqual({ error });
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
      'only the complete lines, in their order',
      { lines: [line('', '1', ''), line('Tea', '1', '100'), line('Rusk', '0', '50'), line('Milk', '3', '90')] },
      { lines: [draftLine('Tea', 1, 100), draftLine('Milk', 3, 90)] },
    ],
    ['a tax of exactly 100', { taxText: '100' }, { tax_rate: 100 }],
    ['an empty tax as 0', { taxText: '' }, { tax_rate: 0 }],
    ['tax and discount rounded to paisa', { taxText: '16,255', discountText: '10.005' }, { tax_rate: 16.26, discount_amount: 10.01 }],
    ['the owner\'s discount', { discountText: '500' }, { discount_amount: 500, userId: 'user-1' }],
  ])('takes %s', (_case, change, expected) => {
    expect(prepareBillLines(values(change))).toMatchObject(expected);
  });

  it.each<[MemberRole | null]>([['manager'], ['cashier'], ['viewer'], [null]])(
    'gives a %s no discount whatever the field holds, even text that is not a number',
    (memberRole) => {
      expect(prepareBillLines(values({ memberRole, discountText: '250' }))).toMatchObject({ discount_amount: 0 });
      expect(prepareBillLines(values({ memberRole, discountText: 'abc' }))).toMatchObject({ discount_amount: 0 });
    },
  );
});
