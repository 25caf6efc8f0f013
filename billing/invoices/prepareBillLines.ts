import type { MemberRole } from '../../backend/records';
import type { DraftLine } from '../invoiceService';
import { isValidLineQuantity, isValidUnitPrice, lineTotal } from '../money';
import { readDecimalCommaNumber } from '../numberInput';
import { adjustmentError, checkAdjustments, type AdjustmentCheck, type AdjustmentMessages } from '../saleAdjustments';
import { AMOUNT_TOO_LARGE, amountsFitColumns, saleTotals, storedAmounts, type SaleTotals } from '../saleTotals';
import type { EditorLine } from './editorLines';

export const SIGN_IN_TO_BILL = 'You must be signed in to create a bill.';
export const NO_COMPLETE_LINE = 'Add at least one line with product name, quantity, and price.';
export const INVALID_TAX_RATE = 'Enter a valid tax rate (0–100).';
export const INVALID_INVOICE_DISCOUNT = 'Enter a valid invoice discount.';

export const BILL_ADJUSTMENT_MESSAGES: AdjustmentMessages = {
  tax: INVALID_TAX_RATE,
  discount: INVALID_INVOICE_DISCOUNT,
};

export type BillEditorValues = {
  businessId: string | null;
  userId: string | null;
  memberRole: MemberRole | null;
  lines: readonly EditorLine[];
  taxText: string;
  discountText: string;
};

export type LineField = 'name' | 'qty' | 'price';

/** What stops one line from going on the bill, and which of its fields to mark. */
export type LineIssue = { key: string; field: LineField; message: string };

export type PreparedBill = {
  userId: string;
  lines: DraftLine[];
  tax_rate: number;
  discount_amount: number;
};

export type BillRefusal = { error: string; lineIssues?: LineIssue[] };

/** A line nobody has typed into: no description, no price and the quantity a new line starts with. */
export function isUntouchedLine(line: EditorLine): boolean {
  const qty = line.qty.trim();
  return line.product_name.trim() === '' && line.unit_price.trim() === '' && (qty === '' || qty === '1');
}

/** Why a started line cannot go on the bill, or null when it can. */
export function lineIssue(line: EditorLine, place: number): LineIssue | null {
  const issue = (field: LineField, problem: string): LineIssue => ({
    key: line.key,
    field,
    message: `Line ${place}: ${problem}`,
  });
  if (line.product_name.trim() === '') return issue('name', 'enter a description.');
  const quantity = readDecimalCommaNumber(line.qty);
  if (Number.isNaN(quantity)) return issue('qty', `the quantity “${line.qty.trim()}” is not a number.`);
  if (!isValidLineQuantity(quantity)) return issue('qty', 'the quantity must be above 0.');
  const price = readDecimalCommaNumber(line.unit_price);
  if (Number.isNaN(price)) return issue('price', `the unit price “${line.unit_price.trim()}” is not a number.`);
  if (!isValidUnitPrice(price)) return issue('price', 'the unit price cannot be negative.');
  return null;
}

/** Every issue of the lines the user started, in line order. */
export function lineIssues(lines: readonly EditorLine[]): LineIssue[] {
  return lines.flatMap((line, index) => {
    if (isUntouchedLine(line)) return [];
    const issue = lineIssue(line, index + 1);
    return issue ? [issue] : [];
  });
}

/** The editor's lines as they would be stored, untouched ones left out; only meaningful without line issues. */
function draftLines(lines: readonly EditorLine[]): DraftLine[] {
  return lines
    .filter((line) => !isUntouchedLine(line))
    .map((line) => ({
      product_id: line.product_id,
      product_name: line.product_name.trim(),
      unit: line.unit.trim() || 'pcs',
      quantity: readDecimalCommaNumber(line.qty),
      unit_price: readDecimalCommaNumber(line.unit_price),
      discount_pct: 0,
    }));
}

export type BillPreview = {
  /** The figures the bill would be stored with; null while anything typed cannot be taken. */
  totals: SaleTotals | null;
  adjustments: AdjustmentCheck;
  /** Set when the figures would not fit the bill's columns. */
  amountError: string | null;
};

/** What the editor's figures come to as the user types, checked as a save would check them. */
export function previewBill(values: Omit<BillEditorValues, 'businessId' | 'userId'>): BillPreview {
  const readable = lineIssues(values.lines).length === 0;
  const lines = readable ? draftLines(values.lines) : [];
  const subtotal = readable ? saleTotals(lines, 0, 0).subtotal : undefined;
  // Whatever the dimmed field shows, a bill of anyone but the owner carries no discount.
  const adjustments = checkAdjustments(
    { taxText: values.taxText, discountText: values.discountText, role: values.memberRole, subtotal },
    BILL_ADJUSTMENT_MESSAGES,
  );
  if (!readable || adjustmentError(adjustments)) return { totals: null, adjustments, amountError: null };
  const totals = saleTotals(lines, adjustments.discount_amount, adjustments.tax_rate);
  const priced = lines.map((line) => ({
    unit_price: line.unit_price,
    line_total: lineTotal(line.quantity, line.unit_price, 0),
  }));
  if (!amountsFitColumns(storedAmounts(priced, totals)))
    return { totals: null, adjustments, amountError: AMOUNT_TOO_LARGE };
  return { totals, adjustments, amountError: null };
}

/**
 * Checks what the editor holds before any backend call. Gives null when there is no business
 * to bill for (nothing to say), a refusal for the user, or the bill's lines, tax and discount.
 * Only lines nobody typed into are skipped; a started line that cannot be read stops the bill.
 */
export function prepareBillLines(values: BillEditorValues): PreparedBill | BillRefusal | null {
  if (!values.businessId) return null;
  if (!values.userId) return { error: SIGN_IN_TO_BILL };

  if (values.lines.every(isUntouchedLine)) return { error: NO_COMPLETE_LINE };
  const issues = lineIssues(values.lines);
  if (issues.length > 0) return { error: issues[0].message, lineIssues: issues };

  const preview = previewBill(values);
  const refused = adjustmentError(preview.adjustments) ?? preview.amountError;
  if (refused) return { error: refused };
  return {
    userId: values.userId,
    lines: draftLines(values.lines),
    tax_rate: preview.adjustments.tax_rate,
    discount_amount: preview.adjustments.discount_amount,
  };
}
