// The People tab as a shopkeeper uses it: a customer added from a local number buys on credit,
// shows what they owe, has their bill opened from the account, is cleared and deleted by the
// owner; a cashier edits but cannot delete; names in Urdu script show and search as typed.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { LocalBackend } from '../local-backend';
import {
  createUser,
  openSignedIn,
  scenario,
  seedShop,
  waitForPath,
  waitForText,
  waitUntil,
  type Device,
  type SeededUser,
} from './harness';

/**
 * Tabs can leave earlier screens in the page but hidden, so only visible buttons count. The exact
 * name keeps "Delete" apart from "Delete customer".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Formatted in the browser so that the symbol and spacing come from the same Intl data as the text
 * it is compared with. An amount such as 720.5 may show up to two decimals, a whole one shows
 * none.
 */
function pkrInPage(page: Page, amount: number): Promise<string> {
  return page.evaluate(
    (value) =>
      new Intl.NumberFormat('en-PK', {
        style: 'currency',
        currency: 'PKR',
        minimumFractionDigits: 0,
        maximumFractionDigits: 2,
      }).format(value),
    amount,
  );
}

/**
 * Takes any seeded user, so owner and cashier scenarios share the same way in. It returns only
 * when the search field is visible, after which callers can read the list straight away.
 */
async function openPeopleTab(device: Device, backend: LocalBackend, user: SeededUser): Promise<Page> {
  await openSignedIn(device, backend, user);
  const { page } = device;
  await waitForPath(page, '/dashboard');
  await page.getByRole('tab', { name: /People/ }).click();
  await waitForPath(page, '/customers');
  await page.getByLabel('Search customers', { exact: true }).waitFor({ state: 'visible' });
  return page;
}

scenario(
  'a customer added from a local number buys on credit, owes it on the People tab, and is deleted by the owner once cleared',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const { error: productError } = await shop.client.from('products').insert({
      business_id: shop.businessId,
      name: 'Tapal Danedar 475g',
      unit: 'pcs',
      sale_price: 720.5,
      purchase_price: 0,
      current_stock: 30,
    });
    assert.equal(productError, null);

    const device = await openApp();
    const page = await openPeopleTab(device, backend, shop);
    await waitForText(page, 'No customers yet');
    await waitForText(page, '0 contacts');

    await button(page, 'Add customer').click();
    await waitForText(page, 'Track who buys from you, credit limits, and what they owe.');
    await page.getByLabel('Name', { exact: true }).fill('Sara Khan');
    // Typed the local way with a leading 0 and a dash, and stored as 923001234567: the 0 gives way
    // to 92 and the dash is dropped.
    await page.getByLabel('Phone', { exact: true }).fill('0300-1234567');
    // The thousands comma must not cut the number short; the stored limit is checked as 5000.
    await page.getByLabel('Credit limit (PKR)', { exact: true }).fill('5,000');
    await button(page, 'Save customer').click();
    await waitForText(page, '1 contact');
    await waitForText(page, '923001234567');
    const { data: stored } = await shop.client
      .from('customers')
      .select('id, phone, credit_limit, outstanding_balance')
      .single();
    assert.deepEqual([stored!.phone, stored!.credit_limit, stored!.outstanding_balance], ['923001234567', 5000, 0]);

    // Sold on credit from the Bill tab.
    await page.getByRole('tab', { name: /Bill/ }).click();
    await waitForPath(page, '/invoices');
    await button(page, 'New bill').click();
    await page.getByRole('radio', { name: 'Sara Khan', exact: true }).click();
    await page.getByRole('button', { name: 'Search catalog', exact: true }).first().click();
    await page.getByLabel('Search catalog products', { exact: true }).fill('tapal');
    await page.getByText('Tapal Danedar 475g', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('Choose product', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByLabel('Qty', { exact: true }).fill('2');
    await button(page, 'Complete sale on credit').click();
    await button(page, 'Done').click();
    const { data: bill } = await shop.client.from('invoices').select('id, invoice_number').single();

    // Back on People the live-change feed has reloaded the list with the new balance, in amber.
    await page.getByRole('tab', { name: /People/ }).click();
    // Two packs at 720.5 come to 1441, so a price with a fraction ends in a whole balance.
    const owed = await pkrInPage(page, 1441);
    const balance = page.getByTestId('customer-balance').filter({ visible: true });
    // Polled because the new balance arrives through the live feed some time after the sale.
    // innerText() also needs exactly one visible balance, which holds with a single customer.
    await waitUntil(async () => (await balance.innerText()) === owed, `the balance to read ${owed}`);
    const colour = await balance.evaluate((el) => getComputedStyle(el).color);
    // Compared with the colour of the "Due" label instead of a fixed value, so a change of theme
    // does not break the check as long as the two differ.
    assert.notEqual(
      colour,
      await page
        .getByText('Due', { exact: true })
        .filter({ visible: true })
        .evaluate((el) => getComputedStyle(el).color),
      'a debt is highlighted',
    );

    // The account lists the bill; tapping it opens the bill on the Bill tab.
    await button(page, 'Open Sara Khan').click();
    await waitForText(page, 'Edit customer');
    await waitForText(page, 'Tap a row to open it on the Invoices tab (1 total).');
    await waitForText(page, `Clear outstanding balance (PKR ${owed}) before deleting.`);
    // Deleting is blocked while 1441 is owed; the same button is used further down once the
    // balance is 0.
    assert.equal(await button(page, 'Delete customer').isDisabled(), true, 'no delete while the customer owes');
    await button(page, `Open invoice ${bill!.invoice_number}`).click();
    await waitForPath(page, '/invoices');
    await button(page, 'Send WhatsApp credit alert').waitFor({ state: 'visible' });
    await page.getByTestId('bill-detail').getByText('Sara Khan', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Close').last().click();

    // Cleared to 0 and deleted.
    await page.getByRole('tab', { name: /People/ }).click();
    await button(page, 'Open Sara Khan').click();
    // The balance is edited by hand and no payment is recorded, which is why the bill still reads
    // "unpaid" at the end.
    await page.getByLabel('Outstanding balance (PKR)', { exact: true }).fill('0');
    await button(page, 'Save changes').click();
    // The hint goes away once the saved balance has reached the screen, so the delete tap comes
    // after the change.
    await page.getByText(/^Clear outstanding balance/).waitFor({ state: 'hidden' });
    await button(page, 'Delete customer').click();
    await waitForText(page, 'This cannot be undone. Invoices remain in your account without this customer link.');
    await button(page, 'Delete').click();
    await waitForText(page, 'No customers yet');
    const { data: after } = await shop.client
      .from('invoices')
      .select('customer_id, status')
      .eq('id', bill!.id)
      .single();
    // Deleting the customer clears the link on the bill but must not remove the bill or alter its
    // status.
    assert.deepEqual([after!.customer_id, after!.status], [null, 'unpaid'], 'the bill stays, as a walk-in sale');
  },
  { timeoutMs: 120_000 },
);

scenario(
  'a cashier edits a customer but sees no delete section, and Urdu names show and search as typed',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const cashier = await createUser(backend);
    await backend.ctx.pool.query(
      `insert into public.business_members (business_id, user_id, role) values ($1, $2, 'cashier')`,
      [shop.businessId, cashier.id],
    );
    const { error } = await shop.client.from('customers').insert([
      { business_id: shop.businessId, name: 'محمد اسلم', phone: '923211234567', outstanding_balance: 0 },
      { business_id: shop.businessId, name: 'Ali Traders', phone: null, outstanding_balance: 0 },
    ]);
    assert.equal(error, null);

    const device = await openApp();
    const page = await openPeopleTab(device, backend, cashier);
    await waitForText(page, '2 contacts');
    await waitForText(page, 'محمد اسلم');

    const search = page.getByLabel('Search customers', { exact: true });
    // The second word of the name alone, so the search has to match inside a name and not just at
    // its start.
    await search.fill('اسلم');
    await waitForText(page, '1 of 2 shown');
    assert.equal(await page.getByText('Ali Traders', { exact: true }).filter({ visible: true }).count(), 0);
    // Numbers are searched as stored: 923211234567 contains "321" but not "0321", so the local
    // form with its leading 0 finds nobody.
    await search.fill('0321');
    await waitForText(page, 'No matches');
    await search.fill('321');
    await waitForText(page, '1 of 2 shown');

    await button(page, 'Open محمد اسلم').click();
    await waitForText(page, 'Edit customer');
    await waitForText(page, 'No invoices linked yet.');
    // count() looks only once, so the waits above must first show that the account has loaded;
    // otherwise a missing section would prove nothing.
    assert.equal(
      await page.getByText('Delete customer', { exact: true }).count(),
      0,
      'only an owner sees the delete section',
    );
    await page.getByLabel('Name', { exact: true }).fill('محمد اسلم بھٹی');
    await button(page, 'Save changes').click();
    // The list entry is replaced in place with the saved name.
    await button(page, 'Close').last().click();
    await waitForText(page, 'محمد اسلم بھٹی');
    // Found by phone number, which stays the same while the name changes.
    const { data } = await shop.client.from('customers').select('name').eq('phone', '923211234567').single();
    assert.equal(data!.name, 'محمد اسلم بھٹی');
  },
  { timeoutMs: 90_000 },
);

scenario(
  'a customer is set inactive by tapping the Active row of the account, a fingertip-sized control',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const { error } = await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Bilal Ahmed', phone: '923331234567' });
    assert.equal(error, null);

    const page = await openPeopleTab(await openApp(), backend, shop);
    await page.getByText('Bilal Ahmed', { exact: true }).filter({ visible: true }).first().click();
    await waitForText(page, 'Edit customer');
    const active = page.getByRole('switch', { name: 'Active', exact: true }).filter({ visible: true });
    // If the row and the switch inside it both had the switch role, a screen reader would meet the
    // same control twice.
    assert.equal(await active.count(), 1, 'one Active control, the switch inside it not a second one');
    const box = await active.boundingBox();
    // boundingBox() gives null for an element that is not visible, so that case fails here too,
    // along with anything under 48 × 48 CSS pixels.
    assert.ok(box && box.width >= 48 && box.height >= 48, `Active control is ${box?.width}×${box?.height}`);
    assert.equal(await active.getAttribute('aria-checked'), 'true');

    // A tap on the row's label, away from the switch itself, flips it once.
    await page.getByText('Active', { exact: true }).filter({ visible: true }).first().click();
    // If the row and the switch both handled the tap, the value would flip twice and end up back
    // at "true".
    await waitUntil(async () => (await active.getAttribute('aria-checked')) === 'false', 'the switch to read off');
    await button(page, 'Save changes').click();
    // The tap returns before the save has finished, so the stored row is polled until it reads
    // false.
    await waitUntil(async () => {
      const { data } = await shop.client.from('customers').select('is_active').eq('phone', '923331234567').single();
      return data?.is_active === false;
    }, 'the customer to be saved inactive');
    await button(page, 'Close').last().click();
    await waitForText(page, /Inactive/);
  },
  { timeoutMs: 90_000 },
);
