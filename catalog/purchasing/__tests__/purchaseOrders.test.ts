/*
 * Pins down the pure rules behind purchase orders, with no rendering and no backend. The first
 * group covers turning typed form lines into storable numbers; the others cover filtering and
 * counting the list, normalising a loaded order, and choosing which actions an order offers. Small
 * builders supply valid defaults, so each case spells out just the values it is about.
 */
import { prepareOrderLines, NO_USABLE_ORDER_LINE, ORDER_TOO_LARGE, type DraftOrderLine } from '../newOrder';
import {
  normalizeOrderDetail,
  orderActionsFor,
  orderCountLine,
  orderEmptyTexts,
  visibleOrders,
  type OrderDetail,
  type OrderFilterKey,
  type OrderSummary,
} from '../purchaseOrders';

/**
 * Takes the three texts as a user would type them. The key is built from them and plays no part in
 * the results.
 */
const line = (product: string, qty: string, cost: string): DraftOrderLine => ({
  key: product + qty + cost,
  product,
  qty,
  cost,
});

describe('prepareOrderLines', () => {
  it('reads a decimal comma in quantity and cost, and a blank cost as 0', () => {
    // Ghee is 2.5 × 1.25 = 3.125, stored as 3.13. Rice costs nothing but is kept, because a cost
    // of 0 is usable while a quantity of 0 is not.
    expect(prepareOrderLines([line('Ghee', '2,5', '1,250'), line('Rice', '3', '')])).toEqual({
      data: {
        lines: [
          { product_name: 'Ghee', qty_ordered: 2.5, unit_cost: 1.25, line_total: 3.13 },
          { product_name: 'Rice', qty_ordered: 3, unit_cost: 0, line_total: 0 },
        ],
        total_amount: 3.13,
      },
    });
  });

  it('rounds the order total once over the lines, not line by line', () => {
    const prepared = prepareOrderLines([line('A', '1', '0.125'), line('B', '1', '0.125'), line('C', '1', '0.125')]);
    // Each line is 0.125 and rounds up to 0.13 when shown on its own.
    expect(prepared.data?.lines.map((l) => l.line_total)).toEqual([0.13, 0.13, 0.13]);
    // The unrounded sum is 0.375, which gives 0.38; adding the rounded lines would give 0.39. The
    // order total can therefore differ from the sum of the displayed line totals.
    expect(prepared.data?.total_amount).toBe(0.38);
  });

  it('keeps quantities to two decimals, so that receiving in full lands on what was ordered', () => {
    // 0,125 reads as 0.125 and becomes 0.13 before it is multiplied, so the line total is based on
    // the stored quantity, not the typed one.
    expect(prepareOrderLines([line('Saffron', '0,125', '100')]).data?.lines[0].qty_ordered).toBe(0.13);
  });

  // These lines are skipped one by one, not refused, so the error appears only because nothing
  // remains. The quantity 0.004 passes as a number but rounds to 0.00 and then fails the "above 0"
  // test. Mixing a comma and a point, as in 1,250.50, does not count as a number.
  it.each([
    ['an empty quantity', [line('Tea', '', '10')]],
    ['a blank name', [line('   ', '1', '10')]],
    ['a quantity of 0, or one that rounds to 0', [line('Tea', '0', '10'), line('Tea', '0.004', '10')]],
    ['a negative cost', [line('Tea', '1', '-1')]],
    ['text that is not a number', [line('Tea', 'two', '10'), line('Tea', '1', '1,250.50')]],
  ])('leaves out lines with %s, and says so when none is left', (_label, lines) => {
    expect(prepareOrderLines(lines)).toEqual({ error: { message: NO_USABLE_ORDER_LINE } });
  });

  // Here a single line stops the whole order, since dropping it silently would store a different
  // order from the one typed. The first case is 1,000,000,000 × 1,000 = 1,000,000,000,000, just
  // past the limit. 1e400 overflows to Infinity, which is above 0 and so reaches the range check.
  // In the last case each line of 600,000,000,000 fits, but the sum of 1,200,000,000,000 is caught
  // by the check on the total.
  it.each([
    ['a line total past what a money column holds', [line('Tea', '1000000000', '1000')]],
    ['a unit cost past it', [line('Tea', '0,01', '100000000000000')]],
    ['an endless quantity', [line('Tea', '1e400', '1')]],
    ['lines that pass alone but not together', [line('Tea', '1', '600000000000'), line('Rice', '1', '600000000000')]],
  ])('refuses %s with its own message, not a database overflow', (_label, lines) => {
    expect(prepareOrderLines(lines)).toEqual({ error: { message: ORDER_TOO_LARGE } });
  });

  it('keeps the largest order that can be stored', () => {
    // The limit itself is allowed: the comparison is "at most", so 999,999,999,999.99 passes both
    // the line check and the total check.
    expect(prepareOrderLines([line('Tea', '1', '999999999999.99')]).data?.total_amount).toBe(999_999_999_999.99);
  });

  it('refuses a product name past the catalog limit rather than leaving a line that cannot become a product', () => {
    // One character over the limit of 200 fails the order with its own message instead of skipping
    // the line.
    expect(prepareOrderLines([line('x'.repeat(201), '1', '1')])).toEqual({
      error: { message: 'Product can be at most 200 characters.' },
    });
  });
});

/**
 * The PO number doubles as the id and the supplier name as the supplier's id, which keeps the
 * expected lists readable.
 */
const summary = (po_number: string, status: OrderSummary['status'], supplier: string | null = null): OrderSummary => ({
  id: po_number,
  po_number,
  status,
  total_amount: 0,
  created_at: '',
  supplier: supplier ? { id: supplier, name: supplier, phone: null } : null,
});

/**
 * Two drafts, two in transit (ordered and partial) and two archived (received and cancelled).
 * Three have no supplier, so the search cases also run over a null supplier.
 */
const orders = [
  summary('PO-000001', 'draft', 'Punjab Flour Mills'),
  summary('PO-000002', 'ordered', 'Karachi Wholesale'),
  summary('PO-000003', 'partial'),
  summary('PO-000004', 'received', 'Karachi Wholesale'),
  summary('PO-000005', 'cancelled'),
  summary('PO-000006', 'draft'),
];

describe('the orders list', () => {
  // The search ignores case and surrounding spaces and matches part of a supplier name or PO
  // number. Filter and search must both hold: "karachi" alone finds two orders, but within the
  // archive only the received one.
  it.each<[OrderFilterKey, string, string[]]>([
    ['all', '', ['PO-000001', 'PO-000002', 'PO-000003', 'PO-000004', 'PO-000005', 'PO-000006']],
    ['draft', '', ['PO-000001', 'PO-000006']],
    ['transit', '', ['PO-000002', 'PO-000003']],
    ['archive', '', ['PO-000004', 'PO-000005']],
    ['all', ' KARACHI ', ['PO-000002', 'PO-000004']],
    ['archive', 'karachi', ['PO-000004']],
    ['all', '0003', ['PO-000003']],
  ])('shows with filter %p and search %p', (filter, query, numbers) => {
    expect(visibleOrders(orders, filter, query).map((o) => o.po_number)).toEqual(numbers);
  });

  it('counts drafts and orders in transit over the whole list, whatever is shown', () => {
    // When everything is shown the "of" part is dropped, so six of six reads simply as 6.
    expect(orderCountLine(6, orders)).toBe('6 · 2 draft · 2 in transit');
    expect(orderCountLine(visibleOrders(orders, 'archive', '').length, orders)).toBe('2 of 6 · 2 draft · 2 in transit');
    expect(orderCountLine(0, [])).toBe('No orders yet');
  });

  it('tells a filtered empty list from an empty shop', () => {
    expect(orderEmptyTexts('', 'draft').title).toBe('No orders match');
    // A search of " x" still has text after trimming, so the list counts as filtered. The next
    // case has only spaces, which counts as no search and gives the text for a shop without
    // orders.
    expect(orderEmptyTexts(' x', 'all')).toEqual({ title: 'No orders match', body: 'Adjust search or filters.' });
    expect(orderEmptyTexts('  ', 'all')).toEqual({
      title: 'No purchase orders yet',
      body: 'Tap New to create a draft and order stock from a supplier.',
    });
  });
});

describe('normalizeOrderDetail', () => {
  // Guards the shapes a loaded row may arrive in: text amounts become numbers, a null received
  // quantity becomes 0, and a one-element supplier list becomes that supplier.
  it('reads an embedded supplier given as a list, numbers given as text, and an empty supplier list as none', () => {
    const order = normalizeOrderDetail({
      id: 'o',
      po_number: 'PO-1',
      status: 'ordered',
      total_amount: '12.50',
      notes: null,
      created_at: '2025-06-01T10:00:00Z',
      supplier: [{ id: 's', name: 'Mills', phone: '923001234567' }],
      items: [
        {
          id: 'l',
          product_id: null,
          product_name: 'Atta',
          qty_ordered: '5',
          qty_received: null,
          unit_cost: '2.5',
          line_total: '12.5',
        },
      ],
    });
    expect(order.supplier).toEqual({ id: 's', name: 'Mills', phone: '923001234567' });
    expect(order.total_amount).toBe(12.5);
    expect(order.items[0]).toMatchObject({ qty_ordered: 5, qty_received: 0, unit_cost: 2.5 });
    // This record also lacks items, amounts and status, so normalising has to cope with absent
    // fields without throwing.
    expect(normalizeOrderDetail({ id: 'o', supplier: [] }).supplier).toBeNull();
  });
});

describe('orderActionsFor', () => {
  // Builds an order that is ready for everything its status permits: one linked line, 1 ordered, 0
  // received, and a supplier with a phone. Item overrides are spread last so that they win over
  // these defaults.
  const order = (
    status: OrderDetail['status'],
    items: Partial<OrderDetail['items'][number]>[],
    phone: string | null = '923001234567',
  ) => ({
    status,
    supplier: { id: 's', name: 'Mills', phone },
    items: items.map((item, i) => ({
      id: String(i),
      product_id: 'p',
      product_name: 'X',
      qty_ordered: 1,
      qty_received: 0,
      unit_cost: 1,
      line_total: 1,
      ...item,
    })),
  });

  // Placing needs a draft whose lines with a quantity are linked; an unlinked line of 0 does not
  // block it. Receiving needs something left: 2 − 1.99995 leaves 0.00005, which is treated as
  // nothing, yet cancelling stays on offer because the status is still ordered. Once an order is
  // partial it can no longer be cancelled. WhatsApp needs a supplier phone and a status of
  // ordered, partial or received.
  it.each<[string, ReturnType<typeof order>, ReturnType<typeof orderActionsFor>]>([
    ['a linked draft', order('draft', [{}]), { whatsapp: false, place: true, receive: false, cancel: true }],
    [
      'a draft with an unlinked line of 3',
      order('draft', [{ product_id: null, qty_ordered: 3 }]),
      { whatsapp: false, place: false, receive: false, cancel: true },
    ],
    [
      'a draft whose unlinked line has quantity 0',
      order('draft', [{ product_id: null, qty_ordered: 0 }]),
      { whatsapp: false, place: true, receive: false, cancel: true },
    ],
    ['an ordered order', order('ordered', [{}]), { whatsapp: true, place: false, receive: true, cancel: true }],
    [
      'a partial order',
      order('partial', [{ qty_ordered: 5, qty_received: 2 }]),
      { whatsapp: true, place: false, receive: true, cancel: false },
    ],
    [
      'an order with nothing left',
      order('ordered', [{ qty_ordered: 2, qty_received: 1.99995 }]),
      { whatsapp: true, place: false, receive: false, cancel: true },
    ],
    [
      'a received order',
      order('received', [{ qty_received: 1 }]),
      { whatsapp: true, place: false, receive: false, cancel: false },
    ],
    [
      'a received order of a supplier without phone',
      order('received', [{ qty_received: 1 }], null),
      { whatsapp: false, place: false, receive: false, cancel: false },
    ],
    ['a cancelled order', order('cancelled', [{}]), { whatsapp: false, place: false, receive: false, cancel: false }],
  ])('offers for %s', (_label, detail, actions) => {
    // Compares all four flags at once, so a case also fails when an action is offered that should
    // not be.
    expect(orderActionsFor(detail)).toEqual(actions);
  });
});
