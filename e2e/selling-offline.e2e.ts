// The counter through an outage: cash sales wait on the phone and are stored once, in order, with
// the time they were made, when the backend can be reached again; a refused one stays in view.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { openSignedIn, scenario, seedShop, serviceClient, waitForPath, waitForText, waitUntil } from './harness';

/**
 * Derived from what seedShop resolves to, so the helper below follows the harness without a second
 * declaration of the same shape.
 */
type Shop = Awaited<ReturnType<typeof seedShop>>;

/**
 * Inserts the products through the shop's own client and returns a map from product name to id,
 * which the scenarios use to read a product's stock or to delete it. Names have to differ within
 * one call: for a repeated name Object.fromEntries keeps the last id.
 */
async function addProducts(shop: Shop, products: { name: string; sale_price: number; current_stock: number }[]) {
  const added = await shop.client
    .from('products')
    .insert(products.map((p) => ({ business_id: shop.businessId, unit: 'pcs', ...p })))
    .select('id, name');
  // Checked before the rows are read, because the non-null assertion below only quiets the
  // compiler and a failed insert has no rows to map.
  assert.equal(added.error, null);
  return Object.fromEntries(added.data!.map((p) => [p.name as string, p.id as string]));
}

/**
 * The name becomes an unanchored pattern, so a row still matches when its label also holds other
 * text, such as a price. A name with regular expression characters in it would need escaping
 * first.
 */
const productRow = (page: Page, name: string) =>
  page
    .getByRole('button', { name: new RegExp(name) })
    .filter({ visible: true })
    .first();
/**
 * An exact match keeps "Discard sale" apart from "Discard sale…". There is no first() here, so a
 * click fails when two visible buttons share the label; callers that expect this pick one with
 * last().
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Every request to the backend fails as if the phone had no network. */
async function cutOff(page: Page, backendUrl: string) {
  // The pattern covers addresses under the backend URL, so pages served from elsewhere still load
  // during the outage. The handler belongs to the page and outlives reloads; it ends when unroute
  // is called with the same pattern.
  await page.route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'));
}

/** One product sold for cash at the counter, receipt checked and closed. */
async function sellOffline(page: Page, name: string) {
  // Works only after cutOff, because the next wait expects a receipt that has not been synced.
  await productRow(page, name).click();
  await button(page, 'Complete sale (cash)').click();
  // This mark shows that the sale was completed without an answer from the backend; an online
  // receipt carries a bill number instead, as in the Bill tab scenario.
  await waitForText(page, /PENDING SYNC/);
  await button(page, 'Done').click();
  // Without this wait a second call could take the mark on the first sale's receipt for its own,
  // or tap a product while the receipt still covers it.
  await waitUntil(async () => (await page.getByText('PENDING SYNC').count()) === 0, 'the receipt to close');
}

// Sells two different products during one outage, so that order, time and stock can be checked for
// each sale separately. Everything after the reconnection is read from the database first and from
// the Bill tab last.
scenario(
  'cash sales made while the backend is unreachable are stored once, in order, with their own times',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const ids = await addProducts(shop, [
      { name: 'Basmati Rice 5kg', sale_price: 1850, current_stock: 12 },
      { name: 'Tapal Danedar 475g', sale_price: 720.5, current_stock: 30 },
    ]);
    const device = await openApp();
    await openSignedIn(device, backend, shop, '/quick-sale');
    const { page } = device;
    await waitForPath(page, '/quick-sale');
    // The catalog has to be on screen while the backend still answers; cutting off sooner could
    // leave no row to tap.
    await productRow(page, 'Basmati Rice 5kg').waitFor({ state: 'visible' });

    await cutOff(page, backend.url);
    const before = Date.now();
    await sellOffline(page, 'Basmati Rice 5kg');
    await waitForText(page, 'Offline – 1 sale waiting to sync');
    // Read after the first sale is counted as waiting and before the second begins, so it is the
    // latest time for one and the earliest for the other.
    const between = Date.now();
    await sellOffline(page, 'Tapal Danedar 475g');
    await waitForText(page, 'Offline – 2 sales waiting to sync');
    const after = Date.now();
    // Credit needs the backend: it is not offered, and the counter says why.
    await waitForText(page, /A credit sale needs the connection/);
    // count() does not wait, so this check relies on the message above having appeared first. It
    // also counts hidden buttons, which makes it stricter than looking for a visible one.
    assert.equal(await page.getByRole('button', { name: 'Complete sale on credit' }).count(), 0);

    // This client runs in the test process, outside the page, so the blocked route does not affect
    // it and it can look into the database during the outage.
    const service = serviceClient(backend);
    const none = await service.from('invoices').select('id').eq('business_id', shop.businessId);
    assert.deepEqual(none.data, [], 'nothing reached the backend while it was cut off');

    // The connection comes back: the queue is sent on its timer.
    await page.unroute(`${backend.url}/**`);
    // The pattern matches both "1 sale waiting" and "2 sales waiting". The long limit leaves room
    // for the timer, as the test does nothing to prompt sending. An empty count alone does not
    // prove storage, since a refused sale leaves it too, so the stored rows are read next.
    await waitUntil(
      async () => (await page.getByText(/waiting to sync/).count()) === 0,
      'the waiting sales to be sent',
      45_000,
    );
    log('queue sent');

    // Sorting by bill number is what turns the comparison of product names below into a check of
    // the order in which the sales were numbered.
    const { data: bills, error } = await service
      .from('invoices')
      .select('invoice_number, created_at, status, total_amount, items:invoice_items(product_name)')
      .eq('business_id', shop.businessId)
      .order('invoice_number');
    assert.equal(error, null);
    assert.equal(bills!.length, 2, 'each sale was stored once');
    // Each sale has a single line, so items[0] is enough to tell which sale a bill came from.
    assert.deepEqual(
      bills!.map((bill) => [bill.items[0].product_name, bill.status, bill.total_amount]),
      [
        ['Basmati Rice 5kg', 'paid', 1850],
        ['Tapal Danedar 475g', 'paid', 720.5],
      ],
      'numbered in the order they were sold',
    );
    // The first bill must fall between "before" and "between", the second between "between" and
    // "after", with one second of slack at each end. A bill stamped on arrival would carry the
    // time of the reconnection instead.
    const [first, second] = bills!.map((bill) => Date.parse(bill.created_at));
    assert.ok(first >= before - 1000 && first <= between + 1000, 'the first bill keeps the time it was sold');
    assert.ok(second >= between - 1000 && second <= after + 1000, 'the second bill keeps the time it was sold');

    const { data: stock } = await service
      .from('products')
      .select('id, current_stock')
      .eq('business_id', shop.businessId);
    // One piece of each was sold: 12 becomes 11 and 30 becomes 29. A sale applied twice would
    // leave 10 or 28.
    const stockOf = (name: string) => stock!.find((p) => p.id === ids[name])!.current_stock;
    assert.deepEqual([stockOf('Basmati Rice 5kg'), stockOf('Tapal Danedar 475g')], [11, 29], 'stock went down once');
    // With head set, the query returns the number of matching rows and not the rows themselves.
    const { count } = await service
      .from('stock_movements')
      .select('id', { count: 'exact', head: true })
      .eq('business_id', shop.businessId)
      .eq('reference_type', 'invoice');
    assert.equal(count, 2, 'one stock movement per sale');

    // The Bill tab lists both bills once.
    await page.goto(new URL('/invoices', page.url()).toString());
    for (const bill of bills!) await page.getByTestId(`bill-row-${bill.invoice_number}`).waitFor({ state: 'visible' });
    // Rows are counted only after both have become visible, because count() reports what is there
    // at that moment.
    for (const bill of bills!) assert.equal(await page.getByTestId(`bill-row-${bill.invoice_number}`).count(), 1);
  },
  { timeoutMs: 150_000 },
);

// Forces a refusal by deleting the product between the sale and the reconnection, then follows the
// refused sale through a sign-out attempt, a fresh page load, a cancelled discard and a confirmed
// one.
scenario(
  'a queued sale the backend refuses stays in view with its reason until discarded',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const ids = await addProducts(shop, [{ name: 'Seasonal Mangoes', sale_price: 400, current_stock: 20 }]);
    const device = await openApp();
    await openSignedIn(device, backend, shop, '/quick-sale');
    const { page } = device;
    await waitForPath(page, '/quick-sale');
    await productRow(page, 'Seasonal Mangoes').waitFor({ state: 'visible' });

    // Blocking comes before the reload, so the app has to start with every backend request
    // failing.
    await cutOff(page, backend.url);
    // The counter opens again without the backend, on the last known products and prices.
    await page.reload();
    await waitForPath(page, '/quick-sale');
    // This row can only come from what the phone kept, since the backend cannot be asked.
    await productRow(page, 'Seasonal Mangoes').waitFor({ state: 'visible', timeout: 30_000 });
    await sellOffline(page, 'Seasonal Mangoes');
    await waitForText(page, 'Offline – 1 sale waiting to sync');

    // Meanwhile the product is deleted on another phone.
    const deleted = await serviceClient(backend).from('products').delete().eq('id', ids['Seasonal Mangoes']);
    // The delete has to succeed before the route is lifted; otherwise the queued sale would find
    // its product and there would be no refusal to follow.
    assert.equal(deleted.error, null);
    await page.unroute(`${backend.url}/**`);
    await waitForText(page, 'Product not found in this business.', 45_000);
    // A refused sale leaves the waiting count but not the screen: its reason, awaited just above,
    // takes the place of the count.
    await waitUntil(async () => (await page.getByText(/waiting to sync/).count()) === 0, 'the count to go');

    // Signing out first says that a sale is still on this phone.
    await page.goto(new URL('/settings', page.url()).toString());
    await button(page, 'Sign out').click();
    // The refused sale is included in this number although it is no longer counted as waiting to
    // sync.
    await waitForText(page, /^1 sale on this phone is not stored yet\./);
    // Cancelling keeps the session, which the steps on the counter below still need.
    await button(page, 'Cancel').click();

    // It is still there after the app is opened again, and goes only once the user confirms.
    await page.goto(new URL('/quick-sale', page.url()).toString());
    await waitForText(page, 'Product not found in this business.', 30_000);
    // The label with the ellipsis opens the question; the one without it, used further down,
    // confirms.
    await button(page, 'Discard sale…').click();
    await waitForText(page, 'Discard this sale?');
    await button(page, 'Cancel').click();
    // Cancelling must leave the refused sale and its reason in place.
    await waitForText(page, 'Product not found in this business.');
    await button(page, 'Discard sale…').click();
    await button(page, 'Discard sale').click();
    await waitUntil(
      async () => (await page.getByText('Product not found in this business.').count()) === 0,
      'the sale to be discarded',
    );
    // An empty array is required, so a failed query, whose data is null, does not pass as "nothing
    // stored".
    const { data } = await serviceClient(backend).from('invoices').select('id').eq('business_id', shop.businessId);
    assert.deepEqual(data, [], 'the refused sale was never stored');
  },
  { timeoutMs: 150_000 },
);

// Makes the same bill twice through the editor, once online and once cut off. The online one shows
// which requests a sale needs and leaves one bill behind, so later checks expect INV-000002, two
// stored bills and a stock of 10.
scenario(
  'a cash bill completed on the Bill tab while offline waits on the phone, reopens from the count and is stored once',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const ids = await addProducts(shop, [{ name: 'Basmati Rice 5kg', sale_price: 1850, current_stock: 12 }]);
    const device = await openApp();
    await openSignedIn(device, backend, shop, '/invoices');
    const { page } = device;
    await waitForPath(page, '/invoices');
    // The empty list is the starting point for the fixed bill numbers expected below.
    await waitForText(page, 'No bills yet');

    /** A new bill of one rice bag from the catalog, completed for cash. */
    const billRice = async () => {
      await button(page, 'New bill').click();
      await waitForText(page, 'Line items');
      await button(page, 'Search catalog').click();
      // Part of the name in lower case is enough to find the product.
      await page.getByLabel('Search catalog products', { exact: true }).fill('basm');
      await page.getByText('Basmati Rice 5kg', { exact: true }).filter({ visible: true }).first().click();
      // The picker has to be gone before the sale is completed, or it could still cover the
      // button.
      await page.getByText('Choose product', { exact: true }).waitFor({ state: 'hidden' });
      // Read just before the tap, so slicing the request log from this index leaves out what the
      // editor and the catalog search sent. Only the online run uses the returned index.
      const tapped = device.requests.length;
      await button(page, 'Complete sale (cash)').click();
      return tapped;
    };

    // Online first: from the tap to the receipt the app waits on one request, the sale itself.
    const sentBefore = await billRice();
    await waitForText(page, /INV-000001/);
    // Keeps requests to the backend and drops OPTIONS, the preflight checks a browser sends by
    // itself, which are not calls the app makes.
    const toBackend = device.requests
      .slice(sentBefore)
      .filter((request) => request.url().startsWith(backend.url) && request.method() !== 'OPTIONS')
      .map((request) => new URL(request.url()).pathname);
    log(`requests from the tap to the receipt: ${toBackend.join(', ')}`);
    // One extra lookup before the receipt, for example for a bill number, would add a path here
    // and fail the comparison.
    assert.deepEqual(
      // The list reloads beside the receipt, which does not wait for it.
      toBackend.filter((path) => !path.endsWith('/rpc/list_bills')),
      ['/rest/v1/rpc/complete_sale'],
      'the receipt comes from the sale’s own answer',
    );
    await button(page, 'Done').click();
    await page.getByTestId('bill-row-INV-000001').waitFor({ state: 'visible' });

    await cutOff(page, backend.url);
    // Together with "after", this brackets the moment of sale, so the stored time can be told from
    // the time of syncing.
    const before = Date.now();
    await billRice();
    await waitForText(page, /PENDING SYNC/);
    const after = Date.now();
    await button(page, 'Done').click();
    await waitUntil(async () => (await page.getByText('PENDING SYNC').count()) === 0, 'the receipt to close');
    await waitForText(page, 'Offline – 1 sale waiting to sync');

    // Credit needs the backend: the editor says so in place of the credit button.
    await button(page, 'New bill').click();
    await waitForText(page, /A credit sale needs the connection/);
    assert.equal(await page.getByRole('button', { name: 'Complete sale on credit' }).count(), 0);
    await button(page, 'Cancel').click();
    // The editor must be closed before the count behind it is tapped.
    await page.getByText('Line items', { exact: true }).waitFor({ state: 'hidden' });

    // The waiting sale's receipt opens again from the count.
    await button(page, 'Offline – 1 sale waiting to sync').click();
    await waitForText(page, 'Sales on this phone');
    await waitForText(page, 'Waiting to sync');
    await button(page, 'Show receipt').click();
    await waitForText(page, /PENDING SYNC/);
    await waitForText(page, /Basmati Rice 5kg/);
    // Closing the receipt leads back to the list of sales it was opened from, which then has its
    // own Close.
    await button(page, 'Done').click();
    await waitForText(page, 'Sales on this phone');
    await button(page, 'Close').click();

    const service = serviceClient(backend);
    const stored = await service.from('invoices').select('id').eq('business_id', shop.businessId);
    // The one row is the online bill; the offline one must not be there yet.
    assert.equal(stored.data?.length, 1, 'nothing reached the backend while it was cut off');

    // The connection comes back: the queue is sent on its timer and the list shows the bill.
    await page.unroute(`${backend.url}/**`);
    await waitUntil(
      async () => (await page.getByText(/waiting to sync/).count()) === 0,
      'the waiting sale to be sent',
      45_000,
    );
    // No page load happens between the reconnection and this wait, so the open list has to pick up
    // the synced bill by itself.
    await page.getByTestId('bill-row-INV-000002').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('bill-row-INV-000002').count(), 1, 'the bill is listed once');

    const { data: bills } = await service
      .from('invoices')
      .select('invoice_number, created_at, status, total_amount')
      .eq('business_id', shop.businessId)
      .order('invoice_number');
    assert.equal(bills!.length, 2, 'the offline sale was stored once');
    // The rows are sorted by number, so the second is the sale made offline.
    const offline = bills![1];
    assert.deepEqual([offline.invoice_number, offline.status, offline.total_amount], ['INV-000002', 'paid', 1850]);
    const made = Date.parse(offline.created_at);
    assert.ok(made >= before - 1000 && made <= after + 1000, 'the bill keeps the time it was sold');
    const { data: rice } = await service
      .from('products')
      .select('current_stock')
      .eq('id', ids['Basmati Rice 5kg'])
      .single();
    // Two bags were sold in all, one online and one offline: 12 - 1 - 1 = 10.
    assert.equal(rice!.current_stock, 10, 'stock went down once for each sale');
    const { count } = await service
      .from('stock_movements')
      .select('id', { count: 'exact', head: true })
      .eq('product_id', ids['Basmati Rice 5kg'])
      .eq('reference_type', 'invoice');
    assert.equal(count, 2, 'one stock movement per sale');
  },
  { timeoutMs: 150_000 },
);

// The route stays blocked to the end, so signing out has to work without any answer from the
// backend.
scenario(
  'signing out while the backend is unreachable asks first about waiting sales, then signs the phone out',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    await addProducts(shop, [{ name: 'Seasonal Mangoes', sale_price: 400, current_stock: 20 }]);
    const device = await openApp();
    await openSignedIn(device, backend, shop, '/quick-sale');
    const { page } = device;
    await waitForPath(page, '/quick-sale');
    await productRow(page, 'Seasonal Mangoes').waitFor({ state: 'visible' });

    await cutOff(page, backend.url);
    await sellOffline(page, 'Seasonal Mangoes');
    await waitForText(page, 'Offline – 1 sale waiting to sync');

    // This is a full page load, so the sale named in the question below must have been kept on the
    // phone and not just in memory.
    await page.goto(new URL('/settings', page.url()).toString());
    await button(page, 'Sign out').click();
    await waitForText(page, /^1 sale on this phone is not stored yet\./);
    // The dialog's own "Sign out".
    await button(page, 'Sign out').last().click();
    await waitForPath(page, '/login');

    // Opened again, the app stays signed out: the session is gone from the phone.
    await page.reload();
    await waitForPath(page, '/login');
    // Looks for keys in the form the Supabase client uses to keep its session. Finding none shows
    // that the session was deleted and not merely ignored by the screen.
    const kept = await page.evaluate(() =>
      Object.keys(window.localStorage).filter((key) => /^sb-.*-auth-token$/.test(key)),
    );
    assert.deepEqual(kept, [], 'no session is left on the phone');
  },
  { timeoutMs: 120_000 },
);
