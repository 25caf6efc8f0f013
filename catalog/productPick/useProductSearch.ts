import { useCallback, useEffect, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import type { BackendClient } from '../../backend/backendClient';
import { ok, type Result, type ServiceError } from '../../backend/result';
import { useLoad } from '../../backend/useLoad';
import { searchCatalog, type CatalogPick } from './catalogPick';

export type ProductSearchOptions = {
  businessId: string | null;
  /** Quiet time after the last keystroke before the catalog is searched. */
  debounceMs: number;
  /** The most products one search shows. */
  limit: number;
  /** While false nothing is searched and no results are shown (a closed picker). */
  active?: boolean;
  /** The live-change counter: a move searches again. */
  refreshGeneration?: number;
  /** Search again each time the screen comes back into view. */
  reloadOnFocus?: boolean;
  /** How a text is searched; the backend's catalog search unless a screen needs more. */
  search?: CatalogSearch;
};

export type CatalogSearch = (
  client: BackendClient,
  businessId: string,
  query: string,
  limit: number,
) => Promise<Result<CatalogPick[]>>;

export type ProductSearch = {
  /** The text in the search box. */
  search: string;
  setSearch: (text: string) => void;
  /** The answer for the text searched last; empty until it arrives. */
  results: CatalogPick[];
  /** The newest answer that arrived, kept on screen while a newer search runs. */
  latestResults: CatalogPick[];
  /** True until the answer for the current text arrives. */
  searching: boolean;
  /** The failure of the newest search (the results are then empty), or null. */
  failure: ServiceError | null;
  /** Empties the box and searches afresh at once, even for the same text as before. */
  reset: () => void;
  /** Searches again for the current text. */
  reload: () => void;
};

type Answer = { key: string; picks: CatalogPick[]; failure: ServiceError | null };

/**
 * The catalog search of the sale screens: the trimmed text is searched once it has rested for
 * `debounceMs`; only the answer for the text searched last is applied.
 */
export function useProductSearch({
  businessId,
  debounceMs,
  limit,
  active = true,
  refreshGeneration,
  reloadOnFocus,
  search: searchText = searchCatalog,
}: ProductSearchOptions): ProductSearch {
  const client = useBackend();
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Each reset is its own session, so that it searches again even for the same text.
  const [session, setSession] = useState(0);
  const key = `${session}|${query}`;

  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), debounceMs);
    return () => clearTimeout(timer);
  }, [search, debounceMs]);

  const searching = active && businessId !== null;
  const load = useLoad<Answer>(
    searching
      ? async () => {
          const found = await searchText(client, businessId, query, limit);
          return ok({ key, picks: found.data ?? [], failure: found.error ?? null });
        }
      : null,
    [client, businessId, query, limit, searching, key, searchText],
    { refreshGeneration, reloadOnFocus },
  );

  const reset = useCallback(() => {
    setSearch('');
    setQuery('');
    setSession((current) => current + 1);
  }, []);

  const answer = searching ? load.data : undefined;
  const answered = answer?.key === key;
  return {
    search,
    setSearch,
    results: answered ? answer.picks : [],
    latestResults: answer?.picks ?? [],
    searching: searching && !answered,
    failure: answered ? answer.failure : null,
    reset,
    reload: load.reload,
  };
}
