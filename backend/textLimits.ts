/**
 * Longest texts the backend accepts in the columns it indexes (check constraints there
 * refuse longer ones). Forms use the same limits, so a shopkeeper learns of a too-long
 * name while typing instead of from a refused save. Lengths count characters (code points),
 * as the database does.
 */
export const TEXT_LIMITS = {
  productName: 200,
  sku: 64,
  barcode: 64,
  customerName: 200,
  supplierName: 200,
  businessName: 100,
  /** Bill and purchase-order numbers. */
  documentNumber: 40,
} as const;

export type TextLimitField = keyof typeof TEXT_LIMITS;

/** Characters in `value` as the database counts them (a surrogate pair is one). */
export function characterCount(value: string): number {
  return Array.from(value).length;
}

/** "<label> can be at most N characters." when `value` is over the field's limit, else null. */
export function textTooLong(field: TextLimitField, label: string, value: string): string | null {
  const limit = TEXT_LIMITS[field];
  return characterCount(value) > limit ? `${label} can be at most ${limit} characters.` : null;
}
