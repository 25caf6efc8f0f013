// Notices the sign-in screen shows for the query parameters it was opened with.

export const POST_SIGNUP_NOTICE = 'Check your email to confirm your account, then sign in.';
export const CROSS_DEVICE_NOTICE =
  'This confirmation link is invalid or was opened in a different app than the one that started an older sign-up. Request a new confirmation email, or sign up again - then open the new link on this device.';
export const LINK_FAILED_NOTICE = 'We could not complete sign-in from that link. Try again or use Forgot password.';

/**
 * A parameter given several times arrives as an array.
 */
export type RouteParam = string | string[] | undefined;

export type LoginParams = {
  postSignup?: RouteParam;
  error?: RouteParam;
  reason?: RouteParam;
  details?: RouteParam;
};

export type LinkNotice = { tone: 'warning' | 'error'; text: string };

export type LoginNotices = { signupNotice: string | null; linkNotice: LinkNotice | null };

/**
 * An empty array gives undefined, the same as a missing parameter.
 */
function first(param: RouteParam): string | undefined {
  return Array.isArray(param) ? param[0] : param;
}

/** A `details` text that is not valid percent-encoding is shown as it came. */
function decodeDetails(details: string): string {
  try {
    // Throws on a stray percent sign, as in "100% sure", which may simply mean the text was
    // decoded before. One bad escape leaves the whole text undecoded.
    return decodeURIComponent(details);
  } catch {
    return details;
  }
}

export function getLoginNotices(params: LoginParams): LoginNotices {
  const signupNotice = first(params.postSignup) === '1' ? POST_SIGNUP_NOTICE : null;
  // Details and reason count only when the error is "auth"; the sign-up notice is kept either way.
  if (first(params.error) !== 'auth') return { signupNotice, linkNotice: null };
  // Tested before the details are read, so the fixed explanation replaces whatever text came with
  // the link.
  if (first(params.reason) === 'crossdevice') {
    return { signupNotice, linkNotice: { tone: 'warning', text: CROSS_DEVICE_NOTICE } };
  }
  const details = decodeDetails(first(params.details) ?? '');
  // Blank details fall back to the general notice; other text is shown untrimmed.
  const text = details.trim() !== '' ? details : LINK_FAILED_NOTICE;
  return { signupNotice, linkNotice: { tone: 'error', text } };
}
