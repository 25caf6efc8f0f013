// Buying stock as a shopkeeper does it: a supplier added from a local number, an order drafted
// with two lines, one made into a catalog product and one linked to an existing one, placed,
// announced to the supplier on WhatsApp and received into stock; and a viewer who may only look.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { LocalBackend } from '../local-backend';
import {
  createUser,
  openSignedIn,
  scenario,
  seedShop,
  serviceClient,
  signedInClient,
  waitForPath,
  waitForText,
  waitUntil,
  type Device,
  type SeededShop,
  type SeededUser,
} from './harness';

/**
 * Whole names matter here: "Receive" in the dialog must not also match "Receive remaining" on the
 * order.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Formats in the browser and not in Node, because the two can carry different locale data and so
 * differ in the currency sign or the space after it. The amount is passed as an argument since the
 * function runs in the page and cannot see this scope. With no minimum of decimals, 9398 is
 * written without any.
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

/** Opens Purchasing's "Purchase orders" or "Suppliers" from Home, as a user would. */
async function openFromHome(
  device: Device,
  backend: LocalBackend,
  user: SeededUser,
  link: 'Purchase orders' | 'Suppliers',
): Promise<Page> {
  // Signs in and waits for Home before the click, so the link is looked for on a loaded screen.
  // The page is returned for the caller to go on with, already on the chosen list.
  await openSignedIn(device, backend, user);
  const { page } = device;
  await waitForPath(page, '/dashboard');
  await page.getByRole('link', { name: link, exact: true }).click();
  await waitForPath(page, link === 'Suppliers' ? '/suppliers' : '/purchase-orders');
  return page;
}

/**
 * Inserts through the shop's own client, so the row passes the same checks as the owner's other
 * writes. The prices are fixed at 720 and 600; only name and stock vary between scenarios.
 */
async function addProduct(shop: SeededShop, name: string, stock: number): Promise<string> {
  const { data, error } = await shop.client
    .from('products')
    .insert({
      business_id: shop.businessId,
      name,
      unit: 'pcs',
      sale_price: 720,
      purchase_price: 600,
      current_stock: stock,
    })
    .select('id')
    .single();
  assert.equal(error, null, `product ${name}: ${error?.message}`);
  return String(data!.id);
}

/**
 * Reads the stock from the database and not from the screen. Number() lets callers compare with a
 * plain figure even if the column arrives as text.
 */
async function stockOf(shop: SeededShop, productId: string): Promise<number> {
  const { data, error } = await shop.client.from('products').select('current_stock').eq('id', productId).single();
  assert.equal(error, null);
  return Number(data!.current_stock);
}

scenario(
  'a supplier added with a local number is stored in international form and found again',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const device = await openApp();
    const page = await openFromHome(device, backend, shop, 'Suppliers');
    await waitForText(page, 'No suppliers yet');

    await button(page, 'Add supplier').click();
    await waitForText(page, 'New supplier');
    // Saved while still empty, to get the message about the name first.
    await button(page, 'Save supplier').click();
    await waitForText(page, 'Name is required.');
    await page.getByLabel('Name', { exact: true }).fill('Punjab Flour Mills');
    // Only seven digits: normalizeWhatsAppPhone needs at least eight for a number with no prefix
    // it knows, and returns null for "0321123".
    await page.getByLabel('Phone', { exact: true }).fill('0321 123');
    await button(page, 'Save supplier').click();
    await waitForText(page, 'Enter a valid phone number.');
    // The browser has no address book: the picker says so and the typed number stays.
    await button(page, 'Pick phone from contacts').click();
    await waitForText(page, 'Contacts module is unavailable. Rebuild or reinstall the app to enable contact picking.');
    assert.equal(await page.getByLabel('Phone', { exact: true }).inputValue(), '0321 123');

    // Closed by mistake and opened again: what was typed is still there, the message is not.
    await button(page, 'Cancel').click();
    // Waits until the sheet is really gone; otherwise the fields read next could still belong to
    // the sheet being closed.
    await page.getByRole('heading', { name: 'New supplier' }).waitFor({ state: 'hidden' });
    await button(page, 'Add supplier').click();
    assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), 'Punjab Flour Mills');
    // The count is taken after the typed name has been read from the reopened sheet, so it speaks
    // of that sheet and not of the closed one.
    assert.equal(
      await visibleText(
        page,
        'Contacts module is unavailable. Rebuild or reinstall the app to enable contact picking.',
      ).count(),
      0,
    );

    // Stripped to 03211234567, this is eleven digits with a leading 0. The 0 gives way to 92,
    // which makes the 923211234567 expected in the stored row.
    await page.getByLabel('Phone', { exact: true }).fill('0321-1234567');
    await page.getByLabel('Email', { exact: true }).fill('orders@punjabmills.pk');
    await button(page, 'Save supplier').click();
    await waitForText(page, '1 vendor');
    await page.getByRole('heading', { name: 'New supplier' }).waitFor({ state: 'hidden' });

    // single() yields a row only when there is exactly one, so a supplier saved twice would fail
    // the comparison as well.
    const { data: stored } = await shop.client.from('suppliers').select('name, phone, email, is_active').single();
    assert.deepEqual(stored, {
      name: 'Punjab Flour Mills',
      phone: '923211234567',
      email: 'orders@punjabmills.pk',
      is_active: true,
    });

    // Typed without a space, this occurs in the email but not in the name "Punjab Flour Mills", so
    // the match shows that the search covers the email.
    await page.getByLabel('Search suppliers', { exact: true }).fill('punjabmills');
    await waitForText(page, '1 vendor');
    await page.getByLabel('Search suppliers', { exact: true }).fill('karachi');
    await waitForText(page, 'No matches');
    await page.getByLabel('Search suppliers', { exact: true }).fill('');
    await visibleText(page, 'Punjab Flour Mills').click();
    await waitForText(page, 'orders@punjabmills.pk');
    await visibleText(page, 'Active').waitFor();
    await button(page, 'Close').click();
    // Waiting for the email to vanish works because the list row does not show it; only the opened
    // supplier does.
    await visibleText(page, 'orders@punjabmills.pk').waitFor({ state: 'hidden' });
  },
  { timeoutMs: 90_000 },
);

scenario(
  'an order of two lines, one quick-added to the catalog and one linked, is placed, announced and received into stock',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend);
    // The order line will say "Tapal tea", a different name, so the link to this product has to be
    // chosen by hand. Its stock of 5 is the base for the final count.
    const tea = await addProduct(shop, 'Tapal Danedar 475g', 5);
    const supplier = await shop.client
      .from('suppliers')
      .insert({ business_id: shop.businessId, name: 'Karachi Wholesale', phone: '923001234567', is_active: true })
      .select('id')
      .single();
    assert.equal(supplier.error, null);

    const device = await openApp();
    const page = await openFromHome(device, backend, shop, 'Purchase orders');
    await waitForText(page, 'No purchase orders yet');

    await button(page, 'New purchase order').click();
    await waitForText(page, 'Saved as a draft. Review and confirm when you are ready to place the order.');
    await page.getByRole('radio', { name: 'Karachi Wholesale', exact: true }).click();
    await page.getByLabel('Product', { exact: true }).fill('Desi Ghee 1kg');
    await page.getByLabel('Qty', { exact: true }).fill('4');
    // A comma before two digits is read as a decimal point, giving 549.5. The sale price "1,250"
    // further down has three digits after the comma and is read as 1250. The stored values checked
    // later prove both readings.
    await page.getByLabel('Unit cost', { exact: true }).fill('549,50');
    await button(page, '+ Add line').click();
    // nth counts from 0, so nth(1) is the line just added; the first line keeps the ghee.
    await page.getByLabel('Product', { exact: true }).nth(1).fill('Tapal tea');
    await page.getByLabel('Qty', { exact: true }).nth(1).fill('12');
    await page.getByLabel('Unit cost', { exact: true }).nth(1).fill('600');
    await button(page, 'Create draft PO').click();
    await waitForText(page, '1 · 1 draft · 0 in transit');

    const { data: order } = await shop.client.from('purchase_orders').select('id, po_number, total_amount').single();
    // 4 × 549.5 is 2198 and 12 × 600 is 7200, together 9398.
    assert.equal(order!.total_amount, 4 * 549.5 + 12 * 600);
    await visibleText(page, String(order!.po_number)).click();
    await waitForText(
      page,
      'Link each line to a product in your catalog before you can place this order or receive stock into inventory.',
    );
    // Looked at only after the hint about linking has appeared, so the order is on screen and the
    // missing button is a decision, not a delay.
    assert.equal(await button(page, 'Place order').count(), 0, 'an order with unlinked lines cannot be placed');

    // The ghee is new to the shop: it becomes a catalog product from its line.
    await button(page, 'Quick add to catalog').first().click();
    await waitForText(page, 'Creates the product from this line name, links it, then you can place or receive stock.');
    // The sale price starts out as the line's unit cost. It is overwritten next, so the stored
    // product can show that sale and purchase price are kept apart.
    assert.equal(await page.getByLabel('Sale price', { exact: true }).inputValue(), '549.5');
    await page.getByLabel('Sale price', { exact: true }).fill('1,250');
    await page.getByRole('radio', { name: 'kg', exact: true }).click();
    await button(page, 'Create & link').click();
    await page.getByRole('heading', { name: 'Quick add to catalog' }).waitFor({ state: 'hidden' });
    await waitForText(page, 'Linked to catalog');

    // The tea is already in the catalog.
    await button(page, 'Link existing').click();
    await waitForText(page, 'Choose product');
    await page.getByLabel('Search products', { exact: true }).fill('tapal');
    await button(page, 'Tapal Danedar 475g').click();
    await page.getByRole('heading', { name: 'Choose product' }).waitFor({ state: 'hidden' });
    // Polled because count() answers at once, while the second label appears only after the link
    // has been saved and shown.
    await waitUntil(
      async () => (await visibleText(page, 'Linked to catalog').count()) === 2,
      'both lines to be linked',
    );

    await button(page, 'Place order').click();
    const sheet = page.getByTestId('order-detail');
    await sheet.getByText('Ordered', { exact: true }).waitFor();
    // The status is awaited in the sheet and in the list row behind it. The test ids keep the two
    // apart, since both show the same word.
    await page.getByTestId(`order-row-${order!.po_number}`).getByText('Ordered', { exact: true }).waitFor();

    const opened: string[] = [];
    // Must be registered before the click, or the request could go out unseen. Status 204 has no
    // content, so a navigation answered with it leaves the current page in place.
    await page.route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await button(page, 'Send supplier WhatsApp alert').click();
    await waitUntil(() => opened.length > 0, 'the WhatsApp link to be opened');
    // Written out by hand and not built with buildSupplierPurchaseAlert, so a change in that
    // function's wording or line breaks shows up here.
    const message = [
      'Salam Karachi Wholesale,',
      '',
      `Purchase order ${order!.po_number} has been confirmed.`,
      `Order total: ${await pkrInPage(page, 4 * 549.5 + 12 * 600)}`,
      '',
      'Please confirm availability and delivery timing. Thank you.',
    ].join('\n');
    log(`opened ${opened[0]}`);
    // The stored phone is already 12 digits starting with 92, so it goes into the link unchanged.
    // Line breaks become %0A and spaces %20, as buildWhatsAppChatUrl encodes them.
    assert.equal(opened[0], `https://wa.me/923001234567?text=${encodeURIComponent(message)}`);

    await button(page, 'Receive remaining').click();
    await waitForText(page, 'Receive all remaining quantities on this PO and add them to inventory?');
    await button(page, 'Receive').click();
    await page.getByRole('heading', { name: 'Receive stock' }).waitFor({ state: 'hidden' });
    await sheet.getByText('Received', { exact: true }).waitFor();
    // Once all is received, neither receiving again nor cancelling may be offered.
    assert.equal(await button(page, 'Receive remaining').count(), 0);
    assert.equal(await button(page, 'Cancel order').count(), 0);

    // 5 in stock before and 12 received make 17.
    assert.equal(await stockOf(shop, tea), 17);
    const { data: ghee } = await shop.client
      .from('products')
      .select('id, unit, sale_price, purchase_price, current_stock')
      .eq('name', 'Desi Ghee 1kg')
      .single();
    // The generated id is blanked on both sides, since the strict comparison counts a key even
    // when its value is undefined. Unit and sale price come from the quick-add dialog, the
    // purchase price from the order line, and the stock of 4 from the receipt alone.
    assert.deepEqual(
      { ...ghee, id: undefined },
      { id: undefined, unit: 'kg', sale_price: 1250, purchase_price: 549.5, current_stock: 4 },
    );
    // Filtering by the order leaves out movements with another reference. Sorting by quantity
    // fixes the order of the rows, 4 before 12, and the comparison then also rules out a third
    // one.
    const { data: movements } = await serviceClient(backend)
      .from('stock_movements')
      .select('product_id, quantity, note')
      .eq('reference_id', order!.id)
      .order('quantity');
    assert.deepEqual(movements, [
      { product_id: ghee!.id, quantity: 4, note: `Received against ${order!.po_number}` },
      { product_id: tea, quantity: 12, note: `Received against ${order!.po_number}` },
    ]);

    // Looked up inside the sheet, so a button of the same name elsewhere on the page is not hit.
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    // A fully received order is listed under "Done". It still counts in the total, but neither as
    // a draft nor as in transit.
    await page.getByRole('radio', { name: 'Done', exact: true }).click();
    await waitForText(page, '1 · 0 draft · 0 in transit');
    await page.getByTestId(`order-row-${order!.po_number}`).getByText('Received', { exact: true }).waitFor();
  },
  { timeoutMs: 150_000 },
);

scenario(
  'a receipt another phone made meanwhile is told in the receive dialog, and the stock rises once',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const tea = await addProduct(shop, 'Tapal Danedar 475g', 5);
    const { data: number } = await shop.client.rpc('generate_po_number', { p_business_id: shop.businessId });
    const { data: order } = await shop.client
      .from('purchase_orders')
      .insert({ business_id: shop.businessId, po_number: number!, status: 'draft', total_amount: 6000 })
      .select('id')
      .single();
    // The line is linked to the product from the start, because an order with unlinked lines
    // cannot be placed. 10 × 600 gives the order's total of 6000.
    await shop.client.from('purchase_order_items').insert({
      purchase_order_id: order!.id,
      product_id: tea,
      product_name: 'Tapal tea',
      qty_ordered: 10,
      unit_cost: 600,
      line_total: 6000,
    });
    // Goes through the backend's own function and does not write the status directly, so the order
    // reaches "ordered" as it would from the app.
    const placed = await shop.client.rpc('place_purchase_order', {
      p_business_id: shop.businessId,
      p_purchase_order_id: order!.id,
    });
    assert.equal(placed.error, null);

    const device = await openApp();
    const page = await openFromHome(device, backend, shop, 'Purchase orders');
    await visibleText(page, String(number)).click();
    // The dialog has to be open before the other receipt is made: that order of steps creates the
    // stale view this scenario is about.
    await button(page, 'Receive remaining').click();
    await waitForText(page, 'Receive all remaining quantities on this PO and add them to inventory?');

    // The stock arrives and is received on the other phone before this one confirms.
    const other = await shop.client.rpc('receive_purchase_order', {
      p_business_id: shop.businessId,
      p_purchase_order_id: order!.id,
    });
    // If the other receipt failed, the one below would succeed and the scenario would test
    // nothing, so this is checked first.
    assert.equal(other.error, null);
    await button(page, 'Receive').click();
    await waitForText(page, 'Only ordered or partially received POs can receive stock.');
    // The refusal leaves the dialog open with its message, so it is closed by hand before the
    // sheet is read.
    await button(page, 'Not now').click();

    const sheet = page.getByTestId('order-detail');
    // The sheet must show the new status although this device's own attempt was refused.
    await sheet.getByText('Received', { exact: true }).waitFor();
    assert.equal(await button(page, 'Receive remaining').count(), 0);
    // 5 + 10 is 15; a receipt booked twice would give 25.
    assert.equal(await stockOf(shop, tea), 15);
  },
  { timeoutMs: 90_000 },
);

scenario(
  'a viewer sees purchase orders and suppliers without edit controls, and the backend refuses their writes',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const tea = await addProduct(shop, 'Tapal Danedar 475g', 5);
    const { data: number } = await shop.client.rpc('generate_po_number', { p_business_id: shop.businessId });
    const { data: order } = await shop.client
      .from('purchase_orders')
      .insert({ business_id: shop.businessId, po_number: number!, status: 'draft', total_amount: 1200 })
      .select('id')
      .single();
    // One linked and one unlinked line, so the viewer's screen has a line on which an editor would
    // be offered the catalog buttons. The total is 2 × 600 plus 0 for the rice.
    await shop.client.from('purchase_order_items').insert([
      {
        purchase_order_id: order!.id,
        product_id: tea,
        product_name: 'Tapal tea',
        qty_ordered: 2,
        unit_cost: 600,
        line_total: 1200,
      },
      {
        purchase_order_id: order!.id,
        product_id: null,
        product_name: 'Loose rice',
        qty_ordered: 1,
        unit_cost: 0,
        line_total: 0,
      },
    ]);
    const viewer = await createUser(backend);
    // The membership is written straight to the database, so the scenario does not depend on any
    // invitation screen.
    await backend.ctx.pool.query(
      "insert into public.business_members (business_id, user_id, role) values ($1, $2, 'viewer')",
      [shop.businessId, viewer.id],
    );

    const device = await openApp();
    const page = await openFromHome(device, backend, viewer, 'Purchase orders');
    await waitForText(page, '1 · 1 draft · 0 in transit');
    assert.equal(await button(page, 'New purchase order').count(), 0);
    await visibleText(page, String(number)).click();
    // Waits for a line of the order before counting; on a sheet that is still loading, each count
    // below would be zero anyway.
    await waitForText(page, 'Loose rice');
    for (const control of ['Quick add to catalog', 'Link existing', 'Place order', 'Cancel order']) {
      assert.equal(await button(page, control).count(), 0, `a viewer is offered "${control}"`);
    }

    // One step back is expected to reach Home even though an order was opened in between.
    await page.goBack();
    await waitForPath(page, '/dashboard');
    await page.getByRole('link', { name: 'Suppliers', exact: true }).click();
    await waitForText(page, 'No suppliers yet');
    assert.equal(await button(page, 'Add supplier').count(), 0);

    // The same user now talks to the backend directly, whose answer does not depend on which
    // buttons the app draws.
    const client = await signedInClient(backend, viewer.email, viewer.password);
    const supplierInsert = await client.from('suppliers').insert({ business_id: shop.businessId, name: 'Sneaked in' });
    assert.equal(supplierInsert.error?.message, 'Your role (viewer) cannot make changes.');
    const cancel = await client.rpc('cancel_purchase_order', {
      p_business_id: shop.businessId,
      p_purchase_order_id: order!.id,
    });
    assert.equal(cancel.error?.message, 'Your role (viewer) cannot cancel purchase orders.');
    const { data: after } = await shop.client.from('purchase_orders').select('status').eq('id', order!.id).single();
    // Read with the owner's client: the refused cancel must have left the order a draft.
    assert.equal(after!.status, 'draft');
  },
  { timeoutMs: 90_000 },
);
