// Accounts as a new user meets them: sign-up and its confirmation mail, creating the shop,
// signing out and in, a wrong password, and recovering a forgotten password by mail.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { LocalBackend } from '../local-backend';
import {
  createUser,
  readOutbox,
  scenario,
  seedShop,
  serviceClient,
  signIn,
  strongPassword,
  uniqueEmail,
  waitForMail,
  waitForPath,
  waitForText,
  type Device,
} from './harness';

const POST_SIGNUP_NOTICE = 'Check your email to confirm your account, then sign in.';
/**
 * The apostrophe in the first word pair is the curly one, while RESET_SENT uses straight ones. The
 * wrong-password scenario ends by counting exact matches of this text and expecting none, which a
 * misspelt copy would also give; waiting for the same constant earlier is what gives that zero its
 * meaning.
 */
const WRONG_CREDENTIALS =
  'We couldn’t sign you in. Check your email and password, or use Forgot password to reset your password.';
const RESET_SENT =
  "If that email is registered, you'll get a link shortly. Check your inbox and spam folder, then open the link on this device or any browser.";
/**
 * Stands for the error banner in the wrong-password scenario: no button with this name means no
 * banner is shown.
 */
const SUPPORT_BUTTON = 'Open WhatsApp to contact app support';

/**
 * E-mail links may only lead to allowed addresses; the web build is served on a port
 * chosen for this run, so its origin is allowed here (as a deployment lists its site).
 */
function allowAppRedirects(backend: LocalBackend, device: Device): void {
  // The origin is scheme, host and port only, so a path in appUrl does not end up in the list.
  const origin = new URL(device.appUrl).origin;
  // The list is extended in place, on the config object the backend holds. The check before the
  // push keeps a second call with the same origin from adding it twice.
  if (!backend.config.redirectAllowList.includes(origin)) backend.config.redirectAllowList.push(origin);
}

/** The visible field with this label: the stack keeps screens underneath in the page, hidden. */
function field(page: Page, label: string): Locator {
  // With exact, "Password" does not also match a label such as "New password". The locator is
  // looked up again at each use, so it can be made before the screen has settled.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * More than one visible match is possible, and a plain click then throws; signOut therefore picks
 * with first() and last().
 */
function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * Stops at the click and does not wait for an outcome, so callers can expect either Home or the
 * refusal notice. fill replaces what a field holds, so it also works on a form that is already
 * filled.
 */
async function fillSignIn(device: Device, email: string, password: string): Promise<void> {
  const { page } = device;
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** Signs out through the settings screen when it offers it, else ends the stored session as signing out does. */
async function signOut(device: Device, log: (message: string) => void): Promise<void> {
  const { page } = device;
  await page.getByRole('tab', { name: /More/ }).click();
  await waitForPath(page, '/settings');
  const signOutButton = button(page, 'Sign out');
  // Turns the wait into a yes or no: true once the button shows, false when three seconds pass
  // without it. Asking for visibility at once could answer no merely because the screen was still
  // rendering.
  const offered = await signOutButton
    .first()
    .waitFor({ state: 'visible', timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
  if (offered) {
    await signOutButton.first().click();
    // The confirmation dialog's own "Sign out".
    await signOutButton.last().click();
  } else {
    log('the settings screen offers no "Sign out" yet: the stored session is removed instead');
    // Runs inside the page, where this file's variables do not exist. Object.keys returns a
    // finished list, so removing entries during the loop skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage))
        if (/^sb-.*-auth-token$/.test(key)) window.localStorage.removeItem(key);
    });
    // A full load starts the app afresh, and it then finds no session in storage. Removing the key
    // alone would leave whatever the running app holds in memory.
    await page.goto(new URL('/', device.appUrl).toString());
  }
  // Both branches must end on the login screen, so callers can fill in the form straight away.
  await waitForPath(page, '/login');
}

scenario(
  'a new user signs up, confirms from the mail, creates the shop, lands on Home, and signs out and in again',
  async ({ openApp, backend, log }) => {
    const device = await openApp();
    const { page } = device;
    // Has to come before the sign-up, because the mail's link carries this origin as its redirect
    // target.
    allowAppRedirects(backend, device);
    await waitForPath(page, '/login');
    await page.getByText('Create an account', { exact: true }).click();
    await waitForPath(page, '/signup');

    const email = uniqueEmail('signup');
    const password = strongPassword();
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Create account').click();
    await waitForPath(page, '/login');
    await waitForText(page, POST_SIGNUP_NOTICE);

    const mail = await waitForMail(backend, email);
    const link = new URL(mail.links[0]);
    // Checked before the link is opened, so a wrong redirect fails here with both addresses shown
    // and not later as a timeout on the onboarding path.
    assert.equal(link.searchParams.get('redirect_to'), `${new URL(device.appUrl).origin}/auth/callback`);
    await page.goto(link.toString());
    await waitForPath(page, '/onboarding');
    assert.ok(!page.url().includes('access_token'), 'the tokens do not stay in the address bar');

    // The blanks around the name are deliberate: the stored row below must hold it without them.
    await field(page, 'Business name').fill('  Rehman Kiryana  ');
    await page.getByRole('radio', { name: 'Retailer', exact: true }).click();
    await button(page, 'Continue').click();
    await waitForPath(page, '/dashboard');
    await page.getByRole('heading', { name: 'Home', exact: true }).waitFor({ state: 'visible' });

    // The pattern has a wildcard on both sides, so a row stored with its blanks, or a second row
    // for the same shop, would be found too and fail the comparison. An exact match would miss the
    // first case.
    const { data: businesses, error } = await serviceClient(backend)
      .from('businesses')
      .select('name, type')
      .like('name', '%Rehman Kiryana%');
    assert.equal(error, null);
    assert.deepEqual(
      businesses,
      [{ name: 'Rehman Kiryana', type: 'retailer' }],
      'one business, named as typed without the blanks',
    );

    await signOut(device, log);
    await fillSignIn(device, email, password);
    await waitForPath(page, '/dashboard');
  },
  { timeoutMs: 90_000 },
);

scenario('a wrong password shows only the amber notice and the form stays filled', async ({ openApp, backend }) => {
  const user = await createUser(backend);
  const device = await openApp();
  const { page } = device;
  await waitForPath(page, '/login');
  // One added letter makes the password differ from the real one whatever that is.
  await fillSignIn(device, user.email, `${user.password}x`);
  await waitForText(page, WRONG_CREDENTIALS);
  // Counted only after the notice has appeared, so zero cannot come from looking before the answer
  // arrived.
  assert.equal(
    await page.getByRole('button', { name: SUPPORT_BUTTON }).count(),
    0,
    'no error banner beside the notice',
  );
  assert.equal(await field(page, 'Email').inputValue(), user.email);
  assert.equal(new URL(page.url()).pathname, '/login');

  // Typing again takes the notice away.
  await field(page, 'Password').fill(user.password);
  // count() does not wait, so the notice must already be gone when fill returns.
  assert.equal(await page.getByText(WRONG_CREDENTIALS, { exact: true }).count(), 0);
});

scenario('an unknown address on "Forgot password" gets the sent notice and no mail', async ({ openApp, backend }) => {
  const device = await openApp();
  const { page } = device;
  await waitForPath(page, '/login');
  await page.getByText('Forgot password?', { exact: true }).click();
  await waitForPath(page, '/forgot-password');
  const stranger = uniqueEmail('stranger');
  await field(page, 'Email').fill(stranger);
  await button(page, 'Send reset link').click();
  await waitForText(page, RESET_SENT);
  // Read after the notice, when the request has been answered. The screen says the same for known
  // and unknown addresses, so only the outbox shows the difference.
  assert.deepEqual(await readOutbox(backend, { to: stranger }), []);
  await page.getByText('Back to sign in', { exact: true }).click();
  await waitForPath(page, '/login');
});

scenario(
  'the reset link from the mail sets a new password: the new one signs in, the old one no longer does',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp({ path: '/forgot-password' });
    const { page } = device;
    await field(page, 'Email').fill(shop.email);
    await button(page, 'Send reset link').click();
    await waitForText(page, RESET_SENT);

    const mail = await waitForMail(backend, shop.email);
    const newPassword = strongPassword();
    // The reset itself happens in the browser, on the public site's page.
    const browserTab = await device.context.newPage();
    // A tab of its own leaves the app's page where it was.
    await browserTab.goto(mail.links[0]);
    await browserTab.getByLabel('New password', { exact: true }).fill(newPassword);
    await browserTab.getByRole('button', { name: 'Save new password', exact: true }).click();
    await waitForText(browserTab, 'Your password was updated. Sign in with the new one.');
    await browserTab.close();

    await page.goto(new URL('/login', device.appUrl).toString());
    // The old password goes first: its refusal keeps the page on the login form, which the sign-in
    // with the new password then uses.
    await fillSignIn(device, shop.email, shop.password);
    await waitForText(page, WRONG_CREDENTIALS);
    await signIn(device, { email: shop.email, password: newPassword });
    await waitForPath(page, '/dashboard');
  },
  { timeoutMs: 90_000 },
);
