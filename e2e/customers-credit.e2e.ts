// Collecting credit as a shopkeeper does it: a credit sale paid in part on the bill, the rest
// received in the customer's account, the statement shared; reminders from the dues view; and a
// cashier's credit sale over the customer's limit stopped with the reason, and an owner approving one.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  createUser,
  openSignedIn,
  scenario,
  seedShop,
  waitForChannelJoined,
  waitForPath,
  waitForText,
  waitUntil,
} from './harness';

/**
 * expectNoNotice checks that this text is absent, so it has to follow the app's wording: after a
 * rewording the check would pass without testing anything.
 */
const BANNER_TEXT = 'Bills or stock were updated (maybe from another device). Lists were refreshed.';

/** Past the change feed's settle time, the phone's own payment has raised no live-change notice. */
async function expectNoNotice(page: Page, after: string): Promise<void> {
  // An absence cannot be waited for: count() looks once and returns at once, so the delay gives a
  // late notice time to appear before the look.
  await page.waitForTimeout(3500);
  assert.equal(await page.getByText(BANNER_TEXT).count(), 0, `no notice for the phone’s own ${after}`);
}

/**
 * The exact name matters where one label begins another: "Reverse payment" must not also match
 * "Reverse payment of …". The visible filter leaves out matches on hidden screens, which would
 * otherwise make a click fail for having two targets. The locator is looked up afresh on each use.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Builds the expected amount with the browser's own Intl data rather than Node's, so the currency
 * symbol and the kind of space after it cannot differ between the two runtimes. Whole amounts
 * carry no decimals.
 */
function pkrInPage(page: Page, amount: number): Promise<string> {
  // The callback runs inside the page and cannot see variables of this function, so the amount is
  // handed over as an argument.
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
 * Needs a signed-in page with the tab bar showing, and a customer and product that already exist.
 * It returns right after the last tap without waiting for a result, because callers expect
 * different ones: a finished sale with "Done", or the credit limit dialog.
 */
async function sellOnCredit(page: Page, customer: string, product: string, qty: string): Promise<void> {
  await page.getByRole('tab', { name: /Bill/ }).click();
  await waitForPath(page, '/invoices');
  await button(page, 'New bill').click();
  await page.getByRole('radio', { name: customer, exact: true }).click();
  await page.getByRole('button', { name: 'Search catalog', exact: true }).first().click();
  // Types only the first five letters in lower case, "basma" for "Basmati Rice 5kg", so the search
  // has to match part of a name whatever its case.
  await page.getByLabel('Search catalog products', { exact: true }).fill(product.slice(0, 5).toLowerCase());
  await page.getByText(product, { exact: true }).filter({ visible: true }).first().click();
  // The picker has to be gone before the quantity is filled in on the bill beneath it.
  await page.getByText('Choose product', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByLabel('Qty', { exact: true }).fill(qty);
  await button(page, 'Complete sale on credit').click();
}

// The money runs through the whole scenario: 2 × 1850 = 3700 billed, 1200 paid on the bill leaves
// 2500, receiving 2500 leaves 0, and reversing the 1200 makes the customer owe 1200 again.
// Changing the price or quantity means changing each of these figures.
scenario(
  'a credit sale is paid in part on the bill, the rest is received from the customer, and the statement is shared',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    await shop.client.from('products').insert({
      business_id: shop.businessId,
      name: 'Basmati Rice 5kg',
      unit: 'pcs',
      sale_price: 1850,
      purchase_price: 0,
      current_stock: 20,
    });
    await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Sara Khan', phone: '923001234567' });

    const device = await openApp();
    await openSignedIn(device, backend, shop);
    const { page } = device;
    await waitForPath(page, '/dashboard');
    // Without a joined channel no live change could reach the phone, and the later checks for a
    // missing notice would prove nothing.
    await waitForChannelJoined(device, `mobile-biz:${shop.businessId}`);
    await sellOnCredit(page, 'Sara Khan', 'Basmati Rice 5kg', '2');
    await button(page, 'Done').click();
    // single() gives data only when exactly one row matches, so this also relies on the sale
    // having stored one bill and no duplicate.
    const { data: bill } = await shop.client.from('invoices').select('id, invoice_number').single();

    // Past the sale's own-write window (15 s), so the payment's live change is judged by itself.
    await page.waitForTimeout(16_000);
    // A part payment on the bill itself: the amount starts at what is due.
    await page.getByText(String(bill!.invoice_number), { exact: true }).click();
    await button(page, 'Record payment').click();
    const amount = page.getByLabel('Amount (PKR)', { exact: true });
    assert.equal(await amount.inputValue(), '3700');
    await amount.fill('1200');
    await page.getByRole('radio', { name: 'Mobile wallet', exact: true }).click();
    await button(page, 'Save payment').click();
    // Looked up inside the open bill, so the same word elsewhere on the page, such as in a list,
    // cannot satisfy the wait.
    await page.getByTestId('bill-detail').getByText('Partial', { exact: true }).waitFor({ state: 'visible' });
    await page
      .getByTestId('bill-payments')
      .getByText(await pkrInPage(page, 1200), { exact: true })
      .waitFor({ state: 'visible' });
    await expectNoNotice(page, 'bill payment');
    await button(page, 'Close').last().click();

    // The rest from the customer's account.
    await page.getByRole('tab', { name: /People/ }).click();
    await waitForPath(page, '/customers');
    await button(page, 'Open Sara Khan').click();
    await waitForText(page, 'Edit customer');
    await button(page, 'Receive payment').click();
    // The form starts at what the customer still owes, 3700 − 1200 = 2500, and is saved unchanged.
    assert.equal(await page.getByLabel('Amount (PKR)', { exact: true }).inputValue(), '2500');
    await button(page, 'Save payment').click();
    // Matching on the value attribute makes this a retried wait for the field to reach 0; reading
    // inputValue() once could catch the old balance.
    await page
      .getByLabel('Outstanding balance (PKR)', { exact: true })
      .and(page.locator('[value="0"]'))
      .waitFor({ state: 'visible' });
    const statement = page.getByTestId('customer-statement');
    await statement.getByText(`Credit sale ${bill!.invoice_number}`, { exact: true }).waitFor({ state: 'visible' });
    // One entry for the 1200 paid on the bill and one for the 2500 received here. count() does not
    // wait, so the wait for the credit sale line has to come first.
    assert.equal(await statement.getByText(/^Payment/).count(), 2);
    await statement.getByText(`Balance ${await pkrInPage(page, 0)}`, { exact: true }).waitFor({ state: 'visible' });
    // The payment was taken on the customer's account, yet it must settle the bill too: 1200 +
    // 2500 = 3700.
    const { data: paid } = await shop.client.from('invoices').select('status, paid_amount').eq('id', bill!.id).single();
    assert.deepEqual([paid!.status, paid!.paid_amount], ['paid', 3700]);
    await expectNoNotice(page, 'customer payment');

    // Shared as text: this browser has no share sheet, so it lands on the clipboard.
    await device.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Share statement').click();
    await waitForText(page, 'Statement copied – paste it where you need it.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /Customer statement/);
    assert.ok(
      copied.split('\n').every((line) => line.length <= 42),
      'every line fits 42 columns',
    );
    // The balance must be the very last line, with no line break after it. The pattern accepts one
    // or more spaces before the amount, so the padding may vary with the layout.
    assert.match(copied.split('\n').at(-1)!, /^Balance due +Rs 0$/);

    // The bill shows "Paid" on the Bill tab.
    await button(page, `Open invoice ${bill!.invoice_number}`).click();
    await waitForPath(page, '/invoices');
    await page.getByTestId('bill-detail').getByText('Paid', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await button(page, 'Record payment').count(), 0, 'nothing is due any more');

    // The wallet payment was a mistake: the owner reverses it and the bill owes it again.
    await button(page, `Reverse payment of ${await pkrInPage(page, 1200)}`).click();
    await waitForText(page, 'Reverse this payment?');
    await button(page, 'Reverse payment').click();
    await page.getByTestId('bill-detail').getByText('Partial', { exact: true }).waitFor({ state: 'visible' });
    const { data: reopened } = await shop.client
      .from('invoices')
      .select('status, paid_amount')
      .eq('id', bill!.id)
      .single();
    // Only the reversed amount comes off, 3700 − 1200 = 2500, so the bill goes back to partial and
    // not to unpaid.
    assert.deepEqual([reopened!.status, reopened!.paid_amount], ['partial', 2500]);
    await expectNoNotice(page, 'reversal');
    const { data: owes } = await shop.client
      .from('customers')
      .select('outstanding_balance')
      .eq('name', 'Sara Khan')
      .single();
    assert.equal(owes!.outstanding_balance, 1200);
  },
  { timeoutMs: 120_000 },
);

scenario(
  'the dues view lists who owes, largest first, and reminds them on WhatsApp with the balance and shop name',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend, { shopName: 'Bismillah Kiryana' });
    // Three contacts but only two with a balance, so the Dues filter has something to leave out.
    // The smaller debt is inserted first, so a list in insertion order would fail the sort check
    // below.
    await backend.ctx.pool.query(
      `insert into public.customers (business_id, name, phone, outstanding_balance) values
     ($1, 'Ali Raza', '923211234567', 450), ($1, 'بلال احمد', '923331234567', 1200), ($1, 'Paid up', null, 0)`,
      [shop.businessId],
    );
    const device = await openApp();
    await openSignedIn(device, backend, shop);
    const { page } = device;
    await waitForPath(page, '/dashboard');
    await page.getByRole('tab', { name: /People/ }).click();
    await waitForText(page, '3 contacts');
    await page.getByRole('radio', { name: 'Dues', exact: true }).click();
    // The total is 450 + 1200 = 1650; the contact at 0 counts in neither the number nor the sum.
    await waitForText(page, `2 owe ${await pkrInPage(page, 1650)}`);
    // evaluateAll returns the buttons in document order, so comparing the whole array checks the
    // sorting as well as who is listed.
    const reminders = await page
      .getByRole('button', { name: /^Remind / })
      .filter({ visible: true })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    assert.deepEqual(reminders, ['Remind بلال احمد', 'Remind Ali Raza']);

    const opened: string[] = [];
    // Registered before the tap so that the request is caught and never leaves the test. A 204
    // answer has no content, which keeps the browser on the current page.
    await page.route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await button(page, 'Remind بلال احمد').click();
    await waitUntil(() => opened.length > 0, 'the WhatsApp link to be opened');
    const message = [
      'Salam بلال احمد,',
      '',
      `Your balance with Bismillah Kiryana is ${await pkrInPage(page, 1200)}.`,
      '',
      'Please pay at your earliest convenience. Thank you.',
    ].join('\n');
    // Compares the whole address, so the number, the line breaks (%0A), the spaces (%20) and the
    // Urdu name must all be encoded as encodeURIComponent does it.
    assert.equal(opened[0], `https://wa.me/923331234567?text=${encodeURIComponent(message)}`);
  },
  { timeoutMs: 90_000 },
);

scenario(
  'a credit sale over the limit: a cashier is stopped with the reason, an owner approves it',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const cashier = await createUser(backend);
    await backend.ctx.pool.query(
      `insert into public.business_members (business_id, user_id, role) values ($1, $2, 'cashier')`,
      [shop.businessId, cashier.id],
    );
    await shop.client.from('products').insert({
      business_id: shop.businessId,
      name: 'Cooking Oil 5L',
      unit: 'pcs',
      sale_price: 2600,
      purchase_price: 0,
      current_stock: 10,
    });
    // With 1000 already owed, one unit at 2600 brings the customer to 3600, past the limit of
    // 3000.
    const { data: customer } = await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Limited Buyer', credit_limit: 3000, outstanding_balance: 1000 })
      .select('id')
      .single();
    // Queries the database on each call, so it can be used before and after the approved sale
    // without returning an old figure.
    const owedNow = async () =>
      (await shop.client.from('customers').select('outstanding_balance').eq('id', customer!.id).single()).data!
        .outstanding_balance;

    const cashierPhone = await openApp();
    await openSignedIn(cashierPhone, backend, cashier);
    // Reassigned to the owner's phone further down, so the same helpers then act on the second
    // device.
    let page = cashierPhone.page;
    await waitForPath(page, '/dashboard');
    await sellOnCredit(page, 'Limited Buyer', 'Cooking Oil 5L', '1');
    await waitForText(page, 'Over the credit limit');
    const reason = `This sale takes Limited Buyer past their credit limit of ${await pkrInPage(page, 3000)}: they would owe ${await pkrInPage(page, 3600)}.`;
    await waitForText(page, `${reason} Ask an owner or manager to approve it.`);
    // Checked only once the message is on screen; before that the button would be missing for a
    // cashier and an owner alike.
    assert.equal(await button(page, 'Sell on credit anyway').count(), 0, 'a cashier cannot approve it');
    await button(page, 'OK').click();
    await page.getByText('Over the credit limit').waitFor({ state: 'hidden' });
    assert.equal(await owedNow(), 1000, 'nothing was added to what they owe');
    // head: true asks for the count alone, without any rows.
    const { count } = await shop.client.from('invoices').select('id', { count: 'exact', head: true });
    assert.equal(count, 0, 'no bill was stored');

    const ownerPhone = await openApp();
    await openSignedIn(ownerPhone, backend, shop);
    page = ownerPhone.page;
    await waitForPath(page, '/dashboard');
    await sellOnCredit(page, 'Limited Buyer', 'Cooking Oil 5L', '1');
    // The text built on the cashier's phone still fits here because the refused sale left the
    // balance at 1000, so the owner's attempt reaches 3600 as well.
    await waitForText(page, `${reason} Sell on credit anyway?`);
    await button(page, 'Sell on credit anyway').click();
    await button(page, 'Done').click();
    assert.equal(await owedNow(), 3600, 'the approved sale went on their balance');
  },
  { timeoutMs: 120_000 },
);

scenario(
  'a manager at the quick-sale counter approves a credit sale past the customer’s limit',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const manager = await createUser(backend);
    await backend.ctx.pool.query(
      `insert into public.business_members (business_id, user_id, role) values ($1, $2, 'manager')`,
      [shop.businessId, manager.id],
    );
    await shop.client.from('products').insert({
      business_id: shop.businessId,
      name: 'Basmati Rice 5kg',
      unit: 'pcs',
      sale_price: 1850,
      purchase_price: 0,
      current_stock: 12,
    });
    // One unit at 1850 on top of 500 makes 2350, over the limit of 2000.
    const { data: customer } = await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Ali Traders', credit_limit: 2000, outstanding_balance: 500 })
      .select('id')
      .single();

    const device = await openApp();
    await openSignedIn(device, backend, manager, '/quick-sale');
    const { page } = device;
    await waitForPath(page, '/quick-sale');
    await page.getByRole('radio', { name: 'Ali Traders', exact: true }).click();
    await page
      .getByRole('button', { name: /Basmati Rice 5kg/ })
      .filter({ visible: true })
      .first()
      .click();
    await button(page, 'Complete sale on credit').click();
    await waitForText(
      page,
      `This sale takes Ali Traders past their credit limit of ${await pkrInPage(page, 2000)}: they would owe ${await pkrInPage(page, 2350)}. Sell on credit anyway?`,
    );
    // Cancelled first: nothing is sold.
    await button(page, 'Cancel').click();
    await page.getByText('Over the credit limit').waitFor({ state: 'hidden' });
    const { count } = await shop.client.from('invoices').select('id', { count: 'exact', head: true });
    assert.equal(count, 0);

    // The product and customer are not chosen again: cancelling the dialog has to leave the sale
    // as it was.
    await button(page, 'Complete sale on credit').click();
    await button(page, 'Sell on credit anyway').click();
    // The receipt preview marks the sale as finished, so the balance is not read too early.
    await waitForText(page, 'Thermal-width preview (~42 columns). Share sends this text to your printer app.');
    const { data: owed } = await shop.client
      .from('customers')
      .select('outstanding_balance')
      .eq('id', customer!.id)
      .single();
    assert.equal(owed!.outstanding_balance, 2350);
  },
  { timeoutMs: 90_000 },
);

scenario(
  'a payment saved without a connection says the server could not be reached; back online the same tap records it once',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const { data: customer } = await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Bilal Ahmed', phone: '923331234567' })
      .select('id')
      .single();
    const device = await openApp();
    await openSignedIn(device, backend, shop, '/customers');
    const { page } = device;
    await button(page, 'Open Bilal Ahmed').click();
    await waitForText(page, 'Edit customer');
    await button(page, 'Receive payment').click();
    await page.getByLabel('Amount (PKR)', { exact: true }).fill('300');

    // Cuts off only this browser context. The test's own client runs in Node and can still read
    // the ledger while the phone is offline.
    await device.context.setOffline(true);
    await button(page, 'Save payment').click();
    await waitForText(page, 'We couldn’t reach the server. Check your connection and try again.');
    assert.equal(await page.getByText(/TypeError|Failed to fetch/).count(), 0, 'no words of the browser’s own');
    const ledger = () => shop.client.from('customer_ledger').select('kind, amount').eq('customer_id', customer!.id);
    assert.deepEqual((await ledger()).data, [], 'nothing recorded while offline');

    await device.context.setOffline(false);
    // The form has stayed open with 300 in it, so this is a retry of the same payment and must
    // leave one ledger entry, not two.
    await button(page, 'Save payment').click();
    // This customer owed nothing, so the 300 received takes the balance below zero, to −300 in
    // their favour.
    await page
      .getByLabel('Outstanding balance (PKR)', { exact: true })
      .and(page.locator('[value="-300"]'))
      .waitFor({ state: 'visible' });
    const recorded = (await ledger()).data ?? [];
    assert.equal(recorded.length, 1, `one entry, not ${recorded.length}`);
    assert.equal(Number(recorded[0].amount), -300);
  },
);
