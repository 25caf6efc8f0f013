/*
 * Checks that a backend message is sorted into a known kind by the text fragments it contains, or
 * else carried along as unknown with a bounded text. The last test guards the wording of the fixed
 * messages.
 */
import { getLoginErrorTranslationId, LOGIN_ERROR_MESSAGE, LOGIN_FAILED_CREDENTIALS } from './loginErrors';

describe('getLoginErrorTranslationId', () => {
  it.each([
    ['Invalid login credentials', 'wrongEmailOrPassword'],
    ['INVALID LOGIN CREDENTIALS', 'wrongEmailOrPassword'],
    ['error: invalid_credentials', 'wrongEmailOrPassword'],
    ['Invalid grant', 'wrongEmailOrPassword'],
    ['Wrong password', 'wrongEmailOrPassword'],
    ['Email not confirmed', 'emailNotConfirmed'],
    ['Your address has not been confirmed', 'emailNotConfirmed'],
    ['Too many requests', 'rateLimited'],
    ['Rate limit exceeded', 'rateLimited'],
    ['over_email_sends', 'rateLimited'],
    ['User is banned', 'userBanned'],
    ['user_banned', 'userBanned'],
    ['TypeError: Failed to fetch', 'network'],
    ['fetch failed', 'network'],
    ['Load failed', 'network'],
    ['Network request failed', 'network'],
    // earlier rows win when a message matches several
    ['Too many wrong password attempts', 'wrongEmailOrPassword'],
    ['Email not confirmed: rate limit', 'emailNotConfirmed'],
    ['banned user: network', 'userBanned'],
  ])('%j → %s', (message, id) => {
    // Matching ignores case and looks anywhere in the text. "Too many wrong password attempts"
    // holds fragments of two rows, so reordering the fragment table would change its result.
    expect(getLoginErrorTranslationId({ message }).id).toBe(id);
  });

  it('carries an unclassified message, cut to 160 characters and an ellipsis', () => {
    expect(getLoginErrorTranslationId({ message: 'Database error querying schema' })).toEqual({
      id: 'unknown',
      message: 'Database error querying schema',
    });
    const long = 'x'.repeat(200);
    // The limit applies to the text before the ellipsis: 200 characters become 160 plus the
    // ellipsis, while exactly 160 pass through without one.
    expect(getLoginErrorTranslationId({ message: long })).toEqual({ id: 'unknown', message: `${'x'.repeat(160)}…` });
    expect(getLoginErrorTranslationId({ message: 'y'.repeat(160) })).toEqual({
      id: 'unknown',
      message: 'y'.repeat(160),
    });
  });

  it('does not split a character made of two UTF-16 units at the cut', () => {
    // The emoji fills units 159 and 160 counting from zero, so a plain cut at 160 would keep half
    // of it. The whole character is dropped and 159 letters remain.
    const result = getLoginErrorTranslationId({ message: `${'x'.repeat(159)}😀tail` });
    expect(result).toEqual({ id: 'unknown', message: `${'x'.repeat(159)}…` });
  });

  it('gives a text even when the error has none', () => {
    const result = getLoginErrorTranslationId({ message: '' });
    expect(result.id).toBe('unknown');
    // Comparing the id first narrows the union, since only the unknown variant has a message.
    expect(result.id === 'unknown' && result.message.length).toBeGreaterThan(0);
  });

  it('uses typographic apostrophes', () => {
    expect(LOGIN_FAILED_CREDENTIALS).toContain('couldn\u2019t');
    expect(LOGIN_ERROR_MESSAGE.userBanned).toContain('can\u2019t');
    expect(LOGIN_ERROR_MESSAGE.network).toContain('couldn\u2019t');
    // Joining the texts lets one check catch a straight apostrophe in whichever message it
    // appears.
    expect(Object.values(LOGIN_ERROR_MESSAGE).join('')).not.toContain("'");
  });
});
