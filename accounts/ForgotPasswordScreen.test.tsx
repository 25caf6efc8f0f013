/*
 * Runs the password reset screen in a test router with the backend call replaced by mockReset.
 * Most cases go through requestFor, which opens the screen, types an address and presses the
 * button. They then check what was sent and whether the form, the banner or the sent notice is
 * showing.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ForgotPasswordScreen, RESET_SENT_NOTICE } from './ForgotPasswordScreen';
import { renderAccountRoutes } from './screenTestSupport';

// The site address ends in a slash on purpose: the expected callback has a single slash before
// auth, so the join must not double it.
jest.mock('../backend/runtimeConfig', () => ({
  ...jest.requireActual('../backend/runtimeConfig'),
  runtimeConfig: { siteUrl: 'https://corvane.pk/' },
}));

const mockReset = jest.fn();
jest.mock('../backend/supabase', () => ({
  supabase: { auth: { resetPasswordForEmail: (...args: unknown[]) => mockReset(...args) } },
}));

beforeEach(() => {
  // mockReset also drops the error answers set by earlier tests, so success is the default again.
  mockReset.mockReset();
  mockReset.mockResolvedValue({ data: {}, error: null });
});

async function requestFor(email: string) {
  await renderAccountRoutes({ 'forgot-password': ForgotPasswordScreen }, '/forgot-password');
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  // The async act lets the answered request and the state updates after it finish before the
  // caller checks the screen.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
  });
}

it('asks for the reset e-mail with the site’s callback and then shows the sent notice in place of the form', async () => {
  await requestFor('  anyone@shop.pk ');
  expect(mockReset).toHaveBeenCalledWith('anyone@shop.pk', {
    redirectTo: 'https://corvane.pk/auth/callback?next=%2Fauth%2Fupdate-password',
  });
  expect(screen.getByText(RESET_SENT_NOTICE)).toBeTruthy();
  expect(screen.queryByLabelText('Email')).toBeNull();
  expect(screen.getByText('Back to sign in')).toBeTruthy();
});

// The address has an @ but no dot in its domain, which is enough to stop the request.
it('sends nothing for an address that is not one', async () => {
  await requestFor('anyone@shop');
  expect(mockReset).not.toHaveBeenCalled();
  expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
});

// The rate limit is recognised from the message text and reworded. In the other case the opening
// words take 29 characters, so 171 of the 300 letters survive the cut to 200.
it.each([
  [
    'a rate limit',
    'For security purposes, you can only request this after 60 seconds. Rate limit',
    'Too many attempts. Wait a minute and try again.',
  ],
  [
    'any other error, cut to 200 characters',
    `Error sending recovery email ${'y'.repeat(300)}`,
    `Error sending recovery email ${'y'.repeat(300)}`.slice(0, 200),
  ],
])('shows %s in the banner and keeps the form', async (_case, message, shown) => {
  mockReset.mockResolvedValue({ data: null, error: { message } });
  await requestFor('anyone@shop.pk');
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByLabelText('Email').props.value).toBe('anyone@shop.pk');
});

it('clears the banner as soon as the address is edited', async () => {
  mockReset.mockResolvedValue({ data: null, error: { message: 'Unexpected failure' } });
  await requestFor('anyone@shop.pk');
  fireEvent.changeText(screen.getByLabelText('Email'), 'other@shop.pk');
  expect(screen.queryByText('Unexpected failure')).toBeNull();
});
