// The Bill tab's reads through the real client against a local backend: the list's limit and
// date bound, the embedded customer, a bill's detail with its lines and pictures, and the editor's
// defaults and customers, as row-level security lets a cashier see them.
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { clientFor } from '../../local-backend/testing/shop';
import {
  addCustomer,
  addMember,
  addProducts,
  createMember,
  createShopAs,
  type Member,
} from '../../local-backend/testing/shop';
import { getRangeStartForPreset } from '../../reporting/periods';
import { createAndFinalizeCreditSale, createInvoiceDraft } from '../invoiceService';
import { loadActiveCustomers } from '../../customers/customerChoices';
import { DEFAULTS_NOT_LOADED, loadBillDefaults } from '../saleFormLoaders';
import { BILL_NOT_LOADED, loadBillDetail } from './billDetailLoader';
import type { BillListRow } from './billFilters';
import {
  BILL_PAGE_SIZE,
  countBills,
  loadBillPage,
  loadBillRow,
  type BillListFilters,
  type BillPage,
} from './billsLoader';
import { signedInUserId } from './signedInUser';

/**
 * Shared by all the suites below and filled once in beforeAll. Nothing is cleaned up between
 * tests, so bills written by one test are still there for the next.
 */
let db: TestDatabase;
let backend: LocalBackend;
let owner: Member;
let cashier: Member;
let outsider: Member;
let shop: string;
let otherShop: string;
let products: Record<string, string>;
let ali: string;

beforeAll(async () => {
  // The steps build on each other: the backend needs the database's address, the shops need their
  // owners, and memberships, products and customers need the shop.
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  [owner, cashier, outsider] = await Promise.all(
    ['owner', 'cashier', 'outsider'].map((label) => createMember(backend, label)),
  );
  [shop, otherShop] = await Promise.all([createShopAs(owner, 'Madina Store'), createShopAs(outsider, 'Other Store')]);
  // The cashier belongs to the first shop and the outsider owns the other one, so each can be used
  // to check what the other must not see.
  await addMember(backend, shop, cashier, 'cashier');
  products = await addProducts(owner, shop, [
    { name: 'Tea 500g', sale_price: 650, current_stock: 20 },
    { name: 'Sugar 1kg', sale_price: 160, current_stock: 40, unit: 'kg' },
  ]);
  // Only the tea gets a picture; the sugar stays without one, so the detail test meets both an
  // address and null.
  await backend.ctx.pool.query(`update public.products set image_url = 'https://img.example/tea.jpg' where id = $1`, [
    products['Tea 500g'],
  ]);
  ali = await addCustomer(owner, shop, 'Ali Traders', '923001234567');
  await addCustomer(owner, shop, 'Bilal');
  // Made inactive right away. By name it would come first, so it would show up at once in the
  // customer list if inactive customers were let through.
  const old = await addCustomer(owner, shop, 'Aamir (moved away)');
  await owner.client.from('customers').update({ is_active: false }).eq('id', old);
  await addCustomer(outsider, otherShop, 'Not our customer');
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The backend stops
  // first because it works on the database that is dropped next.
  await backend?.stop();
  await db?.drop();
});

/** Bills written straight into the database, `count` of them, one minute apart ending at `newest`. */
async function insertBills(businessId: string, prefix: string, count: number, newest: Date): Promise<void> {
  // n = count lands exactly on `newest` and n = 1 lies count - 1 minutes earlier, so the highest
  // number is the newest bill. The bills have no customer.
  await backend.ctx.pool.query(
    `insert into public.invoices (business_id, invoice_number, status, created_at)
     select $1, $2 || lpad(n::text, 6, '0'), 'draft', $3::timestamptz - (($4 - n) * interval '1 minute')
     from generate_series(1, $4) as n`,
    [businessId, prefix, newest.toISOString(), count],
  );
}

const ALL: BillListFilters = { dateFilter: 'all', statusFilter: 'all', query: '' };

/** Every page of the list under `filters`, following the keyset the way scrolling does. */
async function allPages(member: Member, businessId: string, filters: BillListFilters): Promise<BillPage[]> {
  // The last bill of a page is the starting point of the next, so this relies on an incomplete
  // page holding at least one bill. A failed page throws rather than ending the walk with a
  // partial list.
  const pages: BillPage[] = [];
  let after: BillListRow | null = null;
  for (;;) {
    const result = await loadBillPage(member.client, businessId, filters, new Date(), after);
    if (result.error) throw new Error(result.error.message);
    pages.push(result.data);
    if (result.data.complete) return pages;
    after = result.data.bills.at(-1)!;
  }
}

describe('the bills list load', () => {
  it(`brings the business's bills ${BILL_PAGE_SIZE} at a time, newest first, every one once, with the customer's name`, async () => {
    const now = new Date();
    // With a page size of 50 this makes 120 bills, the newest one minute old. With the 7 ties and
    // the sale below, the shop has 128 bills, which is where the pages of 50, 50 and 28 come from.
    await insertBills(shop, 'OLD-', 2 * BILL_PAGE_SIZE + 20, new Date(now.getTime() - 60_000));
    // Bills created in the same instant are ordered by id and none is skipped at a page's edge.
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, status, created_at)
       select $1, 'TIE-' || n, 'draft', $2::timestamptz from generate_series(1, 7) n`,
      [shop, new Date(now.getTime() - 60_000 * (BILL_PAGE_SIZE - 3)).toISOString()],
    );
    // Dated newer than the OLD bills, so any that leaked in from the other shop would show near
    // the top of the first page.
    await insertBills(otherShop, 'THEIRS-', 5, now);
    // Created last, so it heads the list. It is the one bill here with a customer and an amount: 2
    // kg at 160 gives the 320 expected below.
    const sale = await createAndFinalizeCreditSale(cashier.client, shop, cashier.userId, {
      customerId: ali,
      notes: null,
      discount_amount: 0,
      tax_rate: 0,
      lines: [
        {
          product_id: products['Sugar 1kg'],
          product_name: 'Sugar 1kg',
          unit: 'kg',
          quantity: 2,
          unit_price: 160,
          discount_pct: 0,
        },
      ],
    });
    expect(sale.error).toBeUndefined();

    const pages = await allPages(cashier, shop, ALL);
    // The expected order comes from the database itself, with id breaking ties, because the ids of
    // the tied bills are not known beforehand.
    const { rows } = await backend.ctx.pool.query(
      `select invoice_number from public.invoices where business_id = $1 order by created_at desc, id desc`,
      [shop],
    );
    expect(pages.flatMap((page) => page.bills.map((bill) => bill.invoice_number))).toEqual(
      rows.map((row: { invoice_number: string }) => row.invoice_number),
    );
    // These exact lengths hold only while the shop has no other bills, so this test must run
    // before the ones that add more to it.
    expect(pages.map((page) => page.bills.length)).toEqual([50, 50, 28]);
    // The total is counted with the first page; later pages report null instead of counting again.
    expect(pages.map((page) => page.matching)).toEqual([rows.length, null, null]);
    expect(pages[0].bills[0]).toEqual({
      id: sale.data!.invoiceId,
      invoice_number: expect.any(String),
      status: 'unpaid',
      total_amount: 320,
      paid_amount: 0,
      created_at: expect.any(String),
      customer: { name: 'Ali Traders' },
    });
    expect(pages[0].bills[1]).toMatchObject({ invoice_number: 'OLD-000120', customer: null });
  });

  it('with "today" includes a bill created at the very start of the day and nothing from the instant before', async () => {
    const now = new Date();
    // The two bills sit on either side of this bound: one exactly on it, the other a millisecond
    // earlier.
    const start = getRangeStartForPreset(now, 'today')!;
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, status, created_at) values
       ($1, 'EDGE-AT-START', 'draft', $2), ($1, 'EDGE-BEFORE', 'draft', $3)`,
      [shop, start.toISOString(), new Date(start.getTime() - 1).toISOString()],
    );
    const pages = await allPages(cashier, shop, { ...ALL, dateFilter: 'today' });
    const bills = pages.flatMap((page) => page.bills);
    const numbers = bills.map((bill) => bill.invoice_number);
    expect(numbers).toContain('EDGE-AT-START');
    expect(numbers).not.toContain('EDGE-BEFORE');
    expect(bills.every((bill) => new Date(bill.created_at).getTime() >= start.getTime())).toBe(true);
    // The separate count must use the same date bound as the list, so it has to equal the number
    // of bills the pages brought.
    const total = await countBills(cashier.client, shop, 'today', now);
    expect(total).toEqual({ data: bills.length });
  });

  it('reads one bill again as a row shows it, and nothing of a bill of another business', async () => {
    // Two bills in one statement: rows[0] belongs to the cashier's shop and rows[1] to the other
    // one.
    const { rows } = await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, customer_id, status, total_amount, paid_amount)
       values ($1, 'ROW-1', $2, 'draft', 0, 0), ($3, 'ROW-THEIRS', null, 'draft', 0, 0) returning id`,
      [shop, ali, otherShop],
    );
    expect(await loadBillRow(cashier.client, rows[0].id)).toEqual({
      data: {
        id: rows[0].id,
        invoice_number: 'ROW-1',
        status: 'draft',
        total_amount: 0,
        paid_amount: 0,
        created_at: expect.any(String),
        customer: { name: 'Ali Traders' },
      },
    });
    // The call names no business, so it is row-level security that hides the bill. A hidden bill
    // comes back as null data, not as an error.
    expect(await loadBillRow(cashier.client, rows[1].id)).toEqual({ data: null });
  });

  it('shows nothing of a business the caller does not belong to', async () => {
    // The list and the count treat a non-member differently: the list is refused with a message,
    // while the count below succeeds with 0.
    const result = await loadBillPage(outsider.client, shop, ALL, new Date());
    expect(result.error?.message).toBe('You are not a member of this business.');
    // Row-level security hides the rows of the count rather than refusing it.
    expect(await countBills(outsider.client, shop, 'all', new Date())).toEqual({ data: 0 });
  });
});

describe('the bills list filters and search', () => {
  // A shop of its own keeps the bills of the earlier tests out of the exact lists and counts
  // expected here. The cashier joins it as a second shop.
  let searchShop: string;
  beforeAll(async () => {
    const searchOwner = await createMember(backend, 'search-owner');
    searchShop = await createShopAs(searchOwner, 'Search Store');
    await addMember(backend, searchShop, cashier, 'cashier');
    const zara = await addCustomer(searchOwner, searchShop, 'Zara Ahmed');
    const percent = await addCustomer(searchOwner, searchShop, '100% Pure Ghee');
    // The ages set the expected order, which differs from that of the numbers: 101, 103, 1020,
    // SALE_7, 100, and 102 last at 400 days. Zara has two of the bills, the customer with % in the
    // name has one, and three have no customer.
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, customer_id, status, created_at) values
       ($1, 'INV-000101', $2, 'draft', now() - interval '1 minute'),
       ($1, 'INV-000102', null, 'paid', now() - interval '400 days'),
       ($1, 'INV-000103', $3, 'partial', now() - interval '2 minutes'),
       ($1, 'INV-001020', null, 'unpaid', now() - interval '3 minutes'),
       ($1, 'SALE_7', $2, 'cancelled', now() - interval '4 minutes'),
       ($1, 'INV-000100', null, 'paid', now() - interval '5 minutes')`,
      [searchShop, zara, percent],
    );
  });

  // A search of digits is matched against the number without its leading zeros: 0102 is read as
  // 102, which begins both 1020 and 102. "Walk-in" finds nothing although three bills have no
  // customer, and 100% finds the customer's name but not INV-000100.
  it.each([
    ['a prefix of the number in any case', 'inv-00010', ['INV-000101', 'INV-000103', 'INV-000100', 'INV-000102']],
    ['the whole number', 'INV-000102', ['INV-000102']],
    ['the digits with or without leading zeros', '0102', ['INV-001020', 'INV-000102']],
    ['the first digits', '10', ['INV-000101', 'INV-000103', 'INV-001020', 'INV-000100', 'INV-000102']],
    ['part of the customer’s name in another case', 'AHM', ['INV-000101', 'SALE_7']],
    ['% and _ literally, not as wildcards', '100%', ['INV-000103']],
    ['_ literally in a number', 'sale_', ['SALE_7']],
    ['nothing for "Walk-in"', 'Walk-in', []],
    ['nothing for the middle of a number', '-0001', []],
  ])('finds %s', async (_case, query, expected) => {
    const pages = await allPages(cashier, searchShop, { ...ALL, query });
    // The six bills of this shop fit on one page, so the first page holds the full result and its
    // count must equal the list's length.
    expect(pages[0].bills.map((bill) => bill.invoice_number)).toEqual(expected);
    expect(pages[0].matching).toBe(expected.length);
  });

  // open and credit expect the same bills, since both stand for unpaid and partial.
  it.each([
    ['open', ['INV-000103', 'INV-001020']],
    ['credit', ['INV-000103', 'INV-001020']],
    ['paid', ['INV-000100', 'INV-000102']],
    ['draft', ['INV-000101']],
    ['cancelled', ['SALE_7']],
  ] as const)('with the status filter %s lists %j', async (statusFilter, expected) => {
    const [page] = await allPages(cashier, searchShop, { ...ALL, statusFilter });
    expect(page.bills.map((bill) => bill.invoice_number)).toEqual(expected);
  });

  it('combines status, search and date, and counts only what matches', async () => {
    // Two paid bills start with INV, but INV-000102 is 400 days old and falls outside the 30 days,
    // which leaves one.
    const [page] = await allPages(cashier, searchShop, { dateFilter: '30d', statusFilter: 'paid', query: 'inv' });
    expect(page).toMatchObject({ matching: 1, complete: true });
    expect(page.bills.map((bill) => bill.invoice_number)).toEqual(['INV-000100']);
    // The count takes the date filter but neither status nor search, so it finds 5 of the 6 bills:
    // all except the one of 400 days.
    expect(await countBills(cashier.client, searchShop, '30d', new Date())).toEqual({ data: 5 });
  });

  it.each([
    ['a page of more than 200 bills', { p_limit: 201 }, 'A page holds 1 to 200 bills.'],
    ['a keyset with a time but no bill', { p_before_created_at: new Date().toISOString() }, 'A page starts after'],
  ])('refuses %s', async (_case, args, message) => {
    // Calls the database function directly rather than through loadBillPage, so these refusals
    // come from the function itself.
    const { error } = await cashier.client.rpc('list_bills', { p_business_id: searchShop, ...args });
    expect(error?.message).toContain(message);
  });

  it('is not open to signed-out callers', async () => {
    // A new client on which nobody has signed in.
    const { error } = await (await clientFor(backend)).rpc('list_bills', { p_business_id: searchShop });
    expect(error).not.toBeNull();
  });

  it('refuses the owner of another shop, who sees none of these bills', async () => {
    const { data, error } = await outsider.client.rpc('list_bills', { p_business_id: searchShop });
    expect(data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege, so the caller is told of the refusal
    // instead of getting an empty list.
    expect(error).toMatchObject({ code: '42501', message: 'You are not a member of this business.' });
  });
});

describe('the bill detail load', () => {
  it('reads the bill with its customer, its lines in the order they were added and their pictures', async () => {
    // A line without a product stands between two with one, and the names are not in alphabetical
    // order, so the expected order can only be that of adding. The subtotal is 1300 + 100 + 240 =
    // 1640.
    const draft = await createInvoiceDraft(cashier.client, shop, cashier.userId, {
      customerId: ali,
      notes: 'Deliver Friday',
      discount_amount: 0,
      tax_rate: 0,
      lines: [
        {
          product_id: products['Tea 500g'],
          product_name: 'Tea 500g',
          unit: 'pcs',
          quantity: 2,
          unit_price: 650,
          discount_pct: 0,
        },
        { product_id: null, product_name: 'Delivery', unit: 'pcs', quantity: 1, unit_price: 100, discount_pct: 0 },
        {
          product_id: products['Sugar 1kg'],
          product_name: 'Sugar 1kg',
          unit: 'kg',
          quantity: 1.5,
          unit_price: 160,
          discount_pct: 0,
        },
      ],
    });
    if (draft.error) throw new Error(draft.error.message);
    const result = await loadBillDetail(cashier.client, shop, draft.data.invoiceId);
    if (result.error) throw new Error(result.error.message);
    expect(result.data.bill).toMatchObject({
      status: 'draft',
      notes: 'Deliver Friday',
      subtotal: 1640,
      customer: { id: ali, name: 'Ali Traders', phone: '923001234567', email: null },
    });
    expect(
      result.data.bill.items.map((item) => [item.product_name, item.quantity, item.unit, item.line_total]),
    ).toEqual([
      ['Tea 500g', 2, 'pcs', 1300],
      ['Delivery', 1, 'pcs', 100],
      ['Sugar 1kg', 1.5, 'kg', 240],
    ]);
    // Delivery has no product and therefore no entry; the sugar has an entry of null because its
    // product has no picture.
    expect(result.data.images).toEqual({
      [products['Tea 500g']]: 'https://img.example/tea.jpg',
      [products['Sugar 1kg']]: null,
    });
  });

  it('says "Could not load bill." for a bill of another business and for one that does not exist', async () => {
    const theirs = await backend.ctx.pool.query<{ id: string }>(
      `select id from public.invoices where business_id = $1 limit 1`,
      [otherShop],
    );
    expect(await loadBillDetail(cashier.client, shop, theirs.rows[0].id)).toMatchObject({
      error: { message: BILL_NOT_LOADED },
    });
    // The outsider may read this bill in their own shop. It fails here because the bill is asked
    // for under another business, so the filter on the business matters beside row-level security.
    expect(await loadBillDetail(outsider.client, shop, theirs.rows[0].id)).toMatchObject({
      error: { message: BILL_NOT_LOADED },
    });
    // A well-formed id, so the query runs and finds no row instead of failing on the id's format.
    expect(await loadBillDetail(cashier.client, shop, '00000000-0000-4000-8000-000000000000')).toMatchObject({
      error: { message: BILL_NOT_LOADED },
    });
  });
});

describe('the editor loads', () => {
  it('reads the shop defaults as set by the owner', async () => {
    // The owner sets four defaults, and the load hands the editor two of them. The cashier can
    // read them, while the outsider gets an error rather than defaults of 0.
    const { error } = await owner.client.rpc('update_business_invoice_defaults', {
      p_default_tax_rate: 17.5,
      p_default_invoice_discount_amount: 25,
      p_default_line_discount_pct: 0,
      p_tax_label: null,
    });
    expect(error).toBeNull();
    expect(await loadBillDefaults(cashier.client, shop)).toEqual({
      data: { default_tax_rate: 17.5, default_invoice_discount_amount: 25 },
    });
    expect(await loadBillDefaults(outsider.client, shop)).toMatchObject({ error: { message: DEFAULTS_NOT_LOADED } });
  });

  it('offers the active customers of the business in name order, up to a limit when given', async () => {
    const names = async (limit?: number) =>
      (await loadActiveCustomers(cashier.client, shop, { limit })).data?.map((customer) => customer.name);
    expect(await names()).toEqual(['Ali Traders', 'Bilal']);
    // The inactive customer would come first by name, so getting Ali Traders shows that inactive
    // ones are left out before the limit is applied.
    expect(await names(1)).toEqual(['Ali Traders']);
    expect(await loadActiveCustomers(outsider.client, shop)).toEqual({ data: [] });
  });

  it('knows who is signed in', async () => {
    expect(await signedInUserId(cashier.client)).toBe(cashier.userId);
    // This ends the session of the outsider client shared by the whole file, so tests that need it
    // signed in must come earlier.
    await outsider.client.auth.signOut();
    expect(await signedInUserId(outsider.client)).toBeNull();
  });
});
