// Imported before the router's testing library, which mocks expo-linking as well:
// the screen must get the stand-in below, which the first import fixes.
import { AuthCallbackScreen } from './AuthCallbackScreen';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { renderAccountRoutes } from './screenTestSupport';

/**
 * The three ways a link can become a session, as bare mocks that the tests arm and inspect.
 */
const mockAuth = { setSession: jest.fn(), verifyOtp: jest.fn(), exchangeCodeForSession: jest.fn() };
jest.mock('../backend/supabase', () => ({
  supabase: {
    // A getter, so mockAuth is looked up only when supabase.auth is used. Jest hoists jest.mock
    // above the imports, so the factory can run before the constant above has its value, and a
    // plain property would capture it too early.
    get auth() {
      return mockAuth;
    },
  },
}));

type UrlListener = (event: { url: string }) => void;
/**
 * Stands in for the phone. A test sets initialUrl before it opens the screen, because
 * getInitialURL reads the field at the moment it is called.
 */
const mockLinking: {
  initialUrl: string | null;
  getInitialURL: jest.Mock<Promise<string | null>, []>;
  listeners: UrlListener[];
} = {
  initialUrl: null,
  getInitialURL: jest.fn(async () => mockLinking.initialUrl),
  listeners: [],
};
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  // Wrapped in a function for the same reason as the getter above: mockLinking is touched when the
  // screen calls, not when the factory runs.
  getInitialURL: () => mockLinking.getInitialURL(),
  addEventListener: (_type: string, handler: UrlListener) => {
    mockLinking.listeners.push(handler);
    // Removal builds a new array instead of changing the old one, so a test looping over the
    // listeners is not disturbed if the screen unsubscribes meanwhile.
    return { remove: () => (mockLinking.listeners = mockLinking.listeners.filter((each) => each !== handler)) };
  },
}));

const ok = { data: { session: {}, user: {} }, error: null };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so getInitialURL goes on working. The auth
  // answers are set again because a test may have left a promise that never settles.
  jest.clearAllMocks();
  mockAuth.setSession.mockResolvedValue(ok);
  mockAuth.verifyOtp.mockResolvedValue(ok);
  mockAuth.exchangeCodeForSession.mockResolvedValue(ok);
});

function openCallback(url: string) {
  return renderAccountRoutes({ 'auth/callback': AuthCallbackScreen }, url);
}

// The first screen of the process reads the start link; later ones must not.
it('handles the start link and the router’s copy of it once', async () => {
  // Both spellings carry the token th%2B1, which decodes to th+1. They yield the same link key, so
  // the second arrival is dropped.
  mockLinking.initialUrl = 'corvane://auth/callback?token_hash=th%2B1&type=signup';
  const view = await openCallback('/auth/callback?token_hash=th%2B1&type=signup');
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(mockLinking.getInitialURL).toHaveBeenCalledTimes(1);
  expect(mockAuth.verifyOtp).toHaveBeenCalledTimes(1);
  expect(mockAuth.verifyOtp).toHaveBeenCalledWith({ token_hash: 'th+1', type: 'signup' });
});

// Depends on the test above having opened a screen first: the flag that the start link was read
// lives in the screen's module and lasts across the tests here.
it('does not hand the spent start link over again on a later visit', async () => {
  mockLinking.initialUrl = 'corvane://auth/callback?token_hash=th%2B1&type=signup';
  const view = await openCallback('/auth/callback?code=new-code');
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(mockLinking.getInitialURL).not.toHaveBeenCalled();
  expect(mockAuth.verifyOtp).not.toHaveBeenCalled();
  expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledWith('new-code');
});

it('shows only the spinner and its text while the link is handled', async () => {
  // A promise that never settles holds the screen in its waiting state.
  mockAuth.setSession.mockReturnValue(new Promise(() => undefined));
  await openCallback('/auth/callback#access_token=a&refresh_token=r');
  expect(screen.getByText('Signing you in…')).toBeTruthy();
  expect(mockAuth.setSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
});

it('handles a link the phone hands over while the screen is open, and ignores links elsewhere', async () => {
  // Keeps the first exchange open until the test calls finish, so that the second link overtakes
  // it.
  let finish!: (value: unknown) => void;
  mockAuth.exchangeCodeForSession.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  const view = await openCallback('/auth/callback?code=first');
  await act(async () => {
    for (const listener of mockLinking.listeners) listener({ url: 'corvane://dashboard' });
  });
  expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
  mockAuth.exchangeCodeForSession.mockResolvedValueOnce({
    data: {},
    error: { name: 'AuthPKCECodeVerifierMissingError', message: 'PKCE code verifier not found in storage.' },
  });
  await act(async () => {
    // The code differs from the last one handled, so the link passes the duplicate check although
    // the first exchange is still pending.
    for (const listener of mockLinking.listeners) listener({ url: 'corvane://auth/callback?code=second' });
  });
  await waitFor(() => expect(view.getPathnameWithParams()).toBe('/login?error=auth&reason=crossdevice'));
  // The screen has gone by the time the first answer arrives; it no longer moves anything.
  await act(async () => finish(ok));
  expect(view.getPathnameWithParams()).toBe('/login?error=auth&reason=crossdevice');
  expect(mockAuth.exchangeCodeForSession.mock.calls).toEqual([['first'], ['second']]);
});

// None of these links holds a complete credential: the first has only a next path, the second has
// no token and a broken percent escape, and the third lacks the refresh token.
it.each([
  '/auth/callback?next=%2Fdashboard',
  '/auth/callback?type=recovery&foo=%E0%A4%A',
  '/auth/callback#access_token=only',
])('ends %s on the sign-in failure notice', async (url) => {
  const view = await openCallback(url);
  await waitFor(() => expect(view.getPathnameWithParams()).toBe('/login?error=auth'));
});
