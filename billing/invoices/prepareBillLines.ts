import { canDiscount, type MemberRole } from '../../backend/records';
import type { DraftLine } from '../invoiceService';
import { isValidInvoiceDiscount, isValidLineQuantity, isValidTaxPercent, isValidUnitPrice, roundMoney } from '../money';
import { readDecimalCommaNumber } from '../numberInput';
import type { EditorLine } from './editorLines';

export const SIGN_IN_TO_BILL = 'You must be signed in to create a bill.';
export const NO_COMPLETE_LINE = 'Add at least one line with product name, quantity, and price.';
export const INVALID_TAX_RATE = 'Enter a valid tax rate (0–100).';
export const INVALID_INVOICE_DISCOUNT = 'Enter a valid invoice discount.';

export type BillEditorValues = {
  businessId: string | null;
  userId: string | null;
  memberRole: MemberRole | null;
  lines: readonly EditorLine[];
  taxText: string;
  discountText: string;
};

export type PreparedBill = {
  userId: string;
  lines: DraftLine[];
  tax_rate: number;
  discount_amount: number;
};

/**
 * Checks what the editor holds before any backend call. Gives null when there is no business
 * to bill for (nothing to say), an error for the user, or the bill's lines, tax and discount.
 * Lines without a name, a positive quantity and a valid price are dropped without a word.
 */
export function prepareBillLines(values: BillEditorValues): PreparedBill | { error: string } | null {
  if (!values.businessId) return null;
  if (!values.userId) return { error: SIGN_IN_TO_BILL };

  const lines: DraftLine[] = values.lines
    .map((line) => ({
      product_id: line.product_id,
      product_name: line.product_name.trim(),
      unit: line.unit.trim() || 'pcs',
      quantity: readDecimalCommaNumber(line.qty),
      unit_price: readDecimalCommaNumber(line.unit_price),
      discount_pct: 0,
    }))
    .filter((line) => line.product_name !== '' && isValidLineQuantity(line.quantity) && isValidUnitPrice(line.unit_price));
  if (lines.length === 0) return { error: NO_COMPLETE_LINE };

  const owner = canDiscount(values.memberRole);
  const tax = readDecimalCommaNumber(values.taxText);
  // Whatever the dimmed field shows, a bill of anyone but the owner carries no discount.
  const discount = owner ? readDecimalCommaNumber(values.discountText) : 0;
  if (!isValidTaxPercent(tax)) return { error: INVALID_TAX_RATE };
  if (owner && !isValidInvoiceDiscount(discount)) return { error: INVALID_INVOICE_DISCOUNT };

  return { userId: values.userId, lines, tax_rate: roundMoney(tax), discount_amount: roundMoney(discount) };
}
