// The quick-sale counter as a shopkeeper uses it: three taps from products to a printed receipt.
import assert from 'node:assert/strict';

import { formatReceiptText, type ReceiptInput } from '../billing/receipt/receipt';
import { openSignedIn, scenario, seedShop, serviceClient, waitForPath, waitForText, waitUntil } from './harness';

/**
 * Marks the receipt sheet: the scenario waits for this text to know the sheet is open, and for its
 * count to reach zero to know it has closed.
 */
const PREVIEW_CAPTION = 'Thermal-width preview (~42 columns). Share sends this text to your printer app.';
/**
 * Has to be the zone the app under test runs in, or the expected receipt could show another time
 * than the preview.
 */
const DEVICE_TIME_ZONE = 'Asia/Karachi';

/** The receipt the rules give for a stored bill, laid out in the device's time zone. */
function expectedReceipt(input: ReceiptInput): string[] {
  // Node applies a change of TZ to later date formatting in the same process. The formatter runs
  // synchronously, so no other code runs while the zone is switched.
  const zone = process.env.TZ;
  process.env.TZ = DEVICE_TIME_ZONE;
  try {
    return formatReceiptText(input).split('\n');
  } finally {
    // Restored even when formatting throws. An unset variable has to be deleted, because assigning
    // undefined to process.env would store the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

// Checks one sale from four sides: the preview, the stored bill, the stock and the copied text.
// The third product, sugar, is never tapped and shows that other stock stays untouched.
scenario(
  'a quick cash sale of three taps ends on the receipt preview and takes the stock down',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const products = await shop.client
      .from('products')
      .insert([
        { business_id: shop.businessId, name: 'Basmati Rice 5kg', unit: 'pcs', sale_price: 1850, current_stock: 12 },
        { business_id: shop.businessId, name: 'Tapal Danedar 475g', unit: 'pcs', sale_price: 720.5, current_stock: 30 },
        { business_id: shop.businessId, name: 'Sugar 1kg', unit: 'kg', sale_price: 160, current_stock: 50 },
      ])
      .select('id, name');
    assert.equal(products.error, null);
    const idOf = (name: string) => products.data!.find((p) => p.name === name)!.id as string;
    const customer = await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Ali Traders', phone: '923001234567' });
    assert.equal(customer.error, null);

    const device = await openApp();
    // Needed for reading the clipboard back near the end.
    await device.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(device, backend, shop, '/quick-sale');
    const { page } = device;
    await waitForPath(page, '/quick-sale');
    // The customer is on offer but never chosen, which is why the expected receipt has a null
    // customer name.
    await waitForText(page, 'Ali Traders');
    const productRow = (name: string) =>
      page
        .getByRole('button', { name: new RegExp(name) })
        .filter({ visible: true })
        .first();
    await productRow('Basmati Rice 5kg').waitFor({ state: 'visible' });

    // The three taps.
    await productRow('Basmati Rice 5kg').click();
    await productRow('Tapal Danedar 475g').click();
    await page.getByRole('button', { name: 'Complete sale (cash)', exact: true }).click();

    await waitForText(page, PREVIEW_CAPTION);
    const paper = page.getByTestId('receipt-paper');
    // Reads one text per printed line. allInnerTexts does not wait, so the caption must have
    // appeared first.
    const shown = await paper.locator('div[dir="auto"]').allInnerTexts();
    log(`receipt preview of ${shown.length} lines`);

    // single() reports an error for no row as well as for several, so a null error means exactly
    // one bill.
    const { data: bill, error } = await serviceClient(backend)
      .from('invoices')
      .select('*, items:invoice_items(*), customer:customers(name)')
      .eq('business_id', shop.businessId)
      .single();
    assert.equal(error, null, 'exactly one bill was stored');
    assert.equal(bill.status, 'paid');
    // 1850 + 720.5 = 2570.5, paid in full because it is a cash sale.
    assert.equal(bill.total_amount, 2570.5);
    assert.equal(bill.paid_amount, 2570.5);

    const expected = expectedReceipt({
      businessName: 'Madina General Store',
      invoiceNumber: bill.invoice_number,
      createdAt: bill.created_at,
      customerName: null,
      lines: [
        { name: 'Basmati Rice 5kg', qty: 1, unit: 'pcs', unitPrice: 1850, lineTotal: 1850 },
        { name: 'Tapal Danedar 475g', qty: 1, unit: 'pcs', unitPrice: 720.5, lineTotal: 720.5 },
      ],
      subtotal: 2570.5,
      discount: 0,
      tax: 0,
      total: 2570.5,
      taxLabel: null,
      invoiceStatus: 'paid',
    });
    assert.deepEqual(shown, expected, 'the preview shows the receipt laid out by the rules, spaces and all');
    assert.ok(
      shown.every((line) => line.length <= 42),
      'no line is wider than the paper',
    );
    // These three lines are spelled out by hand, so a changed layout shows even if preview and
    // formatter change together. Each fills 42 columns: 14 + 13 + 15 for the title, 5 + 27 + 10
    // for the total, 19 + 4 + 19 for the status.
    assert.ok(shown.includes(' '.repeat(14) + 'SALES RECEIPT' + ' '.repeat(15)));
    assert.ok(shown.includes(`TOTAL${' '.repeat(42 - 'TOTAL'.length - 'Rs 2,570.5'.length)}Rs 2,570.5`));
    assert.ok(shown.includes(' '.repeat(19) + 'PAID' + ' '.repeat(19)));

    const { data: stock } = await serviceClient(backend)
      .from('products')
      .select('id, current_stock')
      .eq('business_id', shop.businessId);
    const stockOf = (name: string) => stock!.find((p) => p.id === idOf(name))!.current_stock;
    assert.deepEqual(
      [stockOf('Basmati Rice 5kg'), stockOf('Tapal Danedar 475g'), stockOf('Sugar 1kg')],
      [11, 29, 50],
      'each product sold went down by one; the other stayed',
    );

    // A browser has no share sheet: the text goes to the clipboard, and the sheet says so.
    await page.getByRole('button', { name: 'Share / print', exact: true }).click();
    await waitForText(page, 'Receipt copied – paste it into your printer app.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text must be the same lines joined by line breaks, with nothing added.
    assert.equal(copied, expected.join('\n'));

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await waitUntil(async () => (await page.getByText(PREVIEW_CAPTION).count()) === 0, 'the receipt sheet to close');
    await waitForText(page, 'Tap a product above to add it.');
  },
);
