import type { BackendClient } from '../../backend/backendClient';
import { backendFailure, ok, type Result } from '../../backend/result';
import { embeddedRecord, readNumber, readOptionalText, readText, type Row } from '../../backend/records';
import { formatReceiptText, type ReceiptInput, type ReceiptLine } from './receipt';

export const RECEIPT_NOT_LOADED = 'Could not load receipt.';

function receiptLine(row: Row): ReceiptLine {
  return {
    name: readText(row.product_name),
    qty: readNumber(row.quantity),
    unit: readText(row.unit) || 'pcs',
    unitPrice: readNumber(row.unit_price),
    lineTotal: readNumber(row.line_total),
  };
}

function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((row): row is Row => typeof row === 'object' && row !== null) : [];
}

/** The receipt input of a stored bill and its shop (none when the shop row could not be read). */
export function receiptInputFrom(bill: Row, shop: Row | null): ReceiptInput {
  const customer = embeddedRecord<Row>(bill.customer as Row | Row[] | null | undefined);
  return {
    businessName: readText(shop?.name) || 'Store',
    invoiceNumber: readText(bill.invoice_number),
    createdAt: readText(bill.created_at),
    customerName: readOptionalText(customer?.name),
    lines: rowsOf(bill.items).map(receiptLine),
    subtotal: readNumber(bill.subtotal),
    discount: readNumber(bill.discount_amount),
    tax: readNumber(bill.tax_amount),
    total: readNumber(bill.total_amount),
    taxLabel: readOptionalText(shop?.tax_label),
    invoiceStatus: readText(bill.status),
    paid: readNumber(bill.paid_amount),
  };
}

/** Reads a bill of the business with its lines, customer and shop, and lays out its receipt. */
export async function fetchReceiptTextForInvoice(
  client: BackendClient,
  businessId: string,
  invoiceId: string,
): Promise<Result<string>> {
  const [shopRead, billRead] = await Promise.all([
    client.from('businesses').select('name, tax_label').eq('id', businessId).maybeSingle(),
    client
      .from('invoices')
      .select('*, items:invoice_items(*), customer:customers(name)')
      .eq('id', invoiceId)
      .eq('business_id', businessId)
      .maybeSingle(),
  ]);
  if (billRead.error || !billRead.data) return backendFailure(billRead.error, RECEIPT_NOT_LOADED);
  // A shop that could not be read is printed as "STORE" with the tax labelled "Tax".
  const shop = shopRead.error ? null : shopRead.data;
  return ok(formatReceiptText(receiptInputFrom(billRead.data as Row, shop)));
}

/** The receipt of a sale from complete_sale's answer ({ invoice: bill with items and customer, shop }). */
export function receiptOfSale(answer: unknown): string {
  const { invoice, shop } = (answer ?? {}) as { invoice?: Row; shop?: Row | null };
  return formatReceiptText(receiptInputFrom(invoice ?? {}, shop ?? null));
}
