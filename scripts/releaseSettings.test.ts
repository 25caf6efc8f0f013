/*
 * Exercises the release check with env file text and an `extra` object built in memory, so no real
 * settings are read. Problems and warnings are tested apart, because the build script stops on the
 * first kind and only prints the second. Cases compare whole lists where the input leaves a single
 * possible finding, and search the joined text where others may appear beside it.
 */
import { checkReleaseSettings, jwtRole } from './releaseSettings';

/**
 * Builds a key with the three dot-separated parts of a JWT. The signature is plain text, which is
 * enough because jwtRole decodes the middle part and verifies nothing.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

const ANON = jwt({ role: 'anon', iss: 'supabase' });
const SERVICE = jwt({ role: 'service_role', iss: 'supabase' });
const URL_LINE = 'EXPO_PUBLIC_SUPABASE_URL=https://abcd.supabase.co';
const SITE_LINE = 'EXPO_PUBLIC_SITE_URL=https://corvane.pk';
const SUPPORT_LINE = 'EXPO_PUBLIC_SUPPORT_PHONE_DIGITS=923217654321';

describe('checkReleaseSettings', () => {
  it('accepts a complete env file and takes its values as they stand', () => {
    // The quotes around the key are removed by the env parser, so the result holds the bare token.
    // The support number is checked but is not part of the returned settings.
    const result = checkReleaseSettings(
      [URL_LINE, `EXPO_PUBLIC_SUPABASE_ANON_KEY="${ANON}"`, SITE_LINE, SUPPORT_LINE].join('\n'),
      {},
    );
    expect(result).toEqual({
      settings: { supabaseUrl: 'https://abcd.supabase.co', supabaseAnonKey: ANON, siteUrl: 'https://corvane.pk' },
      problems: [],
      warnings: [],
    });
  });

  it('takes what the env file lacks from app.json extra, the env file winning where both have a value', () => {
    // The env file holds only the URL here, so the key and the site address must come from
    // `extra`, while its different URL must lose.
    const result = checkReleaseSettings(URL_LINE, {
      supabaseUrl: 'https://other.supabase.co',
      supabaseAnonKey: ANON,
      siteUrl: 'https://corvane.pk',
    });
    expect(result.settings.supabaseUrl).toBe('https://abcd.supabase.co');
    expect(result.settings.supabaseAnonKey).toBe(ANON);
    expect(result.problems).toEqual([]);
  });

  // The two address cases fail at different steps: `abcd.supabase.co` has no scheme, so `new URL`
  // throws, whereas the http address parses and is refused for its protocol. In the last case the
  // quotes let the value span two lines, so the key keeps a line break and is caught by the
  // white-space test.
  it.each([
    ['no env file and no extra', undefined, /EXPO_PUBLIC_SUPABASE_URL is not set/],
    ['no anon key', `${URL_LINE}\n${SITE_LINE}`, /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
    ['the service-role key', `${URL_LINE}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${SERVICE}\n${SITE_LINE}`, /service-role/],
    [
      'a secret key of the newer kind',
      `${URL_LINE}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=sb_secret_abc\n${SITE_LINE}`,
      /service-role/,
    ],
    [
      'a plain-http backend',
      `EXPO_PUBLIC_SUPABASE_URL=http://192.0.2.1:54321\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${ANON}`,
      /https/,
    ],
    [
      'a backend address that is no address',
      `EXPO_PUBLIC_SUPABASE_URL=abcd.supabase.co\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${ANON}`,
      /not an address/,
    ],
    [
      'a key broken across lines',
      `${URL_LINE}\nEXPO_PUBLIC_SUPABASE_ANON_KEY="${ANON.slice(0, 10)}\n${ANON.slice(10)}"`,
      /white space/,
    ],
  ])('refuses %s', (_case, envText, message) => {
    const { problems } = checkReleaseSettings(envText, {});
    // Joined because a case may raise several problems: with no env file and no `extra`, both the
    // URL and the key are reported.
    expect(problems.join('\n')).toMatch(message);
  });

  // `abc` has one part instead of three, so it has no role, and it lacks the publishable prefix
  // too; that earns a warning, not a refusal.
  it.each([
    ['a missing site address', `${URL_LINE}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${ANON}`, /EXPO_PUBLIC_SITE_URL is not set/],
    ['a key of unknown shape', `${URL_LINE}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=abc\n${SITE_LINE}`, /does not look like/],
  ])('builds with a warning for %s', (_case, envText, message) => {
    const { problems, warnings } = checkReleaseSettings(envText, {});
    expect(problems).toEqual([]);
    // Neither case sets a support number, so a second warning is present and the list is searched,
    // not compared.
    expect(warnings.join('\n')).toMatch(message);
  });

  // Such a key is no JWT and has no role; its `sb_publishable_` prefix alone spares it the
  // warning. The site and support lines are needed to keep the warning list empty.
  it('accepts the newer publishable keys', () => {
    const { problems, warnings } = checkReleaseSettings(
      `${URL_LINE}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=sb_publishable_x1\n${SITE_LINE}\n${SUPPORT_LINE}`,
      {},
    );
    expect([...problems, ...warnings]).toEqual([]);
  });
});

describe('the support number of a release', () => {
  // Complete except for the support number, so whatever a case below reports comes from that
  // number alone.
  const base = [URL_LINE, `EXPO_PUBLIC_SUPABASE_ANON_KEY=${ANON}`, SITE_LINE];
  // The number is compared after everything but digits is dropped: `+92 300 1234567` becomes
  // `923001234567` and is recognised.
  it.each([
    ['the placeholder in the env file', [...base, 'EXPO_PUBLIC_SUPPORT_PHONE_DIGITS=923001234567'], {}],
    [
      'the placeholder written with a plus and spaces',
      [...base, 'EXPO_PUBLIC_SUPPORT_PHONE_DIGITS="+92 300 1234567"'],
      {},
    ],
    ['the placeholder in app.json', base, { supportPhoneDigits: '923001234567' }],
  ])('refuses %s', (_case, lines, extra) => {
    const { problems } = checkReleaseSettings(lines.join('\n'), extra);
    // Exactly one problem is expected, and the same text whether the number came from the env file
    // or app.json.
    expect(problems).toEqual([
      expect.stringMatching(/placeholder number 923001234567; set your own support WhatsApp number$/),
    ]);
  });

  it('builds without a number, warning that no support chat is offered', () => {
    const { problems, warnings } = checkReleaseSettings(base.join('\n'), {});
    expect(problems).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('the app will offer no support chat')]);
  });

  it('takes a real number from app.json when the env file has none', () => {
    const { problems, warnings } = checkReleaseSettings(base.join('\n'), { supportPhoneDigits: '923217654321' });
    expect([...problems, ...warnings]).toEqual([]);
  });
});

// The undefined results come about in three ways: `not-a-jwt` does not split into three parts, the
// middle of `a.%%%.c` does not decode to JSON and the parse error is caught, and the last token is
// well formed but has no `role` claim.
describe('jwtRole', () => {
  it.each([
    [ANON, 'anon'],
    [SERVICE, 'service_role'],
    ['not-a-jwt', undefined],
    ['a.%%%.c', undefined],
    [jwt({ sub: 'x' }), undefined],
  ])('%s has role %s', (key, role) => {
    expect(jwtRole(key)).toBe(role);
  });
});
