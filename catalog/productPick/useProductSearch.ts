import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '../../backend/supabase';
import { searchCatalog, type CatalogPick } from '../catalogPick';
import { useLatestRequest } from '../../backend/useLatestRequest';

/** Quiet time after the last keystroke before the catalog is searched. */
export const CATALOG_SEARCH_DEBOUNCE_MS = 300;
export const CATALOG_SEARCH_LIMIT = 100;

export type CatalogSearch = {
  shown: boolean;
  search: string;
  setSearch: (text: string) => void;
  results: CatalogPick[];
  loading: boolean;
  /** Shows the sheet with an empty search text and query, and searches at once. */
  open: () => void;
  close: () => void;
};

type Answer = { key: string; picks: CatalogPick[] };

/**
 * The "Choose product" search: runs each time the sheet opens and whenever the trimmed search
 * text has rested for 300 ms while it is shown. Only the search for the latest query is shown.
 */
export function useCatalogSearch(businessId: string | null): CatalogSearch {
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Each opening is its own session, so opening again searches again even for the same query.
  const [session, setSession] = useState<number | null>(null);
  const sessions = useRef(0);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const requests = useLatestRequest();
  const key = `${session}|${query}`;

  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), CATALOG_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => {
    if (session === null || !businessId) {
      requests.invalidate();
      return;
    }
    const ticket = requests.begin();
    void searchCatalog(supabase, businessId, query, CATALOG_SEARCH_LIMIT).then((picks) => {
      if (ticket.isLatest()) setAnswer({ key, picks });
    });
  }, [requests, businessId, session, query, key]);

  const open = useCallback(() => {
    sessions.current += 1;
    setSearch('');
    setQuery('');
    setSession(sessions.current);
  }, []);

  const close = useCallback(() => {
    setSession(null);
    setSearch('');
    setQuery('');
  }, []);

  const answered = answer !== null && answer.key === key;
  return {
    shown: session !== null,
    search,
    setSearch,
    results: answered ? answer.picks : [],
    loading: session !== null && Boolean(businessId) && !answered,
    open,
    close,
  };
}
