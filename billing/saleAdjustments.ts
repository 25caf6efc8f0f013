import { canDiscount, type MemberRole } from '../backend/records';
import { isValidInvoiceDiscount, isValidTaxPercent, roundMoney } from './money';
import { readDecimalCommaNumber } from './numberInput';

/** The texts a sale form shows for a tax or discount it cannot take. */
export type AdjustmentMessages = { tax: string; discount: string };

export type AdjustmentInput = {
  taxText: string;
  discountText: string;
  role: MemberRole | null;
  /** The sale's subtotal, when its lines can be read: a discount above it is refused. */
  subtotal?: number;
};

export const DISCOUNT_ABOVE_SUBTOTAL = 'The discount cannot be more than the subtotal.';

export type AdjustmentCheck = {
  /** Rounded to 2 decimals; 0 where the field cannot be read. */
  tax_rate: number;
  /** Rounded to 2 decimals; always 0 for anyone but the owner, whatever the dimmed field shows. */
  discount_amount: number;
  taxError: string | null;
  discountError: string | null;
};

/** Reads and checks the tax and bill discount of a sale form. */
export function checkAdjustments(input: AdjustmentInput, messages: AdjustmentMessages): AdjustmentCheck {
  const tax = readDecimalCommaNumber(input.taxText);
  const owner = canDiscount(input.role);
  const discount = owner ? readDecimalCommaNumber(input.discountText) : 0;
  const taxValid = isValidTaxPercent(tax);
  const discountValid = isValidInvoiceDiscount(discount);
  const discountAmount = discountValid ? roundMoney(discount) : 0;
  // A discount beyond the goods would sell them for nothing without a word.
  const aboveSubtotal = discountValid && input.subtotal !== undefined && discountAmount > input.subtotal;
  return {
    tax_rate: taxValid ? roundMoney(tax) : 0,
    discount_amount: discountAmount,
    taxError: taxValid ? null : messages.tax,
    discountError: !discountValid ? messages.discount : aboveSubtotal ? DISCOUNT_ABOVE_SUBTOTAL : null,
  };
}

/** The first message of a check, tax before discount, or null when both can be taken. */
export function adjustmentError(check: AdjustmentCheck): string | null {
  return check.taxError ?? check.discountError;
}
