import type { Invoice } from '../../backend/records';

/** A bill of the list: the stored bill and the name of its customer, if any. */
export type BillListRow = Invoice & { customer: { name: string } | null };

export type BillFilterKey = 'all' | 'draft' | 'open' | 'credit' | 'paid' | 'cancelled';

export const BILL_FILTER_OPTIONS: readonly { key: BillFilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'draft', label: 'Draft' },
  { key: 'open', label: 'Open' },
  { key: 'credit', label: 'Credit' },
  { key: 'paid', label: 'Paid' },
  { key: 'cancelled', label: 'Cancelled' },
];

/** The most bills one load brings; older ones are reached through the date filter. */
export const BILL_LIST_LIMIT = 500;

// "Open" and "Credit" are two names for the same bills: finalized and not yet paid in full.
const STATUSES_OF: Record<Exclude<BillFilterKey, 'all'>, readonly string[]> = {
  draft: ['draft'],
  open: ['unpaid', 'partial'],
  credit: ['unpaid', 'partial'],
  paid: ['paid'],
  cancelled: ['cancelled'],
};

export function matchesBillFilter(bill: Pick<Invoice, 'status'>, filter: BillFilterKey): boolean {
  return filter === 'all' || STATUSES_OF[filter].includes(bill.status);
}

/** Bill number or customer name contains the text, in any letter case; a walk-in bill has only its number. */
export function matchesQuery(bill: Pick<BillListRow, 'invoice_number' | 'customer'>, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  if (bill.invoice_number.toLowerCase().includes(needle)) return true;
  return bill.customer !== null && bill.customer.name.toLowerCase().includes(needle);
}

export function visibleBills<T extends BillListRow>(bills: readonly T[], filter: BillFilterKey, query: string): T[] {
  return bills.filter((bill) => matchesBillFilter(bill, filter) && matchesQuery(bill, query));
}

/** "12 bills" when nothing is filtered out, otherwise "3 of 12 shown". */
export function billCountLine(shown: number, loaded: number): string {
  if (shown === loaded) return `${loaded} ${loaded === 1 ? 'bill' : 'bills'}`;
  return `${shown} of ${loaded} shown`;
}

export function billListNote(dateFilter: string): string {
  return dateFilter === 'all'
    ? `Loads up to ${BILL_LIST_LIMIT} most recent.`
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
