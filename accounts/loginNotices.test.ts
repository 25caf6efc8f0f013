/*
 * Checks which notices the sign-in screen gets from its route parameters. The sign-up notice and
 * the link notice are decided separately, so one set of parameters can produce both, as the last
 * row shows.
 */
import { CROSS_DEVICE_NOTICE, getLoginNotices, LINK_FAILED_NOTICE, POST_SIGNUP_NOTICE } from './loginNotices';

describe('getLoginNotices', () => {
  it.each([
    [{}, null, null],
    [{ postSignup: '1' }, POST_SIGNUP_NOTICE, null],
    [{ postSignup: '0' }, null, null],
    [{ error: 'auth', reason: 'crossdevice' }, null, { tone: 'warning', text: CROSS_DEVICE_NOTICE }],
    [
      { error: 'auth', reason: 'crossdevice', details: 'ignored' },
      null,
      { tone: 'warning', text: CROSS_DEVICE_NOTICE },
    ],
    [{ error: 'auth' }, null, { tone: 'error', text: LINK_FAILED_NOTICE }],
    [{ error: 'auth', details: '' }, null, { tone: 'error', text: LINK_FAILED_NOTICE }],
    [{ error: 'auth', details: 'Email%20link%20is%20invalid' }, null, { tone: 'error', text: 'Email link is invalid' }],
    [{ error: 'auth', details: 'Email link is invalid' }, null, { tone: 'error', text: 'Email link is invalid' }],
    // not valid percent-encoding: shown as it came rather than failing
    [{ error: 'auth', details: '100% sure %E0%A4%A' }, null, { tone: 'error', text: '100% sure %E0%A4%A' }],
    [{ error: 'other', details: 'x' }, null, null],
    [{ error: ['auth', 'x'], postSignup: ['1'] }, POST_SIGNUP_NOTICE, { tone: 'error', text: LINK_FAILED_NOTICE }],
  ])('%j', (params, signupNotice, linkNotice) => {
    // Encoded and already decoded details give the same text. A cross-device reason wins over any
    // details, and a repeated parameter counts by its first value.
    expect(getLoginNotices(params)).toEqual({ signupNotice, linkNotice });
  });
});
