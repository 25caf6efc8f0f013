/*
 * Checks when the retry panel covers the screens and what its two buttons call. Each case hands
 * `show` only the auth fields that matter to it; `show` fills in the rest, stores the result in
 * `mockAuth` and renders the gate, which reads that object through the mocked `useAuth`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestProviders } from '../ui/testProviders';
import type { AuthState } from './AuthProvider';
import { MEMBERSHIP_UNAVAILABLE_TEXT, MembershipUnavailableGate } from './MembershipUnavailableGate';

let mockAuth: Partial<AuthState>;
// `mockAuth` is read on each call of `useAuth`, so it has to be assigned before the render. Jest
// lets a hoisted factory refer to an outer variable when its name starts with `mock`.
jest.mock('./AuthProvider', () => ({ useAuth: () => mockAuth }));

function show(auth: Partial<AuthState>) {
  mockAuth = {
    loading: false,
    session: null,
    membershipUnavailable: false,
    refreshMembership: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
    ...auth,
  };
  return render(
    <TestProviders>
      <MembershipUnavailableGate>
        <Text>screen under</Text>
      </MembershipUnavailableGate>
    </TestProviders>,
  );
}

const signedIn = { session: { access_token: 't' } } as unknown as Partial<AuthState>;

it.each([
  ['signed in, lookup failed (shown)', { ...signedIn, membershipUnavailable: true }, true],
  ['signed in, still loading', { ...signedIn, membershipUnavailable: true, loading: true }, false],
  ['signed in, membership known', { ...signedIn }, false],
  ['signed out', { membershipUnavailable: true }, false],
])('retry panel when %s', async (_case, auth, shown) => {
  show(auth);
  await act(async () => undefined);
  // The child text is expected in each case, since the panel is laid over the children and does
  // not replace them.
  expect(screen.getByText('screen under')).toBeTruthy();
  expect(screen.queryByText(MEMBERSHIP_UNAVAILABLE_TEXT) !== null).toBe(shown);
});

it('asks for the membership again from "Try again"', async () => {
  show({ ...signedIn, membershipUnavailable: true });
  await act(async () => undefined);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(mockAuth.refreshMembership).toHaveBeenCalledTimes(1);
  // The awaited press above let the mocked refresh settle and `retrying` fall back to false; until
  // then this button is disabled.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
  expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
});
