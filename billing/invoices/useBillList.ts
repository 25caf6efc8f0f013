import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { supabase } from '../../backend/supabase';
import type { InvoiceDateFilterOption } from '../../reporting/periods';
import { useLatestRequest } from '../../backend/useLatestRequest';
import { visibleBills, type BillFilterKey, type BillListRow } from './billFilters';
import { loadBillList } from './billsLoader';

export type DateFilterKey = InvoiceDateFilterOption['key'];

export type BillList = {
  bills: BillListRow[];
  shownBills: BillListRow[];
  query: string;
  setQuery: (text: string) => void;
  statusFilter: BillFilterKey;
  setStatusFilter: (key: BillFilterKey) => void;
  dateFilter: DateFilterKey;
  setDateFilter: (key: DateFilterKey) => void;
  firstLoadRunning: boolean;
  refreshing: boolean;
  error: string | null;
  /** Loads again with the filters chosen at the time of the call; not awaited by callers. */
  reload: () => void;
  pullToRefresh: () => void;
};

/**
 * The Bill tab's list: loaded from the backend with the date filter, narrowed on the device by
 * status and search. When loads overlap, only the one started last is shown.
 */
export function useBillList(businessId: string | null, userId: string | null, refreshGeneration: number): BillList {
  const [bills, setBills] = useState<BillListRow[]>([]);
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<BillFilterKey>('all');
  const [dateFilter, setDateFilter] = useState<DateFilterKey>('all');
  const [firstLoadRunning, setFirstLoadRunning] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const requests = useLatestRequest();

  const load = useCallback(() => {
    const ticket = requests.begin();
    // Without a shop or a user there is nothing to load; the list keeps what it had.
    if (!businessId || !userId) return;
    void loadBillList(supabase, businessId, dateFilter, new Date()).then((result) => {
      if (!ticket.isLatest()) return;
      if ('error' in result) {
        setError(result.error);
        setBills([]);
      } else {
        setError(null);
        setBills(result.bills);
      }
      setFirstLoadRunning(false);
      setRefreshing(false);
    });
  }, [requests, businessId, userId, dateFilter]);

  // Reloads asked for after an action use the filters of the moment they run, not of when the action began.
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
    load();
  }, [load]);

  const reload = useCallback(() => latestLoad.current(), []);

  const seenGeneration = useRef(refreshGeneration);
  useEffect(() => {
    if (refreshGeneration === seenGeneration.current) return;
    seenGeneration.current = refreshGeneration;
    if (refreshGeneration !== 0) reload();
  }, [refreshGeneration, reload]);

  const canLoad = Boolean(businessId && userId);
  const pullToRefresh = useCallback(() => {
    if (!canLoad) return;
    setRefreshing(true);
    reload();
  }, [canLoad, reload]);

  const shownBills = useMemo(() => visibleBills(bills, statusFilter, query), [bills, statusFilter, query]);

  return {
    bills,
    shownBills,
    query,
    setQuery,
    statusFilter,
    setStatusFilter,
    dateFilter,
    setDateFilter,
    firstLoadRunning: firstLoadRunning && canLoad,
    refreshing: refreshing && canLoad,
    error,
    reload,
    pullToRefresh,
  };
}
