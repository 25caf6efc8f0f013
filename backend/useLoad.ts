import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

import { useLatestRequest } from './useLatestRequest';
import { thrownFailure, type Result, type ServiceError } from './result';

export type LoadOptions = {
  /** The live-change counter; every move off the value seen on mount reloads (not awaited). */
  refreshGeneration?: number;
  /** Reload each time the screen comes back into view (the first focus is the first load). */
  reloadOnFocus?: boolean;
  /** On a failed reload, keep showing the last data beside the error instead of clearing it. */
  keepDataOnError?: boolean;
};

export type LoadState<T> = {
  /** The newest answer's data; undefined before the first answer or after a failure. */
  data: T | undefined;
  /** The newest answer's error text, or null. */
  error: string | null;
  /** The newest answer's whole failure (its code, whether it is unexpected), or null. */
  failure: ServiceError | null;
  /** True until the first answer arrives (show a full-screen spinner). */
  loading: boolean;
  /** True while a pull-to-refresh load runs (drive a RefreshControl). */
  refreshing: boolean;
  /** Loads again with the inputs of the moment it runs; not awaited by callers. */
  reload: () => void;
  /** Like reload, and shows `refreshing` until its answer arrives. */
  refresh: () => void;
};

/**
 * Loads data for a screen: once `deps` settle, again when they change, when `refreshGeneration`
 * moves and (if asked) on focus. When loads overlap only the one started last is applied, and
 * nothing is applied after unmount. A `null` loader means there is nothing to load yet (no shop
 * or user): the state keeps what it had and `loading` is false.
 *
 *   const bills = useLoad(businessId ? () => loadBillPage(client, businessId, filters, new Date()) : null,
 *     [client, businessId, filters], { refreshGeneration });
 */
export function useLoad<T>(
  load: (() => Promise<Result<T>>) | null,
  deps: DependencyList,
  options: LoadOptions = {},
): LoadState<T> {
  const { refreshGeneration = 0, reloadOnFocus = false, keepDataOnError = false } = options;
  const [data, setData] = useState<T | undefined>(undefined);
  const [failure, setFailure] = useState<ServiceError | null>(null);
  const [answered, setAnswered] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const requests = useLatestRequest();

  // Reloads run the loader of the latest render, so they use the inputs of the moment they run.
  const latestLoad = useRef(load);
  const keepData = useRef(keepDataOnError);
  useLayoutEffect(() => {
    latestLoad.current = load;
    keepData.current = keepDataOnError;
  });

  const run = useCallback(() => {
    const ticket = requests.begin();
    const loader = latestLoad.current;
    if (!loader) return false;
    void loader()
      .catch((thrown: unknown): Result<T> => thrownFailure(thrown, String(thrown)))
      .then((result) => {
        if (!ticket.isLatest()) return;
        if (result.error) {
          setFailure(result.error);
          if (!keepData.current) setData(undefined);
        } else {
          setFailure(null);
          setData(result.data);
        }
        setAnswered(true);
        setRefreshing(false);
      });
    return true;
  }, [requests]);

  const reload = useCallback(() => {
    run();
  }, [run]);
  const refresh = useCallback(() => {
    if (run()) setRefreshing(true);
  }, [run]);

  useEffect(() => {
    reload();
    // The caller lists what the loader reads, as for useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const seenGeneration = useRef(refreshGeneration);
  useEffect(() => {
    if (refreshGeneration === seenGeneration.current) return;
    seenGeneration.current = refreshGeneration;
    reload();
  }, [refreshGeneration, reload]);

  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!reloadOnFocus) return;
      if (focusedBefore.current) reload();
      focusedBefore.current = true;
    }, [reloadOnFocus, reload]),
  );

  return {
    data,
    error: failure?.message ?? null,
    failure,
    loading: !answered && load !== null,
    refreshing,
    reload,
    refresh,
  };
}
