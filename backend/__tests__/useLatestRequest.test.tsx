/*
 * Checks that among overlapping requests just the newest counts as current, first on the bare gate
 * and then on the one a component holds through the hook. Each case keeps its tickets and asks
 * them again after a later begin, an invalidate, a rerender or an unmount, since a ticket's answer
 * changes over time.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createLatestRequestGate, useLatestRequest } from '../useLatestRequest';

describe('createLatestRequestGate', () => {
  it('keeps only the ticket handed out last; invalidate makes every earlier one stale', () => {
    const gate = createLatestRequestGate();
    const first = gate.begin();
    const second = gate.begin();
    expect([first.isLatest(), second.isLatest()]).toEqual([false, true]);
    gate.invalidate();
    expect(second.isLatest()).toBe(false);
    expect(gate.begin().isLatest()).toBe(true);
  });
});

describe('useLatestRequest', () => {
  it('is the same gate on every render, and no ticket is the latest once the component is gone', () => {
    const view = renderHook(() => useLatestRequest());
    const gate = view.result.current;
    const ticket = gate.begin();
    view.rerender({});
    expect(view.result.current).toBe(gate);
    expect(ticket.isLatest()).toBe(true);
    act(() => view.unmount());
    expect(ticket.isLatest()).toBe(false);
    // Unlike after invalidate, where a new ticket is the latest again, a begin after unmount hands
    // out a ticket that is already stale.
    expect(gate.begin().isLatest()).toBe(false);
  });
});
