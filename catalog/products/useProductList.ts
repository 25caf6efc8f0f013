import { useCallback, useEffect, useRef, useState } from 'react';

import type { Product } from '../../backend/records';
import { useBackend } from '../../backend/BackendProvider';
import { useLoad } from '../../backend/useLoad';
import { loadProducts } from './productService';
import type { StockFilter } from './stockLevels';

/** Quiet time after the last keystroke before the search is applied. */
export const PRODUCT_SEARCH_DEBOUNCE_MS = 300;

export type ProductList = {
  products: Product[];
  error: string | null;
  /** No answer yet for the current shop and user. */
  firstLoad: boolean;
  /** A load is running (the first or a later one). */
  loading: boolean;
  refreshing: boolean;
  search: string;
  setSearch: (text: string) => void;
  filter: StockFilter;
  setFilter: (filter: StockFilter) => void;
  reload: () => void;
  refresh: () => void;
};

/** The Stock tab's list: search applied after a typing pause, the low-stock filter, live reloads. */
export function useProductList(
  businessId: string | null,
  userId: string | null,
  refreshGeneration: number,
): ProductList {
  const client = useBackend();
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<StockFilter>('all');
  const [running, setRunning] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), PRODUCT_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const track = useCallback(<T>(load: Promise<T>): Promise<T> => {
    setRunning((n) => n + 1);
    return load.finally(() => {
      if (mounted.current) setRunning((n) => n - 1);
    });
  }, []);

  const list = useLoad(
    businessId && userId ? () => track(loadProducts(client, businessId, query, filter === 'low')) : null,
    [client, businessId, userId, query, filter],
    { refreshGeneration },
  );

  return {
    products: list.data ?? [],
    error: list.error,
    firstLoad: list.loading,
    loading: running > 0,
    refreshing: list.refreshing,
    search,
    setSearch,
    filter,
    setFilter,
    reload: list.reload,
    refresh: list.refresh,
  };
}
