// Password sign-in, refresh rotation, sign-out, the user endpoint and the tokens it
// accepts, through the real client.
import { randomUUID } from 'node:crypto';
import { signJwt } from '../jwt';
import { GOOD_PASSWORD, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';
import { SIGN_IN_ATTEMPTS_PER_WINDOW } from './rateLimit';

/**
 * Checks the life of a session against one shared backend: sign-in, refresh, use of the access
 * token, password change and sign-out. Tests usually start from a fresh confirmed user, sign in
 * through signedIn, act through the client and then look at the result from outside, often with
 * userEndpoint. Having several clients on one account stands for several devices, each with a
 * session of its own. Because accounts are not reused between tests, failed attempts counted
 * against one address do not disturb another test.
 */
let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  await t?.stop();
});

/**
 * Each call uses a new client, so calling it twice with one account gives two separate sessions.
 * The returned session is a snapshot: after a refresh the client holds newer tokens, while this
 * object keeps the old ones, which the reuse test relies on.
 */
async function signedIn(account: { email: string; password: string }) {
  const client = t.client();
  const { data, error } = await client.auth.signInWithPassword(account);
  // The client returns errors instead of throwing them. Throwing here makes a failed set-up stop
  // the test at once, not at some later check.
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, session: data.session };
}

/**
 * Calls the endpoint with plain fetch, so the answer depends on the given token alone and not on
 * what a client has stored or would refresh. Refusals come back as status and body for the test to
 * compare.
 */
async function userEndpoint(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${t.backend.url}/auth/v1/user`, {
    headers: { apikey: t.backend.anonKey, Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('password sign-in', () => {
  it('issues a session whose access token carries the claims GoTrue puts in it', async () => {
    const account = await t.confirmedUser();
    const { session } = await signedIn(account);
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // The claims are the middle of the token's three dot-separated parts. They are only decoded
    // here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    // toMatchObject accepts further claims beside these, so a new claim does not break the test,
    // but a changed or absent one does.
    expect(claims).toMatchObject({
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      aal: 'aal1',
      amr: [{ method: 'password' }],
      is_anonymous: false,
      iss: `${t.backend.url}/auth/v1`,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // A UUID in text form: 32 hex digits and four dashes make 36 characters.
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.user.last_sign_in_at).toBeTruthy();
  });

  it('answers a wrong password and an unknown address with the same wording', async () => {
    const account = await t.confirmedUser();
    const wrong = await t.client().auth.signInWithPassword({ email: account.email, password: 'Wrong#pass1' });
    const unknown = await t.client().auth.signInWithPassword({ email: t.newEmail(), password: GOOD_PASSWORD });
    // Any difference between the two answers would tell a caller which addresses have an account.
    for (const { error } of [wrong, unknown]) {
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
  });

  it('uses the password exactly as typed', async () => {
    // The account is created with the spaces as part of its password, so the version without them
    // counts as a wrong password.
    const account = await t.confirmedUser(' Spaced#pass1 ');
    const trimmed = await t.client().auth.signInWithPassword({ email: account.email, password: 'Spaced#pass1' });
    expect(trimmed.error?.code).toBe('invalid_credentials');
    expect((await t.client().auth.signInWithPassword(account)).error).toBeNull();
  });

  it('refuses further attempts on an address with the hosted rate-limit wording, the right password too', async () => {
    const account = await t.confirmedUser();
    // Uses up exactly the allowed attempts. Each of them is still answered as a wrong password;
    // only the next one meets the limit.
    for (let i = 0; i < SIGN_IN_ATTEMPTS_PER_WINDOW; i++) {
      const { error } = await t.client().auth.signInWithPassword({ email: account.email, password: `Wrong#pass${i}` });
      expect(error?.code).toBe('invalid_credentials');
    }
    // Even the right password is refused now, so a caller who has used up the attempts cannot
    // learn whether a further guess was correct.
    const limited = await t.client().auth.signInWithPassword(account);
    expect(limited.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });

    // Other addresses are not affected.
    const other = await t.confirmedUser();
    expect((await t.client().auth.signInWithPassword(other)).error).toBeNull();
  });

  it('forgives earlier failures once the right password is given', async () => {
    const account = await t.confirmedUser();
    // One round stays one failure below the limit, and the second shows that the success in
    // between cleared the count. With a limit of 5, that would be 4 failures, a success and 4 more
    // failures; without the clearing, the second round would pass the limit.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < SIGN_IN_ATTEMPTS_PER_WINDOW - 1; i++) {
        await t.client().auth.signInWithPassword({ email: account.email, password: 'Wrong#pass1' });
      }
      expect((await t.client().auth.signInWithPassword(account)).error).toBeNull();
    }
  });
});

describe('refresh tokens', () => {
  it('rotate: each refresh gives a new token, and a used one is refused and ends the session', async () => {
    const account = await t.confirmedUser();
    const { client, session } = await signedIn(account);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));

    // Without an argument the client refreshes the session it has stored.
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(events).toContain('TOKEN_REFRESHED');

    // Someone presents the old token again: refused, and the family is revoked.
    const reuse = await t.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // This token has never been used, so its refusal can only come from the reuse of the older one
    // having ended the whole session.
    const afterReuse = await t.client().auth.refreshSession({ refresh_token: rotated.refresh_token });
    expect(afterReuse.error).not.toBeNull();
    // The access token has not expired yet. It is refused because the endpoint also looks for its
    // session, so revoking takes effect before the token runs out.
    expect((await userEndpoint(rotated.access_token)).body).toMatchObject({ code: 'session_not_found' });
  });

  it('refuses a token it never issued', async () => {
    // A token that was never issued has its own error code, different from that of a used one, and
    // there is no session to end for it.
    const { error } = await t.client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('stores only digests of refresh tokens', async () => {
    const { session } = await signedIn(await t.confirmedUser());
    // Searches for the token in the form the client received; a match would mean that it is stored
    // readable.
    const { rows } = await t.backend.ctx.pool.query('select 1 from auth.refresh_tokens where token = $1', [
      session.refresh_token,
    ]);
    expect(rows).toHaveLength(0);
  });
});

describe('setSession and the user endpoint', () => {
  it('sets a session from an access and a refresh token', async () => {
    const { session } = await signedIn(await t.confirmedUser());
    const client = t.client();
    const { data, error } = await client.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(session.user.id);
    // getUser asks the server, so this shows that the stored session really works and not just
    // that setSession returned a user.
    expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);
  });

  it('sets a session from an expired access token by refreshing it', async () => {
    const { session } = await signedIn(await t.confirmedUser());
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    // Signed again with the backend's own secret, so the expiry, ten seconds in the past, is the
    // only thing that differs from the issued token.
    const expired = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }, t.backend.config.jwtSecret);
    const { data, error } = await t
      .client()
      .auth.setSession({ access_token: expired, refresh_token: session.refresh_token });
    expect(error).toBeNull();
    // A changed refresh token proves that a refresh took place and the expired access token was
    // not simply accepted.
    expect(data.session?.refresh_token).not.toBe(session.refresh_token);
  });

  // A function, so that the time is taken when a row makes its token and not when the table is
  // built.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row gets the claims of a real session, the signing secret and the anon key, and returns
  // the token to send. Only the request without a token is answered with 401; tokens that are
  // present but not accepted give 403. The deleted-user row also clears session_id, so that the
  // answer is about the user and not about the session.
  it.each([
    ['no token', () => '', 401, 'no_authorization'],
    [
      'a token signed with another secret',
      (c: Record<string, unknown>) => signJwt(c as never, 'x'.repeat(40)),
      403,
      'bad_jwt',
    ],
    [
      'an expired token',
      (c: Record<string, unknown>, s: string) => signJwt({ ...c, exp: now() - 1 } as never, s),
      403,
      'bad_jwt',
    ],
    ['a malformed token', () => 'not.a.jwt', 403, 'bad_jwt'],
    ['the anon key (no user)', (_c: Record<string, unknown>, _s: string, anon: string) => anon, 403, 'bad_jwt'],
    [
      'a token of an unknown session',
      (c: Record<string, unknown>, s: string) => signJwt({ ...c, session_id: randomUUID() } as never, s),
      403,
      'session_not_found',
    ],
    [
      'a token of a deleted user',
      (c: Record<string, unknown>, s: string) =>
        signJwt({ ...c, sub: randomUUID(), session_id: undefined } as never, s),
      403,
      'user_not_found',
    ],
  ])('GET /user refuses %s', async (_case, makeToken, status, code) => {
    const { session } = await signedIn(await t.confirmedUser());
    // Starting from the claims of a live session means a row fails only for the one thing it
    // changes.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    const token = makeToken(claims, t.backend.config.jwtSecret, t.backend.anonKey);
    // For an empty token the Authorization header is left out altogether, not sent as a bare
    // "Bearer ".
    const response = await fetch(`${t.backend.url}/auth/v1/user`, {
      headers: { apikey: t.backend.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    expect(response.status).toBe(status);
    // The client library looks at this header to decide how to read the error code from the body,
    // so it has to be present on refusals too.
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code });
  });

  it('signs the client out locally when its session is gone', async () => {
    const account = await t.confirmedUser();
    const { client } = await signedIn(account);
    const other = await signedIn(account);
    // Ends both sessions on the server while the first client still holds its tokens and knows
    // nothing of it.
    await other.client.auth.signOut({ scope: 'global' });
    const { error } = await client.auth.getUser();
    expect(error?.name).toBe('AuthSessionMissingError');
    // The failed getUser has also cleared the client's stored session, so the app sees a
    // signed-out state without calling signOut.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('password change', () => {
  it('takes the new password; the old one stops working and other sessions end', async () => {
    const account = await t.confirmedUser();
    const { client } = await signedIn(account);
    // Signed in before the change, so that there is a second session for the change to end.
    const elsewhere = await signedIn(account);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));

    const { data, error } = await client.auth.updateUser({ password: 'Fresh#pass2' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(account.email);
    expect(events).toContain('USER_UPDATED');

    expect((await t.client().auth.signInWithPassword(account)).error?.code).toBe('invalid_credentials');
    expect(
      (await t.client().auth.signInWithPassword({ email: account.email, password: 'Fresh#pass2' })).error,
    ).toBeNull();
    // The session that made the change stays valid, and only the one from elsewhere is gone. The
    // user is not thrown out of the device in hand.
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await userEndpoint(elsewhere.session.access_token)).body).toMatchObject({ code: 'session_not_found' });
  });

  // GOOD_PASSWORD is what confirmedUser sets when called without an argument. "short1#" has a
  // letter, a digit and a special character but only seven characters, so length is the one rule
  // it breaks.
  it.each([
    ['the same password', GOOD_PASSWORD, 'same_password'],
    ['a weak password', 'short1#', 'weak_password'],
  ])('refuses %s', async (_case, password, code) => {
    const { client } = await signedIn(await t.confirmedUser());
    const { error } = await client.auth.updateUser({ password });
    expect(error).toMatchObject({ status: 422, code });
  });

  it('merges user metadata; null removes a key', async () => {
    const { client } = await signedIn(await t.confirmedUser());
    await client.auth.updateUser({ data: { shop: 'Ali Store', city: 'Lahore' } });
    // Sends only city, so shop surviving shows a merge and not a replacement. The null removes the
    // key; it is not stored as a value.
    const { data } = await client.auth.updateUser({ data: { city: null } });
    expect(data.user?.user_metadata).toEqual({ shop: 'Ali Store' });
  });
});

describe('sign-out', () => {
  // Each pair says whether the session that signs out and the other session of the same account
  // still work afterwards.
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('with scope %s ends the right sessions', async (scope, [thisKept, otherKept]) => {
    const account = await t.confirmedUser();
    const mine = await signedIn(account);
    const other = await signedIn(account);
    const { error } = await mine.client.auth.signOut({ scope });
    expect(error).toBeNull();
    // Both access tokens are still within their hour, so any status other than 200 comes from the
    // session having ended.
    expect((await userEndpoint(mine.session.access_token)).status === 200).toBe(thisKept);
    expect((await userEndpoint(other.session.access_token)).status === 200).toBe(otherKept);
    // Separate from the server's view: the client forgets its own stored session for local and
    // global, and keeps it for others.
    expect(!!(await mine.client.auth.getSession()).data.session).toBe(scope === 'others');
  });

  it('refuses an unknown scope', async () => {
    const { session } = await signedIn(await t.confirmedUser());
    // Sent with plain fetch so that a scope outside the three known ones reaches the server. It is
    // refused as invalid input and does not fall back to one of them.
    const response = await fetch(`${t.backend.url}/auth/v1/logout?scope=everyone`, {
      method: 'POST',
      headers: { apikey: t.backend.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'validation_failed' });
  });
});
