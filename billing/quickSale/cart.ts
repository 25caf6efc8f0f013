import { canDiscount, type MemberRole } from '../../backend/records';
import type { CatalogPick } from '../catalogPick';
import type { DraftInvoiceInput, SaleKind } from '../invoiceService';
import { invoiceTotals, isValidInvoiceDiscount, isValidTaxPercent, lineTotal, roundMoney, type InvoiceTotals } from '../money';
import { readDecimalCommaNumber } from '../numberInput';
import { SALE_SAVED_NOTICE } from '../receiptLoader';

/** One product in the quick-sale cart; the cart holds at most one line per product. */
export type CartLine = {
  product_id: string;
  product_name: string;
  unit: string;
  /** The product's sale price when it was added. */
  unit_price: number;
  /** A whole number, at least 1. */
  quantity: number;
  image_url: string | null;
};

export const EMPTY_CART_MESSAGE = 'Add at least one product.';
export const INVALID_TAX_MESSAGE = 'Invalid tax %.';
export const INVALID_DISCOUNT_MESSAGE = 'Invalid discount.';

/** A tapped product: one more of it, or a new line at the end. */
export function addToCart(cart: readonly CartLine[], pick: CatalogPick): CartLine[] {
  if (cart.some((line) => line.product_id === pick.id)) return changeQuantity(cart, pick.id, 1);
  return [
    ...cart,
    {
      product_id: pick.id,
      product_name: pick.name,
      unit: pick.unit,
      unit_price: pick.sale_price,
      quantity: 1,
      image_url: pick.image_url,
    },
  ];
}

/** Minus or plus on a line; a line whose quantity reaches 0 leaves the cart. */
export function changeQuantity(cart: readonly CartLine[], productId: string, delta: 1 | -1): CartLine[] {
  return cart.flatMap((line) => {
    if (line.product_id !== productId) return [line];
    const quantity = Math.max(0, line.quantity + delta);
    return quantity === 0 ? [] : [{ ...line, quantity }];
  });
}

/** Only an owner may give a sale discount; for every other role it is 0 whatever the field shows. */
function discountFor(role: MemberRole | null, discountText: string): number {
  return canDiscount(role) ? readDecimalCommaNumber(discountText) : 0;
}

const zeroIfNaN = (value: number) => (Number.isNaN(value) ? 0 : value);

/** The live totals of the bar; unreadable typed numbers count as 0 until the sale checks them. */
export function cartTotals(
  cart: readonly CartLine[],
  taxText: string,
  discountText: string,
  role: MemberRole | null,
): InvoiceTotals {
  return invoiceTotals(
    cart.map((line) => lineTotal(line.quantity, line.unit_price, 0)),
    zeroIfNaN(discountFor(role, discountText)),
    zeroIfNaN(readDecimalCommaNumber(taxText)),
  );
}

/** The bill of a cart, or the message that stops the sale. */
export function saleInput(
  cart: readonly CartLine[],
  customerId: string | null,
  taxText: string,
  discountText: string,
  role: MemberRole | null,
): { error: string } | { input: DraftInvoiceInput } {
  if (cart.length === 0) return { error: EMPTY_CART_MESSAGE };
  const tax = readDecimalCommaNumber(taxText);
  const discount = discountFor(role, discountText);
  if (!isValidTaxPercent(tax)) return { error: INVALID_TAX_MESSAGE };
  if (!isValidInvoiceDiscount(discount)) return { error: INVALID_DISCOUNT_MESSAGE };
  return {
    input: {
      customerId,
      notes: null,
      discount_amount: roundMoney(discount),
      tax_rate: roundMoney(tax),
      lines: cart.map((line) => ({
        product_id: line.product_id,
        product_name: line.product_name,
        unit: line.unit,
        quantity: line.quantity,
        unit_price: line.unit_price,
        discount_pct: 0,
      })),
    },
  };
}

/** The text a receipt sheet shows when the stored bill could not be read back. */
export function receiptFallbackText(kind: SaleKind, invoiceId: string, receiptError: string): string {
  return [SALE_SAVED_NOTICE[kind], `Invoice ID: ${invoiceId}`, `(${receiptError})`].join('\n');
}
