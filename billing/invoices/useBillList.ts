import { useMemo, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import type { ServiceError } from '../../backend/result';
import { useLoad } from '../../backend/useLoad';
import type { InvoiceDateFilterOption } from '../../reporting/periods';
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
  failure: ServiceError | null;
  /** Loads again with the filters chosen at the time of the call; not awaited by callers. */
  reload: () => void;
  pullToRefresh: () => void;
};

const NO_BILLS: BillListRow[] = [];

/**
 * The Bill tab's list: loaded from the backend with the date filter, narrowed on the device by
 * status and search.
 */
export function useBillList(businessId: string | null, userId: string | null, refreshGeneration: number): BillList {
  const client = useBackend();
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<BillFilterKey>('all');
  const [dateFilter, setDateFilter] = useState<DateFilterKey>('all');
  // Without a shop or a user there is nothing to load; the list keeps what it had.
  const list = useLoad(
    businessId && userId ? () => loadBillList(client, businessId, dateFilter, new Date()) : null,
    [client, businessId, userId, dateFilter],
    { refreshGeneration },
  );
  const bills = list.data ?? NO_BILLS;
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
    firstLoadRunning: list.loading,
    refreshing: list.refreshing,
    error: list.error,
    failure: list.failure,
    reload: list.reload,
    pullToRefresh: list.refresh,
  };
}
