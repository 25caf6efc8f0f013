// The admin API's account creation: only with the service-role key.
import { GOOD_PASSWORD, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';

/**
 * Tests account creation against a running auth backend that all tests here share. Each test makes
 * its own address or account, so they don't get in each other's way. The variable is filled in
 * beforeAll, after the it.each tables are built, which is why the tables hold functions that read
 * it later instead of ready values.
 */
let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  // If the start failed, t is still undefined; the optional call keeps a second error from joining
  // the real one.
  await t?.stop();
});

describe('admin.createUser', () => {
  it('creates a confirmed account that can sign in at once, without a mail', async () => {
    const email = t.newEmail('cashier');
    const { data, error } = await t.serviceClient().auth.admin.createUser({
      email,
      password: GOOD_PASSWORD,
      email_confirm: true,
      user_metadata: { name: 'Bilal' },
    });
    expect(error).toBeNull();
    // The provider was not part of the request, so the backend filled it in.
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'Bilal' }, app_metadata: { provider: 'email' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(await t.mailTo(email)).toHaveLength(0);
    // Signing in proves that the password was stored in a usable form and that no confirmation
    // step is left.
    expect((await t.client().auth.signInWithPassword({ email, password: GOOD_PASSWORD })).error).toBeNull();
  });

  it('leaves the address unconfirmed without email_confirm', async () => {
    const email = t.newEmail();
    await t.serviceClient().auth.admin.createUser({ email, password: GOOD_PASSWORD });
    expect((await t.client().auth.signInWithPassword({ email, password: GOOD_PASSWORD })).error?.code).toBe(
      'email_not_confirmed',
    );
  });

  it.each([
    ['the anon key', () => t.backend.anonKey],
    [
      'a signed-in user',
      async () => {
        const account = await t.confirmedUser();
        const { data } = await t.client().auth.signInWithPassword(account);
        return data.session!.access_token;
      },
    ],
  ])('refuses %s', async (_case, bearer) => {
    // Both cases send the same anon apikey header and differ only in the bearer token, so the
    // refusal depends on that token.
    const response = await fetch(`${t.backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: {
        apikey: t.backend.anonKey,
        Authorization: `Bearer ${await bearer()}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ email: t.newEmail(), password: GOOD_PASSWORD, email_confirm: true }),
    });
    // Both tokens are valid but carry another role, hence 403 not_admin and not the 401 for a
    // missing token.
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'not_admin', message: 'User not allowed' });
  });

  it('refuses the anon client through supabase-js too', async () => {
    const { error } = await t.client().auth.admin.createUser({ email: t.newEmail(), password: GOOD_PASSWORD });
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
  });

  it.each([
    ['a taken address', async () => (await t.confirmedUser()).email, GOOD_PASSWORD, 422, 'email_exists'],
    ['a weak password', async () => t.newEmail(), 'weak', 422, 'weak_password'],
    ['a bad address', async () => 'not an address', GOOD_PASSWORD, 400, 'validation_failed'],
  ])('refuses %s', async (_case, email, password, status, code) => {
    // The address is awaited here because one row first has to create the account whose address is
    // then taken.
    const { error } = await t
      .serviceClient()
      .auth.admin.createUser({ email: await email(), password, email_confirm: true });
    expect(error).toMatchObject({ status, code });
  });
});
