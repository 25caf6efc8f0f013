// The app shell: first start, landing in the tab area, a build without settings, live changes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  currentPath,
  openSignedIn,
  requestsTo,
  scenario,
  seedShop,
  tabLabels,
  waitForChannelJoined,
  waitForPath,
  waitForText,
} from './harness';

/**
 * Browser scenarios for the app's start-up and shell, each opening its own app with openApp and,
 * where an account is needed, seeding a shop and signing in. They wait for a path or a text first
 * and read counts and attributes after that, because a plain assertion looks once and doesn't
 * retry. Where a scenario must show that something did not happen, it first waits for a point by
 * which it would have shown. The constant repeats the banner's wording in full, so a changed
 * wording makes the waits in the last scenario time out.
 */
const BANNER_TEXT = 'Bills or stock were updated (maybe from another device). Lists were refreshed.';

scenario('a first start shows the three slides and "Get started" leads to sign-in', async ({ openApp }) => {
  const { page } = await openApp({ skipIntro: false });
  // The total is part of the exact label: pageDots(2) looks for "Page 2 of 3" and finds nothing if
  // the app's label names another total.
  const pageDots = (n: number) => page.getByLabel(`Page ${n} of 3`, { exact: true });
  await pageDots(1).waitFor({ state: 'visible' });
  await waitForText(page, 'Corvane');
  const next = page.getByRole('button', { name: 'Next', exact: true });
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  // count() reads the page at once, so the wait for the first page label has to come before it.
  assert.equal(await skip.count(), 1, '"Skip" is offered on the first slide');

  await next.click();
  await pageDots(2).waitFor({ state: 'visible' });
  await next.click();
  await pageDots(3).waitFor({ state: 'visible' });
  const getStarted = page.getByRole('button', { name: 'Get started', exact: true });
  await getStarted.waitFor({ state: 'visible' });
  // Locators are looked up again at each use, so skip and next, made on the first slide, now
  // search the last one. Waiting for "Get started" first keeps a half-finished slide change from
  // deciding the counts.
  assert.equal(await skip.count(), 0, 'the last slide offers no "Skip"');
  assert.equal(await next.count(), 0, 'the last slide offers no "Next"');

  await getStarted.click();
  await waitForPath(page, '/login');
  await waitForText(page, 'Welcome back');
  // Pins both the key and the value of the stored flag. The page.goto below loads the app afresh
  // with the same storage, so the flag is still there for the second start.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('intro_slides_v1')), '1');

  // The slides were seen: the next start goes straight to routing.
  await page.goto(new URL('/', page.url()).toString());
  await waitForPath(page, '/login');
});

scenario(
  'a signed-in member with a business lands on the Home tab and sees the five tabs in order',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    await openSignedIn(device, backend, shop);
    const { page } = device;
    await waitForPath(page, '/dashboard');
    // deepEqual compares position by position, so a swapped pair of tabs fails as well as a
    // missing one.
    assert.deepEqual(await tabLabels(page), ['Home', 'Bill', 'Stock', 'People', 'More']);
    const home = page.getByRole('tab', { name: /Home/ });
    assert.equal(await home.getAttribute('aria-selected'), 'true', 'the Home tab is the selected one');
    await page.getByRole('heading', { name: 'Home', exact: true }).waitFor({ state: 'visible' });
    assert.equal(
      (await page.getByRole('button', { name: 'WhatsApp app support' }).count()) > 0,
      true,
      'the header has the support button',
    );

    await page.getByRole('tab', { name: /Stock/ }).click();
    await waitForPath(page, '/products');
    await page.getByRole('heading', { name: 'Products', exact: true }).waitFor({ state: 'visible' });
  },
);

scenario(
  'a shop owner whose shop cannot be looked up is offered a retry, not sent to create a business',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    const { page } = device;
    const lookup = `${backend.url}/rest/v1/business_members**`;
    // The block has to be in place before openSignedIn, or the first lookup could succeed and lead
    // on to the dashboard. Aborting gives the app a network failure rather than an empty answer,
    // which would mean a member without a business.
    await page.route(lookup, (route) => route.abort('internetdisconnected'));
    await openSignedIn(device, backend, shop);
    await waitForText(page, 'We couldn’t reach the server. Check your connection and try again.');
    // Give a wrong redirect time to happen before looking.
    await page.waitForTimeout(1000);
    assert.equal(currentPath(page), '/', 'the launch screen waits instead of moving on');

    // Lifted before the click, because the retry repeats the lookup and would otherwise be aborted
    // too.
    await page.unroute(lookup);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await waitForPath(page, '/dashboard');
    await page.getByRole('heading', { name: 'Home', exact: true }).waitFor({ state: 'visible' });
  },
  { timeoutMs: 90_000 },
);

scenario(
  'a build without the anon key shows "App setup incomplete" and sends no request',
  async ({ openApp, backend }) => {
    // The slides are not skipped here, so the scenario also shows that the setup text appears
    // without a click through them.
    const device = await openApp({ build: 'withoutAnonKey', skipIntro: false });
    const { page } = device;
    await waitForText(page, 'App setup incomplete');
    await page.getByRole('button', { name: 'Open WhatsApp support' }).waitFor({ state: 'visible' });

    // The screen names the command that makes a configured release build, and that command exists.
    const scripts = (
      JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    // Ties the wording on the screen to package.json: renaming the script fails here, even while
    // the text still matches.
    assert.ok(scripts['build:apk'], 'package.json has the build:apk script');
    await waitForText(page, /Reinstall a release APK built with npm run build:apk/);

    // Give a stray start-up request time to show up before looking.
    await page.waitForTimeout(1500);
    assert.deepEqual(requestsTo(device, backend.url), [], 'no request reached the backend');
    // Comparing origins leaves out path and query, so the app's own page and assets drop out and a
    // request to any other host or port stays in the list.
    const elsewhere = device.requests
      .map((r) => r.url())
      .filter((url) => new URL(url).origin !== new URL(device.appUrl).origin);
    assert.deepEqual(elsewhere, [], 'the app asked nothing of any other server either');
    assert.equal(currentPath(page), '/', 'the setup screen stays where the app started');
  },
  { builds: ['withoutAnonKey'] },
);

scenario(
  'a bill added on a second device raises the update banner on the first within 3 seconds',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    await openSignedIn(device, backend, shop);
    const { page } = device;
    await waitForPath(page, '/dashboard');
    // A change made before the channel is joined could pass this device by, and the wait for the
    // banner would then time out.
    await waitForChannelJoined(device, `mobile-biz:${shop.businessId}`);
    assert.equal(await page.getByText(BANNER_TEXT).count(), 0, 'no banner before any change');

    // The clock starts before the insert, while the 3000 ms limit starts only after the insert has
    // returned. With an insert of 200 ms and a banner 500 ms later, the log says about 700 ms.
    const inserted = Date.now();
    const { error } = await shop.client
      .from('invoices')
      .insert({ business_id: shop.businessId, invoice_number: 'E2E-0001', status: 'draft', created_by: shop.id });
    assert.equal(error, null, `the second device could add a bill: ${error?.message}`);
    await waitForText(page, BANNER_TEXT, 3000);
    log(`banner shown ${Date.now() - inserted} ms after the insert`);

    await page.getByRole('button', { name: 'Dismiss update notice' }).click();
    // The hidden state is also reached when the element is gone from the page altogether.
    await page.getByText(BANNER_TEXT).waitFor({ state: 'hidden' });
  },
);
