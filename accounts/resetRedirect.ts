const CALLBACK_PATH = 'auth/callback';
const RESET_NEXT_PATH = '/auth/update-password';

/** Where the password-reset e-mail leads: the public site's callback, which goes on to its update page. */
export function passwordResetRedirectUrl(siteUrl: string): string {
  const base = siteUrl.endsWith('/') ? siteUrl.slice(0, -1) : siteUrl;
  return `${base}/${CALLBACK_PATH}?next=${encodeURIComponent(RESET_NEXT_PATH)}`;
}
