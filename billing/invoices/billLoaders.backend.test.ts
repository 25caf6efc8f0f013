// The Bill tab's reads through the real client against a local backend: the list's limit and
// date bound, the embedded customer, a bill's detail with its lines and pictures, and the editor's
// defaults and customers, as row-level security lets a cashier see them.
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { addCustomer, addMember, addProducts, createMember, createShop, type Member } from '../__tests__/sellingShop';
import { getRangeStartForPreset } from '../../reporting/periods';
import { createAndFinalizeCreditSale, createInvoiceDraft } from '../invoiceService';
import { loadActiveCustomers } from '../../customers/customerChoices';
import { DEFAULTS_NOT_LOADED, loadBillDefaults } from '../saleFormLoaders';
import { BILL_NOT_LOADED, loadBillDetail } from './billDetailLoader';
import { BILL_LIST_LIMIT } from './billFilters';
import { loadBillList } from './billsLoader';
import { signedInUserId } from './signedInUser';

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
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  [owner, cashier, outsider] = await Promise.all(
    ['owner', 'cashier', 'outsider'].map((label) => createMember(backend, label)),
  );
  [shop, otherShop] = await Promise.all([createShop(owner, 'Madina Store'), createShop(outsider, 'Other Store')]);
  await addMember(backend, shop, cashier, 'cashier');
  products = await addProducts(owner, shop, [
    { name: 'Tea 500g', sale_price: 650, current_stock: 20 },
    { name: 'Sugar 1kg', sale_price: 160, current_stock: 40, unit: 'kg' },
  ]);
  await backend.ctx.pool.query(`update public.products set image_url = 'https://img.example/tea.jpg' where id = $1`, [
    products['Tea 500g'],
  ]);
  ali = await addCustomer(owner, shop, 'Ali Traders', '923001234567');
  await addCustomer(owner, shop, 'Bilal');
  const old = await addCustomer(owner, shop, 'Aamir (moved away)');
  await owner.client.from('customers').update({ is_active: false }).eq('id', old);
  await addCustomer(outsider, otherShop, 'Not our customer');
});

afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/** Bills written straight into the database, `count` of them, one minute apart ending at `newest`. */
async function insertBills(businessId: string, prefix: string, count: number, newest: Date): Promise<void> {
  await backend.ctx.pool.query(
    `insert into public.invoices (business_id, invoice_number, status, created_at)
     select $1, $2 || lpad(n::text, 6, '0'), 'draft', $3::timestamptz - (($4 - n) * interval '1 minute')
     from generate_series(1, $4) as n`,
    [businessId, prefix, newest.toISOString(), count],
  );
}

describe('the bills list load', () => {
  it(`brings the ${BILL_LIST_LIMIT} newest bills of the business only, newest first, with the customer's name`, async () => {
    const now = new Date();
    await insertBills(shop, 'OLD-', BILL_LIST_LIMIT + 20, new Date(now.getTime() - 60_000));
    await insertBills(otherShop, 'THEIRS-', 5, now);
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

    const result = await loadBillList(cashier.client, shop, 'all', new Date());
    if (result.error) throw new Error(result.error.message);
    expect(result.data).toHaveLength(BILL_LIST_LIMIT);
    expect(result.data[0]).toMatchObject({
      id: sale.data!.invoiceId,
      status: 'unpaid',
      total_amount: 320,
      paid_amount: 0,
      customer: { name: 'Ali Traders' },
    });
    expect(result.data[1]).toMatchObject({
      invoice_number: `OLD-${String(BILL_LIST_LIMIT + 20).padStart(6, '0')}`,
      customer: null,
    });
    // The sale and 499 of the 520 older bills: the oldest 21 fall outside the limit.
    expect(result.data.at(-1)!.invoice_number).toBe('OLD-000022');
    expect(result.data.every((bill) => bill.business_id === shop)).toBe(true);
  });

  it('with "today" includes a bill created at the very start of the day and nothing from the instant before', async () => {
    const now = new Date();
    const start = getRangeStartForPreset(now, 'today')!;
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, invoice_number, status, created_at) values
       ($1, 'EDGE-AT-START', 'draft', $2), ($1, 'EDGE-BEFORE', 'draft', $3)`,
      [shop, start.toISOString(), new Date(start.getTime() - 1).toISOString()],
    );
    const result = await loadBillList(cashier.client, shop, 'today', now);
    if (result.error) throw new Error(result.error.message);
    const numbers = result.data.map((bill) => bill.invoice_number);
    expect(numbers).toContain('EDGE-AT-START');
    expect(numbers).not.toContain('EDGE-BEFORE');
    expect(result.data.every((bill) => new Date(bill.created_at).getTime() >= start.getTime())).toBe(true);
  });

  it('shows nothing of a business the caller does not belong to', async () => {
    const result = await loadBillList(outsider.client, shop, 'all', new Date());
    // Row-level security hides the rows rather than refusing the read.
    expect(result).toEqual({ data: [] });
  });
});

describe('the bill detail load', () => {
  it('reads the bill with its customer, its lines in the order they were added and their pictures', async () => {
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
    expect(await loadBillDetail(outsider.client, shop, theirs.rows[0].id)).toMatchObject({
      error: { message: BILL_NOT_LOADED },
    });
    expect(await loadBillDetail(cashier.client, shop, '00000000-0000-4000-8000-000000000000')).toMatchObject({
      error: { message: BILL_NOT_LOADED },
    });
  });
});

describe('the editor loads', () => {
  it('reads the shop defaults as set by the owner', async () => {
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
      (await loadActiveCustomers(cashier.client, shop, limit)).data?.map((customer) => customer.name);
    expect(await names()).toEqual(['Ali Traders', 'Bilal']);
    expect(await names(1)).toEqual(['Ali Traders']);
    expect(await loadActiveCustomers(outsider.client, shop)).toEqual({ data: [] });
  });

  it('knows who is signed in', async () => {
    expect(await signedInUserId(cashier.client)).toBe(cashier.userId);
    await outsider.client.auth.signOut();
    expect(await signedInUserId(outsider.client)).toBeNull();
  });
});
