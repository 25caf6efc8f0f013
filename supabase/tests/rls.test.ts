// The access rules, table by table and function by function: a member of
// shop A never reaches shop B; anon reaches nothing; viewers only read;
// discounts and deleting customers are for owners.
import type { Client } from 'pg';
import { addCustomer, addDraft, addMember, addProduct, createShop, createUser, type Role, type Shop } from './fixtures';
import { failure, openTestDb, runAs, type Caller, type TestDb } from './sqlSession';

/**
 * The ids of one shop's fixture rows, on top of what createShop returns. Both shops get the same
 * set, so a case can aim the same statement at either one.
 */
type ShopRows = Shop & {
  customer: string;
  product: string;
  draft: string;
  paid: string;
  /**
   * A second finalized bill, kept apart from paid because it names a customer; the cases about
   * taking the customer off a finalized bill need one to take off.
   */
  paidWithCustomer: string;
  supplier: string;
  order: string;
};

/**
 * These stay unset until beforeAll has run, but the case tables below are built while the file
 * loads. That is why the tables hold functions returning callers and parameters: reading a.draft
 * directly in a table would throw before the first test.
 */
let t: TestDb;
let a: ShopRows;
let b: ShopRows;

/**
 * Builds one shop with a row for each of the tables checked below. Rows are created in dependency
 * order: customer and product before the bills that name them, supplier before the order, order
 * before its line.
 */
async function shopWithRows(name: string): Promise<ShopRows> {
  const shop = await createShop(t, name);
  const customer = await addCustomer(t, shop.businessId);
  const product = await addProduct(t, shop.businessId, { stock: 10 });
  // This bill stays a draft and carries one line. The invoice_items case looks lines up through
  // it, and the tests of what may be done to a draft all use it.
  const draft = await addDraft(t, shop.businessId, {
    customerId: customer,
    lines: [{ productId: product, quantity: 1, unitPrice: 10 }],
  });
  // addDraft makes this a draft too; it only becomes a paid bill in the loop below. Its single
  // unit of the product is what takes the stock from 10 to 9, the figure the last test looks for.
  const paid = await addDraft(t, shop.businessId, { lines: [{ productId: product, quantity: 1, unitPrice: 10 }] });
  const paidWithCustomer = await addDraft(t, shop.businessId, { customerId: customer });
  // The bills are finalized as the shop's cashier through the server function, since the rules
  // tested below refuse a direct change of status to paid. Finalizing also provides the payment
  // that the invoice_payments case has to find. It goes through t.as, whose effect lasts, unlike
  // the t.tryAs calls in the tests.
  for (const id of [paid, paidWithCustomer]) {
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice_cash($1, null)', [id]));
  }
  // t.admin resolves to an array of rows, so the destructuring takes the single returned one.
  // Suppliers, orders and order lines are inserted here directly, not on behalf of a member.
  const [supplier] = await t.admin<{ id: string }>(
    `insert into public.suppliers (business_id, name) values ($1, 'Supplier') returning id`,
    [shop.businessId],
  );
  const [order] = await t.admin<{ id: string }>(
    `insert into public.purchase_orders (business_id, supplier_id, po_number) values ($1, $2, 'PO-1') returning id`,
    [shop.businessId, supplier.id],
  );
  // Without this line the purchase_order_items case would have nothing for the viewer to see, and
  // the zero rows expected for an outsider would prove nothing.
  await t.admin(
    `insert into public.purchase_order_items (purchase_order_id, product_id, product_name, qty_ordered) values ($1, $2, 'Line', 2)`,
    [order.id, product],
  );
  return { ...shop, customer, product, draft, paid, paidWithCustomer, supplier: supplier.id, order: order.id };
}

// The database is opened first because shopWithRows works through t. Both shops are then shared by
// the whole file, so a test that left a change behind could alter the result of a later one.
beforeAll(async () => {
  t = await openTestDb();
  a = await shopWithRows('Shop A');
  b = await shopWithRows('Shop B');
});
// The optional call covers openTestDb failing: t is then unset, and closing it would throw a
// second error on top of the real one.
afterAll(() => t?.close());

/**
 * A statement either ran and returned some number of rows, possibly 0, or failed with a PostgreSQL
 * error code. Keeping the two apart matters because row-level rules hide rows without an error,
 * while a missing right or a failed check on a new row raises 42501.
 */
type Outcome = { rows: number } | { error: string };

/** Runs one statement as the caller and rolls it back. */
async function attempt(who: Caller, sql: string, params: unknown[]): Promise<Outcome> {
  try {
    // The count is of returned rows, not of changed ones. Writes passed to attempt therefore end
    // in "returning 1"; without it a successful update would come back as 0 rows and look like a
    // refusal.
    const rows = await t.tryAs(who, (s) => s.query(sql, params));
    return { rows: rows.length };
  } catch (err) {
    // Only the code is kept. An error that has none gives an undefined code, which matches no
    // expected outcome, so a failure outside the database still fails the test.
    return { error: (err as { code: string }).code };
  }
}

/**
 * Returns a function, not the user, so that a is read when the test runs. A test body that wants
 * the caller at once has to call twice, as in member('viewer')().
 */
const member = (role: Role) => () => a.users[role];
/**
 * The owner is used because no role in shop A may do more: a refusal then comes from the shop
 * being the wrong one, not from too low a role.
 */
const outsider = () => a.users.owner; // acting on shop B's rows
/**
 * The const assertion keeps the type as the literal 'anon'; otherwise it would widen to string and
 * no longer fit Caller.
 */
const anon = () => 'anon' as const;

/** A table, a condition picking one shop's rows, and its parameters. */
type TableCase = [string, string, (shop: ShopRows) => unknown[]];
/**
 * Each condition must match at least one row of the shop, or the viewer test fails. Payments are
 * looked up through the paid bill, as the draft has none, and lines and movements through their
 * parent row.
 */
const TABLES: TableCase[] = [
  ['businesses', 'id = $1', (shop) => [shop.businessId]],
  ['business_members', 'business_id = $1', (shop) => [shop.businessId]],
  ['customers', 'id = $1', (shop) => [shop.customer]],
  ['products', 'id = $1', (shop) => [shop.product]],
  ['suppliers', 'id = $1', (shop) => [shop.supplier]],
  ['invoices', 'id = $1', (shop) => [shop.draft]],
  ['invoice_items', 'invoice_id = $1', (shop) => [shop.draft]],
  ['invoice_payments', 'invoice_id = $1', (shop) => [shop.paid]],
  ['purchase_orders', 'id = $1', (shop) => [shop.order]],
  ['purchase_order_items', 'purchase_order_id = $1', (shop) => [shop.order]],
  ['stock_movements', 'product_id = $1', (shop) => [shop.product]],
];

describe.each(TABLES)('%s', (table, where, params) => {
  // The table name and condition are constants from TABLES, so they can be put into the text while
  // the file loads. The shop's id is bound as $1 only when a test runs.
  const select = `select 1 from public.${table} where ${where}`;

  // The viewer is the role with the fewest rights, so this sets the lower limit for reading. It
  // also shows that the condition finds rows for a member, which gives the outsider's 0 rows below
  // its meaning.
  it('is visible to the shop’s own viewer', async () => {
    const outcome = await attempt(member('viewer')(), select, params(a));
    // Checking the shape first makes a refused select fail with its error code in the message,
    // instead of comparing undefined with 0 on the next line.
    expect(outcome).toEqual({ rows: expect.any(Number) });
    expect((outcome as { rows: number }).rows).toBeGreaterThan(0);
  });

  // The select itself must succeed: a signed-in user may query the table, and the row rules filter
  // out shop B's rows. An error here would fail the test just as a visible row would.
  it('is invisible to a member of another shop', async () => {
    expect(await attempt(outsider(), select, params(b))).toEqual({ rows: 0 });
  });

  // anon has to fail outright, not merely get an empty result. 42501 is PostgreSQL's code for
  // insufficient privilege.
  it('is refused to anon', async () => {
    expect(await attempt(anon(), select, params(b))).toEqual({ error: '42501' });
  });

  // Setting created_at to itself gives an update that works on any of these tables without needing
  // a valid new value. A table added to TABLES needs that column, or the update fails with a
  // different code and the test with it.
  it('cannot be changed or removed by a member of another shop', async () => {
    const statements = [
      `update public.${table} set created_at = created_at where ${where} returning 1`,
      `delete from public.${table} where ${where} returning 1`,
    ];
    for (const sql of statements) {
      // Either the role has no right to the statement at all, or no row qualifies.
      expect([{ rows: 0 }, { error: '42501' }]).toContainEqual(await attempt(outsider(), sql, params(b)));
    }
  });
});

// The query has no condition on purpose: shop A has several members, so only the access rule can
// narrow the result to the viewer's own row.
it('shows a viewer only their own membership', async () => {
  const rows = await t.tryAs(a.users.viewer, (s) => s.query('select user_id from public.business_members'));
  expect(rows).toEqual([{ user_id: a.users.viewer.userId }]);
});

// Pooled connections (requests, the change feed's visibility checks) serve one caller after
// another, and the membership lookups keep their plans for the connection: each caller must
// still be judged by their own memberships, as they are at that statement.
describe('one connection serving callers in turn', () => {
  /** What the caller may do in the shops: read, add a product, give a bill discount. */
  async function reach(client: Client, caller: { userId: string }) {
    const tryStatement = async (sql: string, params: unknown[]) => {
      try {
        // An insert that returns its one row counts as allowed.
        return (await runAs(client, caller, (s) => s.query(sql, params), false)).length === 1;
      } catch (err) {
        // Only 42501 is read as "not allowed". Anything else, such as a mistake in the SQL or a
        // broken constraint, is thrown on, so that it cannot pass for a correct refusal.
        if ((err as { code?: string }).code === '42501') return false;
        throw err;
      }
    };
    const seen = await runAs(client, caller, (s) => s.query<{ id: string }>('select id from public.businesses'), false);
    // An id belonging to neither shop is kept as it is, so an unexpected row shows up in the
    // failed comparison. The query sets no order, hence the sort.
    const reads = seen.map((r) => (r.id === a.businessId ? 'A' : r.id === b.businessId ? 'B' : r.id)).sort();
    const writes: string[] = [];
    const discounts: string[] = [];
    const product = `insert into public.products (business_id, name) values ($1, 'Turn') returning 1`;
    const bill = `insert into public.invoices (business_id, invoice_number, discount_amount) values ($1, 'T-1', 5) returning 1`;
    const shops = { A: a, B: b };
    // The labels are added in the order A, B, so writes and discounts need no sorting. The two
    // inserts are tried separately because a cashier may add a product but not a discounted bill.
    for (const [label, shop] of Object.entries(shops)) {
      if (await tryStatement(product, [shop.businessId])) writes.push(label);
      if (await tryStatement(bill, [shop.businessId])) discounts.push(label);
    }
    return { reads, writes, discounts };
  }

  let client: Client;
  beforeAll(async () => {
    // A single connection is held for this whole group; the tests depend on lookups made for one
    // caller being still around when the next one arrives.
    client = await t.connect();
  });
  afterAll(() => client?.end());

  // The list alternates between the shops, and the second round starts with A's owner straight
  // after A's viewer. If the viewer's membership were still in use, the owner would come out with
  // no writes and no discounts.
  it('answers each caller from their own memberships, whoever came before', async () => {
    const expected: [() => { userId: string }, { reads: string[]; writes: string[]; discounts: string[] }][] = [
      [() => a.users.owner, { reads: ['A'], writes: ['A'], discounts: ['A'] }],
      [() => b.users.viewer, { reads: ['B'], writes: [], discounts: [] }],
      [() => a.users.cashier, { reads: ['A'], writes: ['A'], discounts: [] }],
      [() => b.users.owner, { reads: ['B'], writes: ['B'], discounts: ['B'] }],
      [() => a.users.viewer, { reads: ['A'], writes: [], discounts: [] }],
    ];
    // Twice round, so every caller also follows callers of the other shop and role.
    for (let round = 0; round < 2; round++) {
      for (const [caller, outcome] of expected) expect(await reach(client, caller())).toEqual(outcome);
    }
  });

  it('stops a member at the next statement once their membership is gone', async () => {
    // This local member is a user and hides the helper of the same name within the test. A new
    // user is created so that removing the membership does not touch the four roles the other
    // tests rely on.
    const member = await createUser(t, 'leaving-manager');
    await addMember(t, a.businessId, member, 'manager');
    // This call has to come before the delete: it makes the connection look up the membership
    // while it still exists, so the later answer shows whether that lookup was kept. A manager may
    // write but not give discounts.
    expect(await reach(client, member)).toEqual({ reads: ['A'], writes: ['A'], discounts: [] });
    await t.admin('delete from public.business_members where user_id = $1', [member.userId]);
    expect(await reach(client, member)).toEqual({ reads: [], writes: [], discounts: [] });
  });
});

// Inserts into shop B by a member of shop A, and writes by each role of shop A.
/** A statement with its parameters. */
type Statement = () => [string, unknown[]];
/**
 * The outcome separates two kinds of refusal. 42501 means the caller may not do this at all.
 * 23503, a foreign key violation, is for rows in shop A that point at a row of B: the caller may
 * write in A and the target exists, so the reference must take the shop into account to fail.
 * Cases expecting one row show that the rules do not refuse too much, such as an owner saving a
 * discounted bill.
 */
const ROW_WRITES: [string, () => Caller, Statement, Outcome][] = [
  [
    'A’s owner adds a customer to B',
    outsider,
    () => [`insert into public.customers (business_id, name) values ($1, 'X') returning 1`, [b.businessId]],
    { error: '42501' },
  ],
  [
    'A’s owner adds a product to B',
    outsider,
    () => [`insert into public.products (business_id, name) values ($1, 'X') returning 1`, [b.businessId]],
    { error: '42501' },
  ],
  [
    'A’s owner adds a supplier to B',
    outsider,
    () => [`insert into public.suppliers (business_id, name) values ($1, 'X') returning 1`, [b.businessId]],
    { error: '42501' },
  ],
  [
    'A’s owner adds a bill to B',
    outsider,
    () => [`insert into public.invoices (business_id, invoice_number) values ($1, 'X-1') returning 1`, [b.businessId]],
    { error: '42501' },
  ],
  [
    'A’s owner adds a line to B’s draft',
    outsider,
    () => [
      `insert into public.invoice_items (invoice_id, product_name, quantity) values ($1, 'X', 1) returning 1`,
      [b.draft],
    ],
    { error: '42501' },
  ],
  [
    'A’s owner adds an order to B',
    outsider,
    () => [
      `insert into public.purchase_orders (business_id, po_number) values ($1, 'X-1') returning 1`,
      [b.businessId],
    ],
    { error: '42501' },
  ],
  [
    'A’s owner adds a line to B’s order',
    outsider,
    () => [
      `insert into public.purchase_order_items (purchase_order_id, product_name) values ($1, 'X') returning 1`,
      [b.order],
    ],
    { error: '42501' },
  ],
  [
    'A’s owner adds a movement to B',
    outsider,
    () => [
      `insert into public.stock_movements (business_id, product_id, type, quantity) values ($1, $2, 'in', 1) returning 1`,
      [b.businessId, b.product],
    ],
    { error: '42501' },
  ],
  [
    'A’s owner moves A’s product into B',
    outsider,
    () => [`update public.products set business_id = $1 where id = $2 returning 1`, [b.businessId, a.product]],
    { error: '42501' },
  ],
  [
    'A’s owner bills B’s customer',
    outsider,
    () => [
      `insert into public.invoices (business_id, invoice_number, customer_id) values ($1, 'X-2', $2) returning 1`,
      [a.businessId, b.customer],
    ],
    { error: '23503' },
  ],
  [
    'A’s owner orders from B’s supplier',
    outsider,
    () => [
      `insert into public.purchase_orders (business_id, po_number, supplier_id) values ($1, 'X-3', $2) returning 1`,
      [a.businessId, b.supplier],
    ],
    { error: '23503' },
  ],
  [
    'A’s owner records a movement of B’s product in A',
    outsider,
    () => [
      `insert into public.stock_movements (business_id, product_id, type, quantity) values ($1, $2, 'in', 1) returning 1`,
      [a.businessId, b.product],
    ],
    { error: '23503' },
  ],
  [
    'A’s owner puts B’s product on A’s draft',
    outsider,
    () => [
      `insert into public.invoice_items (invoice_id, product_id, product_name, quantity) values ($1, $2, 'X', 1) returning 1`,
      [a.draft, b.product],
    ],
    { error: '23503' },
  ],

  [
    'a viewer adds a customer',
    member('viewer'),
    () => [`insert into public.customers (business_id, name) values ($1, 'X') returning 1`, [a.businessId]],
    { error: '42501' },
  ],
  [
    'a viewer deletes a supplier',
    member('viewer'),
    () => [`delete from public.suppliers where id = $1 returning 1`, [a.supplier]],
    { error: '42501' },
  ],
  [
    'a viewer adds a bill',
    member('viewer'),
    () => [`insert into public.invoices (business_id, invoice_number) values ($1, 'V-1') returning 1`, [a.businessId]],
    { error: '42501' },
  ],
  [
    'a viewer edits an order',
    member('viewer'),
    () => [`update public.purchase_orders set notes = 'X' where id = $1 returning 1`, [a.order]],
    { error: '42501' },
  ],
  [
    'a viewer adds a movement',
    member('viewer'),
    () => [
      `insert into public.stock_movements (business_id, product_id, type, quantity) values ($1, $2, 'in', 1) returning 1`,
      [a.businessId, a.product],
    ],
    { error: '42501' },
  ],

  [
    'a cashier adds a discount to a draft',
    member('cashier'),
    () => [`update public.invoices set discount_amount = 5 where id = $1 returning 1`, [a.draft]],
    { error: '42501' },
  ],
  [
    'a manager deletes a customer',
    member('manager'),
    () => [`delete from public.customers where id = $1 returning 1`, [a.customer]],
    { error: '42501' },
  ],
  [
    'a cashier saves an undiscounted bill',
    member('cashier'),
    () => [
      `insert into public.invoices (business_id, invoice_number, created_by) values ($1, 'C-2', $2) returning 1`,
      [a.businessId, a.users.cashier.userId],
    ],
    { rows: 1 },
  ],
  [
    'an owner saves a discounted bill',
    member('owner'),
    () => [
      `insert into public.invoices (business_id, invoice_number, discount_amount) values ($1, 'O-1', 5) returning 1`,
      [a.businessId],
    ],
    { rows: 1 },
  ],
  [
    'an owner adds a discounted line',
    member('owner'),
    () => [
      `insert into public.invoice_items (invoice_id, product_name, quantity, discount_pct) values ($1, 'X', 1, 10) returning 1`,
      [a.draft],
    ],
    { rows: 1 },
  ],
  [
    'an owner deletes a customer',
    member('owner'),
    () => [`delete from public.customers where id = $1 returning 1`, [a.customer]],
    { rows: 1 },
  ],

  [
    'a cashier inserts a bill that is not a draft',
    member('cashier'),
    () => [
      `insert into public.invoices (business_id, invoice_number, status) values ($1, 'C-3', 'paid') returning 1`,
      [a.businessId],
    ],
    { error: '42501' },
  ],
  [
    'an owner marks a draft paid directly',
    member('owner'),
    () => [
      `update public.invoices set status = 'paid', paid_amount = total_amount where id = $1 returning 1`,
      [a.draft],
    ],
    { error: '42501' },
  ],
  [
    'an owner takes a customer off a finalized bill',
    member('owner'),
    () => [`update public.invoices set customer_id = null where id = $1 returning 1`, [a.paidWithCustomer]],
    { rows: 1 },
  ],
  [
    'an owner deletes a finalized bill',
    member('owner'),
    () => [`delete from public.invoices where id = $1 returning 1`, [a.paid]],
    { error: '42501' },
  ],
  [
    'an owner adds a line to a finalized bill',
    member('owner'),
    () => [
      `insert into public.invoice_items (invoice_id, product_name, quantity) values ($1, 'X', 1) returning 1`,
      [a.paid],
    ],
    { error: '42501' },
  ],
  [
    'a cashier deletes a draft',
    member('cashier'),
    () => [`delete from public.invoices where id = $1 returning 1`, [a.draft]],
    { rows: 1 },
  ],
  [
    'a cashier writes someone else as creator',
    member('cashier'),
    () => [
      `insert into public.customers (business_id, name, created_by) values ($1, 'X', $2) returning 1`,
      [a.businessId, a.users.owner.userId],
    ],
    { error: '42501' },
  ],

  [
    'an owner renames the business directly',
    member('owner'),
    () => [`update public.businesses set name = 'X' where id = $1 returning 1`, [a.businessId]],
    { error: '42501' },
  ],
  [
    'an owner adds a member directly',
    member('owner'),
    () => [
      `insert into public.business_members (business_id, user_id, role) values ($1, $2, 'owner') returning 1`,
      [b.businessId, a.users.owner.userId],
    ],
    { error: '42501' },
  ],
  [
    'a viewer promotes themself',
    member('viewer'),
    () => [`update public.business_members set role = 'owner' where user_id = $1 returning 1`, [a.users.viewer.userId]],
    { error: '42501' },
  ],
  [
    'an owner records a payment directly',
    member('owner'),
    () => [
      `insert into public.invoice_payments (business_id, invoice_id, amount) values ($1, $2, 5) returning 1`,
      [a.businessId, a.draft],
    ],
    { error: '42501' },
  ],
  [
    'an owner reads the number counters',
    member('owner'),
    () => [`select * from public.document_counters`, []],
    { error: '42501' },
  ],
  [
    'an owner edits a movement',
    member('owner'),
    () => [`update public.stock_movements set quantity = 1 returning 1`, []],
    { error: '42501' },
  ],
];

// The cases can share rows in any order because attempt rolls back. The cashier's deletion of
// a.draft returns one row, yet later cases still find that draft.
it.each(ROW_WRITES)('%s', async (_label, who, statement, expected) => {
  // Called here and not in the table, because the shops' ids exist only once beforeAll has
  // finished.
  const [sql, params] = statement();
  expect(await attempt(who(), sql, params)).toEqual(expected);
});

// A refused write says why, rather than matching no rows and passing for a success.
it.each([
  [
    'a viewer edits a product',
    member('viewer'),
    () => [`update public.products set name = 'X' where id = $1`, [a.product]],
    'Your role (viewer) cannot make changes.',
  ],
  [
    'a viewer adds a customer',
    member('viewer'),
    () => [`insert into public.customers (business_id, name) values ($1, 'X')`, [a.businessId]],
    'Your role (viewer) cannot make changes.',
  ],
  [
    'a cashier deletes a customer',
    member('cashier'),
    () => [`delete from public.customers where id = $1`, [a.customer]],
    'Only an owner can delete customers.',
  ],
  [
    'a cashier saves a discounted bill',
    member('cashier'),
    () => [
      `insert into public.invoices (business_id, invoice_number, discount_amount) values ($1, 'D-1', 5)`,
      [a.businessId],
    ],
    'Only an owner can give a discount.',
  ],
  [
    'a cashier adds a discounted line',
    member('cashier'),
    () => [
      `insert into public.invoice_items (invoice_id, product_name, quantity, discount_pct) values ($1, 'X', 1, 5)`,
      [a.draft],
    ],
    'Only an owner can give a discount.',
  ],
  [
    'an owner edits a finalized bill',
    member('owner'),
    () => [`update public.invoices set notes = 'X' where id = $1`, [a.paid]],
    'Only a draft bill can be changed or deleted.',
  ],
  [
    'a cashier takes a customer off a finalized bill',
    member('cashier'),
    () => [`update public.invoices set customer_id = null where id = $1`, [a.paidWithCustomer]],
    'Only an owner can take a customer off a finalized bill.',
  ],
  [
    'an owner changes the customer of a finalized bill',
    member('owner'),
    () => [`update public.invoices set customer_id = null, total_amount = 0 where id = $1`, [a.paidWithCustomer]],
    'Only a draft bill can be changed or deleted.',
  ],
  [
    'an owner removes a line of a finalized bill',
    member('owner'),
    () => [`delete from public.invoice_items where invoice_id = $1`, [a.paid]],
    'Only the lines of a draft bill can be changed.',
  ],
] as [string, () => Caller, Statement, string][])(
  '%s: refused with a reason',
  async (_label, who, statement, message) => {
    // These statements need no returning clause, as they are judged by their error. Two cases show
    // how narrow one exception is: an owner may clear customer_id on a finalized bill, as a case
    // above shows, but clearing it together with a new total_amount is refused as an edit.
    const [sql, params] = statement();
    const err = await failure(t.tryAs(who(), (s) => s.query(sql, params)));
    // The code alone would not be enough, since a plain lack of rights gives 42501 as well. The
    // message is compared in full, so rewording it in the database means changing it here too.
    expect(err).toMatchObject({ code: '42501', message });
  },
);

// Every server function, called by a member of shop A on shop B's rows, and by anon.
const FUNCTIONS: [string, Statement, string][] = [
  ['generate_invoice_number', () => ['select public.generate_invoice_number($1)', [b.businessId]], '42501'],
  ['generate_po_number', () => ['select public.generate_po_number($1)', [b.businessId]], '42501'],
  ['finalize_draft_invoice_cash', () => ['select public.finalize_draft_invoice_cash($1, null)', [b.draft]], 'P0001'],
  ['finalize_draft_invoice', () => ['select public.finalize_draft_invoice($1)', [b.draft]], 'P0001'],
  ['reverse_invoice', () => ['select public.reverse_invoice($1)', [b.paid]], 'P0001'],
  ['search_products', () => ['select * from public.search_products($1, null, false, 10, 0)', [b.businessId]], '42501'],
  ['business_inventory_cost', () => ['select public.business_inventory_cost($1)', [b.businessId]], '42501'],
  ['increment_stock', () => ['select public.increment_stock($1, 1)', [b.product]], 'P0001'],
];

// Functions given a business id refuse an outsider with 42501. Those given the id of a bill or
// product answer P0001, the code of an exception raised in a function without a code of its own.
describe.each(FUNCTIONS)('%s', (_name, statement, outsiderCode) => {
  it('refuses a member of another shop', async () => {
    const [sql, params] = statement();
    // The arguments fit what each function works on: a real draft to finalize, a paid bill to
    // reverse. The refusal therefore cannot be put down to a bill in the wrong state.
    expect(await attempt(outsider(), sql, params)).toEqual({ error: outsiderCode });
  });

  it('is not callable by anon', async () => {
    const [sql, params] = statement();
    // The expected code is 42501 even where an outsider gets P0001. A P0001 here would mean that
    // the function's body had run for anon.
    expect(await attempt(anon(), sql, params)).toEqual({ error: '42501' });
  });
});

// These functions take no shop or row id, so there is no way to aim them at shop B and only the
// anon check applies. Their SQL has no parameters either, which lets the table hold plain strings.
it.each([
  ['create_business_with_owner', `select public.create_business_with_owner('X', 'shop')`],
  ['update_business_profile_settings', `select public.update_business_profile_settings('X', '')`],
  ['update_business_invoice_defaults', `select public.update_business_invoice_defaults(0, 0, 0, '')`],
])('%s is not callable by anon', async (_name, sql) => {
  expect(await attempt(anon(), sql, [])).toEqual({ error: '42501' });
});

// This must stay the last test, as it checks what the ones before it left behind. It reads through
// t.admin so that the access rules cannot hide a row.
it('left shop B untouched', async () => {
  const [row] = await t.admin(
    `select (select status from public.invoices where id = $1) as draft,
            (select status from public.invoices where id = $2) as paid,
            (select current_stock::text from public.products where id = $3) as stock`,
    [b.draft, b.paid, b.product],
  );
  // Stock began at 10 and the paid bill sold 1, which leaves 9; finalizing the draft as well would
  // have made it 8. The text cast in the query keeps the comparison independent of how the driver
  // maps the column's type.
  expect(row).toEqual({ draft: 'draft', paid: 'paid', stock: '9' });
});
