// The Bill tab as a shopkeeper uses it: bills on credit with a WhatsApp reminder, a draft settled
// and reversed from its detail sheet, the list's filters, and a cashier kept from discounting.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { LocalBackend } from '../local-backend';
import {
  createUser,
  openSignedIn,
  scenario,
  seedShop,
  signedInClient,
  waitForPath,
  waitForText,
  waitUntil,
  type Device,
  type SeededShop,
  type SeededUser,
} from './harness';

/**
 * Each scenario seeds a shop of its own, puts the products, customers or bills it needs straight
 * into the backend, and then works the Bill tab by visible labels as a user would. What the screen
 * shows is checked against the stored rows, read through a signed-in client. The waits for text
 * carry the order of steps: a stored sale is read only after a receipt or a detail sheet has shown
 * that the app is done with it. Many checks count elements without waiting, so they rely on the
 * wait just before them.
 */
const PREVIEW_CAPTION = 'Thermal-width preview (~42 columns). Share sends this text to your printer app.';

/** Opens the Bill tab from Home, as a user would. */
async function openBillTab(device: Device, backend: LocalBackend, user: SeededUser): Promise<Page> {
  await openSignedIn(device, backend, user);
  const { page } = device;
  await waitForPath(page, '/dashboard');
  await page.getByRole('tab', { name: /Bill/ }).click();
  await waitForPath(page, '/invoices');
  // The address can change before the screen is drawn, so the search field is the sign that the
  // tab is ready for use.
  await page.getByLabel('Search bills', { exact: true }).waitFor({ state: 'visible' });
  return page;
}

/**
 * Hidden matches are left out, but two visible ones are not narrowed to the first: a click then
 * fails, which shows that the name has become ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The display of an amount as the app shows it, formatted by the browser itself. */
function pkrInPage(page: Page, amount: number): Promise<string> {
  // Formatting inside the page uses the browser's own locale data, so the spacing around the
  // currency matches the app's to the character. Whole amounts carry no decimals.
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
 * Returns the new product's id for later stock checks. A refused insert fails here with the
 * product's name, not later as a puzzling screen.
 */
async function addProduct(shop: SeededShop, name: string, salePrice: number, stock: number): Promise<string> {
  const { data, error } = await shop.client
    .from('products')
    .insert({
      business_id: shop.businessId,
      name,
      unit: 'pcs',
      sale_price: salePrice,
      purchase_price: 0,
      current_stock: stock,
    })
    .select('id')
    .single();
  assert.equal(error, null, `product ${name}: ${error?.message}`);
  return String(data!.id);
}

/**
 * Reads the stored stock, not the figure on screen, so it must be called after the app has shown
 * that the sale or reversal is finished.
 */
async function stockOf(shop: SeededShop, productId: string): Promise<number> {
  const { data, error } = await shop.client.from('products').select('current_stock').eq('id', productId).single();
  assert.equal(error, null);
  return Number(data!.current_stock);
}

/** Fills line `index` (from 0) from the catalog sheet by searching for the product's name. */
async function pickFromCatalog(page: Page, index: number, productName: string): Promise<void> {
  // The index counts the "Search catalog" buttons in page order, which works as long as each bill
  // line has one.
  await page.getByRole('button', { name: 'Search catalog', exact: true }).nth(index).click();
  await waitForText(page, 'Choose product');
  // Five lower-case letters are enough and show that letter case does not matter: "Tapal Danedar
  // 475g" is searched as "tapal".
  await page.getByLabel('Search catalog products', { exact: true }).fill(productName.slice(0, 5).toLowerCase());
  await page.getByText(productName, { exact: true }).filter({ visible: true }).first().click();
  // The sheet must be gone before the caller fills the line's fields behind it.
  await page.getByText('Choose product', { exact: true }).waitFor({ state: 'hidden' });
}

/**
 * The caption appears only with the receipt, so waiting for it also waits for the sale to
 * complete. Waiting for it to vanish keeps the next click from landing on the closing receipt.
 */
async function closeReceipt(page: Page): Promise<void> {
  await waitForText(page, PREVIEW_CAPTION);
  await button(page, 'Done').click();
  await page.getByText(PREVIEW_CAPTION).waitFor({ state: 'hidden' });
}

scenario(
  'a credit bill for a customer raises their balance and offers the WhatsApp alert with the phone and message in its link',
  async ({ openApp, backend, log }) => {
    const shop = await seedShop(backend, { shopName: 'Madina General Store' });
    const tea = await addProduct(shop, 'Tapal Danedar 475g', 720.5, 30);
    // Typed as people write it; the link must carry international digits.
    const customer = await shop.client
      .from('customers')
      .insert({ business_id: shop.businessId, name: 'Sara Khan', phone: '0300-1234567' })
      .select('id')
      .single();
    assert.equal(customer.error, null);

    const device = await openApp();
    const page = await openBillTab(device, backend, shop);
    // Seeing the empty list first means that the bill found in it later can only have come from a
    // reload after the sale.
    await waitForText(page, 'No bills yet');

    await button(page, 'New bill').click();
    await waitForText(page, 'Customer (optional)');
    await page.getByRole('radio', { name: 'Sara Khan', exact: true }).click();
    await pickFromCatalog(page, 0, 'Tapal Danedar 475g');
    await page.getByLabel('Qty', { exact: true }).fill('2');
    await button(page, 'Complete sale on credit').click();
    await closeReceipt(page);

    // single() gives data only for exactly one row, so this also shows that the sale stored one
    // bill and not two.
    const { data: bill } = await shop.client
      .from('invoices')
      .select('id, invoice_number, status, total_amount, paid_amount')
      .single();
    // 2 × 720.5 = 1441, with nothing paid because the sale is on credit.
    assert.deepEqual([bill!.status, bill!.total_amount, bill!.paid_amount], ['unpaid', 1441, 0]);
    const { data: owed } = await shop.client
      .from('customers')
      .select('outstanding_balance')
      .eq('id', customer.data!.id)
      .single();
    assert.equal(owed!.outstanding_balance, 1441, "the customer's balance went up by the bill's total");
    // 30 in stock less the 2 sold.
    assert.equal(await stockOf(shop, tea), 28);

    // The list was reloaded after the sale; the bill opens in its detail sheet.
    await page.getByText(String(bill!.invoice_number), { exact: true }).click();
    await button(page, 'Send WhatsApp credit alert').waitFor({ state: 'visible' });

    // WhatsApp's address answers "no content", so the app stays where it is while the link is captured.
    const opened: string[] = [];
    // The route has to be in place before the click, or the browser would go out to the real
    // address.
    await page.route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await button(page, 'Send WhatsApp credit alert').click();
    await waitUntil(() => opened.length > 0, 'the WhatsApp link to be opened');

    // Nothing has been paid, so the total and the amount due in the message are the same figure.
    const total = await pkrInPage(page, 1441);
    const message = [
      'Salam Sara Khan,',
      '',
      `Your credit bill ${bill!.invoice_number} has been recorded.`,
      `Total: ${total}`,
      `Due now: ${total}`,
      '',
      'Please pay on time. Thank you.',
    ].join('\n');
    log(`opened ${opened[0]}`);
    // The phone loses its dash and its leading 0 gives way to 92: 0300-1234567 becomes
    // 923001234567.
    assert.equal(opened[0], `https://wa.me/923001234567?text=${encodeURIComponent(message)}`);
    // The blank line after the greeting gives the two %0A in a row. Spaces must be %20, not the
    // plus sign of form encoding.
    assert.ok(opened[0].includes('%0A%0AYour%20credit%20bill%20'), 'line breaks and spaces are percent-encoded');
  },
);

scenario(
  'a draft saved, finalized for cash from its detail sheet, then reversed ends "Cancelled" with the stock back',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const rice = await addProduct(shop, 'Basmati Rice 5kg', 1850, 12);

    const device = await openApp();
    const page = await openBillTab(device, backend, shop);
    await button(page, 'New bill').click();
    await pickFromCatalog(page, 0, 'Basmati Rice 5kg');
    await page.getByLabel('Qty', { exact: true }).fill('3');
    await button(page, '+ Add line').click();
    // The second line is typed by hand and has no product behind it. Its quantity is left as the
    // editor sets it, and the total checked below needs that to be 1.
    await page.getByLabel('Description', { exact: true }).nth(1).fill('Delivery');
    await page.getByLabel('Unit price', { exact: true }).nth(1).fill('150');
    await button(page, 'Save as draft only').click();

    // The editor gives way to the new draft's detail sheet.
    await button(page, 'Finalize & take cash (paid in full)').waitFor({ state: 'visible' });
    await waitForText(page, 'Draft');
    assert.equal(await stockOf(shop, rice), 12, 'a draft takes no stock');

    await button(page, 'Finalize & take cash (paid in full)').click();
    await waitForText(page, 'Finalize with cash');
    // The exact name keeps this confirming button apart from "Finalize & take cash (paid in
    // full)".
    await button(page, 'Finalize').click();
    await closeReceipt(page);
    await button(page, 'Reverse sale').waitFor({ state: 'visible' });
    // count() does not wait, so the check comes after "Reverse sale" has appeared and the sheet
    // has moved on to the paid state.
    assert.equal(
      await button(page, 'Finalize & take cash (paid in full)').count(),
      0,
      'a paid bill cannot be finalized again',
    );
    // 12 less the 3 sold; the delivery line moves no stock.
    assert.equal(await stockOf(shop, rice), 9);
    const { data: paid } = await shop.client.from('invoices').select('status, total_amount, paid_amount').single();
    // 3 × 1850 + 150 = 5700, paid in full.
    assert.deepEqual([paid!.status, paid!.total_amount, paid!.paid_amount], ['paid', 5700, 5700]);

    await button(page, 'Reverse sale').click();
    await waitForText(page, 'Reverse this sale?');
    await button(page, 'Yes, reverse sale').click();
    await page.getByText('Reverse this sale?').waitFor({ state: 'hidden' });
    // The search is kept to the detail sheet because the word may also stand elsewhere on the
    // screen, such as in the list behind it. This wait also lets the counts below see the sheet's
    // final state.
    await page.getByTestId('bill-detail').getByText('Cancelled', { exact: true }).waitFor({ state: 'visible' });
    for (const action of ['Share or print receipt', 'Reverse sale', 'Send WhatsApp credit alert']) {
      assert.equal(await button(page, action).count(), 0, `a cancelled bill offers no "${action}"`);
    }
    assert.equal(await stockOf(shop, rice), 12, 'the reversal put the stock back');
    const { data: cancelled } = await shop.client.from('invoices').select('status, paid_amount').single();
    // Reversing a sale also takes its paid amount back to 0, from 5700.
    assert.deepEqual([cancelled!.status, cancelled!.paid_amount], ['cancelled', 0]);
  },
);

scenario(
  'the bills list filters by status and date and searches by number and customer',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    const customers = await shop.client
      .from('customers')
      .insert([
        { business_id: shop.businessId, name: 'Zara Ahmed' },
        { business_id: shop.businessId, name: 'Bilal Traders' },
      ])
      .select('id, name');
    assert.equal(customers.error, null);
    // Finds a customer by name, so the order in which the insert returns its rows does not matter.
    const idOf = (name: string) => String(customers.data!.find((c) => c.name === name)!.id);
    // Bills as the server functions leave them, two of them created 40 days ago (outside every date chip but "All dates").
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, customer_id, status, subtotal, total_amount, paid_amount, created_at) values
     ($1, 'INV-000101', $2, 'draft', 500, 500, 0, now() - interval '2 seconds'),
     ($1, 'INV-000102', null, 'paid', 800, 800, 800, now() - interval '40 days 1 second'),
     ($1, 'INV-000103', $3, 'partial', 1200, 1200, 200, now() - interval '1 second'),
     ($1, 'INV-000104', $3, 'cancelled', 300, 300, 0, now() - interval '40 days'),
     ($1, 'INV-000105', $2, 'unpaid', 950, 950, 0, now())`,
      [shop.businessId, idOf('Zara Ahmed'), idOf('Bilal Traders')],
    );

    const device = await openApp();
    const page = await openBillTab(device, backend, shop);
    // Gives the visible bill numbers in page order, so comparing the result checks the sorting as
    // well as the filter. It does not wait; call it only after the text that announces the new
    // list.
    const shownNumbers = async () =>
      (
        await page
          .getByText(/^INV-0001\d\d$/)
          .filter({ visible: true })
          .allInnerTexts()
      ).map((t) => t.trim());
    await waitForText(page, '5 bills');
    assert.deepEqual(await shownNumbers(), ['INV-000105', 'INV-000103', 'INV-000101', 'INV-000104', 'INV-000102']);
    await waitForText(page, 'Loads 50 at a time, newest first; scroll for older bills.');

    // "Open" means money is still owed: the unpaid 105 and the partly paid 103. The draft 101 is
    // not among them.
    await page.getByRole('radio', { name: 'Open', exact: true }).click();
    await waitForText(page, '2 of 5 shown');
    assert.deepEqual(await shownNumbers(), ['INV-000105', 'INV-000103']);
    await page.getByRole('radio', { name: 'Paid', exact: true }).click();
    await waitForText(page, '1 of 5 shown');
    assert.deepEqual(await shownNumbers(), ['INV-000102']);
    // The status filter is taken off again so that the date filter is tested by itself.
    await page.getByRole('radio', { name: 'All', exact: true }).click();
    await waitForText(page, '5 bills');

    const listRequests = () => device.requests.filter((r) => r.url().includes('/rest/v1/rpc/list_bills'));
    // Only requests made after this point count as the date filter's; the slice below drops the
    // earlier ones.
    const before = listRequests().length;
    await page.getByRole('radio', { name: 'Today', exact: true }).click();
    await waitForText(page, 'Date filter is applied on the server for this list.');
    await waitForText(page, '3 bills');
    assert.deepEqual(await shownNumbers(), ['INV-000105', 'INV-000103', 'INV-000101']);
    const dated = listRequests().slice(before);
    // The start of the range must travel as a UTC time with milliseconds, as in toISOString. One
    // such request is enough.
    assert.ok(
      dated.some((r) => /"p_since":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"/.test(r.postData() ?? '')),
      `the date filter went to the server: ${dated.map((r) => r.postData()).join(' ')}`,
    );

    // Search runs on the server once typing pauses: customer name, or the start of the bill number.
    const search = page.getByLabel('Search bills', { exact: true });
    await search.fill('zara');
    // The date chip is still on "Today", so the count is out of 3 bills and not 5.
    await waitForText(page, '2 of 3 shown');
    assert.deepEqual(await shownNumbers(), ['INV-000105', 'INV-000101']);
    await search.fill('000103');
    await waitForText(page, '1 of 3 shown');
    assert.deepEqual(await shownNumbers(), ['INV-000103']);
    // All three bills still in range have a customer, and neither their names nor their numbers
    // contain this text, so the empty state must show.
    await search.fill('Walk-in');
    await waitForText(page, 'No bills match');

    await page.getByRole('radio', { name: 'All dates', exact: true }).click();
    await search.fill('');
    await search.fill('0102');
    // With all dates back the count is out of 5 again, and the bill from 40 days ago is found by
    // the last digits of its number.
    await waitForText(page, '1 of 5 shown');
    assert.deepEqual(await shownNumbers(), ['INV-000102']);
  },
);

scenario(
  'a bill from a year ago is found by its number, and older bills load while scrolling',
  async ({ openApp, backend }) => {
    const shop = await seedShop(backend);
    // 130 bills, one a day, the oldest 129 days ago; and one from a year ago.
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, status, subtotal, total_amount, paid_amount, created_at)
   select $1::uuid, 'INV-' || lpad(n::text, 6, '0'), 'paid', 100, 100, 100, now() - (130 - n) * interval '1 day'
   from generate_series(1, 130) n
   union all select $1, 'INV-000007-OLD', 'unpaid', 4200, 4200, 0, now() - interval '1 year'`,
      [shop.businessId],
    );
    const device = await openApp();
    const page = await openBillTab(device, backend, shop);
    await waitForText(page, '131 bills');
    const rowOf = (number: string) => page.getByTestId(`bill-row-${number}`).filter({ visible: true });
    // The newest row has to be visible first; otherwise the count of 0 below could merely mean
    // that the list was still empty. At 50 bills a page, 131 make three pages, and the year-old
    // one is on the last.
    await rowOf('INV-000130').waitFor({ state: 'visible' });
    assert.equal(await rowOf('INV-000007-OLD').count(), 0, 'the oldest bill is not on the first page');

    // Scrolling to the foot brings the next pages, down to the bill from a year ago.
    await waitUntil(async () => {
      await page.mouse.move(206, 600);
      await page.mouse.wheel(0, 4000);
      return (await rowOf('INV-000007-OLD').count()) > 0;
    }, 'older bills loaded while scrolling');
    await rowOf('INV-000001').waitFor({ state: 'attached' });

    // Back at the top, a search by its number finds it in one request.
    await page.mouse.wheel(0, -100_000);
    const before = device.requests.filter((r) => r.url().includes('/rest/v1/rpc/list_bills')).length;
    // The trailing dash leaves out INV-000007 itself, and the small letters show that case is
    // ignored.
    await page.getByLabel('Search bills', { exact: true }).fill('inv-000007-');
    await waitForText(page, '1 of 131 shown');
    await rowOf('INV-000007-OLD').waitFor({ state: 'visible' });
    const searches = device.requests.filter((r) => r.url().includes('/rest/v1/rpc/list_bills')).slice(before);
    // fill() enters the whole text at once, so there is one pause in typing and there should be
    // one request. A second would mean that the search fired twice or went on to page through the
    // list.
    assert.equal(searches.length, 1, `one search request: ${searches.map((r) => r.postData()).join(' ')}`);
    await rowOf('INV-000007-OLD').click();
    await waitForText(page, 'INV-000007-OLD');
  },
);

scenario('a cashier sees the shop discount but cannot apply it', async ({ openApp, backend }) => {
  const shop = await seedShop(backend);
  // Taxes and line discounts are set to 0, so the shop discount of 50 is the only thing that could
  // move the total away from the subtotal.
  const defaults = await shop.client.rpc('update_business_invoice_defaults', {
    p_default_tax_rate: 0,
    p_default_invoice_discount_amount: 50,
    p_default_line_discount_pct: 0,
    p_tax_label: null,
  });
  assert.equal(defaults.error, null);
  await addProduct(shop, 'Sugar 1kg', 160, 40);
  const cashier = await createUser(backend);
  // Staff are added by an administrator; there is no invitation flow to go through.
  await backend.ctx.pool.query(
    `insert into public.business_members (business_id, user_id, role) values ($1, $2, 'cashier')`,
    [shop.businessId, cashier.id],
  );

  const device = await openApp();
  const page = await openBillTab(device, backend, cashier);
  await button(page, 'New bill').click();
  const discount = page.getByLabel('Invoice discount (PKR)', { exact: true });
  // The default arrives some time after the editor opens. Checking earlier would look at the field
  // before it holds the discount.
  await waitUntil(async () => (await discount.inputValue()) === '50', 'the shop default discount to arrive');
  assert.equal(await discount.isEditable(), false, "the cashier's discount field takes no input");
  await waitForText(page, 'Only owner can apply bill discounts.');

  await pickFromCatalog(page, 0, 'Sugar 1kg');
  await page.getByLabel('Qty', { exact: true }).fill('5');
  await button(page, 'Complete sale (cash)').click();
  await closeReceipt(page);

  const asCashier = await signedInClient(backend, cashier.email, cashier.password);
  const { data: bill, error } = await asCashier
    .from('invoices')
    .select('status, discount_amount, subtotal, total_amount, created_by')
    .single();
  assert.equal(error, null);
  // 5 × 160 = 800. Had the displayed discount been applied, the total would be 750.
  assert.deepEqual(bill, {
    status: 'paid',
    discount_amount: 0,
    subtotal: 800,
    total_amount: 800,
    created_by: cashier.id,
  });
  // Nor does the backend take a discounted bill from the cashier's own client, around the screen.
  const around = await asCashier
    .from('invoices')
    .insert({ business_id: shop.businessId, invoice_number: 'HAND-000001', status: 'draft', discount_amount: 50 });
  // Any error satisfies this check, so the inserted row must stay valid in everything but its
  // discount.
  assert.notEqual(around.error, null, 'a discounted bill from a cashier is refused');
});
