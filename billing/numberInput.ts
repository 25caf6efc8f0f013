/**
 * Reading numbers typed into forms. Two rules exist because the forms differ in what a
 * comma means: the billing forms, purchase-order lines and bill defaults take the first
 * comma as a decimal comma; the product and customer forms take every comma as a
 * thousands separator. Both give NaN for a text that is not a number.
 */

// Optional sign, digits with an optional fraction (a leading or trailing point is fine),
// optional exponent. Number() alone would also take "0x1f", "Infinity" and the like.
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A plain decimal number with surrounding white space ignored; blank reads as 0. */
export function readPlainDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** Decimal-comma rule: only the first "," becomes "." ("12,5" is 12.5, "1,234.50" is not a number). */
export function readDecimalCommaNumber(text: string): number {
  return readPlainDecimal(text.replace(',', '.'));
}

/** Thousands-separator rule: every "," is dropped ("1,500" is 1500, "12,5" is 125). */
export function readThousandsSeparatedNumber(text: string): number {
  return readPlainDecimal(text.replace(/,/g, ''));
}

/** A number as a form field shows it: its shortest decimal form (16, 17.5, 0); anything else gives "0". */
export function numberText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}
