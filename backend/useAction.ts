import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { thrownFailure, type Result, type ServiceError } from './result';

export type ActionState<A extends unknown[], T> = {
  /**
   * Runs the action unless one is already running (then it resolves to undefined at once).
   * The lock is taken synchronously, so a second tap in the same frame is refused too.
   */
  run: (...args: A) => Promise<Result<T> | undefined>;
  busy: boolean;
  /** The last run's error text, cleared when a new run starts or by `clearError`. */
  error: string | null;
  /** The last run's whole failure (its code, whether it is unexpected), or null. */
  failure: ServiceError | null;
  clearError: () => void;
};

/**
 * A button's backend call: one run at a time from the tap, a busy flag for the button, and the
 * failure's text. The action of the latest render is the one that runs.
 */
export function useAction<A extends unknown[], T>(action: (...args: A) => Promise<Result<T>>): ActionState<A, T> {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<ServiceError | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  const latestAction = useRef(action);
  useLayoutEffect(() => {
    latestAction.current = action;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A): Promise<Result<T> | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setFailure(null);
    let result: Result<T>;
    try {
      result = await latestAction.current(...args);
    } catch (thrown) {
      result = thrownFailure(thrown, String(thrown));
    } finally {
      running.current = false;
    }
    if (mounted.current) {
      setBusy(false);
      if (result.error) setFailure(result.error);
    }
    return result;
  }, []);

  const clearError = useCallback(() => setFailure(null), []);
  return { run, busy, error: failure?.message ?? null, failure, clearError };
}
