/**
 * The steps an order goes through after it is drafted. Placing, cancelling, receiving and
 * making a product from a line are server functions: each runs in one transaction with the
 * order locked, so stock, received quantities and the movement history never drift apart
 * and two phones acting at once apply a step once. Their refusals come back as the texts
 * shown to the user.
 */
import type { BackendClient } from '../../backend/backendClient';
import type { PurchaseOrderStatus } from '../../backend/records';
import { backendFailure, fail, ok, type Result } from '../../backend/result';
import { MAX_STORED_AMOUNT, roundMoney } from '../../billing/money';

const LINE_NOT_FOUND = 'Line not found.';
const LINE_ALREADY_LINKED = 'This line is already linked to a product.';
export const INVALID_SALE_PRICE = 'Enter a valid sale price.';

/**
 * Points an unlinked line at an existing catalog product. No stock moves, whatever was
 * received on the line. A line that has a product keeps it: relinking would leave its
 * received stock on the first product.
 */
export async function linkPoLineToProduct(
  client: BackendClient,
  orderId: string,
  lineId: string,
  productId: string,
): Promise<Result<null>> {
  const { data, error } = await client
    .from('purchase_order_items')
    .update({ product_id: productId })
    .eq('id', lineId)
    .eq('purchase_order_id', orderId)
    .is('product_id', null)
    .select('id');
  if (error) return backendFailure(error, 'Could not link the line.');
  if (data && data.length > 0) return ok(null);
  const line = await client.from('purchase_order_items').select('id').eq('id', lineId).eq('purchase_order_id', orderId);
  return fail(line.data && line.data.length > 0 ? LINE_ALREADY_LINKED : LINE_NOT_FOUND);
}

export type ProductFromLine = { sale_price: number; unit?: string | null };

/**
 * Makes a catalog product from a line's name and cost and links the line to it; stock the
 * line received before it had a product comes with it, recorded as linked after receipt.
 * Gives the new product's id.
 */
export async function createProductFromPoLine(
  client: BackendClient,
  businessId: string,
  lineId: string,
  input: ProductFromLine,
): Promise<Result<string>> {
  const salePrice = roundMoney(input.sale_price);
  // Past the price column's range the database would answer with an overflow error.
  if (!Number.isFinite(salePrice) || salePrice < 0 || salePrice > MAX_STORED_AMOUNT) return fail(INVALID_SALE_PRICE);
  const { data, error } = await client.rpc('create_product_from_po_line', {
    p_business_id: businessId,
    p_line_id: lineId,
    p_sale_price: salePrice,
    p_unit: input.unit || 'pcs',
  });
  if (error || !data) return backendFailure(error, 'Could not add the product.');
  return ok(data);
}

type OrderStep = 'place_purchase_order' | 'cancel_purchase_order' | 'receive_purchase_order';

async function runOrderStep(
  client: BackendClient,
  step: OrderStep,
  businessId: string,
  orderId: string,
): Promise<Result<PurchaseOrderStatus>> {
  const { data, error } = await client.rpc(step, { p_business_id: businessId, p_purchase_order_id: orderId });
  if (error || !data) return backendFailure(error, 'Could not update the purchase order.');
  return ok(data as PurchaseOrderStatus);
}

/** Places a draft whose lines are all linked; an order already placed stays as it is. */
export function confirmDraftPurchaseOrder(client: BackendClient, businessId: string, orderId: string) {
  return runOrderStep(client, 'place_purchase_order', businessId, orderId);
}

/** Adds every outstanding quantity to stock, one movement per line; the order becomes received. */
export function receiveRemainingStock(client: BackendClient, businessId: string, orderId: string) {
  return runOrderStep(client, 'receive_purchase_order', businessId, orderId);
}

/** Cancels a draft or an order with nothing received; no stock moves. */
export function cancelPurchaseOrder(client: BackendClient, businessId: string, orderId: string) {
  return runOrderStep(client, 'cancel_purchase_order', businessId, orderId);
}
