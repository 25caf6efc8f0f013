/*
 * Turns raw purchase order rows into typed orders and works out what can be done with an order and
 * how a list of orders is shown. The service passes its rows through the normalizers, and the
 * remaining functions take the typed results. The line checks feed the choice of actions, while
 * one table of statuses serves both the list filter and the count of orders in transit. Nothing
 * here calls the backend or changes its input.
 */
import {
  embeddedRecord,
  readNumber,
  readOptionalText,
  readText,
  type PurchaseOrderItem,
  type PurchaseOrderStatus,
  type Row,
} from '../../backend/records';

export type OrderSupplier = { id: string; name: string; phone: string | null };

/** An order as the list shows it. */
export type OrderSummary = {
  id: string;
  po_number: string;
  status: PurchaseOrderStatus;
  total_amount: number;
  created_at: string;
  supplier: OrderSupplier | null;
};

/**
 * The order's id is left out because a line is held inside its order.
 */
export type OrderLine = Omit<PurchaseOrderItem, 'purchase_order_id'>;

export type OrderDetail = OrderSummary & { notes: string | null; items: OrderLine[] };

/** Quantities are compared with this tolerance, so that 4.99999 received of 5 counts as complete. */
const TOLERANCE = 0.0001;

/**
 * The embedded supplier may arrive as a single record, a list or nothing, and embeddedRecord
 * reduces these to one record or none. An order without a supplier gives null.
 */
function readSupplier(value: unknown): OrderSupplier | null {
  const supplier = embeddedRecord<Row>(value as Row | Row[] | null | undefined);
  if (!supplier) return null;
  return { id: readText(supplier.id), name: readText(supplier.name), phone: readOptionalText(supplier.phone) };
}

export function normalizeOrderSummary(row: Row): OrderSummary {
  return {
    id: readText(row.id),
    po_number: readText(row.po_number),
    // Taken as stored: the backend's check constraint keeps it within the vocabulary.
    status: readText(row.status) as PurchaseOrderStatus,
    total_amount: readNumber(row.total_amount),
    created_at: readText(row.created_at),
    supplier: readSupplier(row.supplier),
  };
}

export function normalizeOrderLine(row: Row): OrderLine {
  return {
    id: readText(row.id),
    product_id: readOptionalText(row.product_id),
    product_name: readText(row.product_name),
    qty_ordered: readNumber(row.qty_ordered),
    qty_received: readNumber(row.qty_received),
    unit_cost: readNumber(row.unit_cost),
    line_total: readNumber(row.line_total),
  };
}

export function normalizeOrderDetail(row: Row): OrderDetail {
  // A row without a list of lines gives an order with no lines, not an error.
  const items = Array.isArray(row.items) ? (row.items as Row[]) : [];
  return { ...normalizeOrderSummary(row), notes: readOptionalText(row.notes), items: items.map(normalizeOrderLine) };
}

// ---------------------------------------------------------------- lines

/** A line of quantity 0 or less needs no product; any other line must be linked before placing or receiving. */
export function lineNeedsLink(line: Pick<OrderLine, 'product_id' | 'qty_ordered'>): boolean {
  return line.product_id === null && line.qty_ordered > 0;
}

export function poLinesFullyLinked(lines: readonly Pick<OrderLine, 'product_id' | 'qty_ordered'>[]): boolean {
  // An empty list counts as fully linked, since no line in it lacks a product.
  return !lines.some(lineNeedsLink);
}

export function hasReceivableRemaining(lines: readonly Pick<OrderLine, 'qty_ordered' | 'qty_received'>[]): boolean {
  // One line still short is enough. Lines are not added up: a line of 5 with 7 received gives -2,
  // which does not hide 3 outstanding on another.
  return lines.some((line) => line.qty_ordered - line.qty_received > TOLERANCE);
}

export type OrderActions = { whatsapp: boolean; place: boolean; receive: boolean; cancel: boolean };

/** Which of the detail sheet's actions an order offers in its status. */
export function orderActionsFor(order: Pick<OrderDetail, 'status' | 'supplier' | 'items'>): OrderActions {
  const linked = poLinesFullyLinked(order.items);
  // A partial order can go on receiving but is missing from the cancel rule below, because part of
  // its stock has already come in.
  const open = order.status === 'ordered' || order.status === 'partial';
  // A received order offers at most the message to the supplier, and that only with a phone
  // number. A cancelled one offers nothing.
  return {
    whatsapp: Boolean(order.supplier?.phone) && order.status !== 'draft' && order.status !== 'cancelled',
    place: order.status === 'draft' && linked,
    receive: open && linked && hasReceivableRemaining(order.items),
    cancel: order.status === 'draft' || order.status === 'ordered',
  };
}

// ---------------------------------------------------------------- the list

export type OrderFilterKey = 'all' | 'draft' | 'transit' | 'archive';

export const ORDER_FILTER_OPTIONS: readonly { key: OrderFilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'draft', label: 'Draft' },
  { key: 'transit', label: 'In transit' },
  { key: 'archive', label: 'Done' },
];

/**
 * There is no entry for 'all', so matchesFilter has to answer that case before it looks in this
 * table.
 */
const STATUSES_OF: Record<Exclude<OrderFilterKey, 'all'>, readonly PurchaseOrderStatus[]> = {
  draft: ['draft'],
  transit: ['ordered', 'partial'],
  archive: ['received', 'cancelled'],
};

function matchesFilter(order: OrderSummary, filter: OrderFilterKey): boolean {
  return filter === 'all' || STATUSES_OF[filter].includes(order.status);
}

/** The order number or the supplier's name contains the text, in any letter case. */
function matchesQuery(order: OrderSummary, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  // Without a supplier the second test gives undefined, which Boolean turns into false, so such an
  // order is found by its number alone.
  return order.po_number.toLowerCase().includes(needle) || Boolean(order.supplier?.name.toLowerCase().includes(needle));
}

export function visibleOrders(orders: readonly OrderSummary[], filter: OrderFilterKey, query: string): OrderSummary[] {
  // An order must pass both the filter and the search. The result is a new list in the same order
  // as the one given.
  return orders.filter((order) => matchesFilter(order, filter) && matchesQuery(order, query));
}

/** "3 of 10 · 2 draft · 4 in transit": the counts after the dots are of the whole list, whatever is shown. */
export function orderCountLine(shown: number, orders: readonly OrderSummary[]): string {
  if (orders.length === 0) return 'No orders yet';
  const drafts = orders.filter((order) => order.status === 'draft').length;
  const inTransit = orders.filter((order) => STATUSES_OF.transit.includes(order.status)).length;
  // With 3 of 10 orders shown this reads "3 of 10"; with all 10 shown it is just "10".
  const count = shown === orders.length ? String(shown) : `${shown} of ${orders.length}`;
  return `${count} · ${drafts} draft · ${inTransit} in transit`;
}

export function orderEmptyTexts(query: string, filter: OrderFilterKey): { title: string; body: string } {
  // A search of spaces alone counts as no search, as it does in matchesQuery. With the filter on
  // 'all' as well, an empty list then means that there are no orders, not that they are hidden.
  return query.trim() !== '' || filter !== 'all'
    ? { title: 'No orders match', body: 'Adjust search or filters.' }
    : { title: 'No purchase orders yet', body: 'Tap New to create a draft and order stock from a supplier.' };
}
