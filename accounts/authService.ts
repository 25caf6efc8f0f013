import type { SupabaseClient } from '@supabase/supabase-js';

import { cutText } from './cutText';
import { getLoginErrorTranslationId, LOGIN_ERROR_MESSAGE } from './loginErrors';

// Account operations of the sign-in, sign-up and password screens. Each returns
// what the screen shows; none throws for a failure the user can act on.

type AuthError = { message?: string | null };

/** A thrown call (the client could not even send it) is reported like a returned error. */
async function attempt<T extends { error: AuthError | null }>(call: () => Promise<T>): Promise<T | { error: AuthError; data?: undefined }> {
  try {
    return await call();
  } catch (thrown) {
    return { error: { message: thrown instanceof Error ? thrown.message : String(thrown) } };
  }
}

export type SignInResult = { outcome: 'signedIn' } | { outcome: 'wrongCredentials' } | { outcome: 'failed'; message: string };

/** The password goes exactly as typed: spaces at either end are part of it. */
export async function signInWithEmail(client: SupabaseClient, email: string, password: string): Promise<SignInResult> {
  const { error } = await attempt(() => client.auth.signInWithPassword({ email: email.trim(), password }));
  if (!error) return { outcome: 'signedIn' };
  const kind = getLoginErrorTranslationId(error);
  if (kind.id === 'wrongEmailOrPassword') return { outcome: 'wrongCredentials' };
  return { outcome: 'failed', message: kind.id === 'unknown' ? kind.message : LOGIN_ERROR_MESSAGE[kind.id] };
}

export const ALREADY_REGISTERED_MESSAGE =
  'This email is already registered. Sign in instead, or use Forgot password if needed.';
const ALREADY_REGISTERED_FRAGMENTS = ['already', 'registered', 'exists', 'user already'];
const SIGN_UP_FAILED_FALLBACK = 'Sign-up failed. Try again.';

export type SignUpResult = { outcome: 'confirmationSent' } | { outcome: 'failed'; message: string };

export async function signUpWithEmail(
  client: SupabaseClient,
  email: string,
  password: string,
  emailRedirectTo: string,
): Promise<SignUpResult> {
  const { data, error } = await attempt(() =>
    client.auth.signUp({ email: email.trim(), password, options: { emailRedirectTo } }),
  );
  if (error) {
    const lower = (error.message ?? '').toLowerCase();
    if (ALREADY_REGISTERED_FRAGMENTS.some((fragment) => lower.includes(fragment))) {
      return { outcome: 'failed', message: ALREADY_REGISTERED_MESSAGE };
    }
    return { outcome: 'failed', message: error.message || SIGN_UP_FAILED_FALLBACK };
  }
  // An address that already has an account answers with no user, or a user without identities.
  const user = data?.user;
  if (!user || !user.identities?.length) return { outcome: 'failed', message: ALREADY_REGISTERED_MESSAGE };
  return { outcome: 'confirmationSent' };
}

export const RESET_RATE_LIMITED_MESSAGE = 'Too many attempts. Wait a minute and try again.';
const RESET_FAILED_FALLBACK = 'We couldn’t send the reset link. Try again.';
const RESET_MESSAGE_MAX = 200;

/** Null when the backend took the request; its answer never tells whether the address has an account. */
export async function requestPasswordReset(client: SupabaseClient, email: string, redirectTo: string): Promise<string | null> {
  const { error } = await attempt(() => client.auth.resetPasswordForEmail(email.trim(), { redirectTo }));
  if (!error) return null;
  const message = error.message ?? '';
  const lower = message.toLowerCase();
  if (lower.includes('rate') || lower.includes('limit')) return RESET_RATE_LIMITED_MESSAGE;
  return message ? cutText(message, RESET_MESSAGE_MAX) : RESET_FAILED_FALLBACK;
}

const PASSWORD_CHANGE_FAILED_FALLBACK = 'We couldn’t save the new password. Try again.';

/**
 * Changes the signed-in user's password, then signs out so the new password is
 * used at the next sign-in. Null on success, else the message to show.
 */
export async function changePasswordAndSignOut(client: SupabaseClient, password: string): Promise<string | null> {
  const { error } = await attempt(() => client.auth.updateUser({ password }));
  if (error) return error.message || PASSWORD_CHANGE_FAILED_FALLBACK;
  // The client clears its own session even when the backend call fails, so the outcome stands.
  await attempt(() => client.auth.signOut());
  return null;
}

/** Whether the client holds a session now (a recovery link has signed the user in). */
export async function hasCurrentSession(client: SupabaseClient): Promise<boolean> {
  const { data, error } = await attempt(() => client.auth.getSession());
  return !error && !!data?.session;
}
