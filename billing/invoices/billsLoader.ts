import type { BackendClient } from '../../backend/backendClient';
import { backendFailure, ok, type Result } from '../../backend/result';
import { embeddedRecord, normalizeInvoiceRow, readText, type Row } from '../../backend/records';
import { getRangeStartForPreset } from '../../reporting/periods';
import { BILL_LIST_LIMIT, type BillListRow } from './billFilters';

export const BILLS_NOT_LOADED = 'Could not load bills.';

export function normalizeBillListRow(row: Row): BillListRow {
  const customer = embeddedRecord<Row>(row.customer as Row | Row[] | null | undefined);
  return { ...normalizeInvoiceRow(row), customer: customer ? { name: readText(customer.name) } : null };
}

/**
 * The newest bills of the business, created at or after the start of the date filter's period
 * (taken at `now`); at most `BILL_LIST_LIMIT`.
 */
export async function loadBillList(
  client: BackendClient,
  businessId: string,
  dateFilter: string,
  now: Date,
): Promise<Result<BillListRow[]>> {
  let query = client.from('invoices').select('*, customer:customers(name)').eq('business_id', businessId);
  const start = getRangeStartForPreset(now, dateFilter);
  if (start) query = query.gte('created_at', start.toISOString());
  const { data, error } = await query.order('created_at', { ascending: false }).limit(BILL_LIST_LIMIT);
  if (error) return backendFailure(error, BILLS_NOT_LOADED);
  const rows = Array.isArray(data) ? (data as Row[]) : [];
  return ok(rows.map(normalizeBillListRow));
}
