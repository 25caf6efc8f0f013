/*
 * Turns the message of a failed sign-in into one of a fixed set of kinds, each with its own text,
 * or into an unknown kind that carries the backend's words. Classification walks an ordered table
 * of lower-case fragments, so a new fragment must be lower case and its row's position decides
 * ties.
 */
import { cutText } from './cutText';

// Sign-in failures sorted into the few messages the sign-in screen shows.

export type LoginErrorId = 'wrongEmailOrPassword' | 'emailNotConfirmed' | 'rateLimited' | 'userBanned' | 'network';

/**
 * Callers must rule out "unknown" before using the id to look up a fixed text; only the unknown
 * variant brings its own message.
 */
export type LoginErrorClass = { id: LoginErrorId } | { id: 'unknown'; message: string };

/**
 * Also returned directly by signInWithEmail for wrong credentials, so a change here shows there
 * too.
 */
export const LOGIN_FAILED_CREDENTIALS =
  'We couldn’t sign you in. Check your email and password, or use Forgot password to reset your password.';

export const LOGIN_ERROR_MESSAGE: Record<LoginErrorId, string> = {
  wrongEmailOrPassword: LOGIN_FAILED_CREDENTIALS,
  emailNotConfirmed: 'Confirm your email first. Open the link we sent you, then sign in here.',
  rateLimited: 'Too many sign-in attempts. Wait a minute and try again.',
  userBanned: 'This account can’t sign in right now. Contact support if you need help.',
  network: 'We couldn’t reach the server. Check your connection and try again.',
};

/** Tested in this order against the lower-cased message; the first row with a matching fragment wins. */
export const LOGIN_ERROR_FRAGMENTS: readonly (readonly [LoginErrorId, readonly string[]])[] = [
  ['wrongEmailOrPassword', ['invalid login credentials', 'invalid_credentials', 'invalid grant', 'wrong password']],
  ['emailNotConfirmed', ['email not confirmed', 'email_not_confirmed', 'not been confirmed']],
  ['rateLimited', ['too many', 'rate limit', 'over_request', 'over_email_sends']],
  ['userBanned', ['user_banned', 'banned user', 'is banned']],
  ['network', ['network', 'fetch', 'failed to fetch', 'load failed']],
];

const UNKNOWN_MESSAGE_MAX = 160;

/** Shown when the backend's error carries no text at all. */
export const LOGIN_FAILED_FALLBACK = 'Sign-in failed. Try again.';

export function getLoginErrorTranslationId(error: { message?: string | null }): LoginErrorClass {
  const message = error.message ?? '';
  const lower = message.toLowerCase();
  for (const [id, fragments] of LOGIN_ERROR_FRAGMENTS) {
    // Only the id is returned, so the backend's wording is dropped once a row matches.
    if (fragments.some((fragment) => lower.includes(fragment))) return { id };
  }
  // A missing, null or blank message matches no fragment and ends here, so the screen still has
  // something to show.
  if (message.trim() === '') return { id: 'unknown', message: LOGIN_FAILED_FALLBACK };
  // The text keeps its original case, as the lower-cased copy serves matching only. The ellipsis
  // comes on top of the limit.
  const shown = message.length > UNKNOWN_MESSAGE_MAX ? `${cutText(message, UNKNOWN_MESSAGE_MAX)}…` : message;
  return { id: 'unknown', message: shown };
}
