import type { Row } from '../../../backend/records';
import type { FakeAnswer, FakeRequest } from '../../__tests__/fakeSupabase';
import { filterValue } from '../../__tests__/fakeSupabase';
import { invoiceTotals, lineTotal } from '../../money';

export const SHOP = 'shop-1';

let counter = 0;

/** A stored bill as the list load returns it (customer embedded by name). */
export function billRow(overrides: Row = {}): Row {
  counter += 1;
  return {
    id: `bill-${counter}`,
    business_id: SHOP,
    invoice_number: `INV-${String(counter).padStart(6, '0')}`,
    customer_id: null,
    customer: null,
    status: 'paid',
    subtotal: 100,
    discount_amount: 0,
    tax_rate: 0,
    tax_amount: 0,
    total_amount: 100,
    paid_amount: 100,
    due_date: null,
    notes: null,
    created_at: '2025-03-09T10:00:00.000Z',
    updated_at: '2025-03-09T10:00:00.000Z',
    ...overrides,
  };
}

const STATUS_AFTER: Record<string, string> = {
  finalize_draft_invoice_cash: 'paid',
  finalize_draft_invoice: 'unpaid',
  reverse_invoice: 'cancelled',
};

export type FakeShop = {
  bills: Row[];
  /** Bills the detail load finds, by id (with `customer` and `items`). */
  details: Record<string, Row>;
  customers: Row[];
  defaults: Row | null;
  products: Row[];
  /** Answers for server functions by name; absent ones succeed with no data. */
  rpc: Record<string, FakeAnswer>;
};

export function emptyShop(): FakeShop {
  return { bills: [], details: {}, customers: [], defaults: null, products: [], rpc: {} };
}

export function selectOf(request: FakeRequest): string {
  const select = request.calls.find((call) => call.method === 'select');
  return typeof select?.args[0] === 'string' ? select.args[0] : '';
}

export const isListLoad = (request: FakeRequest) => request.rpc === 'list_bills';
export const isBillCount = (request: FakeRequest) =>
  request.table === 'invoices' && request.calls.some((call) => call.method === 'select' && call.args[0] === 'id');

/** The arguments of a list page request. */
export const listArgs = (request: FakeRequest) => request.rpcArgs as Row;

function customerName(bill: Row): string | null {
  const customer = Array.isArray(bill.customer) ? bill.customer[0] : bill.customer;
  return customer && typeof customer === 'object' ? String((customer as Row).name) : null;
}

// As the server matches a search: number prefix, the number's digits without leading zeros, or part of the name.
function matchesSearch(bill: Row, text: string): boolean {
  const query = text.trim().toLowerCase();
  const number = String(bill.invoice_number).toLowerCase();
  const digits = /^[0-9]+$/.test(query) ? query.replace(/^0+/, '') : null;
  const numberDigits = (/[0-9]+$/.exec(number)?.[0] ?? '').replace(/^0+/, '');
  return (
    number.startsWith(query) ||
    (digits !== null && /[0-9]$/.test(number) && numberDigits.startsWith(digits)) ||
    (customerName(bill)?.toLowerCase().includes(query) ?? false)
  );
}

/** `list_bills` over the shop's bills, kept newest first by the tests: filters, keyset and page size. */
function listBills(bills: Row[], args: Row): FakeAnswer {
  const matching = bills.filter(
    (bill) =>
      (!args.p_since || String(bill.created_at) >= String(args.p_since)) &&
      (!args.p_statuses || (args.p_statuses as string[]).includes(String(bill.status))) &&
      (!args.p_query || matchesSearch(bill, String(args.p_query))),
  );
  const from = args.p_before_id ? matching.findIndex((bill) => bill.id === args.p_before_id) + 1 : 0;
  const page = matching.slice(from, from + Number(args.p_limit ?? 50)).map((bill) => ({
    id: bill.id,
    invoice_number: bill.invoice_number,
    status: bill.status,
    total_amount: bill.total_amount,
    paid_amount: bill.paid_amount,
    created_at: bill.created_at,
    customer: customerName(bill) === null ? null : { name: customerName(bill) },
  }));
  return { data: { bills: page, matching: args.p_before_id ? null : matching.length } };
}
export const isDetailLoad = (request: FakeRequest) =>
  request.table === 'invoices' && selectOf(request).includes('customer:customers(id, name, phone, email)');
export const isReceiptRead = (request: FakeRequest) =>
  request.table === 'invoices' &&
  selectOf(request).includes('items:invoice_items') &&
  selectOf(request).includes('customer:customers(name)');

function insertedRows(request: FakeRequest): Row[] {
  const rows = request.calls.find((call) => call.method === 'insert')?.args[0];
  return (Array.isArray(rows) ? rows : [rows]) as Row[];
}

/** The sale stored as the backend would, kept for the receipt read that follows. */
function completeSale(shop: FakeShop, args: Row): FakeAnswer {
  const lines = args.p_lines as Row[];
  const items = lines.map((line, index) => ({
    id: `line-${index + 1}`,
    invoice_id: 'new-bill',
    ...line,
    line_total: lineTotal(Number(line.quantity), Number(line.unit_price), Number(line.discount_pct)),
  }));
  const totals = invoiceTotals(
    items.map((item) => item.line_total),
    Number(args.p_discount_amount),
    Number(args.p_tax_rate),
  );
  const paid = args.p_payment === 'cash' ? totals.total_amount : 0;
  const bill = billRow({
    id: 'new-bill',
    invoice_number: 'INV-000900',
    customer_id: args.p_customer_id ?? null,
    notes: args.p_notes ?? null,
    status: paid > 0 || totals.total_amount === 0 ? 'paid' : 'unpaid',
    discount_amount: args.p_discount_amount,
    tax_rate: args.p_tax_rate,
    ...totals,
    paid_amount: paid,
    items,
  });
  shop.details['new-bill'] = bill;
  return { data: { invoice: bill, shop: { name: 'Ali General Store', tax_label: null } } };
}

/** Answers every request the Bill tab makes from the shop's rows, as the backend would. */
export function answerFrom(shop: FakeShop) {
  return (request: FakeRequest): FakeAnswer => {
    if (request.rpc) {
      if (request.rpc === 'search_products') return { data: shop.products };
      if (request.rpc === 'list_bills') return listBills(shop.bills, request.rpcArgs as Row);
      if (request.rpc === 'generate_invoice_number') return shop.rpc[request.rpc] ?? { data: 'INV-000900' };
      const given = shop.rpc[request.rpc];
      if (given) return given;
      if (request.rpc === 'complete_sale') return completeSale(shop, request.rpcArgs as Row);
      // What the server functions do to the bill, as far as the sheet shows it.
      const id = String((request.rpcArgs as Row).p_invoice_id);
      const bill = shop.details[id];
      const after = STATUS_AFTER[request.rpc];
      if (bill && after)
        shop.details[id] = { ...bill, status: after, paid_amount: after === 'paid' ? bill.total_amount : 0 };
      return { data: null };
    }
    const calls = request.calls.map((call) => call.method);
    const select = selectOf(request);
    switch (request.table) {
      case 'invoices': {
        if (calls.includes('insert')) {
          // Kept as the backend would store it, for the reads and the finalize that follow.
          shop.details['new-bill'] = billRow({
            ...insertedRows(request)[0],
            id: 'new-bill',
            customer: null,
            items: [],
          });
          return { data: { id: 'new-bill' } };
        }
        if (calls.includes('delete')) return {};
        if (isBillCount(request)) {
          const since = filterValue(request, 'gte', 'created_at');
          return { count: shop.bills.filter((bill) => !since || String(bill.created_at) >= String(since)).length };
        }
        const found = shop.details[String(filterValue(request, 'eq', 'id'))] ?? null;
        if (select === 'id, status, business_id')
          return { data: found && { id: found.id, status: found.status, business_id: found.business_id } };
        return { data: found };
      }
      case 'invoice_items': {
        if (calls.includes('insert')) {
          const items: Row[] = insertedRows(request).map((item, index) => ({ id: `line-${index + 1}`, ...item }));
          const bill = shop.details[String(items[0]?.invoice_id)];
          if (bill) bill.items = items;
          return {};
        }
        const bill = shop.details[String(filterValue(request, 'eq', 'invoice_id'))];
        return { count: Array.isArray(bill?.items) ? bill.items.length : 0 };
      }
      case 'businesses': {
        const heading = { name: 'Ali General Store', tax_label: null };
        if (!select.includes('default_tax_rate')) return { data: heading };
        return { data: shop.defaults && { ...heading, ...shop.defaults } };
      }
      case 'customers':
        return { data: shop.customers };
      case 'products':
        return { data: shop.products.map((p) => ({ id: p.id, image_url: p.image_url ?? null })) };
      default:
        return { error: { message: `unexpected table ${request.table}` } };
    }
  };
}
