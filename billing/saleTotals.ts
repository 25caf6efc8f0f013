import { MAX_STORED_AMOUNT, formatPkr, invoiceTotals, lineTotal, type InvoiceTotals } from './money';

/** The figures a sale form shows while it is being built, the discount among them. */
export type SaleTotals = InvoiceTotals & { discount_amount: number };

/** Totals of lines (quantity × price, no line discount) under a bill discount and tax, as the invoice service stores them. */
export function saleTotals(
  lines: readonly { quantity: number; unit_price: number }[],
  discountAmount: number,
  taxRate: number,
): SaleTotals {
  const totals = invoiceTotals(
    lines.map((line) => lineTotal(line.quantity, line.unit_price, 0)),
    discountAmount,
    taxRate,
  );
  return { ...totals, discount_amount: discountAmount };
}

export const AMOUNT_TOO_LARGE = `Amounts on a bill must stay below ${formatPkr(MAX_STORED_AMOUNT + 0.01)}. Check the quantities and prices.`;

/** Whether every amount of a bill fits its column; one that does not would fail only after a bill number was drawn. */
export function amountsFitColumns(amounts: readonly number[]): boolean {
  return amounts.every((amount) => Number.isFinite(amount) && Math.abs(amount) <= MAX_STORED_AMOUNT);
}

/** The amounts of a sale that are stored: each price and line total, then the bill's figures. */
export function storedAmounts(
  lines: readonly { unit_price: number; line_total: number }[],
  totals: SaleTotals,
): number[] {
  return [
    ...lines.flatMap((line) => [line.unit_price, line.line_total]),
    totals.subtotal,
    totals.discount_amount,
    totals.tax_amount,
    totals.total_amount,
  ];
}
