import type { SupabaseClient } from '@supabase/supabase-js';

import { readNumber, readText, type Row } from '../../backend/records';
import { ok, type Result } from '../../backend/result';

export const BILLS_PAGE_SIZE = 20;

export type CustomerBillRow = {
  id: string;
  invoice_number: string;
  status: string;
  total_amount: number;
  paid_amount: number;
  created_at: string;
};

/**
 * One page of the customer's bills, or the page to move to when `page` fell past the end
 * (bills went away since): the caller then asks again for that page.
 */
export type CustomerBillsPage =
  { kind: 'page'; total: number; rows: CustomerBillRow[] } | { kind: 'moveTo'; total: number; page: number };

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / BILLS_PAGE_SIZE));
}

const EMPTY: CustomerBillsPage = { kind: 'page', total: 0, rows: [] };

/** Counts the customer's bills, then reads page `page` (from 1), newest first. A failed read shows as no bills. */
export async function loadCustomerBillsPage(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
  page: number,
): Promise<Result<CustomerBillsPage>> {
  const counted = await client
    .from('invoices')
    .select('id', { count: 'exact', head: true })
    .eq('business_id', businessId)
    .eq('customer_id', customerId);
  if (counted.error || counted.count === null) return ok(EMPTY);
  const total = counted.count;
  const shown = Math.min(page, pageCount(total));
  if (shown !== page) return ok({ kind: 'moveTo', total, page: shown });

  const from = (page - 1) * BILLS_PAGE_SIZE;
  const { data, error } = await client
    .from('invoices')
    .select('id, invoice_number, status, total_amount, paid_amount, created_at')
    .eq('business_id', businessId)
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    // Bills made in the same instant keep one order across pages.
    .order('id', { ascending: false })
    .range(from, from + BILLS_PAGE_SIZE - 1);
  if (error || !Array.isArray(data)) return ok(EMPTY);
  return ok({
    kind: 'page',
    total,
    rows: (data as Row[]).map((row) => ({
      id: readText(row.id),
      invoice_number: readText(row.invoice_number),
      status: readText(row.status),
      total_amount: readNumber(row.total_amount),
      paid_amount: readNumber(row.paid_amount),
      created_at: readText(row.created_at),
    })),
  });
}

/** A bill's creation date as abbreviated month, day and year in the device's locale; "" when unreadable. */
export function billDateWithYear(createdAt: string): string {
  const when = new Date(createdAt);
  if (createdAt === '' || Number.isNaN(when.getTime())) return '';
  try {
    return when.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  } catch {
    return '';
  }
}
