import type { Invoice, InvoiceStatus } from '../../backend/records';

/** A bill as the list shows it: its number, status, amounts and date, and its customer's name. */
export type BillListRow = Pick<
  Invoice,
  'id' | 'invoice_number' | 'status' | 'total_amount' | 'paid_amount' | 'created_at'
> & {
  customer: { name: string } | null;
};

export type BillFilterKey = 'all' | 'draft' | 'open' | 'credit' | 'paid' | 'cancelled';

export const BILL_FILTER_OPTIONS: readonly { key: BillFilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'draft', label: 'Draft' },
  { key: 'open', label: 'Open' },
  { key: 'credit', label: 'Credit' },
  { key: 'paid', label: 'Paid' },
  { key: 'cancelled', label: 'Cancelled' },
];

// "Open" and "Credit" are two names for the same bills: finalized and not yet paid in full.
const STATUSES_OF: Record<Exclude<BillFilterKey, 'all'>, InvoiceStatus[]> = {
  draft: ['draft'],
  open: ['unpaid', 'partial'],
  credit: ['unpaid', 'partial'],
  paid: ['paid'],
  cancelled: ['cancelled'],
};

/** The statuses a filter lets through; null for every status. */
export function statusesOf(filter: BillFilterKey): InvoiceStatus[] | null {
  return filter === 'all' ? null : [...STATUSES_OF[filter]];
}

/** "12 bills" when nothing is filtered out, otherwise "3 of 12 shown". */
export function billCountLine(shown: number, loaded: number): string {
  if (shown === loaded) return `${loaded} ${loaded === 1 ? 'bill' : 'bills'}`;
  return `${shown} of ${loaded} shown`;
}

export function billListNote(dateFilter: string, pageSize: number): string {
  return dateFilter === 'all'
    ? `Loads ${pageSize} at a time, newest first; scroll for older bills.`
    : 'Date filter is applied on the server for this list.';
}

export type EmptyListTexts = { title: string; body: string };

export function emptyListTexts(state: {
  loaded: number;
  query: string;
  statusFilter: BillFilterKey;
  dateFilter: string;
}): EmptyListTexts {
  const untouched =
    state.loaded === 0 && state.query.trim() === '' && state.statusFilter === 'all' && state.dateFilter === 'all';
  return untouched
    ? { title: 'No bills yet', body: 'Tap New to create a draft, then finalize when the customer pays cash.' }
    : { title: 'No bills match', body: 'Adjust search, status, or date - then pull to refresh the list.' };
}
