import { useEffect, useState } from 'react';

/** One started request: its answer may be applied only while `isLatest()` holds. */
export type RequestTicket = { isLatest: () => boolean };

export type LatestRequestGate = {
  /** Starts a request; every ticket handed out before it stops being the latest. */
  begin: () => RequestTicket;
  /** Makes every ticket handed out so far stale, e.g. when what they load is no longer shown. */
  invalidate: () => void;
};

/**
 * Orders overlapping loads: only the answer of the request started last may be applied, and
 * none after the gate is closed. Loads are not cancelled; their late answers are dropped.
 */
export function createLatestRequestGate(): LatestRequestGate & { close: () => void; open: () => void } {
  let latest = 0;
  let open = true;
  return {
    begin() {
      latest += 1;
      const mine = latest;
      return { isLatest: () => open && mine === latest };
    },
    invalidate() {
      latest += 1;
    },
    close() {
      open = false;
      latest += 1;
    },
    open() {
      open = true;
    },
  };
}

/**
 * A gate that lives as long as the component: once it unmounts, no ticket is the latest, so an
 * answer arriving after the screen has gone away is ignored.
 *
 *   const listRequests = useLatestRequest();
 *   const ticket = listRequests.begin();
 *   const answer = await load();
 *   if (!ticket.isLatest()) return;
 */
export function useLatestRequest(): LatestRequestGate {
  const [gate] = useState(createLatestRequestGate);
  useEffect(() => {
    // Reopened on mount as well, since development mode mounts every effect twice.
    gate.open();
    return gate.close;
  }, [gate]);
  return gate;
}
