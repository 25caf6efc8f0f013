import type { SupabaseClient } from '@supabase/supabase-js';

import { parseLink } from './authLinkParams';
import { cutText } from './cutText';

export type AuthLinkClient = Pick<SupabaseClient['auth'], 'setSession' | 'verifyOtp' | 'exchangeCodeForSession'>;

export const LINK_FAILED_ROUTE = '/login?error=auth';
export const LINK_CROSS_DEVICE_ROUTE = '/login?error=auth&reason=crossdevice';
const LINK_SUCCESS_ROUTE = '/';
const DETAILS_MAX = 200;

type CallError = { name?: string; message?: string };

/** Runs one auth call; a throw counts as a failure like a returned error. */
async function callAuth(call: () => Promise<{ error: CallError | null }>): Promise<CallError | null> {
  try {
    const { error } = await call();
    return error ?? null;
  } catch (thrown) {
    return thrown instanceof Error ? thrown : { message: String(thrown) };
  }
}

function linkErrorRoute(description: string | undefined): string {
  if (!description) return LINK_FAILED_ROUTE;
  return `${LINK_FAILED_ROUTE}&details=${encodeURIComponent(cutText(description, DETAILS_MAX))}`;
}

/** The code was started by another app or device, so this one holds no verifier for it. */
function isCrossDeviceCodeError(error: CallError): boolean {
  return (error.name ?? '').includes('PKCE') || (error.message ?? '').toLowerCase().includes('code verifier');
}

/**
 * Turns one incoming sign-in link into a session and tells where the screen goes
 * next. Forms are tried in order: an error from the backend, tokens in the
 * fragment (falling through when refused), a token hash with its type, a code.
 */
export async function processAuthUrlOnce(url: string, auth: AuthLinkClient): Promise<string> {
  const { query, fragment } = parseLink(url);

  if (query.get('error')) return linkErrorRoute(query.get('error_description'));

  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken && refreshToken) {
    const error = await callAuth(() => auth.setSession({ access_token: accessToken, refresh_token: refreshToken }));
    if (!error) return LINK_SUCCESS_ROUTE;
  }

  const tokenHash = query.get('token_hash');
  const type = query.get('type');
  if (tokenHash && type) {
    const error = await callAuth(() => auth.verifyOtp({ token_hash: tokenHash, type }));
    return error ? LINK_FAILED_ROUTE : LINK_SUCCESS_ROUTE;
  }

  const code = query.get('code');
  if (code) {
    const error = await callAuth(() => auth.exchangeCodeForSession(code));
    if (!error) return LINK_SUCCESS_ROUTE;
    return isCrossDeviceCodeError(error) ? LINK_CROSS_DEVICE_ROUTE : LINK_FAILED_ROUTE;
  }

  return LINK_FAILED_ROUTE;
}
