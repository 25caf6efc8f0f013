// E-mail checks shared by sign-in, sign-up and password recovery.

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmailFormat(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length < 5 || trimmed.length > 320 || !trimmed.includes('@')) return false;
  return EMAIL_SHAPE.test(trimmed);
}

export type SignupEmailIssue = 'empty' | 'format';

export const SIGNUP_EMAIL_ERROR: Record<SignupEmailIssue, string> = {
  empty: 'Enter your email address.',
  format: 'Enter a valid email address.',
};

export function getSignupEmailIssue(text: string): SignupEmailIssue | null {
  if (text.trim() === '') return 'empty';
  return isValidEmailFormat(text) ? null : 'format';
}

/** Message under an e-mail field that complains from the first keystroke (sign-up, reset). */
export function emailFieldMessage(text: string, touched: boolean): string | null {
  if (!touched) return null;
  const issue = getSignupEmailIssue(text);
  return issue ? SIGNUP_EMAIL_ERROR[issue] : null;
}

/** The sign-in field stays quiet while the address is plainly still being typed. */
export function loginEmailFieldMessage(text: string, touched: boolean): string | null {
  if (!touched) return null;
  const trimmed = text.trim();
  if (trimmed === '') return SIGNUP_EMAIL_ERROR.empty;
  if (trimmed.length < 4) return null;
  if (!trimmed.includes('@') && trimmed.length < 8) return null;
  if (isValidEmailFormat(trimmed)) return null;
  return SIGNUP_EMAIL_ERROR.format;
}
