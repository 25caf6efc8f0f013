import type { MemberRole } from '../../backend/records';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import type { DraftInvoiceInput } from '../invoiceService';
import { adjustmentError, checkAdjustments, type AdjustmentMessages } from '../saleAdjustments';
import { saleTotals, type SaleTotals } from '../saleTotals';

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

export const CART_ADJUSTMENT_MESSAGES: AdjustmentMessages = {
  tax: INVALID_TAX_MESSAGE,
  discount: INVALID_DISCOUNT_MESSAGE,
};

export type CartCheck = {
  /** The figures the sale would be stored with; null while the tax or discount cannot be taken. */
  totals: SaleTotals | null;
  taxError: string | null;
  discountError: string | null;
};

const lineOf = (line: CartLine) => ({ quantity: line.quantity, unit_price: line.unit_price });

/** The cart's live figures, checked as the sale will check them; only an owner's discount counts. */
export function checkCart(
  cart: readonly CartLine[],
  taxText: string,
  discountText: string,
  role: MemberRole | null,
): CartCheck {
  const subtotal = saleTotals(cart.map(lineOf), 0, 0).subtotal;
  const check = checkAdjustments({ taxText, discountText, role, subtotal }, CART_ADJUSTMENT_MESSAGES);
  const refused = adjustmentError(check) !== null;
  return {
    totals: refused ? null : saleTotals(cart.map(lineOf), check.discount_amount, check.tax_rate),
    taxError: check.taxError,
    discountError: check.discountError,
  };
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
  const subtotal = saleTotals(cart.map(lineOf), 0, 0).subtotal;
  const check = checkAdjustments({ taxText, discountText, role, subtotal }, CART_ADJUSTMENT_MESSAGES);
  const refused = adjustmentError(check);
  if (refused) return { error: refused };
  return {
    input: {
      customerId,
      notes: null,
      discount_amount: check.discount_amount,
      tax_rate: check.tax_rate,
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
