/*
 * Exercises the sign-in screen in a test router, with a fake session state and a mocked password
 * sign-in. The first group fills in the form and checks what is sent and where each failure
 * appears. The second opens the screen with different query strings and checks the notices. The
 * third changes the session state and checks where the router ends up. The session and the mock
 * are reset before each test, so no case sees another's answer.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { LoginScreen } from './LoginScreen';
import { LOGIN_FAILED_CREDENTIALS } from './loginErrors';
import { CROSS_DEVICE_NOTICE, LINK_FAILED_NOTICE, POST_SIGNUP_NOTICE } from './loginNotices';
import { renderAccountRoutes, resetSessionState, setSessionState } from './screenTestSupport';

// The support module is loaded inside the function because a hoisted mock factory may not refer to
// the file's imports. It is the same module instance that setSessionState changes, so the screen
// sees those changes.
jest.mock('../shell/AuthProvider', () => ({ useAuth: () => jest.requireActual('./screenTestSupport').useFakeAuth() }));

const mockSignIn = jest.fn();
// The arrow function reads mockSignIn at call time, since the factory can run before that constant
// is set.
jest.mock('../backend/supabase', () => ({
  supabase: { auth: { signInWithPassword: (...args: unknown[]) => mockSignIn(...args) } },
}));

/**
 * The accessibility label by which the tests tell whether a banner offers support.
 */
const SUPPORT_BUTTON = 'Open WhatsApp to contact app support';

beforeEach(() => {
  resetSessionState();
  mockSignIn.mockReset();
  mockSignIn.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
});

function renderLogin(url = '/login') {
  return renderAccountRoutes({ login: LoginScreen }, url);
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function pressSignIn() {
  // Waits for the mocked answer and the updates that follow it. With an answer still pending it
  // returns while the button is busy.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

describe('signing in', () => {
  // Spaces may be part of a password, so only the address is trimmed.
  it('sends the trimmed e-mail and the password exactly as typed', async () => {
    await renderLogin();
    fillIn('  ali@shop.pk ', '  secret pass  ');
    await pressSignIn();
    expect(mockSignIn).toHaveBeenCalledWith({ email: 'ali@shop.pk', password: '  secret pass  ' });
  });

  // The address is refused without a message, even after the press: the field's hint is more
  // lenient than the check that guards the request.
  it.each(['al', 'alishop'])('sends nothing and shows no e-mail message for %j', async (email) => {
    await renderLogin();
    fillIn(email, 'secret');
    await pressSignIn();
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(screen.queryByText('Enter your email address.')).toBeNull();
  });

  it('explains an address that is plainly wrong and both empty fields', async () => {
    await renderLogin();
    // One letter more than the silent alishop above is enough to bring up the message, and it
    // appears while typing, before any press.
    fireEvent.changeText(screen.getByLabelText('Email'), 'alishopx');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Email'), '');
    await pressSignIn();
    expect(screen.getByText('Enter your email address.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    expect(mockSignIn).not.toHaveBeenCalled();
  });

  it('shows only the amber notice for wrong credentials, and hides it on the next edit', async () => {
    // Capitals on purpose: the backend's message must be recognised whatever its case.
    mockSignIn.mockResolvedValue({
      data: { session: null, user: null },
      error: { message: 'INVALID LOGIN CREDENTIALS' },
    });
    await renderLogin();
    fillIn('ali@shop.pk', 'wrong');
    await pressSignIn();
    expect(screen.getByText(LOGIN_FAILED_CREDENTIALS)).toBeTruthy();
    expect(screen.queryByLabelText(SUPPORT_BUTTON)).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong2');
    expect(screen.queryByText(LOGIN_FAILED_CREDENTIALS)).toBeNull();
  });

  // The last value in each row says whether the support button belongs with the message. The
  // unknown message of 200 letters is cut to 160 and closed with an ellipsis.
  it.each([
    [
      'a network failure',
      { message: 'TypeError: Failed to fetch', status: 0 },
      'We couldn’t reach the server. Check your connection and try again.',
      true,
    ],
    [
      'an unconfirmed address',
      { message: 'Email not confirmed', status: 400, code: 'email_not_confirmed' },
      'Confirm your email first. Open the link we sent you, then sign in here.',
      false,
    ],
    ['a long unknown message', { message: 'z'.repeat(200), status: 500 }, `${'z'.repeat(160)}…`, true],
  ])('puts %s in the banner', async (_case, error, shown, offersSupport) => {
    mockSignIn.mockResolvedValue({ data: { session: null, user: null }, error });
    await renderLogin();
    fillIn('ali@shop.pk', 'secret');
    await pressSignIn();
    expect(screen.getByText(shown)).toBeTruthy();
    // Support is offered only where the user cannot mend the failure themselves.
    expect(screen.queryByLabelText(SUPPORT_BUTTON) !== null).toBe(offersSupport);
    expect(screen.getByLabelText('Email').props.value).toBe('ali@shop.pk');
  });

  it('shows a busy button that takes no presses until the answer arrives', async () => {
    // Holds the resolver so the test decides when the backend answers.
    let answer!: (value: unknown) => void;
    mockSignIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderLogin();
    fillIn('ali@shop.pk', 'secret');
    await pressSignIn();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    // The second press lands while the request is open and must not send another, hence the single
    // call expected below.
    await pressSignIn();
    expect(mockSignIn).toHaveBeenCalledTimes(1);
    // A failure is used as the answer because the form then stays in use and the button has to
    // come back.
    await act(async () => answer({ data: {}, error: { message: 'Invalid login credentials' } }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});

describe('notices from the address', () => {
  it('shows only the cross-device notice for a code started elsewhere', async () => {
    // The address also carries details, to show that the cross-device reason wins over them.
    await renderLogin('/login?error=auth&reason=crossdevice&details=ignored');
    expect(screen.getByText(CROSS_DEVICE_NOTICE)).toBeTruthy();
    expect(screen.queryByText(LINK_FAILED_NOTICE)).toBeNull();
    expect(screen.queryByText('ignored')).toBeNull();
  });

  // Without details the fixed failure text appears; with them, their decoded text takes its place.
  it.each([
    ['/login?error=auth', LINK_FAILED_NOTICE],
    [
      `/login?error=auth&details=${encodeURIComponent('Email link is invalid or has expired')}`,
      'Email link is invalid or has expired',
    ],
    ['/login?postSignup=1', POST_SIGNUP_NOTICE],
  ])('%s', async (url, text) => {
    await renderLogin(url);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('routing by session', () => {
  it.each([
    [true, '/dashboard'],
    [false, '/onboarding'],
  ])('a signed-in user with business=%s moves on to %s once loading ends', async (hasBusiness, target) => {
    // While loading is true the session and business are not acted on, so the screen stays
    // although a user is already present.
    setSessionState({ loading: true, session: { user: {} }, hasBusiness });
    const view = await renderLogin();
    expect(view.getPathname()).toBe('/login');
    // Only loading changes here. The session and hasBusiness set above stay in force and decide
    // the target.
    setSessionState({ loading: false });
    await waitFor(() => expect(view.getPathname()).toBe(target));
  });

  it('keeps a signed-out user on the screen', async () => {
    const view = await renderLogin();
    expect(view.getPathname()).toBe('/login');
  });
});
