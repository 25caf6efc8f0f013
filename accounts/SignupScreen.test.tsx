/*
 * Drives the sign-up form through a test router with a fake session and a mocked signUp, while the
 * form's own rules and service code run for real. Session state and mock go back to their defaults
 * before each test. A test that needs another answer or session sets it before rendering, then
 * checks the visible text, the arguments sent or the route reached.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ALREADY_REGISTERED_MESSAGE } from './authService';
import { renderAccountRoutes, resetSessionState, setSessionState } from './screenTestSupport';
import { SignupScreen } from './SignupScreen';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// when useAuth is called instead of using an imported name.
jest.mock('../shell/AuthProvider', () => ({ useAuth: () => jest.requireActual('./screenTestSupport').useFakeAuth() }));
jest.mock('./redirectUrls', () => ({ getEmailRedirectUrl: () => 'corvane://auth/callback' }));

const mockSignUp = jest.fn();
// The arrow function puts off reading mockSignUp until a call is made; the factory may run before
// that constant has a value.
jest.mock('../backend/supabase', () => ({
  supabase: { auth: { signUp: (...args: unknown[]) => mockSignUp(...args) } },
}));

/**
 * The filled identities list matters: an answer whose user has an empty list counts as an already
 * registered address.
 */
const newUser = { id: 'u1', identities: [{ identity_id: 'i1', provider: 'email' }] };

beforeEach(() => {
  resetSessionState();
  // mockReset also drops the answer set by an earlier test, so the default has to be given again
  // afterwards.
  mockSignUp.mockReset();
  mockSignUp.mockResolvedValue({ data: { user: newUser, session: null }, error: null });
});

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function pressCreate() {
  // The async act lets the promise chain behind the press settle before the test looks at the
  // screen.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
  });
}

it('signs up with the trimmed e-mail, the password as typed and the app’s callback, then asks to confirm', async () => {
  const view = await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  fillIn(' new@shop.pk ', ' Pass 1234 ');
  await pressCreate();
  expect(mockSignUp).toHaveBeenCalledWith({
    email: 'new@shop.pk',
    password: ' Pass 1234 ',
    options: { emailRedirectTo: 'corvane://auth/callback' },
  });
  expect(view.getPathnameWithParams()).toBe('/login?postSignup=1');
});

it('shows only the e-mail problem in the banner when both fields are bad, and each field its own', async () => {
  await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  fillIn('new@shop', 'short');
  await pressCreate();
  const emailMessages = screen.getAllByText('Enter a valid email address.');
  expect(emailMessages).toHaveLength(2); // under the field and in the banner
  // Submit returns at the email problem, so the password text is seen once, under its own field,
  // and never reaches the banner.
  expect(screen.getAllByText('Use at least 8 characters.')).toHaveLength(1);
  expect(mockSignUp).not.toHaveBeenCalled();
});

// The last two passwords are both 8 characters long, so length is not what stops them: 'abcd1234'
// lacks a special character and '1234567#' lacks a letter.
it.each([
  ['', 'Use at least 8 characters.'],
  ['abcd1234', 'Include at least one special character (e.g. ! @ # *).'],
  ['1234567#', 'Include at least one letter (a–z).'],
])('refuses the password %j with %j', async (password, message) => {
  await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  fillIn('new@shop.pk', password);
  await pressCreate();
  // A rule the user can meet by typing gets no support line.
  expect(screen.queryByLabelText('Open WhatsApp to contact app support')).toBeNull();
  expect(screen.getAllByText(message).length).toBeGreaterThan(0);
  expect(mockSignUp).not.toHaveBeenCalled();
});

it('ticks the checklist as the password grows', async () => {
  await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  expect(screen.getByText('○ At least 8 characters')).toBeTruthy();
  // Three letters, a space and four digits make exactly 8 characters; the space is what ticks the
  // special character rule.
  fireEvent.changeText(screen.getByLabelText('Password'), 'abc 1234');
  for (const line of [
    'At least 8 characters',
    'At least one letter (a–z)',
    'At least one number (0–9)',
    'At least one special character (e.g. ! @ # *)',
  ]) {
    expect(screen.getByText(`✓ ${line}`)).toBeTruthy();
  }
});

// Three different answers have to end in the same message; the mixed capitals in the first show
// that the match ignores case.
it.each([
  [
    'an error naming an existing user',
    { data: { user: null, session: null }, error: { message: 'USER ALREADY registered' } },
  ],
  ['no user in the answer', { data: { user: null, session: null }, error: null }],
  ['a user without identities', { data: { user: { id: 'fake', identities: [] }, session: null }, error: null }],
])('tells an already registered address apart: %s', async (_case, answer) => {
  mockSignUp.mockResolvedValue(answer);
  const view = await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  fillIn('old@shop.pk', 'Pass 1234');
  await pressCreate();
  expect(screen.getByText(ALREADY_REGISTERED_MESSAGE)).toBeTruthy();
  expect(view.getPathname()).toBe('/signup');
});

it('shows any other backend error whole', async () => {
  // The 34 characters of the sentence plus 200 make 234, long enough to reveal any shortening.
  const message = `Unable to validate email address: ${'x'.repeat(200)}`;
  mockSignUp.mockResolvedValue({ data: { user: null, session: null }, error: { message } });
  await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  fillIn('new@shop.pk', 'Pass 1234');
  await pressCreate();
  expect(screen.getByText(message)).toBeTruthy();
});

it('sends a signed-in user without a business to onboarding', async () => {
  setSessionState({ session: { user: {} }, hasBusiness: false });
  const view = await renderAccountRoutes({ signup: SignupScreen }, '/signup');
  await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
});
