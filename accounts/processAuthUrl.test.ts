/*
 * Feeds sign-in links to `processAuthUrlOnce` and checks both the route it returns and the auth
 * calls it makes. The fake client logs calls in order and gives each auth method a chosen outcome,
 * so a test can see which form of link was tried, with what argument, and where the handler
 * stopped. Cases follow the handler's order: error, fragment tokens, token hash, code. An empty
 * call log proves that the route was decided from the link alone.
 */
import { type AuthLinkClient, processAuthUrlOnce } from './processAuthUrl';

type Outcome = { error: { name?: string; message: string } | null } | 'throw';

/** A stand-in for the client's auth API that records calls and answers as told. */
function fakeAuth(answers: { setSession?: Outcome; verifyOtp?: Outcome; exchangeCodeForSession?: Outcome } = {}) {
  const calls: [string, unknown][] = [];
  // An outcome left out means success, so a test names just the calls that should fail.
  const answer = (name: keyof typeof answers) => async (arg: unknown) => {
    calls.push([name, arg]);
    const outcome = answers[name] ?? { error: null };
    // Thrown inside an async function, this reaches the handler as a rejected promise, which
    // `callAuth` turns into an error value.
    if (outcome === 'throw') throw new Error('Invalid JWT structure');
    return { data: { session: null, user: null }, ...outcome };
  };
  const auth = {
    setSession: answer('setSession'),
    verifyOtp: answer('verifyOtp'),
    exchangeCodeForSession: answer('exchangeCodeForSession'),
  } as unknown as AuthLinkClient;
  return { auth, calls };
}

const refused = { error: { name: 'AuthApiError', message: 'Invalid Refresh Token: Refresh Token Not Found' } };

describe('processAuthUrlOnce', () => {
  it('sends a link carrying an error to sign-in with its description cut to 200 characters', async () => {
    const { auth, calls } = fakeAuth();
    // 150 + 1 + 149 makes 300 characters, so the cut keeps the 150 accented letters, the space and
    // 49 of the `b`s. The limit applies before encoding; the encoded text in the route is much
    // longer than 200.
    const description = `${'é'.repeat(150)} ${'b'.repeat(149)}`;
    const route = await processAuthUrlOnce(
      `corvane://auth/callback?error=access_denied&error_description=${encodeURIComponent(description)}&code=abc`,
      auth,
    );
    expect(route).toBe(`/login?error=auth&details=${encodeURIComponent(description.slice(0, 200))}`);
    // The link also carries `code=abc`, so this proves that an error ends the handling before the
    // code is tried.
    expect(calls).toEqual([]);
  });

  it('sends an error without a description to the plain failure', async () => {
    const { auth } = fakeAuth();
    expect(await processAuthUrlOnce('corvane://auth/callback?error=server_error', auth)).toBe('/login?error=auth');
    expect(await processAuthUrlOnce('corvane://auth/callback?error=x&error_description=', auth)).toBe(
      '/login?error=auth',
    );
  });

  it('sets the session from fragment tokens and goes to the launch screen', async () => {
    const { auth, calls } = fakeAuth();
    const route = await processAuthUrlOnce(
      'corvane://auth/callback#access_token=aaa&expires_in=3600&refresh_token=rrr&type=signup',
      auth,
    );
    expect(route).toBe('/');
    // Just the two tokens are passed on; `expires_in` is dropped, and so is `type`, which the
    // handler reads from the query and not from the fragment.
    expect(calls).toEqual([['setSession', { access_token: 'aaa', refresh_token: 'rrr' }]]);
  });

  // A returned error and a thrown one must behave alike here: neither may stop the handler from
  // trying the code that came in the same link.
  it.each<[string, Outcome]>([
    ['refused', refused],
    ['thrown', 'throw'],
  ])('falls through to the code when the tokens are %s', async (_label, setSession) => {
    const { auth, calls } = fakeAuth({ setSession });
    const route = await processAuthUrlOnce('corvane://auth/callback?code=c0de#access_token=a&refresh_token=r', auth);
    expect(route).toBe('/');
    expect(calls.map(([name]) => name)).toEqual(['setSession', 'exchangeCodeForSession']);
    expect(calls[1][1]).toBe('c0de');
  });

  it('ends on the failure when refused tokens have nothing after them', async () => {
    const { auth } = fakeAuth({ setSession: refused });
    expect(await processAuthUrlOnce('corvane://auth/callback#access_token=a&refresh_token=r', auth)).toBe(
      '/login?error=auth',
    );
  });

  // One token alone skips the `setSession` step, so no half-filled session request is sent.
  it('ignores a fragment with only one of the two tokens', async () => {
    const { auth, calls } = fakeAuth();
    expect(await processAuthUrlOnce('corvane://auth/callback#access_token=a', auth)).toBe('/login?error=auth');
    expect(calls).toEqual([]);
  });

  // Unlike refused fragment tokens, a refused token hash is final. The link also holds
  // `code=later`, and the log must show `verifyOtp` alone whichever way it ends.
  it.each([
    [{ error: null }, '/'],
    [refused, '/login?error=auth'],
    ['throw' as const, '/login?error=auth'],
  ])('verifies a token hash with its type (%j)', async (verifyOtp, expected) => {
    const { auth, calls } = fakeAuth({ verifyOtp });
    expect(await processAuthUrlOnce('corvane://auth/callback?token_hash=th1&type=signup&code=later', auth)).toBe(
      expected,
    );
    expect(calls).toEqual([['verifyOtp', { token_hash: 'th1', type: 'signup' }]]);
  });

  it('treats a token hash without a type as absent', async () => {
    const withCode = fakeAuth();
    expect(await processAuthUrlOnce('corvane://auth/callback?token_hash=th1&code=c', withCode.auth)).toBe('/');
    expect(withCode.calls.map(([name]) => name)).toEqual(['exchangeCodeForSession']);

    const alone = fakeAuth();
    expect(await processAuthUrlOnce('corvane://auth/callback?token_hash=th1', alone.auth)).toBe('/login?error=auth');
    expect(alone.calls).toEqual([]);
  });

  // The cross-device route is chosen by `PKCE` in the error's name or `code verifier` in its
  // message. The first row meets both tests, the second just the message test, and the third
  // neither, so it gets the plain failure.
  it.each([
    [
      { name: 'AuthPKCECodeVerifierMissingError', message: 'PKCE code verifier not found in storage.' },
      '/login?error=auth&reason=crossdevice',
    ],
    [
      { name: 'AuthApiError', message: 'invalid request: both auth code and code verifier should be non-empty' },
      '/login?error=auth&reason=crossdevice',
    ],
    [{ name: 'AuthApiError', message: 'invalid flow state, no valid flow state found' }, '/login?error=auth'],
  ])('maps a refused code (%j)', async (error, expected) => {
    const { auth } = fakeAuth({ exchangeCodeForSession: { error } });
    expect(await processAuthUrlOnce('corvane://auth/callback?code=abc', auth)).toBe(expected);
  });

  // Empty values count as absent, and a `type` without a hash starts nothing. The row of broken
  // percent escapes matters because the link is parsed outside any `try`: an exception there would
  // reject the promise instead of giving a route.
  it.each([
    '',
    'corvane://auth/callback',
    'corvane://auth/callback?next=%2Fdashboard&foo=bar',
    'corvane://auth/callback?code=',
    'corvane://auth/callback?type=signup',
    'corvane://auth/callback?%E0%A4%A=%ZZ&&==#%%%',
    'not a link at all',
  ])('ends on "/login?error=auth" for %j without calling the backend', async (url) => {
    const { auth, calls } = fakeAuth();
    expect(await processAuthUrlOnce(url, auth)).toBe('/login?error=auth');
    expect(calls).toEqual([]);
  });

  it('takes the first value of a repeated parameter', async () => {
    const { auth, calls } = fakeAuth();
    await processAuthUrlOnce('corvane://auth/callback?code=first&code=second', auth);
    expect(calls).toEqual([['exchangeCodeForSession', 'first']]);
  });
});
