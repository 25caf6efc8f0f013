// What got in a shopkeeper's way at the counter: typed lines dropped without a word, figures a bill
// cannot hold, no running total, a customer left chosen after a sale, the receipt's total hidden
// and a "changed elsewhere" notice after the phone's own sale.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  openSignedIn,
  scenario,
  seedShop,
  serviceClient,
  waitForChannelJoined,
  waitForPath,
  waitForText,
  waitUntil,
  type SeededShop,
} from './harness';
import type { LocalBackend } from '../local-backend';

/**
 * Works the bill editor and the quick-sale screen through the browser and compares what they show
 * with the bills stored for the shop. The first two scenarios enter figures that must be refused,
 * check that the refusal is shown, then correct the fields and save, so a refusal that left
 * something behind would show in the stored rows. The third follows one credit sale from the cart
 * to the receipt and on to the reset counter. Each one seeds a shop of its own, which is why exact
 * bill counts and numbers can be expected.
 */
const BANNER_TEXT = 'Bills or stock were updated (maybe from another device). Lists were refreshed.';
const PREVIEW_CAPTION = 'Thermal-width preview (~42 columns). Share sends this text to your printer app.';
const TOTAL_FIGURES = 'Subtotal Rs\u00a0110 · Discount Rs\u00a00 · Tax Rs\u00a00';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
/**
 * The index counts the fields with this label in page order, so 0 is the first bill line and 1 the
 * second.
 */
const field = (page: Page, label: string, index = 0) => page.getByLabel(label, { exact: true }).nth(index);

/**
 * Reads through the service client, not the shop's own, so the business_id condition is what
 * confines the result to this shop. Bills come ordered by number, but the items inside them have
 * no set order.
 */
async function bills(backend: LocalBackend, shop: SeededShop) {
  const { data, error } = await serviceClient(backend)
    .from('invoices')
    .select(
      'invoice_number, status, customer_id, total_amount, items:invoice_items(product_name, quantity, unit_price)',
    )
    .eq('business_id', shop.businessId)
    .order('invoice_number');
  assert.equal(error, null);
  return data!;
}

scenario(
  'a bill line that cannot be read stops the save and is named; fixed, the running total adds up and the bill keeps both lines',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    await openSignedIn(device, backend, shop, '/invoices');
    const { page } = device;
    await waitForPath(page, '/invoices');
    await button(page, 'New bill').click();
    await waitForText(page, 'Line items');

    await field(page, 'Description').fill('Chai patti');
    await field(page, 'Unit price').fill('50');
    // The quantity has not been touched and counts as 1, so one line at 50 gives 50.
    await waitForText(page, 'Subtotal Rs\u00a050 · Discount Rs\u00a00 · Tax Rs\u00a00');
    await button(page, '+ Add line').click();
    await field(page, 'Description', 1).fill('Biscuit packet');
    await field(page, 'Qty', 1).fill('2a');
    await field(page, 'Unit price', 1).fill('30');
    // Nothing is previewed that a save would refuse.
    await waitForText(page, 'Fix the marked fields to see the total.');

    await button(page, 'Complete sale (cash)').click();
    const refusal = 'Line 2: the quantity “2a” is not a number.';
    // The message must stand in two places, so the wait is for a count of exactly 2; a single
    // match would mean that the banner or the mark at the field is lacking.
    await waitUntil(
      async () => (await page.getByText(refusal).count()) === 2,
      'the refusal in the banner and at the field',
    );
    assert.deepEqual(await bills(backend, shop), [], 'nothing was stored');

    await field(page, 'Qty', 1).fill('2');
    await waitForText(page, TOTAL_FIGURES);
    // The message must go as soon as the quantity is corrected, before another attempt to save.
    assert.equal(await page.getByText(refusal).count(), 0, 'the mark goes with its cause');
    await button(page, 'Complete sale (cash)').click();
    await waitForText(page, PREVIEW_CAPTION);
    const stored = await bills(backend, shop);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].total_amount, 110);
    // Sorted by product name, since the items arrive in no fixed order. "Biscuit packet" therefore
    // comes first although it was typed second.
    assert.deepEqual(
      stored[0].items
        .map((item: { product_name: string; quantity: number }) => [item.product_name, item.quantity])
        .sort(),
      [
        ['Biscuit packet', 2],
        ['Chai patti', 1],
      ],
    );
  },
);

scenario('figures a bill cannot store are refused before a bill number is drawn', async ({ openApp, backend }) => {
  const shop = await seedShop(backend);
  const device = await openApp();
  await openSignedIn(device, backend, shop, '/invoices');
  const { page } = device;
  await waitForPath(page, '/invoices');
  await button(page, 'New bill').click();
  await field(page, 'Description').fill('Steel');
  await field(page, 'Qty').fill('99999999');
  // Each figure is long by itself, and their product is about 10 to the power of 22.
  await field(page, 'Unit price').fill('99999999999999');
  // The pattern stops before the limit itself, so the test does not depend on how that amount is
  // written.
  const tooLarge = /^Amounts on a bill must stay below /;
  await waitForText(page, tooLarge);
  await button(page, 'Save as draft only').click();
  // One copy was already there while typing; the attempt to save adds the second, in the banner.
  await waitUntil(async () => (await page.getByText(tooLarge).count()) === 2, 'the refusal in the banner too');
  // This is the database's own wording. Seeing it would mean that the figures had reached the
  // database instead of being stopped in the app.
  assert.equal(await page.getByText('numeric field overflow').count(), 0);

  await field(page, 'Qty').fill('2');
  await field(page, 'Unit price').fill('500');
  await button(page, 'Save as draft only').click();
  await button(page, 'Finalize & take cash (paid in full)').waitFor({ state: 'visible' });
  const stored = await bills(backend, shop);
  // Had the refused attempt drawn a number, this first stored bill would be INV-000002.
  assert.deepEqual(
    stored.map((bill: { invoice_number: string }) => bill.invoice_number),
    ['INV-000001'],
    'the refused bill drew no number',
  );
});

scenario(
  'after a quick credit sale the counter is back on walk-in, the receipt shows its total unscrolled and no update notice comes for it',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const added = await shop.client
      .from('products')
      .insert({ business_id: shop.businessId, name: 'Sugar 1kg', unit: 'kg', sale_price: 160, current_stock: 50 });
    assert.equal(added.error, null);
    const customer = await shop.client.from('customers').insert({ business_id: shop.businessId, name: 'Ali Traders' });
    assert.equal(customer.error, null);

    const device = await openApp();
    await openSignedIn(device, backend, shop, '/quick-sale');
    const { page } = device;
    await waitForPath(page, '/quick-sale');
    // The app must be listening for changes before the sale is made. Without this wait, the
    // missing notice at the end could simply mean that no change was ever received.
    await waitForChannelJoined(device, `mobile-biz:${shop.businessId}`);
    await page.getByRole('radio', { name: 'Ali Traders' }).click();
    const product = page
      .getByRole('button', { name: /Sugar 1kg/ })
      .filter({ visible: true })
      .first();
    await product.click();
    await product.click();
    // The cart stays in view: its quantity can be stepped without scrolling.
    const plus = page.getByRole('button', { name: 'Increase quantity' }).first();
    assert.ok(await plus.isVisible(), 'the cart is in view');
    await plus.click();
    // Two taps on the product and one step of the plus button make 3, and 3 × 160 = 480.
    await waitForText(page, 'Subtotal Rs\u00a0480 · Discount Rs\u00a00 · Tax Rs\u00a00');
    await page.getByRole('button', { name: 'Complete sale on credit' }).click();

    await waitForText(page, PREVIEW_CAPTION);
    const paper = page.getByTestId('receipt-paper');
    const total = paper.getByText(/^TOTAL /);
    // boundingBox gives null for an element that is not drawn, hence the check before the sums.
    // Both boxes use the same page coordinates, so comparing their lower edges shows whether the
    // total lies within the visible paper.
    const [paperBox, totalBox] = await Promise.all([paper.boundingBox(), total.boundingBox()]);
    assert.ok(paperBox && totalBox, 'the paper and its total are drawn');
    assert.ok(totalBox.y + totalBox.height <= paperBox.y + paperBox.height, 'TOTAL is on the paper without scrolling');

    await button(page, 'Done').click();
    await page.getByText(PREVIEW_CAPTION).waitFor({ state: 'hidden' });
    const chosen = (name: string) =>
      page.getByRole('radio', { name }).filter({ visible: true }).first().getAttribute('aria-checked');
    // The counter is reset after the receipt closes, so the first check waits. Once walk-in is
    // chosen, the other customer can be checked at once.
    await waitUntil(async () => (await chosen('Walk-in')) === 'true', 'the next sale to start from walk-in');
    assert.equal(await chosen('Ali Traders'), 'false');
    const stored = await bills(backend, shop);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].status, 'unpaid');
    // The counter going back to walk-in must not strip the customer from the bill already stored.
    assert.notEqual(stored[0].customer_id, null, 'the credit sale went on the chosen customer');

    // Past the change feed's settle time, the phone's own sale has raised no notice.
    await page.waitForTimeout(3500);
    assert.equal(await page.getByText(BANNER_TEXT).count(), 0, 'no notice for the phone’s own sale');
  },
);
