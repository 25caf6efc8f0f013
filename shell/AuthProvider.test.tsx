/*
 * Exercises the session holder against a hand-driven fake of the backend client, so each test
 * decides when the session read, the auth events and the membership lookups happen. A test renders
 * the hook, settles the session read, then answers queued lookups and inspects the state in
 * between. That control over timing is what makes loading, retries and offline answers observable.
 * The client, the rendered hook and the app-state listener are module-level variables; setup
 * renews the client and clears stored memberships before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, type RenderHookResult } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { BackendProvider } from '../backend/BackendProvider';
import { AuthProvider, useAuth, type AuthState } from './AuthProvider';

type Row = { business_id: string; role: unknown } | null;
type Answer = { data: Row; error: { message: string } | null; status?: number };

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for the backend client with just the calls the session holder makes: the session
 * read, auth events, sign-out and the `business_members` lookup. Lookups wait until answered.
 */
function createFakeClient() {
  // One promise per client, so the session read settles once; a second readSession call on the
  // same client changes nothing.
  const sessionRead = deferred<{ data: { session: unknown }; error: unknown }>();
  // Unanswered lookups in the order they were made. Tests take entries out as they answer them, so
  // the length tells how many are still waiting.
  const lookups: { userId: string; answer: (value: Answer) => void; fail: (reason: unknown) => void }[] = [];
  let emit: (event: string, session: unknown) => void = () => undefined;
  const unsubscribe = jest.fn();
  const client = {
    auth: {
      getSession: jest.fn(() => sessionRead.promise),
      onAuthStateChange: jest.fn((callback: (event: string, session: unknown) => void) => {
        // Keeps only the latest callback, so emit reaches one listener. Events sent before the
        // holder subscribes go to the empty default and are lost.
        emit = callback;
        return { data: { subscription: { unsubscribe } } };
      }),
      signOut: jest.fn(async (): Promise<{ error: Error | null }> => ({ error: null })),
    },
    from: jest.fn((table: string) => {
      // An unplanned request fails loudly here instead of hanging on an answer that never comes.
      if (table !== 'business_members') throw new Error(`unexpected table ${table}`);
      // Each from() call gets its own query object, so overlapping lookups can't mix up their
      // columns or user ids.
      const query = {
        columns: '',
        userId: '',
        select(columns: string) {
          query.columns = columns;
          return query;
        },
        eq(column: string, value: string) {
          if (column === 'user_id') query.userId = value;
          return query;
        },
        limit(count: number) {
          if (count !== 1) throw new Error('lookup must ask for one row');
          return query;
        },
        maybeSingle() {
          // The column text must match exactly, spacing included. Changing the holder's select
          // means changing this check too.
          if (query.columns !== 'business_id, role') throw new Error(`unexpected columns ${query.columns}`);
          const answer = deferred<Answer>();
          // A lookup is queued only at this last step of the chain, with the user id collected by
          // eq(). `answer` resolves it, even with an error inside, while `fail` rejects it as a
          // thrown request would.
          lookups.push({ userId: query.userId, answer: answer.resolve, fail: answer.reject });
          return answer.promise;
        },
      };
      return query;
    }),
  };
  return {
    client,
    lookups,
    unsubscribe,
    readSession: (session: unknown, error: unknown = null) => sessionRead.resolve({ data: { session }, error }),
    // Wrapped in a function so that `emit` is looked up at call time; returning the variable
    // itself would hand out the empty default for good.
    emit: (event: string, session: unknown) => emit(event, session),
  };
}

/**
 * Jest allows a mock factory to use an outer variable only when its name starts with `mock`.
 */
let mockFake: ReturnType<typeof createFakeClient>;
jest.mock('../backend/supabase', () => ({
  // A getter, so each read yields the current fake. A plain property would be evaluated once,
  // while setup and the offline test put in new clients later.
  get supabase() {
    return mockFake.client;
  },
}));

const session = (userId: string) => ({ access_token: `token-${userId}`, user: { id: userId } });
const row = (role: unknown): Answer => ({ data: { business_id: 'biz-1', role }, error: null });

let view: RenderHookResult<AuthState, unknown>;
/** The latest session state the holder handed out. */
const state = () => view.result.current;

function start() {
  // The provider hands out the client module, which this file mocks.
  view = renderHook(() => useAuth(), {
    wrapper: ({ children }) => (
      <BackendProvider>
        <AuthProvider>{children}</AuthProvider>
      </BackendProvider>
    ),
  });
  return view;
}

/** Settles the oldest unanswered lookup. */
async function answerLookup(answer: Answer) {
  const lookup = mockFake.lookups.shift();
  if (!lookup) throw new Error('no lookup is waiting');
  // The async act also flushes the state updates that follow the answer, so a test can assert
  // straight after awaiting this.
  await act(async () => lookup.answer(answer));
}

let appStateListener: (state: string) => void;
beforeEach(async () => {
  // Memberships kept on the phone by earlier tests must not stand in for a lookup.
  await AsyncStorage.clear();
  mockFake = createFakeClient();
  (AppState.addEventListener as jest.Mock).mockImplementation((_type: string, listener: (s: string) => void) => {
    // Captures the holder's app-state listener, letting tests send the app to the background or
    // bring it back by calling it.
    appStateListener = listener;
    return { remove: jest.fn() };
  });
});

describe('start-up', () => {
  it('stays loading until the stored session and its lookup are in, then holds the membership', async () => {
    start();
    // An early event without a session must not end loading, since the stored session has yet to
    // be read.
    mockFake.emit('INITIAL_SESSION', null);
    await act(async () => mockFake.readSession(session('u1')));
    // The session is already visible here while loading is still true, because the membership
    // lookup is unanswered.
    expect(state().session).toEqual(session('u1'));
    expect(state().loading).toBe(true);

    const startupLookup = mockFake.lookups.pop()!;
    expect(startupLookup.userId).toBe('u1');
    await act(async () => startupLookup.answer(row('owner')));
    expect(state()).toMatchObject({ loading: false, hasBusiness: true, businessId: 'biz-1', memberRole: 'owner' });
  });

  // Two distinctions matter here. An unrecognised role such as 'Owner' loses only the role and
  // keeps the business. An empty answer means no business, whereas an error means the membership
  // is unknown, which membershipUnavailable reports.
  it.each([
    ['a role outside the four', row('admin'), { hasBusiness: true, businessId: 'biz-1', memberRole: null }],
    ['a role in other letter case', row('Owner'), { hasBusiness: true, businessId: 'biz-1', memberRole: null }],
    [
      'no membership row',
      { data: null, error: null },
      { hasBusiness: false, businessId: null, memberRole: null, membershipUnavailable: false },
    ],
    [
      'a failed request',
      { data: null, error: { message: 'permission denied' } },
      { hasBusiness: false, businessId: null, memberRole: null, membershipUnavailable: true },
    ],
  ])('reads %s', async (_case, answer, expected) => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(answer);
    expect(state()).toMatchObject({ loading: false, ...expected });
  });

  it('marks a lookup that throws as unavailable, not as no business, and still ends loading', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    const lookup = mockFake.lookups.shift()!;
    // Rejects the request instead of resolving it with an error, so the holder has to catch it for
    // loading to end.
    await act(async () => lookup.fail(new TypeError('Network request failed')));
    expect(state()).toMatchObject({ loading: false, hasBusiness: false, membershipUnavailable: true });
  });

  it('treats a session read that errs as signed out, without asking for a membership', async () => {
    start();
    // Sends a session along with the error, to show that the error wins and the session is not
    // used.
    await act(async () => mockFake.readSession(session('u1'), { message: 'storage broken' }));
    expect(state()).toMatchObject({ loading: false, session: null, user: null, hasBusiness: false });
    expect(mockFake.client.from).not.toHaveBeenCalled();
  });

  it('stops listening when it goes away and ignores a session read still under way', async () => {
    start().unmount();
    expect(mockFake.unsubscribe).toHaveBeenCalled();
    // Settled only after the unmount, so a holder that carried on regardless would show up as a
    // membership request.
    await act(async () => mockFake.readSession(session('u1')));
    expect(mockFake.client.from).not.toHaveBeenCalled();
  });
});

describe('auth events', () => {
  async function startSignedOut() {
    start();
    await act(async () => mockFake.readSession(null));
    expect(state().loading).toBe(false);
  }

  it('shows loading from a sign-in until its lookup ends', async () => {
    await startSignedOut();
    // The lookup is left unanswered on purpose, which makes the loading state between sign-in and
    // answer visible.
    act(() => mockFake.emit('SIGNED_IN', session('u2')));
    expect(state().session).toEqual(session('u2'));
    expect(state().loading).toBe(true);
    await answerLookup(row('cashier'));
    expect(state()).toMatchObject({ loading: false, businessId: 'biz-1', memberRole: 'cashier' });
  });

  it('reruns the lookup on a token refresh without showing loading', async () => {
    await startSignedOut();
    act(() => mockFake.emit('SIGNED_IN', session('u2')));
    await answerLookup(row('manager'));

    // Same user, new token: the session object must be replaced although the user id is unchanged.
    const refreshed = { ...session('u2'), access_token: 'token-new' };
    act(() => mockFake.emit('TOKEN_REFRESHED', refreshed));
    expect(state().session).toEqual(refreshed);
    expect(state().loading).toBe(false);
    expect(mockFake.lookups).toHaveLength(1);
    // Answers with another role than before, which proves that the second lookup's result is
    // applied.
    await answerLookup(row('viewer'));
    expect(state()).toMatchObject({ loading: false, memberRole: 'viewer' });
  });

  it('clears the session on sign-out events without a backend request', async () => {
    await startSignedOut();
    act(() => mockFake.emit('SIGNED_IN', session('u2')));
    await answerLookup(row('owner'));
    // The sign-in has already made requests, so the test compares counts instead of expecting
    // none.
    const requests = mockFake.client.from.mock.calls.length;
    await act(async () => mockFake.emit('SIGNED_OUT', null));
    expect(state()).toMatchObject({
      session: null,
      user: null,
      hasBusiness: false,
      businessId: null,
      memberRole: null,
    });
    expect(mockFake.client.from.mock.calls.length).toBe(requests);
  });
});

describe('return to the foreground', () => {
  it('looks the membership up again, without loading, and drops a removed one', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(row('owner'));

    // Only the change to 'active' may start a lookup; the empty queue shows that going to the
    // background starts none.
    act(() => appStateListener('background'));
    expect(mockFake.lookups).toHaveLength(0);
    act(() => appStateListener('active'));
    expect(mockFake.lookups.map((lookup) => lookup.userId)).toEqual(['u1']);
    expect(state().loading).toBe(false);
    // No row and no error is a definite answer that the membership is gone, so it replaces the one
    // held.
    await answerLookup({ data: null, error: null });
    expect(state()).toMatchObject({ loading: false, hasBusiness: false, businessId: null });
  });

  it('keeps the membership while offline, also when the app starts offline, and drops it once the backend says so', async () => {
    // Status 0 goes with a request that got no response, and the 503 further down with a backend
    // that is unavailable. Both leave the known membership standing, while the empty answer
    // without an error at the end removes it.
    const offline: Answer = { data: null, error: { message: 'TypeError: Failed to fetch' }, status: 0 };
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(row('cashier'));
    act(() => appStateListener('active'));
    await answerLookup(offline);
    expect(state()).toMatchObject({ hasBusiness: true, businessId: 'biz-1', memberRole: 'cashier' });

    // A later start without a connection opens on the membership last looked up.
    view.unmount();
    // A fresh client and holder act as a new start of the app. AsyncStorage is not cleared in
    // between, and the membership has to come from there, since the earlier holder is gone.
    mockFake = createFakeClient();
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup({ ...offline, status: 503 });
    expect(state()).toMatchObject({ loading: false, hasBusiness: true, businessId: 'biz-1', memberRole: 'cashier' });

    act(() => appStateListener('active'));
    await answerLookup({ data: null, error: null });
    expect(state()).toMatchObject({ hasBusiness: false, businessId: null });
  });

  it('asks nothing when nobody is signed in', async () => {
    start();
    await act(async () => mockFake.readSession(null));
    act(() => appStateListener('active'));
    expect(mockFake.client.from).not.toHaveBeenCalled();
  });
});

describe('a lookup that fails', () => {
  const networkDown = { data: null, error: { message: 'Failed to fetch' } };

  // The triggers are functions because state() and the listener exist only once a test has
  // started. `void` drops the promise of refreshMembership, so act stays synchronous and doesn't
  // wait for a lookup that is answered on the next line.
  it.each([
    ['a return to the foreground', () => appStateListener('active')],
    ['a token refresh', () => mockFake.emit('TOKEN_REFRESHED', session('u1'))],
    ['refreshMembership', () => void state().refreshMembership()],
  ])('after %s keeps the membership already known for the user', async (_case, trigger) => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(row('owner'));
    act(trigger);
    await answerLookup(networkDown);
    expect(state()).toMatchObject({
      hasBusiness: true,
      businessId: 'biz-1',
      memberRole: 'owner',
      membershipUnavailable: false,
    });
  });

  // The membership held belongs to u1. When the lookup for u2 fails there is nothing known for u2,
  // so the result is unavailable and not u1's business.
  it('does not hand the previous user’s business to a newly signed-in user', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(row('owner'));
    act(() => mockFake.emit('SIGNED_IN', session('u2')));
    await answerLookup(networkDown);
    expect(state()).toMatchObject({
      loading: false,
      hasBusiness: false,
      businessId: null,
      memberRole: null,
      membershipUnavailable: true,
    });
  });

  // Walks through failure, failure again, no membership and then a found one. The flag must
  // survive a second failure and clear on either definite answer.
  it('clears once a retry finds the membership, or finds there is none', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(networkDown);
    expect(state().membershipUnavailable).toBe(true);

    act(() => void state().refreshMembership());
    await answerLookup(networkDown);
    expect(state().membershipUnavailable).toBe(true);

    act(() => void state().refreshMembership());
    await answerLookup({ data: null, error: null });
    expect(state()).toMatchObject({ hasBusiness: false, membershipUnavailable: false });

    act(() => void state().refreshMembership());
    await answerLookup(row('cashier'));
    expect(state()).toMatchObject({ hasBusiness: true, memberRole: 'cashier', membershipUnavailable: false });
  });

  it('is forgotten on sign-out', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(networkDown);
    // Returning the promise makes act wait for the whole sign-out, not just for its start.
    await act(() => state().signOut());
    expect(state().membershipUnavailable).toBe(false);
  });
});

describe('refreshMembership and signOut', () => {
  it('refreshMembership completes once the new membership is in place', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup({ data: null, error: null });
    expect(state().hasBusiness).toBe(false);

    let done = false;
    // The synchronous act starts the refresh without waiting for it, so the lookup is still open
    // at the first check of `done`.
    act(() => {
      void state()
        .refreshMembership()
        .then(() => {
          done = true;
        });
    });
    expect(done).toBe(false);
    await answerLookup(row('owner'));
    // The caller's promise settles only after the answer is in, so code awaiting a refresh can
    // rely on the new membership.
    expect(done).toBe(true);
    expect(state()).toMatchObject({ hasBusiness: true, memberRole: 'owner' });
  });

  it('refreshMembership with nobody signed in clears the membership', async () => {
    start();
    await act(async () => mockFake.readSession(null));
    await act(() => state().refreshMembership());
    expect(state()).toMatchObject({ hasBusiness: false, businessId: null, memberRole: null });
    expect(mockFake.client.from).not.toHaveBeenCalled();
  });

  it('signOut clears the membership once the backend has answered', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(row('owner'));
    await act(() => state().signOut());
    expect(mockFake.client.auth.signOut).toHaveBeenCalled();
    expect(state()).toMatchObject({ hasBusiness: false, businessId: null, memberRole: null });
    // The session itself clears through the event the client raises.
    expect(state().session).toEqual(session('u1'));
  });

  it('signOut passes a failure on and keeps the membership', async () => {
    start();
    await act(async () => mockFake.readSession(session('u1')));
    await answerLookup(row('owner'));
    // Refused by the backend (a sign-out without an answer ends the session on the phone instead).
    const refusal = Object.assign(new Error('Request rate limit reached'), { status: 429 });
    // The client reports this failure as a resolved value with an error, not as a rejection; the
    // holder has to turn it into a throw.
    mockFake.client.auth.signOut.mockResolvedValueOnce({ error: refusal });
    // The rejection is checked inside act, so state updates made during the failed sign-out are
    // flushed before the membership is checked.
    await act(async () => {
      await expect(state().signOut()).rejects.toThrow(
        'Could not sign out: Request rate limit reached. You are still signed in; try again.',
      );
    });
    expect(state()).toMatchObject({ hasBusiness: true, memberRole: 'owner' });
  });
});

it('fails at once when read outside AuthProvider', () => {
  // React logs errors thrown during a render, so the expected one is kept out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
});
