import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { fail, isUnansweredStatus, ok, unexpectedFailure, type Result, type ServiceError } from '../backend/result';
import type { BackendClient } from '../backend/backendClient';
import { cutText } from './cutText';
import { getLoginErrorTranslationId, LOGIN_ERROR_MESSAGE, LOGIN_FAILED_CREDENTIALS } from './loginErrors';

// Account operations of the sign-in, sign-up and password screens. Each returns
// what the screen shows; none throws for a failure the user can act on.

type AuthError = { message?: string | null; code?: string | null; status?: number | null };

/** A thrown call (the client could not even send it) is reported like a returned error. */
async function attempt<T extends { error: AuthError | null }>(
  call: () => Promise<T>,
): Promise<T | { error: AuthError & { thrown: true }; data?: undefined }> {
  try {
    return await call();
  } catch (thrown) {
    return { error: { message: thrown instanceof Error ? thrown.message : String(thrown), thrown: true } };
  }
}

/**
 * An auth failure with the text to show. Only one that never got an answer from the backend
 * (no status: network, or a call that threw) or a server fault is unexpected.
 */
function authFailure(error: AuthError, message: string): { data?: undefined; error: ServiceError } {
  const status = typeof error.status === 'number' ? error.status : 0;
  const code = error.code ?? undefined;
  if ('thrown' in error || status === 0 || status >= 500) return unexpectedFailure(message, code);
  return fail(message, code);
}

/** The code of a sign-in refused for a wrong email or password. */
export const WRONG_CREDENTIALS = 'wrong_credentials';

/** The password goes exactly as typed: spaces at either end are part of it. */
export async function signInWithEmail(client: BackendClient, email: string, password: string): Promise<Result<null>> {
  const { error } = await attempt(() => client.auth.signInWithPassword({ email: email.trim(), password }));
  if (!error) return ok(null);
  const kind = getLoginErrorTranslationId(error);
  if (kind.id === 'wrongEmailOrPassword') return fail(LOGIN_FAILED_CREDENTIALS, WRONG_CREDENTIALS);
  return authFailure(error, kind.id === 'unknown' ? kind.message : LOGIN_ERROR_MESSAGE[kind.id]);
}

export const ALREADY_REGISTERED_MESSAGE =
  'This email is already registered. Sign in instead, or use Forgot password if needed.';
const ALREADY_REGISTERED_FRAGMENTS = ['already', 'registered', 'exists', 'user already'];
const SIGN_UP_FAILED_FALLBACK = 'Sign-up failed. Try again.';

/** Succeeds once the backend has sent the confirmation email. */
export async function signUpWithEmail(
  client: BackendClient,
  email: string,
  password: string,
  emailRedirectTo: string,
): Promise<Result<null>> {
  const { data, error } = await attempt(() =>
    client.auth.signUp({ email: email.trim(), password, options: { emailRedirectTo } }),
  );
  if (error) {
    const lower = (error.message ?? '').toLowerCase();
    if (ALREADY_REGISTERED_FRAGMENTS.some((fragment) => lower.includes(fragment))) {
      return fail(ALREADY_REGISTERED_MESSAGE);
    }
    return authFailure(error, error.message || SIGN_UP_FAILED_FALLBACK);
  }
  // An address that already has an account answers with no user, or a user without identities.
  const user = data?.user;
  if (!user || !user.identities?.length) return fail(ALREADY_REGISTERED_MESSAGE);
  return ok(null);
}

export const RESET_RATE_LIMITED_MESSAGE = 'Too many attempts. Wait a minute and try again.';
const RESET_FAILED_FALLBACK = 'We couldn’t send the reset link. Try again.';
const RESET_MESSAGE_MAX = 200;

/** Succeeds when the backend took the request; its answer never tells whether the address has an account. */
export async function requestPasswordReset(
  client: BackendClient,
  email: string,
  redirectTo: string,
): Promise<Result<null>> {
  const { error } = await attempt(() => client.auth.resetPasswordForEmail(email.trim(), { redirectTo }));
  if (!error) return ok(null);
  const message = error.message ?? '';
  const lower = message.toLowerCase();
  if (lower.includes('rate') || lower.includes('limit'))
    return fail(RESET_RATE_LIMITED_MESSAGE, error.code ?? undefined);
  return authFailure(error, message ? cutText(message, RESET_MESSAGE_MAX) : RESET_FAILED_FALLBACK);
}

const PASSWORD_CHANGE_FAILED_FALLBACK = 'We couldn’t save the new password. Try again.';

/**
 * Changes the signed-in user's password, then signs out so the new password is
 * used at the next sign-in.
 */
export async function changePasswordAndSignOut(client: BackendClient, password: string): Promise<Result<null>> {
  const { error } = await attempt(() => client.auth.updateUser({ password }));
  if (error) return authFailure(error, error.message || PASSWORD_CHANGE_FAILED_FALLBACK);
  // The password is changed whatever the sign-out answers; without an answer the phone still
  // lets go of the session.
  await signOutOfThisPhone(client);
  return ok(null);
}

/** The auth client's session storage; supabase-js declares both protected. */
type SessionStorage = { storage: { removeItem: (key: string) => unknown }; storageKey: string };

/** Why a sign-out the backend refused did not happen, with what the user can do. */
function signOutRefused(reason: string): string {
  return `Could not sign out: ${reason || 'the server refused it'}. You are still signed in; try again.`;
}

/**
 * Signs out with the backend and ends the session on this phone. When the backend cannot be
 * reached (no answer, or a gateway in its place), supabase-js keeps the session; the phone then
 * drops it itself, and the session on the server lapses when its tokens expire. A sign-out the
 * backend refuses (a rate limit, a server fault) fails and the phone stays signed in.
 */
export async function signOutOfThisPhone(client: BackendClient): Promise<Result<null>> {
  const { error } = await attempt(() => client.auth.signOut());
  if (!error) return ok(null);
  const status = typeof error.status === 'number' ? error.status : 0;
  if (!('thrown' in error) && !isUnansweredStatus(status)) {
    // A 5xx comes without the server's words: supabase-js reports it as retryable.
    const reason = isAuthRetryableFetchError(error) ? `the server failed (${status})` : (error.message?.trim() ?? '');
    return authFailure(error, signOutRefused(reason));
  }
  const auth = client.auth as unknown as SessionStorage;
  await auth.storage.removeItem(auth.storageKey);
  // With nothing stored, signOut sends no request: it clears the rest and raises SIGNED_OUT.
  const local = await attempt(() => client.auth.signOut({ scope: 'local' }));
  return local.error ? unexpectedFailure(signOutRefused(local.error.message ?? '')) : ok(null);
}

/** Whether the client holds a session now (a recovery link has signed the user in). */
export async function hasCurrentSession(client: BackendClient): Promise<boolean> {
  const { data, error } = await attempt(() => client.auth.getSession());
  return !error && !!data?.session;
}
