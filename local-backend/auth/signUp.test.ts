// Sign-up through the real client: the confirmation mail, its link in both flows,
// token-hash verification, taken addresses and where links may lead.
import { fragmentOf, GOOD_PASSWORD, openLink, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';

const APP_LINK = 'corvane://auth/callback';
const WEB_APP = 'http://localhost:8081/auth/callback';

let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  await t?.stop();
});

function tokenOf(link: string): { token: string; type: string; redirectTo: string } {
  const params = new URL(link).searchParams;
  return {
    token: params.get('token') ?? '',
    type: params.get('type') ?? '',
    redirectTo: params.get('redirect_to') ?? '',
  };
}

describe('sign-up with e-mail confirmation', () => {
  it('answers with the new user and mails a link that confirms the address and signs in (implicit flow)', async () => {
    const email = t.newEmail();
    const client = t.client();
    const { data, error } = await client.auth.signUp({
      email,
      password: GOOD_PASSWORD,
      options: { emailRedirectTo: APP_LINK },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.identities).toHaveLength(1);

    // Not confirmed yet: the right password gets the hosted wording.
    const early = await client.auth.signInWithPassword({ email, password: GOOD_PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const [mail] = await t.mailTo(email);
    expect(mail).toMatchObject({ to: email, subject: 'Confirm your signup' });
    expect(mail.text).toContain(mail.links[0]);
    expect(tokenOf(mail.links[0])).toMatchObject({ type: 'signup', redirectTo: APP_LINK });

    const location = await openLink(mail.links[0]);
    expect(location.startsWith(`${APP_LINK}#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(Number(fragment.get('expires_in'))).toBe(3600);

    // The app hands the fragment's tokens to setSession.
    const app = t.client();
    const events: string[] = [];
    app.auth.onAuthStateChange((event) => events.push(event));
    const set = await app.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
    expect(set.data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
    expect((await app.auth.getSession()).data.session?.user.id).toBe(data.user?.id);

    const signIn = await t.client().auth.signInWithPassword({ email, password: GOOD_PASSWORD });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.access_token).toBeTruthy();
  });

  it('hands a code to the redirect in the PKCE flow, which the same client exchanges for a session', async () => {
    const email = t.newEmail();
    const client = t.client({ pkce: true });
    const redirect = `${WEB_APP}?from=mail`;
    const { error } = await client.auth.signUp({
      email,
      password: GOOD_PASSWORD,
      options: { emailRedirectTo: redirect },
    });
    expect(error).toBeNull();

    const link = await t.latestLink(email);
    expect(tokenOf(link).token.startsWith('pkce_')).toBe(true);
    const location = new URL(await openLink(link));
    expect(location.origin + location.pathname).toBe(WEB_APP);
    expect(location.searchParams.get('from')).toBe('mail');
    const code = location.searchParams.get('code') ?? '';
    expect(code).not.toBe('');

    // Another app (no verifier of this flow) cannot use the code.
    const stranger = await t.client({ pkce: true }).auth.exchangeCodeForSession(code);
    expect(stranger.error?.name).toBe('AuthPKCECodeVerifierMissingError');

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect((await client.auth.getUser()).data.user?.email_confirmed_at).toBeTruthy();

    // A code works once.
    const again = await t.client().auth.exchangeCodeForSession(code);
    expect(again.error).not.toBeNull();
  });

  it('refuses a PKCE code presented with the wrong verifier', async () => {
    const email = t.newEmail();
    await t
      .client({ pkce: true })
      .auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: APP_LINK } });
    const code = new URL(await openLink(await t.latestLink(email))).searchParams.get('code');
    const response = await fetch(`${t.backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: t.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'bad_code_verifier' });
  });

  it('verifies a token hash once (verifyOtp) and refuses it after that', async () => {
    const email = t.newEmail();
    await t.client().auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: APP_LINK } });
    const { token } = tokenOf(await t.latestLink(email));

    const client = t.client();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const verified = await client.auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe(email);
    expect(events).toContain('SIGNED_IN');

    const reused = await t.client().auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(reused.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Email link is invalid or has expired',
    });
  });

  it('sends a used link back to the redirect with the error GoTrue gives', async () => {
    const email = t.newEmail();
    await t.client().auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: APP_LINK } });
    const link = await t.latestLink(email);
    await openLink(link);
    const location = await openLink(link);
    expect(location.startsWith(`${APP_LINK}#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(Object.fromEntries(fragment)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
      sb: '',
    });
  });

  it('puts the error in the query too for a PKCE link, where the app reads it', async () => {
    const email = t.newEmail();
    await t
      .client({ pkce: true })
      .auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: APP_LINK } });
    const link = await t.latestLink(email);
    await openLink(link);
    const location = await openLink(link);
    const query = new URLSearchParams(location.slice(location.indexOf('?') + 1, location.indexOf('#')));
    expect(query.get('error')).toBe('access_denied');
    expect(query.get('error_description')).toBe('Email link is invalid or has expired');
  });
});

describe('an address that is already registered', () => {
  it('answers a confirmed address with a decoy user without identities and mails nothing', async () => {
    const { email } = await t.confirmedUser();
    const before = await t.mailTo(email);
    const { data, error } = await t.client().auth.signUp({ email, password: 'Other#pass1' });
    expect(error).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.session).toBeNull();
    expect(await t.mailTo(email)).toHaveLength(before.length);

    // The decoy's id belongs to nobody; the real account keeps its password.
    const signIn = await t.client().auth.signInWithPassword({ email, password: GOOD_PASSWORD });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).not.toBe(data.user?.id);
    const decoyPassword = await t.client().auth.signInWithPassword({ email, password: 'Other#pass1' });
    expect(decoyPassword.error?.code).toBe('invalid_credentials');
  });

  it('treats the address case-insensitively', async () => {
    const { email } = await t.confirmedUser();
    const { data } = await t.client().auth.signUp({ email: email.toUpperCase(), password: GOOD_PASSWORD });
    expect(data.user?.identities).toEqual([]);
  });

  it('re-sends the confirmation of an unconfirmed address, but not twice within a minute', async () => {
    const email = t.newEmail();
    await t.client().auth.signUp({ email, password: GOOD_PASSWORD });
    const again = await t.client().auth.signUp({ email, password: GOOD_PASSWORD });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    expect(await t.mailTo(email)).toHaveLength(1);
  });
});

describe('sign-up input', () => {
  it.each([
    ['seven characters', 'Ab1#xyz', 'Use at least 8 characters.'],
    ['no letter', '12345678#', 'Include at least one letter (a–z).'],
    ['no digit', 'abcdefgh#', 'Include at least one number (0–9).'],
    ['only letters and digits', 'abcd1234', 'Include at least one special character (e.g. ! @ # *).'],
  ])('refuses a password with %s as a weak password', async (_case, password, message) => {
    const email = t.newEmail();
    const { error } = await t.client().auth.signUp({ email, password });
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, code: 'weak_password', message });
    expect(await t.mailTo(email)).toHaveLength(0);
  });

  it('accepts a blank as the special character', async () => {
    const { error } = await t.client().auth.signUp({ email: t.newEmail(), password: 'abcd 1234' });
    expect(error).toBeNull();
  });

  it('refuses a password longer than bcrypt can keep', async () => {
    const { error } = await t.client().auth.signUp({ email: t.newEmail(), password: `Aa1#${'x'.repeat(69)}` });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it.each(['not-an-address', 'two@at@example.test', 'blank in@example.test'])(
    'refuses the address %j',
    async (email) => {
      const { error } = await t.client().auth.signUp({ email, password: GOOD_PASSWORD });
      expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    },
  );

  it('answers malformed JSON with bad_json and the API version header', async () => {
    const response = await fetch(`${t.backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: t.backend.anonKey, 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code: 'bad_json' });
  });

  it('needs one of the project keys', async () => {
    const response = await fetch(`${t.backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: t.newEmail(), password: GOOD_PASSWORD }),
    });
    expect(response.status).toBe(401);
  });
});

describe('where e-mail links may lead', () => {
  const landing = () => `${t.backend.url}/reset-password`;

  it.each([
    ['the app link scheme', APP_LINK, true],
    ['the local web app', WEB_APP, true],
    ['this server', () => `${t.backend.url}/reset-password/auth/callback?next=%2Fauth%2Fupdate-password`, true],
    ['another site', 'https://evil.example/steal', false],
    ['a look-alike host', 'http://localhost:8081.evil.example/', false],
    ['a backslash trick', 'http://localhost:8081\\@evil.example/', false],
  ])('%s', async (_case, target, allowed) => {
    const redirect = typeof target === 'function' ? target() : target;
    const email = t.newEmail();
    await t.client().auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: redirect } });
    const link = await t.latestLink(email);
    expect(tokenOf(link).redirectTo).toBe(allowed ? redirect : landing());
    const location = await openLink(link);
    expect(location.startsWith(allowed ? redirect.split('?')[0] : `${landing()}#`)).toBe(true);
  });

  it('does not follow a redirect_to edited into the link', async () => {
    const email = t.newEmail();
    await t.client().auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: APP_LINK } });
    const link = new URL(await t.latestLink(email));
    link.searchParams.set('redirect_to', 'https://evil.example/');
    const location = await openLink(link.toString());
    expect(location.startsWith(`${landing()}#access_token=`)).toBe(true);
  });
});
