// Home and Insights as a shopkeeper sees them after a few sales: the month's takings, what
// customers still owe, the drafts left open, the sales by day and the revenue mix.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { formatPkr } from '../billing/money';
import { createAndFinalizeCashSale } from '../billing/invoiceService';
import { openSignedIn, scenario, seedShop, waitForChannelJoined, waitForPath, waitForText, waitUntil } from './harness';

/**
 * Two browser scenarios, registered on import, compare the figures on Home and Insights with sums
 * worked out from known sales. The first sells through the quick sale screen and follows the
 * totals from Home to Insights. The second sells through the shop's own client, outside the
 * browser, and expects the open page to catch up by itself. Both seed a new shop, so every figure
 * starts from a known state, and both read cards through waitForFigure.
 */
const HOME_INTRO = 'Sales, stock, and purchasing at a glance.';
const BANNER_TEXT = 'Bills or stock were updated (maybe from another device). Lists were refreshed.';

/** A figure card, found by its title and the value it shows. */
function figure(page: Page, title: string, value: string) {
  // The value is part of the label searched for, so a card still showing an old number does not
  // match, and waiting for the locator means waiting for the new value. Hidden copies on earlier
  // screens are filtered out.
  return page.getByLabel(`${title}: ${value}`, { exact: true }).filter({ visible: true });
}

async function waitForFigure(page: Page, title: string, value: string, timeoutMs?: number) {
  await figure(page, title, value).first().waitFor({ state: 'visible', timeout: timeoutMs });
}

scenario(
  'after two cash sales and one credit sale Home shows the takings, what is owed and the drafts; Insights adds up to 100 %',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const inserted = await shop.client.from('products').insert([
      {
        business_id: shop.businessId,
        name: 'Basmati Rice 5kg',
        unit: 'pcs',
        sale_price: 1850,
        purchase_price: 1500,
        current_stock: 12,
      },
      {
        business_id: shop.businessId,
        name: 'Tapal Danedar 475g',
        unit: 'pcs',
        sale_price: 720.5,
        purchase_price: 600,
        current_stock: 30,
      },
      {
        business_id: shop.businessId,
        name: 'Sugar 1kg',
        unit: 'kg',
        sale_price: 160,
        purchase_price: 140,
        current_stock: 50,
      },
    ]);
    // The Supabase client reports a failed insert in `error` instead of throwing, so without this
    // check the scenario would fail much later on a missing product.
    assert.equal(inserted.error, null);
    // A bill someone started and left as a draft.
    const draft = await shop.client
      .from('invoices')
      .insert({ business_id: shop.businessId, invoice_number: 'INV-DRAFT-1', created_by: shop.id });
    assert.equal(draft.error, null);

    // The device opens signed out; openSignedIn then stores the session in its local storage and
    // loads the app again.
    const device = await openApp();
    await openSignedIn(device, backend, shop);
    const { page } = device;
    await waitForPath(page, '/dashboard');
    await waitForText(page, HOME_INTRO);
    // The zero before any sale shows that the draft adds nothing to the takings and that the later
    // total comes from the three sales alone.
    await waitForFigure(page, 'Sales (This month)', formatPkr(0));
    await waitForFigure(page, 'Draft invoices', '1');
    // 12 × 1500 + 30 × 600 + 50 × 140
    await waitForFigure(page, 'Inventory (cost)', formatPkr(43_000));

    await page.getByRole('button', { name: 'Open quick sale' }).click();
    await waitForPath(page, '/quick-sale');
    const productRow = (name: string) =>
      page
        .getByRole('button', { name: new RegExp(name) })
        .filter({ visible: true })
        .first();
    // Each click on a product adds one piece, so naming a product twice sells two. Waiting for the
    // empty-cart hint at the end keeps the next sale from starting on top of this one.
    const sell = async (names: string[], how: 'Complete sale (cash)' | 'Complete sale on credit') => {
      for (const name of names) await productRow(name).click();
      await page.getByRole('button', { name: how, exact: true }).click();
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await waitForText(page, 'Tap a product above to add it.');
    };
    await productRow('Basmati Rice 5kg').waitFor({ state: 'visible' });
    await sell(['Basmati Rice 5kg'], 'Complete sale (cash)');
    await sell(['Tapal Danedar 475g', 'Tapal Danedar 475g'], 'Complete sale (cash)');
    await sell(['Sugar 1kg'], 'Complete sale on credit');

    await page.getByRole('tab', { name: /Home/ }).click();
    await waitForPath(page, '/dashboard');
    // 1850 + 2 × 720.5 in cash, 160 on credit; the draft counts for nothing but itself.
    await waitForFigure(page, 'Sales (This month)', formatPkr(3451));
    // Four invoices exist by now, three sales and the draft, and only the sales are counted here.
    await waitForText(page, '3 invoices · excludes drafts & cancelled');
    // Only the sugar sold on credit is still owed; the two cash sales leave nothing open.
    await waitForFigure(page, 'Outstanding (open bills)', formatPkr(160));
    await waitForFigure(page, 'Draft invoices', '1');
    // Stock falls by purchase price, not sale price, and the credit sale lowers it too: 43,000 −
    // 1,500 − 1,200 − 140 = 40,160.
    await waitForFigure(page, 'Inventory (cost)', formatPkr(43_000 - 1500 - 2 * 600 - 140));

    // The week's figures are those of the same three sales.
    await page.getByRole('radio', { name: 'Week' }).click();
    await waitForFigure(page, 'Sales (This week)', formatPkr(3451));

    await page.getByRole('button', { name: 'Open business insights' }).click();
    await waitForPath(page, '/analysis');
    await waitForText(page, 'Sales by day');
    await waitForFigure(page, 'Total sales', formatPkr(3451));
    await waitForFigure(page, 'Orders', '3');
    const today = new Date();
    const bars = page.locator('[data-testid^="sales-bar-"]').filter({ visible: true });
    await waitUntil(
      async () => (await bars.count()) === today.getDate(),
      `one bar for each day of the month so far (${today.getDate()})`,
    );

    const legend = page.getByLabel('Revenue mix legend', { exact: true }).filter({ visible: true });
    const rows = (await legend.innerText()).split('\n').filter(Boolean);
    log(`legend: ${rows.join(' | ')}`);
    // Shares of 3,451, largest first: 1,850 gives 53.6 %, 2 × 720.5 = 1,441 gives 41.8 % and 160
    // gives 4.6 %. The credit sale counts as revenue like the others.
    assert.deepEqual(rows, ['Basmati Rice 5kg · 53.6%', 'Tapal Danedar 475g · 41.8%', 'Sugar 1kg · 4.6%']);
    // The pattern is tied to the separator and the closing percent sign, so digits in a product
    // name such as "5kg" are not picked up. The match cannot be null, because the assertion above
    // has fixed the rows.
    const total = rows.map((row) => Number(/ · ([\d.]+)%$/.exec(row)![1])).reduce((a, b) => a + b, 0);
    // Rounding to one decimal removes the floating-point residue of adding the three shares.
    assert.equal(Math.round(total * 10) / 10, 100, 'the shares add up to 100');
    assert.equal(
      await page.getByLabel('Revenue mix chart').filter({ visible: true }).locator('path').count(),
      3,
      'one slice per product',
    );
  },
  { timeoutMs: 120_000 },
);

scenario('a sale made on a second phone updates Home after the update banner', async ({ openApp, backend }) => {
  const shop = await seedShop(backend, { shopName: 'Karachi Kiryana' });
  const device = await openApp();
  await openSignedIn(device, backend, shop);
  const { page } = device;
  await waitForPath(page, '/dashboard');
  // The sale must wait for this: a change made before the subscription is accepted would not be
  // delivered to the page, and the banner would not appear.
  await waitForChannelJoined(device, `mobile-biz:${shop.businessId}`);
  await waitForFigure(page, 'Sales (This month)', formatPkr(0));

  // The seeded client plays the second phone. The line names no product, so no stock has to be
  // seeded, and with no discount or tax the total is 3 × 250 = 750.
  const sale = await createAndFinalizeCashSale(shop.client, shop.businessId, shop.id, {
    customerId: null,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    lines: [
      { product_id: null, product_name: 'Loose chai', unit: 'pcs', quantity: 3, unit_price: 250, discount_pct: 0 },
    ],
  });
  assert.equal(sale.error, undefined, `the second phone could sell: ${sale.error}`);
  await waitForText(page, BANNER_TEXT);
  // The banner announces lists already refreshed, so the new total gets only five seconds to show,
  // and nothing here reloads the page.
  await waitForFigure(page, 'Sales (This month)', formatPkr(750), 5000);
  await waitForText(page, '1 invoices · excludes drafts & cancelled');
});
