/*
 * Reads one bill of a business for display and works out what is owed on it. loadBillDetail
 * fetches the invoice with its customer and lines in one query, normalizes the row, and then makes
 * a second query for the product pictures, which needs the product ids of those lines. A failed or
 * empty first read fails the load, while a failed picture read does not.
 */
import type { BackendClient } from '../../backend/backendClient';
import { backendFailure, ok, type Result } from '../../backend/result';
import {
  embeddedRecord,
  normalizeInvoiceItem,
  normalizeInvoiceRow,
  readOptionalText,
  readText,
  type Invoice,
  type InvoiceItem,
  type Row,
} from '../../backend/records';
import { roundMoney } from '../money';

export const BILL_NOT_LOADED = 'Could not load bill.';

export type BillCustomer = { id: string; name: string; phone: string | null; email: string | null };

export type BillDetail = Invoice & { customer: BillCustomer | null; items: InvoiceItem[] };

/** Product id to picture address, for the thumbnails of a bill's lines. */
export type LineImages = Record<string, string | null>;

/** What is still owed on a bill; never below 0, and nothing on a cancelled bill. */
export function dueAmount(bill: Pick<Invoice, 'status' | 'total_amount' | 'paid_amount'>): number {
  if (bill.status === 'cancelled') return 0;
  // 100 - 40.1 gives 59.9, with rounding to clear floating-point residue. An overpaid 100 -
  // 100.004 ends at 0; Math.max also turns a rounded -0 into plain 0.
  return Math.max(0, roundMoney(bill.total_amount - bill.paid_amount));
}

export function normalizeBillDetail(row: Row): BillDetail {
  // The embedded customer may arrive as one record, as an array or not at all; without one the
  // bill's customer is null.
  const customer = embeddedRecord<Row>(row.customer as Row | Row[] | null | undefined);
  const items = Array.isArray(row.items) ? (row.items as Row[]) : [];
  return {
    ...normalizeInvoiceRow(row),
    customer: customer
      ? {
          id: readText(customer.id),
          name: readText(customer.name),
          phone: readOptionalText(customer.phone),
          email: readOptionalText(customer.email),
        }
      : null,
    items: items.map(normalizeInvoiceItem),
  };
}

async function loadLineImages(client: BackendClient, businessId: string, items: InvoiceItem[]): Promise<LineImages> {
  // Lines without a product have no id to look up, and a product on several lines is asked for
  // once.
  const productIds = [...new Set(items.map((item) => item.product_id).filter((id): id is string => Boolean(id)))];
  if (productIds.length === 0) return {};
  const { data, error } = await client
    .from('products')
    .select('id, image_url')
    .eq('business_id', businessId)
    .in('id', productIds);
  // Pictures are decoration: a failed read leaves the placeholders.
  if (error || !Array.isArray(data)) return {};
  const images: LineImages = {};
  // A product without a picture gets null, while one the query did not return has no entry at all.
  for (const row of data) images[readText(row.id)] = readOptionalText(row.image_url);
  return images;
}

/** One bill of the business with its customer, lines (in the backend's order) and their pictures. */
export async function loadBillDetail(
  client: BackendClient,
  businessId: string,
  invoiceId: string,
): Promise<Result<{ bill: BillDetail; images: LineImages }>> {
  const { data, error } = await client
    .from('invoices')
    .select('*, customer:customers(id, name, phone, email), items:invoice_items(*)')
    .eq('id', invoiceId)
    .eq('business_id', businessId)
    .maybeSingle();
  // maybeSingle gives null data and no error when no row matches, so a missing bill needs its own
  // check beside the error.
  if (error || !data) return backendFailure(error, BILL_NOT_LOADED);
  const bill = normalizeBillDetail(data as Row);
  return ok({ bill, images: await loadLineImages(client, businessId, bill.items) });
}
