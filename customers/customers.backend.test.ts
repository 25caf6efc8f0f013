// The People tab and the customer account through the real client against a local backend: the
// list's limit and order, adding and saving as each role, the bills pager with its fall-back
// page, and deleting, which the backend allows only an owner and only at a zero balance.
import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import {
  addCustomer as seedCustomer,
  addMember,
  addProducts,
  createMember,
  createShopAs,
  type Member,
} from '../local-backend/testing/shop';
import { createAndFinalizeCreditSale } from '../billing/invoiceService';
import { emptyCustomerForm, readCustomerEditFields, readCustomerFields } from './customerForm';
import { CUSTOMER_LIST_LIMIT, loadCustomers, matchesQuery } from './customerList';
import { addCustomer, deleteCustomer, updateCustomer } from './customerService';
import { BILLS_PAGE_SIZE, loadCustomerBillsPage } from './account/customerBills';

/**
 * These fixtures are made once and shared by the whole file, and nothing is rolled back between
 * tests. Tests therefore seed their own customers and find them again by id or by a name unique to
 * the test.
 */
let db: TestDatabase;
let backend: LocalBackend;
let owner: Member;
let manager: Member;
let cashier: Member;
let viewer: Member;
let outsider: Member;
let shop: string;
let otherShop: string;
let tea: string;

// The steps build on each other: the backend needs the database's URL, shops need signed-up
// members to create them, and roles and products need the shop's id. Only work inside one step
// runs in parallel.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // Promise.all gives results in input order, so each variable receives the member created from
  // the label in the same position.
  [owner, manager, cashier, viewer, outsider] = await Promise.all(
    ['owner', 'manager', 'cashier', 'viewer', 'outsider'].map((label) => createMember(backend, label)),
  );
  [shop, otherShop] = await Promise.all([createShopAs(owner, 'Madina Store'), createShopAs(outsider, 'Other Store')]);
  // The outsider is left out on purpose: they own only the other shop, which makes them the probe
  // for access across shops.
  await Promise.all([
    addMember(backend, shop, manager, 'manager'),
    addMember(backend, shop, cashier, 'cashier'),
    addMember(backend, shop, viewer, 'viewer'),
  ]);
  // The result is looked up by product name. The outer parentheses are required, because a
  // statement that begins with a brace would be parsed as a block.
  ({ 'Tea 500g': tea } = await addProducts(owner, shop, [{ name: 'Tea 500g', sale_price: 650, current_stock: 100 }]));
});

// The backend is stopped before the database it works on is dropped. The optional calls cover a
// setup that failed before either variable was assigned, so that the first error is not followed
// by a second one here.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * Input goes through the real form reader, so '1,500' reaches the service as the parsed limit. A
 * form error throws at once, which also narrows the type to the success case.
 */
function fields(name: string, phone = '') {
  const read = readCustomerFields({ ...emptyCustomerForm(), name, phone, creditLimit: '1,500' });
  if (read.error) throw new Error(read.error.message);
  return read.data;
}

/**
 * Reads the row through the backend's own pool instead of a member's client, so a role's view
 * cannot colour the answer. Null means the row is gone, which a balance of 0 must not be confused
 * with.
 */
async function balanceOf(customerId: string): Promise<number | null> {
  const { rows } = await backend.ctx.pool.query('select outstanding_balance from public.customers where id = $1', [
    customerId,
  ]);
  return rows[0] ? Number(rows[0].outstanding_balance) : null;
}

/**
 * With no discount and no tax each unit adds 650 to what the customer owes, so a quantity of 2
 * adds 1,300.
 */
async function creditSale(member: Member, customerId: string, quantity = 1): Promise<string> {
  const sale = await createAndFinalizeCreditSale(member.client, shop, member.userId, {
    customerId,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    lines: [{ product_id: tea, product_name: 'Tea 500g', unit: 'pcs', quantity, unit_price: 650, discount_pct: 0 }],
  });
  if (sale.error) throw new Error(sale.error.message);
  return sale.data.invoiceId;
}

describe('the customer list', () => {
  it(`loads at most ${CUSTOMER_LIST_LIMIT} customers of the shop, by name, and search sees only those`, async () => {
    const fresh = await createShopAs(await createMember(backend, 'big'), 'Big Store');
    // The numbers are zero-padded so that sorting by name as text gives numeric order: 'Customer
    // 002' comes before 'Customer 010'. The 600 rows overshoot the limit, which makes the cut
    // visible.
    await backend.ctx.pool.query(
      `insert into public.customers (business_id, name, phone)
       select $1, 'Customer ' || lpad(n::text, 3, '0'), '92300' || lpad(n::text, 7, '0') from generate_series(1, 600) as n`,
      [fresh],
    );
    // This name sorts before 'Customer 001', so a row leaking in from the other shop would take
    // first place and fail the check on the first name.
    await seedCustomer(outsider, otherShop, 'Customer 000 of another shop');
    const member = await createMember(backend, 'big-cashier');
    await addMember(backend, fresh, member, 'cashier');
    const result = await loadCustomers(member.client, fresh);
    if (result.error) throw new Error(result.error.message);
    expect(result.data).toHaveLength(CUSTOMER_LIST_LIMIT);
    expect(result.data[0].name).toBe('Customer 001');
    expect(result.data.at(-1)!.name).toBe('Customer 500');
    // Customers 550 to 559 exist in the table but lie past the 500th row. No match here shows that
    // the search runs over the loaded rows alone.
    expect(result.data.filter((customer) => matchesQuery(customer, 'Customer 55'))).toHaveLength(0);
    // Customer 123 has the phone 923000000123, and no other generated phone contains these seven
    // digits.
    expect(result.data.filter((customer) => matchesQuery(customer, '0000123'))).toHaveLength(1);
  });

  it('stores a new customer with the international phone digits and the parsed limit, for every role but a viewer', async () => {
    for (const [member, name] of [
      [owner, 'Owner’s customer'],
      [manager, 'Manager’s customer'],
      [cashier, 'Cashier’s customer'],
    ] as const) {
      expect(await addCustomer(member.client, shop, fields(name, '0321-1234567'))).toEqual({ data: null });
    }
    // The name pattern picks out just the customers added in the loop, and sorting by name puts
    // them in the order cashier, manager, owner. The limit is expected as the text '1500.00'
    // because the driver returns numeric columns as strings.
    const { rows } = await backend.ctx.pool.query(
      `select name, phone, credit_limit, is_active, created_by from public.customers where business_id = $1 and name like '%’s customer' order by name`,
      [shop],
    );
    expect(rows).toEqual([
      {
        name: 'Cashier’s customer',
        phone: '923211234567',
        credit_limit: '1500.00',
        is_active: true,
        created_by: cashier.userId,
      },
      {
        name: 'Manager’s customer',
        phone: '923211234567',
        credit_limit: '1500.00',
        is_active: true,
        created_by: manager.userId,
      },
      {
        name: 'Owner’s customer',
        phone: '923211234567',
        credit_limit: '1500.00',
        is_active: true,
        created_by: owner.userId,
      },
    ]);

    const refused = await addCustomer(viewer.client, shop, fields('Viewer’s customer'));
    expect(refused.error?.message).toBeTruthy();
    const intruder = await addCustomer(outsider.client, shop, fields('Outsider’s customer'));
    expect(intruder.error?.message).toBeTruthy();
    // An error message alone would not prove that nothing was written, so the table itself is
    // checked for both names.
    const { rows: none } = await backend.ctx.pool.query(
      `select 1 from public.customers where name in ('Viewer’s customer', 'Outsider’s customer')`,
    );
    expect(none).toHaveLength(0);
  });
});

describe('saving the customer account', () => {
  it('writes every field, hands back the stored row, and accepts a negative balance', async () => {
    const id = await seedCustomer(owner, shop, 'Bilal');
    const form = {
      ...emptyCustomerForm(),
      name: ' Bilal Ahmed ',
      phone: '+92 300 7654321',
      creditLimit: '2,000',
      outstandingBalance: '-300',
      isActive: false,
    };
    const read = readCustomerEditFields(form);
    if (read.error) throw new Error(read.error.message);
    // The last argument is the balance the form was filled with. A new customer stands at 0 and
    // the form says -300, so the balance counts as changed and is written under the condition that
    // the row still holds 0.
    const saved = await updateCustomer(cashier.client, shop, id, read.data, 0);
    expect(saved.data).toMatchObject({
      id,
      name: 'Bilal Ahmed',
      phone: '923007654321',
      credit_limit: 2000,
      outstanding_balance: -300,
      is_active: false,
    });
  });

  it('never writes a stale balance over a sale recorded meanwhile on another phone', async () => {
    const id = await seedCustomer(owner, shop, 'Busy');
    // The form was filled while the customer owed 0; a credit sale then adds 650.
    await creditSale(cashier, id);
    const typed = readCustomerEditFields({ ...emptyCustomerForm(), name: 'Busy', outstandingBalance: '100' });
    if (typed.error) throw new Error(typed.error.message);
    // Typed 100 differs from the form's 0, so the update also demands a stored balance of 0. The
    // row now holds 650, nothing matches, and the service reads the balance again to name 650 in
    // its message.
    const refused = await updateCustomer(owner.client, shop, id, typed.data, 0);
    expect(refused.error?.message).toMatch(/changed meanwhile \(now Rs.650\)/);
    expect(await balanceOf(id)).toBe(650);

    // A save that leaves the balance as it was filled changes the other fields and keeps the sale.
    const renamed = readCustomerEditFields({ ...emptyCustomerForm(), name: 'Busy Bee', outstandingBalance: '0' });
    if (renamed.error) throw new Error(renamed.error.message);
    // Here typed 0 equals the 0 passed in, so the balance is left out of both the update and its
    // conditions. The name is saved although the row holds 650.
    expect((await updateCustomer(owner.client, shop, id, renamed.data, 0)).data).toMatchObject({
      name: 'Busy Bee',
      outstanding_balance: 650,
    });
    // Typed over the balance as it now stands, it is written.
    expect((await updateCustomer(owner.client, shop, id, typed.data, 650)).data?.outstanding_balance).toBe(100);
  });

  it('is refused for a viewer and matches nothing in another shop', async () => {
    const id = await seedCustomer(owner, shop, 'Read only');
    const read = readCustomerEditFields({ ...emptyCustomerForm(), name: 'Changed', outstandingBalance: '0' });
    if (read.error) throw new Error(read.error.message);
    // Two different outcomes are told apart: a viewer gets an error, while an id looked up under
    // the wrong shop simply matches no row and gives null data. The typed balance equals the
    // stored one, so that null comes back without a second read.
    expect((await updateCustomer(viewer.client, shop, id, read.data, 0)).error?.message).toMatch(/viewer/);
    expect(await updateCustomer(outsider.client, otherShop, id, read.data, 0)).toEqual({ data: null });
    const { rows } = await backend.ctx.pool.query('select name from public.customers where id = $1', [id]);
    expect(rows[0].name).toBe('Read only');
  });
});

describe('the bills pager', () => {
  it('pages 41 bills by 20, newest first, and falls back a page when bills are taken off elsewhere', async () => {
    const id = await seedCustomer(owner, shop, 'Forty-one bills');
    // Bill n is dated 41 - n minutes back, so P41-041 is the newest and P41-001 is 40 minutes old.
    // Distinct times keep the newest-first order free of ties.
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, customer_id, invoice_number, status, total_amount, created_at)
       select $1, $2, 'P41-' || lpad(n::text, 3, '0'), 'draft', n, now() - ((41 - n) * interval '1 minute')
       from generate_series(1, 41) as n`,
      [shop, id],
    );
    const page = async (n: number) => {
      const result = await loadCustomerBillsPage(cashier.client, shop, id, n);
      if (result.error) throw new Error(result.error.message);
      return result.data;
    };

    const first = await page(1);
    // The check on kind narrows the union before rows is read. If the answer were a 'moveTo', the
    // expression would be false and the comparison would fail. Page 1 runs from P41-041 down to
    // P41-022.
    expect(first.kind === 'page' && first.rows.map((bill) => bill.invoice_number)).toEqual(
      Array.from({ length: BILLS_PAGE_SIZE }, (_, i) => `P41-${String(41 - i).padStart(3, '0')}`),
    );
    expect(first.total).toBe(41);
    // 41 bills make two full pages of 20 and a third that holds just the oldest.
    const last = await page(3);
    expect(last).toEqual({
      kind: 'page',
      total: 41,
      rows: [expect.objectContaining({ invoice_number: 'P41-001', total_amount: 1, status: 'draft' })],
    });
    // A page past the end gives no rows but the number of the last page that exists, here 3 for 41
    // bills.
    expect(await page(4)).toEqual({ kind: 'moveTo', total: 41, page: 3 });

    // Another phone takes one bill off the customer: page 3 no longer exists.
    const { error } = await manager.client
      .from('invoices')
      .update({ customer_id: null })
      .eq('invoice_number', 'P41-020')
      .eq('business_id', shop);
    expect(error).toBeNull();
    // With 40 bills left there are exactly two full pages, so a request for page 3 is sent to page
    // 2.
    expect(await page(3)).toEqual({ kind: 'moveTo', total: 40, page: 2 });
    // Bill 20 has gone from the middle, so page 2 now holds bill 21 and bills 19 to 1, which is 20
    // again.
    const second = await page(2);
    expect(second.kind === 'page' && second.rows.map((bill) => bill.invoice_number).at(-1)).toBe('P41-001');
    expect(second.kind === 'page' && second.rows).toHaveLength(20);
  });

  it('shows no bills of the customer to a member of another shop', async () => {
    const id = await seedCustomer(owner, shop, 'Private');
    await creditSale(cashier, id);
    // An empty result on page 1 is an ordinary page with a total of 0, not a 'moveTo', so a
    // customer without visible bills does not send the pager elsewhere.
    expect(await loadCustomerBillsPage(outsider.client, otherShop, id, 1)).toEqual({
      data: { kind: 'page', total: 0, rows: [] },
    });
  });
});

describe('deleting a customer', () => {
  // Members are given as functions because this table is evaluated while tests are being
  // collected, before beforeAll has assigned the variables. Plain references would be undefined.
  it.each([
    ['manager', () => manager, /Only an owner can delete customers/],
    ['cashier', () => cashier, /Only an owner can delete customers/],
    ['viewer', () => viewer, /viewer/],
  ])('is refused for a %s even at a zero balance', async (_role, member, message) => {
    const id = await seedCustomer(owner, shop, 'Kept');
    const result = await deleteCustomer(member().client, shop, id);
    expect(result.error?.message).toMatch(message);
    // 0 rather than null shows that the row is still there.
    expect(await balanceOf(id)).toBe(0);
  });

  // The amounts cover both signs and a value as small as 0.01, so a rule that looked only for
  // debts, or rounded to whole rupees, would fail.
  it.each([
    ['a debt', 650],
    ['an advance', -10],
    ['one paisa', 0.01],
  ])('is refused while the customer has %s on the books, even for the owner', async (_what, balance) => {
    const id = await seedCustomer(owner, shop, 'Owes');
    await backend.ctx.pool.query('update public.customers set outstanding_balance = $2 where id = $1', [id, balance]);
    const result = await deleteCustomer(owner.client, shop, id);
    expect(result.error?.message).toMatch(/Clear outstanding balance/);
    expect(await balanceOf(id)).toBe(balance);
  });

  it('for the owner at a zero balance leaves every bill in place as a walk-in sale', async () => {
    const id = await seedCustomer(owner, shop, 'Leaving');
    const bills = [await creditSale(cashier, id, 2), await creditSale(cashier, id, 1)];
    await backend.ctx.pool.query(
      `insert into public.invoices (business_id, customer_id, invoice_number, status) values ($1, $2, 'DRAFT-LEAVING', 'draft')`,
      [shop, id],
    );
    // Two sales of 2 and 1 units at 650 make 1,950; the draft inserted directly adds nothing.
    expect(await balanceOf(id)).toBe(1950);
    const read = readCustomerEditFields({ ...emptyCustomerForm(), name: 'Leaving', outstandingBalance: '0' });
    if (read.error) throw new Error(read.error.message);
    // Deleting needs a zero balance, so the debt is first cleared through the edit form. Passing
    // 1950 as the filled balance is what lets the write of 0 match the row.
    expect((await updateCustomer(owner.client, shop, id, read.data, 1950)).data?.outstanding_balance).toBe(0);

    expect(await deleteCustomer(owner.client, shop, id)).toEqual({ data: null });
    expect(await balanceOf(id)).toBeNull();
    const { rows } = await backend.ctx.pool.query(
      `select id, status, customer_id from public.invoices where id = any($1) or invoice_number = 'DRAFT-LEAVING' order by invoice_number`,
      [bills],
    );
    expect(rows).toHaveLength(3);
    expect(rows.every((row) => row.customer_id === null)).toBe(true);
    // Clearing the balance by hand and deleting the customer leave the status of the two credit
    // sales alone; the third row is the draft.
    expect(rows.filter((row) => row.status === 'unpaid')).toHaveLength(2);
  });

  it('cannot reach a customer of another shop', async () => {
    const theirs = await seedCustomer(outsider, otherShop, 'Theirs');
    // A delete that matches no row is not an error, so the service answers just as it does after a
    // real deletion. Only the row count below tells whether the customer survived.
    expect(await deleteCustomer(owner.client, otherShop, theirs)).toEqual({ data: null });
    const { rows } = await backend.ctx.pool.query('select 1 from public.customers where id = $1', [theirs]);
    expect(rows).toHaveLength(1);
  });
});
