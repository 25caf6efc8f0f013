// Resending a sign-up confirmation, and the auth settings a hosted project can change:
// e-mail confirmation off (auto-confirm) and the password rules.
import { GOOD_PASSWORD, openLink, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';

/** Moves the last confirmation mail back in time, past the one-mail-a-minute limit. */
async function ageConfirmation(t: AuthTestBackend, email: string): Promise<void> {
  // The time is set from now() and not shifted from its old value, so it ends up two minutes back
  // whatever it was. An address without a row changes nothing and raises no error.
  await t.backend.ctx.pool.query(
    `update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`,
    [email],
  );
}

describe('resending the sign-up confirmation', () => {
  // Each group keeps its own backend, because settings such as autoConfirm are given when it
  // starts.
  let t: AuthTestBackend;
  beforeAll(async () => {
    t = await startAuthBackend();
  });
  afterAll(async () => {
    await t?.stop();
  });

  it('mails a second link that confirms the address; the first stops working', async () => {
    const email = t.newEmail();
    const client = t.client();
    expect((await client.auth.signUp({ email, password: GOOD_PASSWORD })).error).toBeNull();
    // Has to be read before the resend, after which the latest link would be the second one.
    const first = await t.latestLink(email);
    await ageConfirmation(t, email);

    const resent = await client.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: 'corvane://auth/callback' },
    });
    // The answer carries neither user nor session: a resend signs nobody in.
    expect(resent).toEqual({ data: { user: null, session: null }, error: null });
    const mails = await t.mailTo(email);
    expect(mails).toHaveLength(2);
    expect(mails[0]).toMatchObject({ subject: 'Confirm your signup' });
    // The newest mail comes first in the list, so index 0 is the resent one.
    expect(mails[0].links[0]).not.toBe(first);
    expect(new URL(mails[0].links[0]).searchParams.get('redirect_to')).toBe('corvane://auth/callback');

    // The old link is tried while the address is still unconfirmed. Its refusal therefore comes
    // from being replaced, not from the account having been confirmed already.
    expect(await openLink(first)).toContain('error_code=otp_expired');
    // The tokens arrive in the fragment, after the #, of the address passed as emailRedirectTo.
    expect(await openLink(mails[0].links[0])).toMatch(/^corvane:\/\/auth\/callback#access_token=/);
    expect((await client.auth.signInWithPassword({ email, password: GOOD_PASSWORD })).error).toBeNull();
  });

  it('refuses a second mail within a minute with the hosted rate-limit error', async () => {
    const email = t.newEmail();
    const client = t.client();
    // The sign-up sends the first mail and so starts the minute; without ageConfirmation the
    // resend falls inside it.
    await client.auth.signUp({ email, password: GOOD_PASSWORD });
    const { error } = await client.auth.resend({ type: 'signup', email });
    expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Still the one mail from the sign-up, so the refused call sent nothing.
    expect(await t.mailTo(email)).toHaveLength(1);
  });

  it.each([
    ['an unknown address', async () => t.newEmail()],
    ['a confirmed account', async () => (await t.confirmedUser()).email],
  ])('answers %s as if a mail went out, and sends none', async (_label, address) => {
    const email = await address();
    // Counted first because the account may already have had mail from its own confirmation; the
    // test compares against this number and not against zero.
    const before = (await t.mailTo(email)).length;
    // Takes the rate limit out of play, so that a missing mail can only come from the state of the
    // address. For the unknown address the update matches no row.
    await t.backend.ctx.pool.query(
      `update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`,
      [email],
    );
    // The same answer as for a real resend, so a caller can't learn from it whether the address
    // has an account.
    expect(await t.client().auth.resend({ type: 'signup', email })).toEqual({
      data: { user: null, session: null },
      error: null,
    });
    expect(await t.mailTo(email)).toHaveLength(before);
  });

  it.each([
    ['an unknown type', { type: 'postcard', email: 'a@example.test' }, 400, 'validation_failed'],
    ['a phone code', { type: 'sms', phone: '+923001234567' }, 400, 'validation_failed'],
    ['no address', { type: 'signup' }, 400, 'validation_failed'],
  ])('refuses %s', async (_label, body, status, code) => {
    // A raw request gets bodies to the server that the client library's types would not accept,
    // such as the type "postcard".
    const response = await fetch(`${t.backend.url}/auth/v1/resend`, {
      method: 'POST',
      headers: {
        apikey: t.backend.anonKey,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });
});

describe('with e-mail confirmation off', () => {
  let t: AuthTestBackend;
  beforeAll(async () => {
    t = await startAuthBackend({ autoConfirm: true });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it('signs the new account in at once, sends no mail, and refuses the address a second time', async () => {
    const email = t.newEmail();
    const client = t.client();
    const { data, error } = await client.auth.signUp({ email, password: GOOD_PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // getUser works from the session the client kept at sign-up, so this shows that the new
    // session is accepted by the backend.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    expect(await t.mailTo(email)).toHaveLength(0);

    // A fresh client holds no session, so the refusal comes from the taken address alone.
    const again = await t.client().auth.signUp({ email, password: GOOD_PASSWORD });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });
});

describe('password rules', () => {
  it.each([
    [
      'the default (the app’s rules)',
      {},
      [
        ['short1!', 'Use at least 8 characters.'],
        ['longenough1', 'Include at least one special character (e.g. ! @ # *).'],
      ],
      'Chai&Rusk9',
    ],
    [
      '6 characters, any',
      { minLength: 6, required: 'none' as const },
      [['abc12', 'Password should be at least 6 characters.']],
      'abcdef',
    ],
    [
      '10 characters with lower, upper case and digits',
      { minLength: 10, required: 'lower_upper_letters_digits' as const },
      [
        ['Short1', 'Password should be at least 10 characters.'],
        [
          'alllowercase1',
          'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyz, ABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.',
        ],
      ],
      'MixedCase12',
    ],
    [
      'symbols too, any of GoTrue’s',
      { minLength: 8, required: 'lower_upper_letters_digits_symbols' as const },
      [
        [
          'Abcdefg1',
          'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyz, ABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789, !@#$%^&*()_+-=[]{};\'\\:"|<>?,./`~.',
        ],
      ],
      'Abcdef1]',
    ],
  ])('%s: refuses what breaks them and accepts what keeps them', async (_label, passwordPolicy, refused, accepted) => {
    // The rules are fixed at start, so each row needs its own backend. The empty policy of the
    // first row leaves the defaults in place.
    const t = await startAuthBackend({ passwordPolicy });
    try {
      // Each refused password breaks one rule only, which makes the expected message unambiguous.
      // In the default row "short1!" has a special character but 7 characters instead of 8, and
      // "longenough1" has 11 characters but no special one. In the third row "Short1" has all
      // three kinds but only 6 of 10 characters.
      for (const [password, message] of refused) {
        const { error } = await t.client().auth.signUp({ email: t.newEmail(), password });
        expect(error).toMatchObject({ status: 422, code: 'weak_password', message });
      }
      expect((await t.client().auth.signUp({ email: t.newEmail(), password: accepted })).error).toBeNull();

      // The reset page checks as it types with the same rules.
      const html = await (await fetch(`${t.backend.url}/reset-password/auth/callback`)).text();
      // The rules are embedded in the page as JSON. The s flag lets the match run over line
      // breaks, and the lazy group stops at the first closing tag. If the block is missing, exec
      // gives null and the test fails here.
      const config = JSON.parse(
        /<script id="page-config" type="application\/json">(.*?)<\/script>/s.exec(html)![1],
      ) as {
        rules: { pattern: string; message: string }[];
      };
      // find returns the first broken rule, so the order of the rules decides which message shows.
      // A password that matches every pattern gives undefined.
      const brokenOnPage = (password: string) =>
        config.rules.find((rule) => !new RegExp(rule.pattern).test(password))?.message;
      for (const [password, message] of refused) expect(brokenOnPage(password)).toBe(message);
      expect(brokenOnPage(accepted)).toBeUndefined();
    } finally {
      // Runs after a failed expectation too, so a failing row doesn't leave its backend running.
      await t.stop();
    }
  });
});
