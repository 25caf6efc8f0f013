// Password reset through the real client: the request, its mail, the link in both
// flows, and the new password taking effect.
import { fragmentOf, GOOD_PASSWORD, openLink, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';

/**
 * Runs password reset end to end against one backend that all tests here share. The usual path is
 * a request through the client, the mail it produces, and the link opened by hand so that the
 * redirect target can be read; the tokens, code or error in that target are then checked or turned
 * into a session. The other path passes the link's token straight to verifyOtp. Each test creates
 * its own confirmed user, so mailboxes and the per-address mail limit do not mix. Time limits are
 * tested by moving recovery_sent_at back in the database instead of waiting.
 */
let t: AuthTestBackend;
// The app's reset redirect: "<site>/auth/callback?next=%2Fauth%2Fupdate-password", with the site at the reset page.
let resetRedirect: string;

beforeAll(async () => {
  t = await startAuthBackend();
  // Built only after the start, because the address of the backend is not known before it runs.
  resetRedirect = `${t.backend.url}/reset-password/auth/callback?next=%2Fauth%2Fupdate-password`;
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since t is then still
  // undefined.
  await t?.stop();
});

describe('reset request', () => {
  it('answers an unknown address exactly as a known one, and mails nothing', async () => {
    const unknown = t.newEmail('nobody');
    const known = await t.confirmedUser();
    // Promise.all keeps the input order, so answers[0] belongs to the unknown address even if the
    // known one is answered first.
    const answers = await Promise.all(
      [unknown, known.email].map((email) =>
        t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect }),
      ),
    );
    expect(answers[0]).toEqual(answers[1]);
    // Comparing the two answers alone would also pass if both requests failed alike, so the
    // success value is pinned too.
    expect(answers[0]).toEqual({ data: {}, error: null });
    expect(await t.mailTo(unknown)).toHaveLength(0);
    // One of the two is the reset mail; the other was already there from setting up the account.
    expect(await t.mailTo(known.email)).toHaveLength(2);
  });

  it('sends at most one reset mail a minute, answering the repeat the same way', async () => {
    const { email } = await t.confirmedUser();
    for (let i = 0; i < 2; i++) {
      expect((await t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect })).error).toBeNull();
    }
    // Filtered by subject because the mailbox also holds mail from the account's set-up. Two
    // requests in a row leave one reset mail.
    expect((await t.mailTo(email)).filter((mail) => mail.subject === 'Reset your password')).toHaveLength(1);
  });
});

describe('reset link', () => {
  it('lands on the reset page with a recovery session, and the new password replaces the old', async () => {
    const account = await t.confirmedUser();
    await t.client().auth.resetPasswordForEmail(account.email, { redirectTo: resetRedirect });
    const [mail] = await t.mailTo(account.email);
    expect(mail.subject).toBe('Reset your password');

    const location = await openLink(mail.links[0]);
    // The whole redirect, its next parameter included, must survive up to the "#" where the tokens
    // begin.
    expect(location.startsWith(`${resetRedirect}#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('type')).toBe('recovery');

    const page = await fetch(location.split('#')[0]);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);

    const client = t.client();
    await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect((await client.auth.updateUser({ password: 'Reset#pass9' })).error).toBeNull();
    // The account object still holds the old password. Fresh clients make both sign-ins
    // independent of the recovery session.
    expect((await t.client().auth.signInWithPassword(account)).error?.code).toBe('invalid_credentials');
    expect(
      (await t.client().auth.signInWithPassword({ email: account.email, password: 'Reset#pass9' })).error,
    ).toBeNull();
  });

  it('signs in with PASSWORD_RECOVERY through verifyOtp with the token hash', async () => {
    const { email } = await t.confirmedUser();
    await t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect });
    // The token is read from the mail link without opening it, so it is still unused when
    // verifyOtp gets it.
    const token = new URL(await t.latestLink(email)).searchParams.get('token')!;
    const client = t.client();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    // A recovery token is not a sign-up confirmation.
    expect((await t.client().auth.verifyOtp({ token_hash: token, type: 'signup' })).error?.code).toBe('otp_expired');
  });

  it('hands a code to the app in the PKCE flow, exchanged as a recovery', async () => {
    const { email } = await t.confirmedUser();
    // The same client has to ask for the mail and exchange the code, because it keeps the PKCE
    // verifier that belongs to the request.
    const client = t.client({ pkce: true });
    await client.auth.resetPasswordForEmail(email, { redirectTo: 'corvane://auth/callback' });
    const code = new URL(await openLink(await t.latestLink(email))).searchParams.get('code')!;
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect((data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(events).toContain('PASSWORD_RECOVERY');
  });

  it('stops working when a newer reset link has been sent', async () => {
    const { email } = await t.confirmedUser();
    await t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect });
    const older = await t.latestLink(email);
    // Two minutes is past the one-minute mail limit. Without this step the second request would
    // send nothing and latestLink would return the older link again.
    await t.backend.ctx.pool.query(
      `update auth.users set recovery_sent_at = now() - interval '2 minutes' where email = $1`,
      [email],
    );
    await t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect });
    expect(await t.latestLink(email)).not.toBe(older);
    // A refused link still redirects, with the error in the fragment where the tokens would be.
    expect(fragmentOf(await openLink(older)).get('error_code')).toBe('otp_expired');
  });

  it('is refused a day after it was sent', async () => {
    const { email } = await t.confirmedUser(GOOD_PASSWORD);
    await t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect });
    // The link itself is untouched; 25 hours puts the stored sending time just past the one-day
    // limit.
    await t.backend.ctx.pool.query(
      `update auth.users set recovery_sent_at = now() - interval '25 hours' where email = $1`,
      [email],
    );
    expect(fragmentOf(await openLink(await t.latestLink(email))).get('error_code')).toBe('otp_expired');
  });
});
