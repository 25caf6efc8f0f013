/*
 * Checks how sign-in links are split, compared, recognised and rebuilt. Parsing is tested first
 * because the comparison key and the path check both read a link through it. The rebuilt link is
 * tested by feeding it into the key, as well as by its exact text.
 */
import { authLinkKey, isAuthCallbackLink, linkFromRouteParams, parseLink } from './authLinkParams';

describe('parseLink', () => {
  it('splits query and fragment, decoding form-encoded values', () => {
    // The second "type" is dropped because the first value of a name wins. An escaped %2B becomes
    // a plus sign while a bare plus becomes a space, and what follows the second "#" is discarded.
    const link = parseLink(
      'corvane://auth/callback?type=signup&token_hash=a%2Bb&type=recovery#access_token=x+y&refresh_token=r#other=1',
    );
    expect(link.path).toBe('corvane://auth/callback');
    expect([...link.query]).toEqual([
      ['type', 'signup'],
      ['token_hash', 'a+b'],
    ]);
    expect([...link.fragment]).toEqual([
      ['access_token', 'x y'],
      ['refresh_token', 'r'],
    ]);
  });

  // Some of these hold escapes that are valid hex but broken UTF-8, such as %F0%9F%98, a four-byte
  // character missing its last byte. decodeURIComponent throws on those, so the parser has to
  // catch it.
  it.each(['', '?', '#', '?&&=&', 'x?%E0%A4%A=%ZZ#%', 'http://[::1', '?a=%F0%9F%98'])('never throws on %j', (url) => {
    expect(() => parseLink(url)).not.toThrow();
  });

  it('keeps a value with broken percent-encoding as it came', () => {
    // %25 decodes to a percent sign, but %ZZ is not hex and is left alone, so one bad escape does
    // not spoil the rest of the value.
    expect(parseLink('/x?details=100%25+off+%ZZ').query.get('details')).toBe('100% off %ZZ');
  });

  it('reads a "?" after the "#" as part of the fragment', () => {
    const link = parseLink('/auth/callback#access_token=a&refresh_token=b?code=c');
    // The "#" is looked for before the "?", and each pair splits at its first "=", so the later
    // "=" stays inside the value.
    expect(link.query.size).toBe(0);
    expect(link.fragment.get('refresh_token')).toBe('b?code=c');
  });
});

describe('authLinkKey', () => {
  it('matches the router-rebuilt link with the phone’s original text', () => {
    const original = 'corvane://auth/callback?token_hash=abc%2Bd&type=signup#access_token=t.k&refresh_token=r%20s';
    const rebuilt = linkFromRouteParams({
      type: 'signup',
      token_hash: 'abc+d',
      '#': 'access_token=t.k&refresh_token=r%20s',
    });
    // The paths and the parameter order differ here; the key leaves out the path and sorts by
    // name. The fragment goes into the rebuilt link as it stands, since encoding it again would
    // turn %20 into %2520.
    expect(authLinkKey(rebuilt)).toBe(authLinkKey(original));
  });

  it('tells different links apart', () => {
    expect(authLinkKey('corvane://auth/callback?code=1')).not.toBe(authLinkKey('corvane://auth/callback?code=2'));
    // Query and fragment are separate lists in the key, so the same pair on either side of the "#"
    // gives different keys.
    expect(authLinkKey('/auth/callback?code=1')).not.toBe(authLinkKey('/auth/callback#code=1'));
  });
});

describe('isAuthCallbackLink', () => {
  it.each([
    ['corvane://auth/callback?code=1', true],
    ['exp://192.168.1.2:8081/--/auth/callback#access_token=a', true],
    ['http://localhost:8081/auth/callback/', true],
    ['/auth/callback', true],
    ['corvane://login', false],
    ['corvane://auth/callbacks', false],
    ['corvane://dashboard?next=auth/callback', false],
  ])('%j → %s', (url, expected) => {
    // Only the path is matched, so "auth/callback" inside a query value does not count, and
    // "callbacks" fails at the end anchor.
    expect(isAuthCallbackLink(url)).toBe(expected);
  });
});

describe('linkFromRouteParams', () => {
  it('keeps every value of a repeated parameter and the fragment', () => {
    expect(linkFromRouteParams({ code: ['a b', 'c'], '#': 'x=1', skip: undefined })).toBe(
      '/auth/callback?code=a%20b&code=c#x=1',
    );
    expect(linkFromRouteParams({})).toBe('/auth/callback');
  });
});
