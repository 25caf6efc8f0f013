/*
 * Exercises the two hooks that screens use to talk to the backend: `useLoad` for reading and
 * `useAction` for a user's tap. Most of the risk is in timing, so several tests hold a promise
 * open with `deferred` and settle it at a chosen moment: out of order, after unmount, or while a
 * second tap arrives. Focus is simulated by a mocked `useFocusEffect` that stores its callbacks
 * for a test to call again.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { NO_CONNECTION_MESSAGE, fail, ok, type Result } from '../result';
import { useAction } from '../useAction';
import { useLoad } from '../useLoad';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so keep the prefix.
 */
const mockFocusListeners: (() => void)[] = [];
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    // Runs the effect on mount, as a first focus would, and keeps it so that a test can replay a
    // later focus.
    useEffect(() => {
      mockFocusListeners.push(effect);
      effect();
    }, [effect]);
  },
}));

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useLoad', () => {
  beforeEach(() => {
    // Empties the shared array in place, so index 0 is the first listener of the current test.
    mockFocusListeners.length = 0;
  });

  it('applies only the answer of the load started last', async () => {
    const answers = [deferred<Result<string>>(), deferred<Result<string>>()];
    let call = 0;
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) => useLoad(() => answers[call++].promise, [key]),
      {
        initialProps: { key: 'a' },
      },
    );
    expect(result.current.loading).toBe(true);
    rerender({ key: 'b' });
    // The answers arrive in reverse: the load for `b` settles first, then the older one for `a`.
    // Without a guard, `first` would overwrite `second`.
    await act(async () => answers[1].resolve(ok('second')));
    await act(async () => answers[0].resolve(ok('first')));
    expect(result.current.data).toBe('second');
    expect(result.current.loading).toBe(false);
  });

  it('shows the error text, clears data unless asked to keep it, and reloads on a new generation', async () => {
    const results: Result<number>[] = [ok(1), fail('Could not load bills.'), ok(3)];
    const load = jest.fn(async () => results.shift()!);
    // The dependency list stays empty and `load` keeps its identity, so the changed generation is
    // what causes each reload. The queue then yields 1, a failure and 3.
    const { result, rerender } = renderHook(
      ({ generation }: { generation: number }) => useLoad(load, [], { refreshGeneration: generation }),
      {
        initialProps: { generation: 0 },
      },
    );
    await waitFor(() => expect(result.current.data).toBe(1));
    rerender({ generation: 1 });
    await waitFor(() => expect(result.current.error).toBe('Could not load bills.'));
    expect(result.current.data).toBeUndefined();
    rerender({ generation: 2 });
    await waitFor(() => expect(result.current.data).toBe(3));
    expect(result.current.error).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('drops answers that arrive after unmount and loads nothing without a loader', async () => {
    const answer = deferred<Result<string>>();
    const { result, unmount } = renderHook(() => useLoad(() => answer.promise, []));
    unmount();
    await act(async () => answer.resolve(ok('late')));
    expect(result.current.data).toBeUndefined();

    // A null loader must not leave the hook waiting, so `loading` is false at once. The type
    // argument is spelled out because `null` gives nothing to infer it from.
    const idle = renderHook(() => useLoad<string>(null, []));
    expect(idle.result.current.loading).toBe(false);
  });

  it('reloads when the screen comes back into view, not on the first focus', async () => {
    const load = jest.fn(async () => ok('x'));
    renderHook(() => useLoad(load, [], { reloadOnFocus: true }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Replays the stored callback as a second focus. The first one ran on mount and must not add a
    // load of its own, hence one call before this line and two after it.
    await act(async () => mockFocusListeners[0]());
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});

describe('useAction', () => {
  it('runs once at a time from the tap and reports the failure text', async () => {
    const answer = deferred<Result<string>>();
    const action = jest.fn(() => answer.promise);
    const { result } = renderHook(() => useAction(action));
    let first: Promise<Result<string> | undefined> | undefined;
    let second: Promise<Result<string> | undefined> | undefined;
    // Both runs start before React can render again, so a check of the rendered `busy` value would
    // let the second through. The lock has to take hold within the first call.
    act(() => {
      first = result.current.run();
      second = result.current.run();
    });
    // This resolves while `answer` is still pending: the refused run returns `undefined` at once
    // and doesn't wait for the first.
    expect(await second).toBeUndefined();
    expect(result.current.busy).toBe(true);
    await act(async () => answer.resolve(fail('Invoice is not a draft.')));
    expect((await first)?.error?.message).toBe('Invoice is not a draft.');
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ busy: false, error: 'Invoice is not a draft.' });
  });

  it('turns a thrown error into the error text, in plain words, and frees the lock', async () => {
    // Rejects once and then succeeds, so the second run shows that a throw released the lock and
    // that a success clears the old error text.
    const action = jest.fn().mockRejectedValueOnce(new Error('Network request failed')).mockResolvedValueOnce(ok(1));
    const { result } = renderHook(() => useAction(action));
    await act(async () => {
      await result.current.run();
    });
    expect(result.current.error).toBe(NO_CONNECTION_MESSAGE);
    await act(async () => {
      await result.current.run();
    });
    expect(result.current.error).toBeNull();
    expect(action).toHaveBeenCalledTimes(2);
  });
});
