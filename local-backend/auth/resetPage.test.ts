// The reset page in a real browser: the mail's link lands on it, the user picks a
// password against the app's rules, and the page saves it through PUT /auth/v1/user.
import { chromium, type Browser, type Page } from 'playwright-core';
import { GOOD_PASSWORD, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';

/**
 * Drives the reset page in a headless Chromium against one running backend, both shared by all
 * tests in the file. Each test prepares a link through the client, opens it in a page of its own
 * and closes that page even when a check fails. Checks on visible text come first; the database
 * and fresh sign-ins then confirm what the page's requests changed. The executable path is given
 * explicitly because playwright-core brings no browser along.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let t: AuthTestBackend;
let browser: Browser;
let resetRedirect: string;

beforeAll(async () => {
  t = await startAuthBackend();
  resetRedirect = `${t.backend.url}/reset-password/auth/callback?next=%2Fauth%2Fupdate-password`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--no-sandbox',
    ],
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first, so no open page is left talking to a stopped backend.
  await browser?.close();
  await t?.stop();
});

/** A page that records what the browser complains about (a blocked script shows up here). */
async function openPage(address: string): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage();
  const problems: string[] = [];
  // Both listeners are attached before goto, otherwise errors during the first load would be
  // missed.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(address);
  return { page, problems };
}

/**
 * Returns the link unopened. A link works once, so a test must not fetch it before the browser
 * does, unless a used link is what it needs.
 */
async function resetLinkFor(email: string): Promise<string> {
  await t.client().auth.resetPasswordForEmail(email, { redirectTo: resetRedirect });
  return t.latestLink(email);
}

describe('reset password page', () => {
  it('takes a new password that follows the rules, saves it and ends the reset session', async () => {
    const account = await t.confirmedUser();
    const { page, problems } = await openPage(await resetLinkFor(account.email));
    try {
      await page.getByRole('heading', { name: 'New password' }).waitFor();
      // The tokens are gone from the address bar.
      expect(page.url()).toBe(resetRedirect);

      const field = page.getByLabel('New password');
      // Six characters with a letter and a digit break two rules, length and special character.
      // The message names only the first broken rule, while the list marks both as open.
      await field.fill('short1');
      await page.getByRole('button', { name: 'Save new password' }).click();
      await expect(page.locator('#field-message').textContent()).resolves.toBe('Use at least 8 characters.');
      await expect(page.locator('#rules li').allTextContents()).resolves.toEqual([
        '○ At least 8 characters',
        '✓ At least one letter (a–z)',
        '✓ At least one number (0–9)',
        '○ At least one special character (e.g. ! @ # *)',
      ]);

      await field.fill('Brand#new5');
      await expect(page.locator('#field-message').textContent()).resolves.toBe('');
      await page.getByRole('button', { name: 'Save new password' }).click();
      // The page shows this text only after its sign-out request has finished, so the session
      // count below does not race with it.
      await page.getByText('Your password was updated. Sign in with the new one.').waitFor();
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }

    expect((await t.client().auth.signInWithPassword(account)).error?.code).toBe('invalid_credentials');
    expect(
      (await t.client().auth.signInWithPassword({ email: account.email, password: 'Brand#new5' })).error,
    ).toBeNull();
    // Limited to recovery sessions because the sign-in just above has created a password session
    // for the same user.
    const { rows } = await t.backend.ctx.pool.query(
      `select count(*)::int as sessions from auth.sessions s join auth.users u on u.id = s.user_id
        where u.email = $1 and s.amr_method = 'recovery'`,
      [account.email],
    );
    expect(rows[0].sessions).toBe(0);
  });

  it('shows the backend’s refusal of a password that equals the old one', async () => {
    const account = await t.confirmedUser();
    const { page } = await openPage(await resetLinkFor(account.email));
    try {
      // This is the account's current password and meets the page's rules, so the page sends it
      // and the refusal comes from the backend.
      await page.getByLabel('New password').fill(GOOD_PASSWORD);
      await page.getByRole('button', { name: 'Save new password' }).click();
      await page.getByText('New password should be different from the old password.').waitFor();
    } finally {
      await page.close();
    }
  });

  // The addresses are functions because the table is built before beforeAll has set t.
  it.each([
    [
      'a used link',
      async () => {
        const link = await resetLinkFor((await t.confirmedUser()).email);
        // Opening the link once uses it up; the manual redirect stops the fetch from loading the
        // landing page.
        await fetch(link, { redirect: 'manual' });
        return link;
      },
      'Email link is invalid or has expired. Request a new link from Forgot password in the app.',
    ],
    [
      'the page without a link',
      async () => `${t.backend.url}/reset-password`,
      'This reset link is invalid or expired. Open the link from the latest email, or request a new one from Forgot password.',
    ],
    [
      'a confirmation link that named no allowed address',
      async () => {
        const email = t.newEmail();
        await t
          .client()
          .auth.signUp({ email, password: GOOD_PASSWORD, options: { emailRedirectTo: 'https://elsewhere.example/' } });
        return t.latestLink(email);
      },
      'Your email address is confirmed. Go back to the app and sign in.',
    ],
  ])('explains %s instead of showing the form', async (_case, address, text) => {
    const { page, problems } = await openPage(await address());
    try {
      await page.getByText(text).waitFor();
      // The form is hidden from the start, so this check means something only after the wait for
      // the text has shown that the script ran.
      expect(await page.locator('#form').isHidden()).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
