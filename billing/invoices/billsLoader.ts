import type { BackendClient } from '../../backend/backendClient';
import { backendFailure, fail, ok, type Result } from '../../backend/result';
import { embeddedRecord, readNumber, readText, type InvoiceStatus, type Row } from '../../backend/records';
import { getRangeStartForPreset } from '../../reporting/periods';
import { statusesOf, type BillFilterKey, type BillListRow } from './billFilters';

export const BILLS_NOT_LOADED = 'Could not load bills.';

/** Bills one page brings; the next page is asked for as the list is scrolled near its end. */
export const BILL_PAGE_SIZE = 50;

export type BillListFilters = { dateFilter: string; statusFilter: BillFilterKey; query: string };

export type BillPage = {
  bills: BillListRow[];
  /** How many bills match the filters in all; given for a first page only. */
  matching: number | null;
  /** False when the page came back full, so older bills may follow. */
  complete: boolean;
};

export function normalizeBillListRow(row: Row): BillListRow {
  const customer = embeddedRecord<Row>(row.customer as Row | Row[] | null | undefined);
  return {
    id: readText(row.id),
    invoice_number: readText(row.invoice_number),
    // Taken as stored: the backend's check constraint keeps it within the vocabulary.
    status: readText(row.status) as InvoiceStatus,
    total_amount: readNumber(row.total_amount),
    paid_amount: readNumber(row.paid_amount),
    created_at: readText(row.created_at),
    customer: customer ? { name: readText(customer.name) } : null,
  };
}

/**
 * One page of the business's bills that match the filters (date filter's period taken at `now`),
 * newest first: the first page when `after` is null, else the bills listed after `after`.
 */
export async function loadBillPage(
  client: BackendClient,
  businessId: string,
  filters: BillListFilters,
  now: Date,
  after: Pick<BillListRow, 'id' | 'created_at'> | null = null,
): Promise<Result<BillPage>> {
  const since = getRangeStartForPreset(now, filters.dateFilter);
  const query = filters.query.trim();
  const { data, error } = await client.rpc('list_bills', {
    p_business_id: businessId,
    // Left out, an argument takes its default: no bound, every status, no search, the first page.
    p_since: since?.toISOString(),
    p_statuses: statusesOf(filters.statusFilter) ?? undefined,
    p_query: query === '' ? undefined : query,
    p_before_created_at: after?.created_at,
    p_before_id: after?.id,
    p_limit: BILL_PAGE_SIZE,
  });
  if (error) return backendFailure(error, BILLS_NOT_LOADED);
  const answer = (data ?? {}) as { bills?: unknown; matching?: unknown };
  if (!Array.isArray(answer.bills)) return fail(BILLS_NOT_LOADED);
  const bills = (answer.bills as Row[]).map(normalizeBillListRow);
  return ok({
    bills,
    matching: answer.matching === null || answer.matching === undefined ? null : readNumber(answer.matching),
    complete: bills.length < BILL_PAGE_SIZE,
  });
}

const BILL_ROW_COLUMNS = 'id, invoice_number, status, total_amount, paid_amount, created_at, customer:customers(name)';

/** One bill as the list shows it, read again after it changed; null when it is gone. */
export async function loadBillRow(client: BackendClient, invoiceId: string): Promise<Result<BillListRow | null>> {
  const { data, error } = await client.from('invoices').select(BILL_ROW_COLUMNS).eq('id', invoiceId).maybeSingle();
  if (error) return backendFailure(error, BILLS_NOT_LOADED);
  return ok(data ? normalizeBillListRow(data as Row) : null);
}

/** How many bills the business has in the date filter's period (taken at `now`). */
export async function countBills(
  client: BackendClient,
  businessId: string,
  dateFilter: string,
  now: Date,
): Promise<Result<number>> {
  let request = client.from('invoices').select('id', { count: 'exact', head: true }).eq('business_id', businessId);
  const since = getRangeStartForPreset(now, dateFilter);
  if (since) request = request.gte('created_at', since.toISOString());
  const { count, error } = await request;
  if (error) return backendFailure(error, BILLS_NOT_LOADED);
  return ok(count ?? 0);
}
