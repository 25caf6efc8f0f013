/*
 * Runs the new-password screen against a fake auth object that by default has a session and
 * accepts both the change and the sign-out. Tests that need another answer set it before opening
 * the screen, because the session check starts on mount.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { renderAccountRoutes } from './screenTestSupport';
import { RESET_LINK_INVALID_TEXT, UpdatePasswordScreen } from './UpdatePasswordScreen';

const mockAuth = { getSession: jest.fn(), updateUser: jest.fn(), signOut: jest.fn() };
jest.mock('../backend/supabase', () => ({
  supabase: {
    // The getter reads mockAuth only on access; the lifted factory can run before that constant is
    // set, when a plain property would fail.
    get auth() {
      return mockAuth;
    },
  },
}));

beforeEach(() => {
  // clearAllMocks forgets calls but keeps answers, so the lines below also undo what the previous
  // test put in.
  jest.clearAllMocks();
  mockAuth.getSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } }, error: null });
  mockAuth.updateUser.mockResolvedValue({ data: { user: {} }, error: null });
  mockAuth.signOut.mockResolvedValue({ error: null });
});

async function openScreen() {
  return renderAccountRoutes({ 'update-password': UpdatePasswordScreen }, '/update-password');
}

async function save(password: string) {
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
  });
}

it('explains an invalid link when there is no session', async () => {
  mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  await openScreen();
  expect(screen.getByText(RESET_LINK_INVALID_TEXT)).toBeTruthy();
  expect(screen.getByText('Forgot password')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();
});

it('saves the password as typed, signs out, and then offers sign-in', async () => {
  const view = await openScreen();
  // The outer spaces are part of the password and must reach updateUser untouched.
  await save(' New pass 1 ');
  expect(mockAuth.updateUser).toHaveBeenCalledWith({ password: ' New pass 1 ' });
  expect(mockAuth.signOut).toHaveBeenCalled();
  expect(screen.getByText('Your password was updated. Sign in with the new one.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Go to sign in' }));
  });
  expect(view.getPathname()).toBe('/login');
});

// 'abcdefgh' meets the length of 8 but has no digit; both inputs must stop before the backend
// call.
it.each([
  ['', 'Enter your new password.'],
  ['abcdefgh', 'Include at least one number (0–9).'],
])('does not send %j', async (password, message) => {
  await openScreen();
  await save(password);
  expect(screen.getByText(message)).toBeTruthy();
  expect(mockAuth.updateUser).not.toHaveBeenCalled();
});

it('shows a refused change in the banner and stays signed in', async () => {
  mockAuth.updateUser.mockResolvedValue({
    data: { user: null },
    error: { message: 'New password should be different from the old password.' },
  });
  await openScreen();
  await save('Same pass 1');
  expect(screen.getByText('New password should be different from the old password.')).toBeTruthy();
  // Signing out after a refusal would end the session that another try needs.
  expect(mockAuth.signOut).not.toHaveBeenCalled();
});
