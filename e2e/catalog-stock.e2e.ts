// The Stock tab as a shopkeeper meets it: a first product with a photo from the file chooser,
// found again by its SKU, its stock counted below the reorder level, and a viewer who may look
// but not change anything.
import assert from 'node:assert/strict';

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
} from './harness';

// A 1×1 PNG, as a phone's photo would be, only smaller.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

scenario(
  'a product added with a photo is found by SKU and shows under the low chip once its stock falls',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    // Neither product counts as low at first: 50 is above 10, and 12 is above 0. The low count
    // seen later can therefore come only from the tea.
    const seeded = await shop.client.from('products').insert([
      {
        business_id: shop.businessId,
        name: 'Sugar 1kg',
        sku: null,
        unit: 'kg',
        sale_price: 160,
        current_stock: 50,
        reorder_level: 10,
      },
      {
        business_id: shop.businessId,
        name: 'Basmati Rice 5kg',
        sku: 'RICE-5',
        unit: 'pcs',
        sale_price: 1850,
        current_stock: 12,
        reorder_level: 0,
      },
    ]);
    assert.equal(seeded.error, null);

    const device = await openApp();
    await openSignedIn(device, backend, shop, '/dashboard');
    const { page } = device;
    await waitForPath(page, '/dashboard');
    await page.getByRole('tab', { name: /Stock/ }).click();
    await waitForPath(page, '/products');
    await waitForText(page, '2 items');

    // These two read page, so they are defined once the device is open. Both skip screens that
    // stay in the page but are hidden.
    const visible = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
    const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

    await visible('Add product').click();
    await waitForText(page, 'New product');
    // The wait starts before the click and is awaited after it. The other way round, the event
    // could fire before anyone listens, and awaiting it here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await visible('Add photo').click();
    await (await chooser).setFiles({ name: 'tapal.png', mimeType: 'image/png', buffer: PHOTO });
    // The changed label shows that the form has taken the photo, so the save further down cannot
    // run ahead of it.
    await visible('Change photo').waitFor();
    await field('Name').fill('Tapal Danedar 950g');
    await field('SKU (optional)').fill('TAP-950');
    await field('Category (optional)').fill('Tea');
    await field('Sale price').fill('1,450');
    await field('Purchase price').fill('1,300');
    await field('Current stock').fill('20');
    await field('Reorder at').fill('5');
    await visible('Save product').click();
    await waitForText(page, '3 items');

    // Read with select('*') because the columns the app fills in by itself, created_by and
    // image_url, are checked as well as the typed ones.
    const { data: stored, error } = await serviceClient(backend)
      .from('products')
      .select('*')
      .eq('business_id', shop.businessId)
      .eq('sku', 'TAP-950')
      .single();
    assert.equal(error, null);
    assert.equal(stored.sale_price, 1450);
    assert.equal(stored.purchase_price, 1300);
    assert.equal(Number(stored.current_stock), 20);
    assert.equal(stored.created_by, shop.id);
    // The photo must lie in a folder for the business and one for the product, under a name of 36
    // hex digits and dashes. The closing $ rejects anything after ".png".
    assert.match(
      stored.image_url,
      new RegExp(`/object/public/product-images/${shop.businessId}/${stored.id}/[0-9a-f-]{36}\\.png$`),
    );
    // Fetched without any session, so the address must be readable by itself. The bytes are then
    // compared with PHOTO, which would reveal a picture altered on the way.
    const photo = await fetch(stored.image_url);
    assert.equal(photo.status, 200);
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PHOTO);
    // Asks only that the image is in the page, not that it can be seen, as its row may be drawn
    // without being in view.
    await page.locator(`img[src="${stored.image_url}"]`).first().waitFor({ state: 'attached' });
    log('product stored with its photo, and the photo shown in the list');

    // Lower case and part of the SKU only. No product name contains "tap-9", so the one hit must
    // come from TAP-950.
    await field('Search products').fill('tap-9');
    await waitForText(page, '1 item');
    // Polled because count() does not wait, and the list may still be showing the earlier rows.
    await waitUntil(
      async () => (await page.getByText('Sugar 1kg').filter({ visible: true }).count()) === 0,
      'the search to leave one product',
    );
    await page.getByRole('button', { name: 'Tapal Danedar 950g' }).filter({ visible: true }).first().click();
    await waitForText(page, 'Reorder when at or below 5 pcs');
    await visible('Edit product').click();
    await waitForText(page, 'Edit product');
    // 3 is below the reorder level of 5 entered above, which makes this product low.
    await field('Current stock').fill('3');
    await visible('Save changes').click();
    // The search is still on, so the summary counts one item; clearing it below brings back all
    // three with the same one low.
    await waitForText(page, '1 item · 1 low');

    // Our own saves come back over the live feed as a notice over the search field; a shopkeeper closes it.
    const notice = page.getByRole('button', { name: 'Dismiss update notice' }).filter({ visible: true });
    // The notice may or may not have arrived, so its absence is accepted.
    if (await notice.count()) await notice.click();
    await visible('Clear search').click();
    await waitForText(page, '3 items · 1 low');
    await page.getByRole('radio', { name: 'Low stock' }).click();
    await waitForText(page, '1 item');
    await page.getByText('Tapal Danedar 950g').filter({ visible: true }).first().waitFor();
    // Sugar is in the list without the chip, so its absence here shows that the filter works and
    // not merely that the tea is listed.
    assert.equal(await page.getByText('Sugar 1kg').filter({ visible: true }).count(), 0);
    const { data: counted } = await serviceClient(backend)
      .from('products')
      .select('current_stock')
      .eq('id', stored.id)
      .single();
    assert.equal(Number(counted?.current_stock), 3);
  },
  { timeoutMs: 120_000 },
);

scenario(
  'a viewer sees the stock without edit controls and the backend refuses their writes',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const added = await shop.client
      .from('products')
      .insert({
        business_id: shop.businessId,
        name: 'Lux Soap',
        unit: 'pcs',
        sale_price: 120,
        current_stock: 8,
        reorder_level: 2,
      })
      .select('id')
      .single();
    assert.equal(added.error, null);
    const viewer = await createUser(backend);
    await backend.ctx.pool.query(
      "insert into public.business_members (business_id, user_id, role) values ($1, $2, 'viewer')",
      [shop.businessId, viewer.id],
    );

    const device = await openApp();
    await openSignedIn(device, backend, viewer, '/products');
    const { page } = device;
    await waitForText(page, '1 item');
    // Counted after "1 item" has appeared, so the list is loaded and the button is left out on
    // purpose.
    assert.equal(await page.getByRole('button', { name: 'Add product' }).filter({ visible: true }).count(), 0);
    await page.getByRole('button', { name: 'Lux Soap' }).filter({ visible: true }).first().click();
    await waitForText(page, 'Reorder when at or below 2 pcs');
    assert.equal(await page.getByRole('button', { name: 'Edit product' }).filter({ visible: true }).count(), 0);

    const client = await signedInClient(backend, viewer.email, viewer.password);
    // An explicit error is required. An update that merely matched no rows would come back without
    // one and fail this check.
    const update = await client.from('products').update({ current_stock: 0 }).eq('id', added.data!.id).select('id');
    assert.equal(update.error?.message, 'Your role (viewer) cannot make changes.');
    // Names the viewer as creator, so the row makes no false claim about who added it and the role
    // remains the reason for the refusal.
    const insert = await client
      .from('products')
      .insert({ business_id: shop.businessId, name: 'Sneaked in', created_by: viewer.id });
    assert.equal(insert.error?.message, 'Your role (viewer) cannot make changes.');
    // Uses the same folders as a real product photo, business first and then product, so an odd
    // path is not what gets it refused.
    const upload = await client.storage
      .from('product-images')
      .upload(`${shop.businessId}/${added.data!.id}/viewer.png`, PHOTO, { contentType: 'image/png' });
    assert.notEqual(upload.error, null);
    const { data: after } = await serviceClient(backend)
      .from('products')
      .select('current_stock')
      .eq('id', added.data!.id)
      .single();
    // The stock is still 8, not the 0 the viewer tried to write.
    assert.equal(Number(after?.current_stock), 8);
  },
);

scenario(
  'an oversold product gets a new price while its stock stays as the sales left it',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    // The negative stock is set directly, standing for more sold than was counted in.
    const added = await shop.client
      .from('products')
      .insert({
        business_id: shop.businessId,
        name: 'Chakki Atta 10kg',
        unit: 'pcs',
        sale_price: 1300,
        current_stock: -2,
        reorder_level: 5,
      })
      .select('id')
      .single();
    assert.equal(added.error, null);

    const device = await openApp();
    await openSignedIn(device, backend, shop, '/products');
    const { page } = device;
    // -2 is at or below the reorder level of 5, so the product counts as low.
    await waitForText(page, '1 item · 1 low');
    const visible = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
    await visible('Chakki Atta 10kg').click();
    await visible('Edit product').click();
    await waitForText(page, 'Edit product');
    // Only the price is touched. The stock field is left alone, so what is saved for it is up to
    // the form.
    await page.getByLabel('Sale price', { exact: true }).filter({ visible: true }).fill('1,350');
    await visible('Save changes').click();
    // Waits for the form to close before the list and the database are read, so both are seen
    // after the save.
    await page.getByText('Edit product').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await waitForText(page, 'Rs 1,350');

    const { data: saved } = await serviceClient(backend)
      .from('products')
      .select('sale_price, current_stock')
      .eq('id', added.data!.id)
      .single();
    assert.equal(saved?.sale_price, 1350);
    // Still -2: a save that raised the stock to 0, or refused the form because of it, would fail
    // here or earlier.
    assert.equal(Number(saved?.current_stock), -2);
  },
);
