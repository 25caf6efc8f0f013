import { readPlainDecimal } from './numberInput';

/**
 * Bill arithmetic. Amounts are doubles of rupees kept to two decimals; every rounding goes
 * through `roundHalfUp` so that a bill computed on any phone gives the same paisa.
 */

/**
 * Nearest integer, halves toward +∞ (2.5 → 3, -2.5 → -2), decided on the exact value of the
 * double. floor(x + 0.5) is wrong here: the addition itself rounds, so 0.49999999999999994
 * would give 1. The fraction y − floor(y) of a non-negative double is always exact.
 */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return x;
  const y = Math.abs(x);
  const whole = Math.floor(y);
  const fraction = y - whole;
  // For positive x a half goes up; for negative x it goes toward zero.
  const roundsAway = x >= 0 ? fraction >= 0.5 : fraction > 0.5;
  const magnitude = roundsAway ? whole + 1 : whole;
  // "+ 0" turns -0 into 0, so no amount ever shows as "-Rs 0".
  return (x < 0 ? -magnitude : magnitude) + 0;
}

/** Two decimals: × 100 in floating point, the primitive, ÷ 100 (so 1.005 → 1, 2.675 → 2.68). */
export function roundMoney(x: number): number {
  return roundHalfUp(x * 100) / 100;
}

/** Whole paisa of an amount or numeric text, for exact comparisons; 0 when it does not read as a finite number. */
export function moneyCents(value: number | string | null | undefined): number {
  let amount: number;
  if (value === null || value === undefined) amount = 0;
  else if (typeof value === 'number') amount = value;
  else amount = readPlainDecimal(value);
  return Number.isFinite(amount) ? roundHalfUp(amount * 100) : 0;
}

/** Total of one bill line: quantity × price, less its discount percent (clamped to 0–100). */
export function lineTotal(quantity: number, unitPrice: number, discountPct: number): number {
  const gross = quantity * unitPrice;
  const fraction = Math.min(100, Math.max(0, discountPct)) / 100;
  return roundHalfUp(gross * (1 - fraction) * 100) / 100;
}

/** The largest amount a money column (numeric(14,2)) holds. */
export const MAX_STORED_AMOUNT = 999_999_999_999.99;

export type InvoiceTotals = {
  subtotal: number;
  tax_amount: number;
  total_amount: number;
};

/**
 * Bill totals from its line totals. Tax is charged on the amount after the bill discount; a
 * discount above the subtotal leaves nothing to tax and a total of 0. The discount itself is
 * stored by the caller and is not part of the result.
 */
export function invoiceTotals(lineTotals: readonly number[], invoiceDiscount: number, taxPct: number): InvoiceTotals {
  let sum = 0;
  for (const total of lineTotals) sum += total;
  const subtotal = roundMoney(sum);
  const base = Math.max(0, subtotal - invoiceDiscount);
  const rate = Math.max(0, Math.min(100, taxPct)) / 100;
  const tax_amount = roundHalfUp(base * rate * 100) / 100;
  return { subtotal, tax_amount, total_amount: roundMoney(base + tax_amount) };
}

const pkrFormatter = new Intl.NumberFormat('en-PK', {
  style: 'currency',
  currency: 'PKR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

/** Display text of an amount, e.g. "Rs 1,234.5" (the space is a no-break space). */
export function formatPkr(amount: number): string {
  // Residue that shows as zero is shown as a plain zero, not "-Rs 0".
  return pkrFormatter.format(Math.abs(amount) < 0.005 ? 0 : amount);
}

/** An amount counts as shown (a due amount, a discount or tax line) only above this. */
export const MONEY_DISPLAY_THRESHOLD = 0.009;

export function isShownAmount(amount: number): boolean {
  return amount > MONEY_DISPLAY_THRESHOLD;
}

/** Validation of the numbers read from the billing forms, before they are rounded or used. */
export function isValidTaxPercent(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 100;
}

export function isValidInvoiceDiscount(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/** A quantity must be positive; an infinite one (typed "1e999") would make an infinite total. */
export function isValidLineQuantity(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

export function isValidUnitPrice(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}
