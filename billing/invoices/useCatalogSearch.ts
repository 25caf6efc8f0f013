import { useCallback, useEffect, useState } from 'react';

import { supabase } from '../../backend/supabase';
import { searchCatalog, type CatalogPick } from '../catalogPick';
import { useLatestRequest } from '../useLatestRequest';

/** Quiet time after the last keystroke before the catalog is searched. */
export const CATALOG_SEARCH_DEBOUNCE_MS = 300;
export const CATALOG_SEARCH_LIMIT = 100;

export type CatalogSearch = {
  search: string;
  setSearch: (text: string) => void;
  results: CatalogPick[];
  loading: boolean;
  /** Empties the search text and the applied query at once. */
  reset: () => void;
};

/**
 * The "Choose product" search: runs while the sheet is shown, when it opens and whenever the
 * trimmed search text has rested for 300 ms. Only the search for the latest query is shown.
 */
export function useCatalogSearch(businessId: string | null, shown: boolean): CatalogSearch {
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<CatalogPick[]>([]);
  const [loading, setLoading] = useState(false);
  const requests = useLatestRequest();

  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), CATALOG_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => {
    if (!shown || !businessId) {
      requests.invalidate();
      setLoading(false);
      return;
    }
    const ticket = requests.begin();
    setLoading(true);
    void searchCatalog(supabase, businessId, query, CATALOG_SEARCH_LIMIT).then((picks) => {
      if (!ticket.isLatest()) return;
      setResults(picks);
      setLoading(false);
    });
  }, [requests, businessId, shown, query]);

  const reset = useCallback(() => {
    setSearch('');
    setQuery('');
  }, []);

  return { search, setSearch, results, loading, reset };
}
