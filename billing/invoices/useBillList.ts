import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { ok, type ServiceError } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import type { InvoiceDateFilterOption } from '../../reporting/periods';
import type { BillFilterKey, BillListRow } from './billFilters';
import { withBillReread, withFirstPage, withNextPage, type ShownBills } from './billPages';
import { BILL_PAGE_SIZE, countBills, loadBillPage, loadBillRow, type BillListFilters } from './billsLoader';

export type DateFilterKey = InvoiceDateFilterOption['key'];

export type BillList = {
  /** The bills shown, newest first: the pages loaded so far under the chosen filters. */
  shownBills: BillListRow[];
  /** How many bills match the filters in all, once known. */
  matching: number;
  /** How many bills the date filter lets through, before status and search. */
  total: number;
  query: string;
  setQuery: (text: string) => void;
  statusFilter: BillFilterKey;
  setStatusFilter: (key: BillFilterKey) => void;
  dateFilter: DateFilterKey;
  setDateFilter: (key: DateFilterKey) => void;
  firstLoadRunning: boolean;
  refreshing: boolean;
  /** The next page is being loaded. */
  loadingMore: boolean;
  error: string | null;
  failure: ServiceError | null;
  /**
   * Loads the first page again with the filters chosen at the time of the call, and reads again
   * the bill that changed when it is shown below the first page; not awaited by callers.
   */
  reload: (changedBillId?: string) => void;
  pullToRefresh: () => void;
  /** Loads the next older page, unless every matching bill is shown or a page is on its way. */
  loadMore: () => void;
};

/** Typing is sent to the server once it pauses this long. */
export const BILL_SEARCH_DEBOUNCE_MS = 300;

const NO_BILLS: BillListRow[] = [];

/**
 * The Bill tab's list: pages of bills filtered by date, status and search on the server. A
 * reload (a live change, a write, a pull) fetches the first page again and keeps the bills shown
 * below it, so the list does not jump back to the top.
 */
export function useBillList(businessId: string | null, userId: string | null, refreshGeneration: number): BillList {
  const client = useBackend();
  const [query, setQuery] = useState('');
  const [typed, setTyped] = useState('');
  const [statusFilter, setStatusFilter] = useState<BillFilterKey>('all');
  const [dateFilter, setDateFilter] = useState<DateFilterKey>('all');

  useEffect(() => {
    const text = query.trim();
    const timer = setTimeout(() => setTyped(text), BILL_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query]);
  // Clearing the box shows every bill again at once.
  const searched = query.trim() === '' ? '' : typed;

  const filters: BillListFilters = { dateFilter, statusFilter, query: searched };
  const key = JSON.stringify(filters);
  const shownNow = useRef<ShownBills | null>(null);
  const changedBill = useRef<string | null>(null);
  const [more, setMore] = useState<{ base: ShownBills; shown: ShownBills } | null>(null);
  // A failed next page is told only while the list it was for is shown: a fresh load replaces it.
  const [moreFailure, setMoreFailure] = useState<{ from: ShownBills; failure: ServiceError } | null>(null);

  // Without a shop or a user there is nothing to load; the list keeps what it had.
  const first = useLoad(
    businessId && userId
      ? async () => {
          const changed = changedBill.current;
          changedBill.current = null;
          const below =
            changed !== null && (shownNow.current?.bills.findIndex((b) => b.id === changed) ?? -1) >= BILL_PAGE_SIZE;
          const [page, reread] = await Promise.all([
            loadBillPage(client, businessId, filters, new Date()),
            below ? loadBillRow(client, changed) : null,
          ]);
          if (page.error) return page;
          let shownBefore = shownNow.current;
          // A bill that could not be read again is left as it was; the next reload may fetch it.
          if (below && shownBefore && reread && !reread.error)
            shownBefore = withBillReread(shownBefore, changed, reread.data, statusFilter);
          return ok(withFirstPage(page.data, key, shownBefore));
        }
      : null,
    [client, businessId, userId, key],
    { refreshGeneration },
  );
  const filtering = statusFilter !== 'all' || searched !== '';
  // Only needed for "3 of 12 shown": without status or search the first page's count is the total.
  const total = useLoad(
    businessId && userId && filtering ? () => countBills(client, businessId, dateFilter, new Date()) : null,
    [client, businessId, userId, dateFilter, filtering],
    { refreshGeneration },
  );

  const shown = first.data && more?.base === first.data ? more.shown : (first.data ?? null);
  useLayoutEffect(() => {
    shownNow.current = shown;
  });

  const next = useAction(async (from: ShownBills) => {
    const last = from.bills.at(-1);
    const page = await loadBillPage(
      client,
      businessId ?? '',
      JSON.parse(from.key) as BillListFilters,
      new Date(),
      last,
    );
    if (page.error) {
      setMoreFailure({ from, failure: page.error });
      return page;
    }
    // A page for a list that has since been reloaded or refiltered is dropped.
    setMore((current) => {
      const base = current?.shown === from ? current.base : from;
      return shownNow.current === from ? { base, shown: withNextPage(from, page.data) } : current;
    });
    return ok(undefined);
  });
  const runNext = next.run;
  const loadMore = useCallback(() => {
    const from = shownNow.current;
    if (!from || from.complete || from.bills.length === 0) return;
    void runNext(from);
  }, [runNext]);

  const { reload: reloadFirst, refresh: refreshFirst } = first;
  const { reload: reloadTotal } = total;
  const reload = useCallback(
    (changedBillId?: string) => {
      changedBill.current = changedBillId ?? null;
      reloadFirst();
      reloadTotal();
    },
    [reloadFirst, reloadTotal],
  );
  const pullToRefresh = useCallback(() => {
    refreshFirst();
    reloadTotal();
  }, [refreshFirst, reloadTotal]);

  const nextFailure = moreFailure && moreFailure.from === shown ? moreFailure.failure : null;
  const shownBills = shown?.bills ?? NO_BILLS;
  const matching = shown?.matching ?? shownBills.length;
  return {
    shownBills,
    matching,
    total: filtering ? (total.data ?? matching) : matching,
    query,
    setQuery,
    statusFilter,
    setStatusFilter,
    dateFilter,
    setDateFilter,
    firstLoadRunning: first.loading,
    refreshing: first.refreshing,
    loadingMore: next.busy,
    error: first.error ?? nextFailure?.message ?? null,
    failure: first.failure ?? nextFailure,
    reload,
    pullToRefresh,
    loadMore,
  };
}
