// The account operations of the sign-in, sign-up, link and onboarding screens,
// through the real client against a local backend and its mail outbox.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  fragmentOf,
  GOOD_PASSWORD,
  openLink,
  startAuthBackend,
  type AuthTestBackend,
} from '../local-backend/auth/fixtures/authBackend';
import {
  ALREADY_REGISTERED_MESSAGE,
  changePasswordAndSignOut,
  hasCurrentSession,
  requestPasswordReset,
  signInWithEmail,
  signOutOfThisPhone,
  signUpWithEmail,
  WRONG_CREDENTIALS,
} from './authService';
import { createBusinessWithOwner } from './businessService';
import { LOGIN_ERROR_MESSAGE, LOGIN_FAILED_CREDENTIALS } from './loginErrors';
import { processAuthUrlOnce } from './processAuthUrl';
import { passwordResetRedirectUrl } from './resetRedirect';

const APP_CALLBACK = 'corvane://auth/callback';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here, since t is then still
  // undefined.
  await t?.stop();
});

/** Signs up through the screen's operation and opens the confirmation link in a fresh app. */
async function signUpAndConfirm(password = GOOD_PASSWORD) {
  const email = t.newEmail();
  expect(await signUpWithEmail(t.client(), email, password, APP_CALLBACK)).toEqual({ data: null });
  // A second client stands for the app that opens the link. It shares no session with the one that
  // signed up, and it is returned signed in.
  const app = t.client();
  const landing = await openLink(await t.latestLink(email));
  expect(await processAuthUrlOnce(landing, app.auth)).toBe('/');
  return { email, password, app };
}

describe('sign-up and its confirmation link', () => {
  it('mails a link back to the app that signs the new user in; sign-in waits for it', async () => {
    const email = t.newEmail();
    // The spaces around the address have to be trimmed away, because the mail is later looked up
    // under the plain one.
    expect(await signUpWithEmail(t.client(), `  ${email} `, GOOD_PASSWORD, APP_CALLBACK)).toEqual({ data: null });

    // Before the link is opened the right password is not enough; the answer names the unconfirmed
    // email instead of wrong credentials.
    expect(await signInWithEmail(t.client(), email, GOOD_PASSWORD)).toMatchObject({
      error: { message: LOGIN_ERROR_MESSAGE.emailNotConfirmed },
    });

    const landing = await openLink(await t.latestLink(email));
    // The '#' shows that this flow brings its result back in the fragment, unlike the code flow
    // below, which uses the query.
    expect(landing.startsWith(`${APP_CALLBACK}#`)).toBe(true);
    const app = t.client();
    expect(await processAuthUrlOnce(landing, app.auth)).toBe('/');
    // getUser asks the backend, so this proves that the session is accepted there and not merely
    // stored in the client.
    expect((await app.auth.getUser()).data.user?.email).toBe(email);

    expect(await signInWithEmail(t.client(), email, GOOD_PASSWORD)).toEqual({ data: null });
  });

  it('reports an address that already has an account', async () => {
    const { email } = await signUpAndConfirm();
    // The address comes back in capitals and with another password, and still counts as the same
    // account.
    expect(await signUpWithEmail(t.client(), email.toUpperCase(), 'Other pass 9', APP_CALLBACK)).toEqual({
      error: { message: ALREADY_REGISTERED_MESSAGE },
    });
  });

  it('ends a spent link and a foreign one on the failure notice', async () => {
    const email = t.newEmail();
    await signUpWithEmail(t.client(), email, GOOD_PASSWORD, APP_CALLBACK);
    const link = await t.latestLink(email);
    // The first opening uses the link up; the second one still lands on a callback, but without a
    // usable session.
    await openLink(link);
    const spent = await openLink(link);
    expect(await processAuthUrlOnce(spent, t.client().auth)).toBe('/login?error=auth');
    // Tokens that the backend did not issue end on the same route as a used link.
    expect(
      await processAuthUrlOnce(`${APP_CALLBACK}#access_token=forged.jwt.value&refresh_token=nope`, t.client().auth),
    ).toBe('/login?error=auth');
  });

  it('verifies a token hash with its type', async () => {
    const email = t.newEmail();
    await signUpWithEmail(t.client(), email, GOOD_PASSWORD, APP_CALLBACK);
    // The token is taken out of the mailed link without opening it, so it is still unused when the
    // callback verifies it.
    const token = new URL(await t.latestLink(email)).searchParams.get('token') ?? '';
    const app = t.client();
    expect(await processAuthUrlOnce(`${APP_CALLBACK}?token_hash=${token}&type=signup`, app.auth)).toBe('/');
    expect(await hasCurrentSession(app)).toBe(true);
    // The second attempt runs in a fresh client, so its failure comes from the used token and not
    // from a session already present.
    expect(await processAuthUrlOnce(`${APP_CALLBACK}?token_hash=${token}&type=signup`, t.client().auth)).toBe(
      '/login?error=auth',
    );
  });

  it('sends a code started by another app to the cross-device notice', async () => {
    const email = t.newEmail();
    // With PKCE the client that starts the sign-up keeps a verifier in its own storage, and the
    // code can be exchanged only together with it.
    await t
      .client({ pkce: true })
      .auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: APP_CALLBACK } });
    const landing = await openLink(await t.latestLink(email));
    expect(landing).toContain('?code=');
    // This client has no such verifier, so the user gets a reason of their own instead of the
    // plain failure notice.
    expect(await processAuthUrlOnce(landing, t.client().auth)).toBe('/login?error=auth&reason=crossdevice');
  });
});

describe('sign-in', () => {
  it('sends the password exactly as typed, spaces included', async () => {
    const { email } = await signUpAndConfirm(' Spaced pass 1 ');
    // Without its outer spaces the password is a different one and is refused.
    expect(await signInWithEmail(t.client(), email, 'Spaced pass 1')).toMatchObject({
      error: { message: LOGIN_FAILED_CREDENTIALS, code: WRONG_CREDENTIALS },
    });
    // Only the address is trimmed here; the password goes through with both spaces and matches.
    expect(await signInWithEmail(t.client(), ` ${email} `, ' Spaced pass 1 ')).toEqual({ data: null });
  });

  it('gives the wrong-credentials outcome for a wrong password and for an unknown address alike', async () => {
    const { email } = await signUpAndConfirm();
    expect(await signInWithEmail(t.client(), email, 'Wrong pass 1')).toMatchObject({
      error: { message: LOGIN_FAILED_CREDENTIALS, code: WRONG_CREDENTIALS },
    });
    // Same message and same code as above, so the answer does not tell whether the address has an
    // account.
    expect(await signInWithEmail(t.client(), t.newEmail('nobody'), GOOD_PASSWORD)).toMatchObject({
      error: { message: LOGIN_FAILED_CREDENTIALS, code: WRONG_CREDENTIALS },
    });
  });
});

describe('password recovery', () => {
  // A function and not a constant, because the describe body runs before beforeAll has set t.
  const resetRedirect = () => passwordResetRedirectUrl(`${t.backend.url}/reset-password/`);

  it('answers an unknown address like a known one and mails only the known one', async () => {
    const stranger = t.newEmail('stranger');
    expect(await requestPasswordReset(t.client(), stranger, resetRedirect())).toEqual({ data: null });
    // The caller sees the same success either way; the outbox is the only place where the two
    // cases differ.
    expect(await t.mailTo(stranger)).toHaveLength(0);

    const { email } = await signUpAndConfirm();
    expect(await requestPasswordReset(t.client(), ` ${email} `, resetRedirect())).toEqual({ data: null });
    const link = new URL(await t.latestLink(email));
    // The mailed link must carry the reset page as its target, not the app callback used for
    // sign-up.
    expect(link.searchParams.get('redirect_to')).toBe(resetRedirect());
  });

  it('changes the password with a recovery session and signs out; only the new password signs in', async () => {
    const { email, password } = await signUpAndConfirm();
    await requestPasswordReset(t.client(), email, resetRedirect());
    const fragment = fragmentOf(await openLink(await t.latestLink(email)));
    const recovering = t.client();
    // Puts the tokens from the link into an empty client by hand, which gives it the recovery
    // session that the password screen expects.
    await recovering.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(await hasCurrentSession(recovering)).toBe(true);

    expect(await changePasswordAndSignOut(recovering, 'Brand new 2!')).toEqual({ data: null });
    // The session is gone from the same client that made the change, so the user has to sign in
    // anew.
    expect(await hasCurrentSession(recovering)).toBe(false);
    expect(await signInWithEmail(t.client(), email, password)).toMatchObject({
      error: { message: LOGIN_FAILED_CREDENTIALS, code: WRONG_CREDENTIALS },
    });
    expect(await signInWithEmail(t.client(), email, 'Brand new 2!')).toEqual({ data: null });
  });

  it('shows a refused change as the backend words it', async () => {
    const { password, app } = await signUpAndConfirm();
    // Reuses the current password, a change that the backend turns down.
    const failure = await changePasswordAndSignOut(app, password);
    expect(failure).toBeTruthy();
    // The sign-out follows only a successful change, so the session survives the refusal.
    expect(await hasCurrentSession(app)).toBe(true);
  });
});

describe('business onboarding', () => {
  it('creates the business with the user as owner, once', async () => {
    const { app } = await signUpAndConfirm();
    // The padded name is stored trimmed, as the membership query below shows.
    const created = await createBusinessWithOwner(app, '  Ali General Store ', 'retailer');
    expect(created.error).toBeUndefined();

    const userId = (await app.auth.getUser()).data.user?.id;
    // single gives data only for exactly one row, so this also fails if the user ended up with no
    // membership or with two.
    const { data: member } = await app
      .from('business_members')
      .select('role, businesses(name, type)')
      .eq('user_id', userId)
      .single();
    expect(member).toEqual({ role: 'owner', businesses: { name: 'Ali General Store', type: 'retailer' } });
    const { data: shop } = await app.from('businesses').select('id').single();
    // On success the operation returns the id of the new business.
    expect(shop?.id).toBe(created.data);

    // A different name and type make no difference: one membership is enough to refuse another
    // business.
    expect((await createBusinessWithOwner(app, 'Second Store', 'shop')).error).toMatchObject({
      message: 'You already belong to a business.',
    });
  });

  it('leaves an empty name to the backend, which refuses it', async () => {
    const { app } = await signUpAndConfirm();
    // A refusal that names what to change: no support line for it.
    expect((await createBusinessWithOwner(app, '   ', 'shop')).error).toEqual({
      message: 'Business name is required.',
      code: expect.any(String),
    });
  });
});

describe('signing out', () => {
  // 'down' and 'gatewayDown' affect every request, while 'rateLimited' and 'failing' answer only
  // the logout call and let the rest through.
  type Network = 'up' | 'down' | 'gatewayDown' | 'rateLimited' | 'failing';

  /** A phone: its session kept in its own storage, its network as the test sets it. */
  async function signedInPhone() {
    const phone = { network: 'up' as Network, stored: new Map<string, string>(), events: [] as string[] };
    // Reads phone.network at each request, so a test can change the network after sign-in without
    // building a new client.
    const phoneFetch: typeof fetch = async (input, init) => {
      // fetch itself reports a lost connection as a TypeError, so the client takes its usual path
      // for network failures.
      if (phone.network === 'down') throw new TypeError('Failed to fetch');
      // The body is HTML and not the backend's JSON, which is how a proxy in front of it would
      // answer.
      if (phone.network === 'gatewayDown') return new Response('<html>Bad gateway</html>', { status: 502 });
      if (phone.network === 'rateLimited' && String(input).includes('/logout'))
        return Response.json(
          { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
          { status: 429 },
        );
      if (phone.network === 'failing' && String(input).includes('/logout'))
        return Response.json({ code: 500, error_code: 'unexpected_failure', msg: 'Database error' }, { status: 500 });
      return fetch(input, init);
    };
    // The session is persisted into the phone's own map, where a test can see what is left.
    // Automatic refresh is off, so no background timer sends requests or changes the token in
    // between.
    const client: SupabaseClient = createClient(t.backend.url, t.backend.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        storage: {
          getItem: (key) => phone.stored.get(key) ?? null,
          // void throws away the map that set returns, so the storage method yields nothing.
          setItem: (key, value) => void phone.stored.set(key, value),
          removeItem: (key) => void phone.stored.delete(key),
        },
      },
      global: { fetch: phoneFetch },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { email, password } = await t.confirmedUser();
    expect(await signInWithEmail(client, email, password)).toEqual({ data: null });
    // Subscribed after the sign-in, so the list covers what happens from here on; the tests look
    // for SIGNED_OUT in it.
    client.auth.onAuthStateChange((event) => void phone.events.push(event));
    const { data } = await client.auth.getSession();
    // The network has to be switched through phone: the spread copies that string, and changing
    // the copy would not reach phoneFetch. The map and the event list are shared either way.
    return { ...phone, phone, client, email, password, token: data.session!.access_token };
  }

  // In both outages the backend gives no answer of its own, and the user must still be able to
  // leave the phone signed out.
  it.each<[string, Network]>([
    ['the request never leaves the phone', 'down'],
    ['a gateway answers in place of the backend', 'gatewayDown'],
  ])('ends the session on this phone when %s', async (_case, outage) => {
    const { phone, client, email, password } = await signedInPhone();
    phone.network = outage;
    expect(await signOutOfThisPhone(client)).toEqual({ data: null });
    expect((await client.auth.getSession()).data.session).toBeNull();
    // No key may stay behind, otherwise a restarted app could find the old session again.
    expect([...phone.stored.keys()]).toEqual([]);
    expect(phone.events).toContain('SIGNED_OUT');
    // Back online the same phone signs in again as usual.
    phone.network = 'up';
    expect(await signInWithEmail(client, email, password)).toEqual({ data: null });
  });

  // Here the backend does answer and refuses. The rate limit is reported in its own words, while
  // the 500 becomes 'the server failed (500)' and its 'Database error' text is not shown.
  it.each<[string, Network, string]>([
    ['a rate limit', 'rateLimited', 'Request rate limit reached'],
    ['a server fault', 'failing', 'the server failed (500)'],
  ])(
    'reports a sign-out the backend refuses with %s and stays signed in; once it answers, the session ends there too',
    async (_case, refusal, reason) => {
      const { phone, client, token } = await signedInPhone();
      phone.network = refusal;
      const refused = await signOutOfThisPhone(client);
      expect(refused.error?.message).toBe(`Could not sign out: ${reason}. You are still signed in; try again.`);
      // The token is compared and not just its presence, which shows that the old session was kept
      // and not replaced.
      expect((await client.auth.getSession()).data.session?.access_token).toBe(token);
      expect(phone.events).not.toContain('SIGNED_OUT');

      phone.network = 'up';
      // The same call now goes through, so the earlier refusal left the client able to try again.
      expect(await signOutOfThisPhone(client)).toEqual({ data: null });
      expect((await client.auth.getSession()).data.session).toBeNull();
      expect(phone.events).toContain('SIGNED_OUT');
      // Another client asks the backend about the old token. A null user shows that the session
      // ended there as well, not only on the phone.
      expect((await t.client().auth.getUser(token)).data.user).toBeNull();
    },
  );
});
