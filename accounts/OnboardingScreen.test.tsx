/*
 * Runs the onboarding screen in a test router against a fake session and a mocked database call.
 * The tests follow the path from the typed name through the creation call and the membership
 * refresh to the dashboard. They also cover refusals, the length limit and the redirects for users
 * who do not belong here. The starting state is a signed-in user without a business, since any
 * other would be sent away.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { OnboardingScreen } from './OnboardingScreen';
import { renderAccountRoutes, resetSessionState, setSessionState, type FakeSessionState } from './screenTestSupport';

jest.mock('../shell/AuthProvider', () => ({ useAuth: () => jest.requireActual('./screenTestSupport').useFakeAuth() }));

const mockRpc = jest.fn();
jest.mock('../backend/supabase', () => ({ supabase: { rpc: (...args: unknown[]) => mockRpc(...args) } }));

/**
 * The shared fake state, kept so that tests can steer and inspect its refreshMembership mock.
 */
let state: FakeSessionState;

beforeEach(() => {
  resetSessionState();
  state = setSessionState({ session: { user: { id: 'u1' } }, hasBusiness: false });
  mockRpc.mockReset();
  // Success is the default answer; a test that needs a refusal queues it for one call.
  mockRpc.mockResolvedValue({ data: 'b1', error: null });
});

async function pressContinue() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  });
}

it('creates the business with the trimmed name and the default type, refreshes the membership, then opens Home', async () => {
  let finishRefresh!: () => void;
  // Holds the refresh open, so the test can look at the moment when the business exists but the
  // membership is not yet known.
  state.refreshMembership.mockReturnValue(new Promise<void>((resolve) => (finishRefresh = resolve)));
  const view = await renderAccountRoutes({ onboarding: OnboardingScreen }, '/onboarding');
  fireEvent.changeText(screen.getByLabelText('Business name'), '  Ali General Store ');
  await pressContinue();
  expect(mockRpc).toHaveBeenCalledWith('create_business_with_owner', { p_name: 'Ali General Store', p_type: 'shop' });
  expect(state.refreshMembership).toHaveBeenCalled();
  // The business has been created, yet the screen must wait for the refresh before it moves.
  expect(view.getPathname()).toBe('/onboarding');
  // Still busy while the membership is looked up: a second press would create a second business.
  await pressContinue();
  expect(mockRpc).toHaveBeenCalledTimes(1);
  await act(async () => finishRefresh());
  expect(view.getPathname()).toBe('/dashboard');
});

it('sends the chosen type', async () => {
  await renderAccountRoutes({ onboarding: OnboardingScreen }, '/onboarding');
  fireEvent.press(screen.getByRole('radio', { name: 'Wholesaler' }));
  expect(screen.getByRole('radio', { name: 'Wholesaler' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Shop' })).not.toBeChecked();
  await pressContinue();
  // The empty name is sent as it is: the screen checks only the upper limit and leaves a missing
  // name to the backend.
  expect(mockRpc).toHaveBeenCalledWith('create_business_with_owner', { p_name: '', p_type: 'wholesaler' });
});

it('shows a refusal as it came and lets the user press again', async () => {
  // Applies to the first press only. The second press gets the default answer and goes through.
  mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'Business name is required' } });
  const view = await renderAccountRoutes({ onboarding: OnboardingScreen }, '/onboarding');
  await pressContinue();
  expect(screen.getByText('Business name is required')).toBeTruthy();
  expect(state.refreshMembership).not.toHaveBeenCalled();
  expect(view.getPathname()).toBe('/onboarding');
  fireEvent.changeText(screen.getByLabelText('Business name'), 'Ali Store');
  await pressContinue();
  expect(view.getPathname()).toBe('/dashboard');
});

it.each([
  [{ session: null }, '/login'],
  [{ hasBusiness: true }, '/dashboard'],
])('leaves for the right place (%j)', async (change, target) => {
  // Loading is set together with the change so that the screen can be seen waiting; clearing it
  // below sets off the redirect.
  setSessionState({ ...change, loading: true });
  const view = await renderAccountRoutes({ onboarding: OnboardingScreen }, '/onboarding');
  expect(view.getPathname()).toBe('/onboarding');
  setSessionState({ loading: false });
  await waitFor(() => expect(view.getPathname()).toBe(target));
});

it('says while typing that the name is too long, and sends nothing until it fits', async () => {
  const view = await renderAccountRoutes({ onboarding: OnboardingScreen }, '/onboarding');
  const field = screen.getByLabelText('Business name');
  // The raw text is 102 characters, but the spaces do not count, so it sits exactly on the limit
  // of 100. The letter takes two bytes in UTF-8, so a limit counted in bytes would fail here.
  fireEvent.changeText(field, ` ${'ک'.repeat(100)} `);
  expect(screen.queryByText('Business name can be at most 100 characters.')).toBeNull();
  // One character over the limit, and the message appears without a press.
  fireEvent.changeText(field, 'ک'.repeat(101));
  expect(screen.getByText('Business name can be at most 100 characters.')).toBeTruthy();
  await pressContinue();
  expect(mockRpc).not.toHaveBeenCalled();
  expect(view.getPathname()).toBe('/onboarding');

  fireEvent.changeText(field, 'ک'.repeat(100));
  expect(screen.queryByText('Business name can be at most 100 characters.')).toBeNull();
  await pressContinue();
  expect(mockRpc).toHaveBeenCalledWith('create_business_with_owner', { p_name: 'ک'.repeat(100), p_type: 'shop' });
});
