// The More tab as a shop's staff use it: appearance, live alerts, bill defaults on the next receipt,
// what a cashier may not change, and signing out.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  createUser,
  currentPath,
  openSignedIn,
  scenario,
  seedShop,
  waitForChannelJoined,
  waitForPath,
  waitForText,
  waitUntil,
  type Device,
  type SeededShop,
} from './harness';

/**
 * Shown on the settings page, so it serves as the sign that the page is open, and as the starting
 * point for reading its background colour.
 */
const INTRO = 'Account, shop info, and how the app tells you when data changes.';
/**
 * Must match the app's wording exactly: a text that had drifted would make the check for no banner
 * pass for the wrong reason, though the first bill in that scenario would then fail.
 */
const BANNER_TEXT = 'Bills or stock were updated (maybe from another device). Lists were refreshed.';

/**
 * Hidden copies of a button are ignored. Where a dialog repeats a label, both match and the caller
 * has to choose one.
 */
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Asks only for an email and a password, so both a seeded owner and a separately created cashier
 * can be passed. It returns once the page's intro text is shown.
 */
async function openSettings(
  device: Device,
  backend: Parameters<typeof openSignedIn>[1],
  user: Pick<SeededShop, 'email' | 'password'>,
) {
  await openSignedIn(device, backend, user, '/settings');
  await waitForPath(device.page, '/settings');
  await waitForText(device.page, INTRO);
}

/** The colour the settings page is painted on: the nearest ancestor of its intro text with a background. */
function canvasColour(page: Page): Promise<string> {
  return page.getByText(INTRO, { exact: true }).evaluate((node) => {
    for (let element: Element | null = node; element; element = element.parentElement) {
      // Elements without a background of their own compute to a fully transparent colour, so those
      // are skipped and the walk goes on to the parent. If no ancestor is painted, the result is
      // an empty string.
      const colour = getComputedStyle(element).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

// Colours are compared with each other and not with fixed values, so the scenario holds when the
// palette changes.
scenario(
  'Dark repaints the app at once and System brings the phone’s scheme back, across a restart',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    // Fixes the system scheme to light before the app is signed in, so the baseline does not
    // depend on the machine running the test.
    await device.page.emulateMedia({ colorScheme: 'light' });
    await openSettings(device, backend, shop);
    const { page } = device;
    // Taken before any choice is made, so it is the colour the app shows while following the light
    // system scheme.
    const systemColour = await canvasColour(page);

    await page.getByRole('radio', { name: 'Dark', exact: true }).click();
    // The colour is polled because the tap returns before the repaint is certain to be done.
    await waitUntil(async () => (await canvasColour(page)) !== systemColour, 'the page to turn dark');
    const darkColour = await canvasColour(page);
    assert.equal(await page.getByRole('radio', { name: 'Dark', exact: true }).getAttribute('aria-checked'), 'true');

    // The choice is the device's: it survives a restart.
    await page.reload();
    await waitForText(page, INTRO);
    // The emulated system scheme is still light here, so a dark page can only come from the stored
    // choice.
    assert.equal(await canvasColour(page), darkColour, 'still dark after a restart');

    await page.getByRole('radio', { name: 'System', exact: true }).click();
    await waitUntil(
      async () => (await canvasColour(page)) === systemColour,
      'the page to follow the light system scheme',
    );
    // Choosing System is stored as a value of its own and does not clear the key.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('app_theme_preference_v1')), 'system');
  },
);

// Proves first that a bill from elsewhere does raise the banner, then turns live updates off and
// repeats the same insert. Without the first half, a channel that never worked would pass as
// silence.
scenario('with live updates off, a bill from a second phone raises no banner', async ({ openApp, backend }) => {
  const shop = await seedShop(backend);
  const device = await openApp();
  await openSettings(device, backend, shop);
  const { page } = device;
  // A bill added before the channel is joined could go unannounced, so the subscription has to be
  // ready first.
  await waitForChannelJoined(device, `mobile-biz:${shop.businessId}`);
  // Writes through the shop's client in the test process, so to the app the bill comes from
  // another device. Each call uses a new bill number.
  const addBill = async (number: string) => {
    const { error } = await shop.client
      .from('invoices')
      .insert({ business_id: shop.businessId, invoice_number: number, status: 'draft', created_by: shop.id });
    assert.equal(error, null, `the second phone could add a bill: ${error?.message}`);
  };

  // While live updates are on, the second phone's bill is announced.
  await addBill('E2E-0001');
  await waitForText(page, BANNER_TEXT, 5000);
  await page.getByRole('button', { name: 'Dismiss update notice' }).click();
  // The first banner has to be gone, or the final count would find it and blame the second bill.
  await page.getByText(BANNER_TEXT).waitFor({ state: 'hidden' });

  const live = page.getByRole('switch', { name: 'Live updates', exact: true });
  const banner = page.getByRole('switch', { name: 'Banner message', exact: true });
  const buzz = page.getByRole('switch', { name: 'Buzz on alert', exact: true });
  // The box is measured on the switch itself; 48 by 48 pixels is the smallest size accepted for a
  // finger.
  const box = await live.boundingBox();
  assert.ok(box && box.width >= 48 && box.height >= 48, `the Live updates control is ${box?.width}×${box?.height}`);
  // A tap on the row's title, away from the switch itself, turns it off.
  await page.getByText('Live updates', { exact: true }).filter({ visible: true }).click();
  await waitUntil(async () => !(await live.isChecked()), 'live updates to turn off');
  // Both dependent switches are locked but keep their own value, so turning live updates on again
  // brings the earlier choices back into effect.
  assert.equal(await banner.isDisabled(), true, 'the banner switch is disabled while live updates are off');
  assert.equal(await buzz.isDisabled(), true, 'the buzz switch is disabled while live updates are off');
  assert.equal(await banner.isChecked(), true, 'turning live updates off leaves the banner choice as it was');
  assert.equal(await page.evaluate(() => window.localStorage.getItem('pos_prefs_realtime_v1')), '0');

  await addBill('E2E-0002');
  // Well past the refresh debounce.
  await page.waitForTimeout(4000);
  // Absence has no event to wait for, so a fixed pause comes first and the count is taken once.
  assert.equal(await page.getByText(BANNER_TEXT).count(), 0, 'no banner while live updates are off');
});

// Saves the defaults through the form, then sells at the counter and reads the printed tax line,
// so the values have to travel from Settings through storage to the receipt.
scenario('a tax label and rate set in Settings print on the next quick-sale receipt', async ({ openApp, backend }) => {
  const shop = await seedShop(backend, { shopName: 'Madina General Store' });
  const product = await shop.client.from('products').insert({
    business_id: shop.businessId,
    name: 'Basmati Rice 5kg',
    unit: 'pcs',
    sale_price: 1000,
    current_stock: 12,
  });
  assert.equal(product.error, null);
  const device = await openApp();
  await openSettings(device, backend, shop);
  const { page } = device;

  // The comma is typed on purpose as a decimal sign; the form has to take it and show 7.5 back.
  await page.getByLabel('Default tax rate (%)', { exact: true }).fill('7,5');
  // Just above the upper limit of 100, so the first save is refused with a message and the other
  // fields can be saved once this one is corrected.
  await page.getByLabel('Default line discount (%)', { exact: true }).fill('101');
  // The spaces around the label are there to be trimmed, which the receipt check at the end
  // depends on.
  await page.getByLabel('Tax label (optional)', { exact: true }).fill('  GST ');
  await visibleButton(page, 'Save bill defaults').click();
  await waitForText(page, 'Line discount must be between 0 and 100.');
  await page.getByLabel('Default line discount (%)', { exact: true }).fill('0');
  await visibleButton(page, 'Save bill defaults').click();
  await waitForText(page, 'Saved.');
  await waitUntil(
    async () => (await page.getByLabel('Default tax rate (%)', { exact: true }).inputValue()) === '7.5',
    'the stored rate to be shown back',
  );

  // A full page load drops the form's state, so the counter has to work from the stored defaults.
  await page.goto(new URL('/quick-sale', page.url()).toString());
  await waitForPath(page, '/quick-sale');
  const productRow = page
    .getByRole('button', { name: /Basmati Rice 5kg/ })
    .filter({ visible: true })
    .first();
  await productRow.click();
  await visibleButton(page, 'Complete sale (cash)').click();
  const paper = page.getByTestId('receipt-paper');
  await paper.waitFor({ state: 'visible' });
  const lines = await paper.locator('div[dir="auto"]').allInnerTexts();
  // The pattern is tied to the start of the line, so a label stored with its leading spaces would
  // not be found.
  const taxLine = lines.find((line) => /^GST\s/.test(line));
  assert.ok(taxLine, `a "GST" line on the receipt, in:\n${lines.join('\n')}`);
  // One bag at 1000 with 7.5% tax gives 75, printed with or without decimals.
  assert.match(taxLine, /75(\.00)?$/, 'the tax is 7.5% of 1000');
  assert.equal(
    lines.some((line) => /^Tax\s/.test(line)),
    false,
    'no generic "Tax" line',
  );
});

// Separates what belongs to the shop, which a cashier may only read, from what belongs to the
// device, which stays open to any role.
scenario(
  'a cashier sees the shop panels read-only but still chooses the look and the alerts',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const cashier = await createUser(backend);
    // The created user has no shop yet; this row makes them a cashier of the seeded one and must
    // exist before they sign in.
    await backend.ctx.pool.query(
      `insert into public.business_members (business_id, user_id, role) values ($1, $2, 'cashier')`,
      [shop.businessId, cashier.id],
    );
    const device = await openApp();
    await openSettings(device, backend, cashier);
    const { page } = device;
    await waitForText(page, 'Only owners and managers can change the shop name or logo.');
    await waitForText(
      page,
      'Only owners and managers can change tax and discount defaults. Ask your shop owner if you need this updated.',
    );
    await waitForText(page, cashier.email);
    // The field or button name is put into each message, so a failure inside the loops says which
    // one was left open.
    for (const field of [
      'Business name',
      'Default tax rate (%)',
      'Default invoice discount (PKR)',
      'Default line discount (%)',
      'Tax label (optional)',
    ]) {
      assert.equal(await page.getByLabel(field, { exact: true }).isEditable(), false, `${field} is read-only`);
    }
    for (const name of ['Save shop name & logo', 'Save bill defaults', 'Choose logo image']) {
      assert.equal(await visibleButton(page, name).isDisabled(), true, `${name} is disabled`);
    }
    await page.getByRole('radio', { name: 'Dark', exact: true }).click();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('app_theme_preference_v1')), 'dark');
    // The alert setting is the device's own, so it must not be locked along with the shop panels.
    assert.equal(await page.getByRole('switch', { name: 'Live updates', exact: true }).isDisabled(), false);

    await page.getByRole('link', { name: 'Open privacy policy', exact: true }).click();
    await waitForPath(page, '/privacy-policy');
    await waitForText(page, 'Effective January 2026');
    // The heading lies further down a long page, so it only has to be in the document and not in
    // view.
    await page.getByRole('heading', { name: 'Changes to this Policy', exact: true }).waitFor({ state: 'attached' });
  },
);

// Goes through the question twice, first cancelling and then confirming, and finally tries the
// browser's Back button.
scenario(
  'signing out asks first, lands on sign-in, and Back does not return into the shop',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    await openSettings(device, backend, shop);
    const { page } = device;
    await waitForText(page, shop.email);

    await visibleButton(page, 'Sign out').click();
    await waitForText(page, 'Are you sure you want to sign out?');
    await visibleButton(page, 'Cancel').click();
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'hidden' });
    // Read only after the dialog is hidden, so a late redirect caused by the cancelled question
    // would have had time to show.
    assert.equal(currentPath(page), '/settings', 'cancelling stays signed in');

    await visibleButton(page, 'Sign out').click();
    await waitForText(page, 'Are you sure you want to sign out?');
    // The dialog's confirm button is the last "Sign out" on the page.
    await visibleButton(page, 'Sign out').last().click();
    await waitForPath(page, '/login');
    await waitForText(page, 'Welcome back');

    // The pause gives a wrong return into the shop time to happen; without it the path check could
    // pass before the navigation had settled.
    await page.goBack();
    await page.waitForTimeout(1500);
    await waitForPath(page, '/login');
    // Only visible matches count, since a screen left behind may remain in the document while
    // hidden.
    assert.equal(
      await page.getByText(INTRO).filter({ visible: true }).count(),
      0,
      'the settings screen is not shown again',
    );
    const stored = await page.evaluate(() =>
      Object.keys(window.localStorage).filter((key) => key.endsWith('-auth-token')),
    );
    assert.deepEqual(stored, [], 'no session is left on the device');
  },
);

/**
 * Every upload uses these same bytes, so the first and the second logo differ only in the address
 * under which they are stored.
 */
const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

// Compares the address in the database with the files in storage after each save, so a leftover
// file shows up as clearly as a missing one.
scenario(
  'a shop logo is chosen, saved, replaced and removed, and storage keeps only the one in use',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    await openSettings(device, backend, shop);
    const { page } = device;
    const stored = async () => {
      const { rows } = await backend.ctx.pool.query<{ logo_url: string | null }>(
        'select logo_url from public.businesses where id = $1',
        [shop.businessId],
      );
      return rows[0].logo_url;
    };
    // Lists the whole bucket and not one shop's folder, so the exact comparisons below need a
    // backend where no other shop has a logo.
    const files = async () => {
      const { rows } = await backend.ctx.pool.query<{ name: string }>(
        "select name from storage.objects where bucket_id = 'business-logos' order by name",
      );
      return rows.map((row) => row.name);
    };
    const choose = async (name: string) => {
      // Listening starts before the click; if it started afterwards, the chooser could open
      // unnoticed and the wait would run out.
      const chooser = page.waitForEvent('filechooser');
      await visibleButton(page, 'Choose logo image').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: LOGO });
    };
    // Cuts the address down to the file's name inside the bucket: an address ending in
    // "/business-logos/a/b.png" gives "a/b.png", the form in which files() lists it.
    const pathOf = (url: string) => url.slice(url.indexOf('/business-logos/') + '/business-logos/'.length);

    await choose('first.png');
    await waitForText(page, 'Change chosen image');
    await visibleButton(page, 'Save shop name & logo').click();
    await waitForText(page, 'Shop profile saved.');
    const first = await stored();
    assert.ok(first, 'the logo address is stored');
    assert.deepEqual(await files(), [pathOf(first)]);
    // Fetched by the test without signing in, so the stored address must be readable by itself, as
    // it has to be for a plain image.
    const served = await fetch(first);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), LOGO, 'the stored address serves the chosen picture');

    await choose('second.png');
    await visibleButton(page, 'Save shop name & logo').click();
    // The message from the first save may still be on screen, so the database is watched for a
    // changed address instead.
    await waitUntil(async () => (await stored()) !== first, 'the new logo to be stored');
    const second = (await stored())!;
    // The file is awaited separately, because the new address can be stored before the old picture
    // is deleted. The comparison that follows makes sure the one left is the second.
    await waitUntil(async () => (await files()).length === 1, 'the old logo file to be deleted');
    assert.deepEqual(await files(), [pathOf(second)]);

    // Removing, undoing and removing again shows that the buttons only change the form: the last
    // state is what Save carries out.
    await visibleButton(page, 'Remove logo').click();
    await visibleButton(page, 'Undo remove').click();
    await visibleButton(page, 'Remove logo').click();
    await visibleButton(page, 'Save shop name & logo').click();
    await waitUntil(async () => (await stored()) === null, 'the logo to be removed');
    await waitUntil(async () => (await files()).length === 0, 'the removed logo file to be deleted');
    // With no logo left there is nothing to remove or to undo, so neither button may remain.
    assert.equal(await visibleButton(page, 'Undo remove').count(), 0);
    assert.equal(await visibleButton(page, 'Remove logo').count(), 0);
  },
);

// The two panels save separately. This scenario leaves edits open in one, saves the other, and
// checks that the refresh which follows does not overwrite them.
scenario(
  'saving the bill defaults keeps an unsaved shop name and chosen logo, which save afterwards',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend, { shopName: 'Madina Store' });
    const device = await openApp();
    await openSettings(device, backend, shop);
    const { page } = device;
    const nameField = page.getByLabel('Business name', { exact: true });

    await nameField.fill('Madina Mart');
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Choose logo image').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO });
    // The changed button label is the sign that the picture was accepted by the form, though
    // nothing has been uploaded by a save yet.
    await waitForText(page, 'Change chosen image');

    await page.getByLabel('Default tax rate (%)', { exact: true }).fill('7,5');
    await visibleButton(page, 'Save bill defaults').click();
    await waitForText(page, 'Saved.');
    // Seeing 7.5 in place of the typed "7,5" means the stored values have been put back into the
    // form, which is the moment at which an unsaved name could be lost.
    await waitUntil(
      async () => (await page.getByLabel('Default tax rate (%)', { exact: true }).inputValue()) === '7.5',
      'the stored rate to be shown back',
    );
    assert.equal(await nameField.inputValue(), 'Madina Mart', 'the unsaved name is kept');
    assert.equal(await page.getByText('Change chosen image', { exact: true }).count(), 1, 'the chosen logo is kept');

    await visibleButton(page, 'Save shop name & logo').click();
    await waitForText(page, 'Shop profile saved.');
    // Read from the database, because the fields on screen would show the new name and picture
    // even if they had not been stored.
    const { rows } = await backend.ctx.pool.query<{ name: string; logo_url: string | null }>(
      'select name, logo_url from public.businesses where id = $1',
      [shop.businessId],
    );
    assert.equal(rows[0].name, 'Madina Mart');
    assert.ok(rows[0].logo_url, 'the chosen logo is stored');
  },
);
