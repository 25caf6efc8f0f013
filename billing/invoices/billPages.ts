import { statusesOf, type BillFilterKey, type BillListRow } from './billFilters';
import type { BillPage } from './billsLoader';

/** The list as shown: the bills of one set of filters, newest first, and whether older ones remain. */
export type ShownBills = { key: string; bills: BillListRow[]; matching: number | null; complete: boolean };

// Microseconds since the epoch: the backend writes times to the microsecond and drops trailing zeros.
function instant(time: string): number {
  const fraction = /\.(\d+)/.exec(time)?.[1] ?? '';
  return Date.parse(time) * 1000 + Number(fraction.slice(3, 6).padEnd(3, '0'));
}

/** True when `a` comes after `b` in the list (older, or as old with a lower id, as the server orders). */
export function listedAfter(a: Pick<BillListRow, 'id' | 'created_at'>, b: Pick<BillListRow, 'id' | 'created_at'>) {
  const [ta, tb] = [instant(a.created_at), instant(b.created_at)];
  return ta < tb || (ta === tb && a.id < b.id);
}

/**
 * A fresh first page in place of the old one: the bills shown below it are kept, so that a
 * reload after a live change does not drop what the user has scrolled to. Bills shown before
 * under other filters are not kept.
 */
export function withFirstPage(page: BillPage, key: string, shown: ShownBills | null): ShownBills {
  const last = page.bills.at(-1);
  if (page.complete || !last || !shown || shown.key !== key) return { key, ...page };
  const ids = new Set(page.bills.map((bill) => bill.id));
  const below = shown.bills.filter((bill) => !ids.has(bill.id) && listedAfter(bill, last));
  return {
    key,
    bills: [...page.bills, ...below],
    matching: page.matching,
    complete: below.length > 0 && shown.complete,
  };
}

/** The shown list with the next page added at its foot. */
export function withNextPage(shown: ShownBills, page: BillPage): ShownBills {
  const ids = new Set(shown.bills.map((bill) => bill.id));
  return {
    ...shown,
    bills: [...shown.bills, ...page.bills.filter((bill) => !ids.has(bill.id))],
    complete: page.complete,
  };
}

/**
 * The shown list with one bill read again in place: dropped when it is gone or its status no
 * longer passes the filter (its number, customer and date do not change once listed).
 */
export function withBillReread(
  shown: ShownBills,
  invoiceId: string,
  fresh: BillListRow | null,
  statusFilter: BillFilterKey,
): ShownBills {
  const statuses = statusesOf(statusFilter);
  const keep = fresh !== null && (statuses === null || statuses.includes(fresh.status));
  return {
    ...shown,
    bills: shown.bills.flatMap((bill) => (bill.id !== invoiceId ? [bill] : keep ? [fresh] : [])),
  };
}
