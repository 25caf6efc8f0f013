/*
 * Loads, lists and creates purchase orders through the backend client, handing back a Result for
 * the errors that client reports. Rows read for the list and the detail pass through the
 * normalizers of purchaseOrders.ts, so callers work with typed orders and not with raw rows.
 * Creating takes an order whose lines and total were already prepared, then asks for a number,
 * stores the order and stores the lines, in that sequence, because each request needs the answer
 * of the one before. No state is kept between calls.
 */
import type { BackendClient } from '../../backend/backendClient';
import { readText, type Row } from '../../backend/records';
import { backendFailure, fail, ok, type Result } from '../../backend/result';
import type { PreparedOrder } from './newOrder';
import { normalizeOrderDetail, normalizeOrderSummary, type OrderDetail, type OrderSummary } from './purchaseOrders';

/**
 * The alias before the colon becomes the key in the returned row, and the normalizers read the
 * supplier under exactly that key.
 */
const SUPPLIER_EMBED = 'supplier:suppliers(id, name, phone)';
/**
 * The alias "items" is used twice more: loadOrderDetail sorts the embedded lines by it, and
 * normalizeOrderDetail reads them from it.
 */
const LINE_EMBED =
  'items:purchase_order_items(id, product_id, product_name, qty_ordered, qty_received, unit_cost, line_total)';

/** Every order of the business, newest first. */
export async function loadOrderList(client: BackendClient, businessId: string): Promise<Result<OrderSummary[]>> {
  const { data, error } = await client
    .from('purchase_orders')
    .select(`id, po_number, status, total_amount, created_at, ${SUPPLIER_EMBED}`)
    .eq('business_id', businessId)
    .order('created_at', { ascending: false });
  if (error) return backendFailure(error, 'Could not load purchase orders.');
  return ok(((data ?? []) as Row[]).map(normalizeOrderSummary));
}

export const ORDER_NOT_LOADED = 'Could not load this order.';

/** One order with its lines in the order they were typed. */
export async function loadOrderDetail(
  client: BackendClient,
  businessId: string,
  orderId: string,
): Promise<Result<OrderDetail>> {
  // An order id of another business matches no row, and maybeSingle then gives null data without
  // an error. The second sort, by id, settles lines with the same created_at, so the order of
  // lines is the same on each load.
  const { data, error } = await client
    .from('purchase_orders')
    .select(`id, po_number, status, total_amount, notes, created_at, ${SUPPLIER_EMBED}, ${LINE_EMBED}`)
    .eq('id', orderId)
    .eq('business_id', businessId)
    .order('created_at', { referencedTable: 'items', ascending: true })
    .order('id', { referencedTable: 'items', ascending: true })
    .maybeSingle();
  if (error || !data) return fail(ORDER_NOT_LOADED);
  return ok(normalizeOrderDetail(data as Row));
}

export type ProductChoice = { id: string; name: string };

/** The active products a line can be linked to, by name. */
export async function loadActiveProducts(client: BackendClient, businessId: string): Promise<Result<ProductChoice[]>> {
  const { data, error } = await client
    .from('products')
    .select('id, name')
    .eq('business_id', businessId)
    .eq('is_active', true)
    .order('name', { ascending: true });
  if (error) return backendFailure(error, 'Could not load products.');
  return ok(((data ?? []) as Row[]).map((row) => ({ id: readText(row.id), name: readText(row.name) })));
}

export type NewOrder = PreparedOrder & { supplierId: string | null; notes: string };

/**
 * Numbers and stores a draft order with its lines (one request for all lines). When the lines
 * cannot be stored, the order is deleted again, so that no order is left without lines.
 */
export async function createPurchaseOrder(
  client: BackendClient,
  businessId: string,
  userId: string | null,
  order: NewOrder,
): Promise<Result<string>> {
  const numbered = await client.rpc('generate_po_number', { p_business_id: businessId });
  if (numbered.error || !numbered.data) return backendFailure(numbered.error, 'Could not create PO number.');

  // Notes made only of spaces are stored as null, not as an empty text.
  const notes = order.notes.trim();
  const created = await client
    .from('purchase_orders')
    .insert({
      business_id: businessId,
      supplier_id: order.supplierId,
      po_number: numbered.data,
      status: 'draft',
      total_amount: order.total_amount,
      notes: notes === '' ? null : notes,
      created_by: userId,
    })
    .select('id')
    .single();
  if (created.error || !created.data) return backendFailure(created.error, 'Could not create purchase order.');
  const orderId = String(created.data.id);

  // The fixed fields come after the spread, so they win over anything the line carries: a new line
  // starts unlinked and with nothing received.
  const lines = await client
    .from('purchase_order_items')
    .insert(order.lines.map((line) => ({ ...line, purchase_order_id: orderId, product_id: null, qty_received: 0 })));
  if (lines.error) {
    // The order row was stored by an earlier request of its own, so a refused line insert does not
    // undo it.
    await client.from('purchase_orders').delete().eq('id', orderId);
    return backendFailure(lines.error, 'Could not save the order lines.');
  }
  return ok(orderId);
}
