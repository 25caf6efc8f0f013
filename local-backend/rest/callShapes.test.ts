// Every table read, write and server-function call the app makes, through the real supabase-js
// client, with row-level security deciding as the signed-in member of a shop.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { addMember, clientFor, createShop, createUser, type TestUser } from '../testing/shop';

/**
 * Shared by the whole suite: the top-level `beforeAll` fills these once and the tests read them
 * afterwards. Rows written by one test stay visible to later ones unless deleted, so several
 * expected counts below depend on the order in which the tests run.
 */
let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let cashier: TestUser;
let outsider: TestUser;
/**
 * Ids of two separate shops. Fixtures go into `shop`; `otherShop` belongs to the outsider, who is
 * therefore a signed-in user with a shop of their own rather than an anonymous caller.
 */
let shop: string;
let otherShop: string;
/**
 * One client per user, each carrying that user's access token, so the same query can give
 * different rows depending on which client sends it.
 */
let asOwner: SupabaseClient;
let asCashier: SupabaseClient;
let asOutsider: SupabaseClient;

// Fixture rows of `shop`.
let tea: string;
let sugar: string;
let ali: string;
let supplier: string;

// The steps build on each other: the backend needs the database URL, users need the backend, shops
// need their users, the membership needs both, and the rows need a client that may write to the
// shop.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // `Promise.all` keeps the order of its input whichever call finishes first, so the destructured
  // names match the labels. The same holds for the three clients below.
  [owner, cashier, outsider] = await Promise.all(
    ['owner', 'cashier', 'outsider'].map((label) => createUser(backend, label)),
  );
  shop = await createShop(backend, owner, 'Madina Store');
  otherShop = await createShop(backend, outsider, 'Other Store');
  await addMember(backend, shop, cashier, 'cashier');
  [asOwner, asCashier, asOutsider] = await Promise.all(
    [owner, cashier, outsider].map((user) => clientFor(backend, user.accessToken)),
  );

  // The figures are chosen for later tests. Tea is low on stock (10 against a reorder level of
  // 12), sugar is not (40 against 5), and the inactive row keeps the count of active products at
  // two while three exist.
  const products = await asOwner
    .from('products')
    .insert([
      {
        business_id: shop,
        name: 'Tea 500g',
        sku: 'TEA-500',
        sale_price: 650,
        purchase_price: 500,
        current_stock: 10,
        reorder_level: 12,
        is_active: true,
      },
      {
        business_id: shop,
        name: 'Sugar 1kg',
        sku: 'SUG-1',
        sale_price: 160,
        purchase_price: 140,
        current_stock: 40,
        reorder_level: 5,
        is_active: true,
      },
      {
        business_id: shop,
        name: 'Old stock',
        sku: null,
        sale_price: 10,
        purchase_price: 5,
        current_stock: 1,
        reorder_level: 0,
        is_active: false,
      },
    ])
    .select('id, sku');
  // supabase-js reports a failed request in `error` instead of throwing, so checking it here shows
  // the real cause before `data!` is used on a null.
  expect(products.error).toBeNull();
  // Found by SKU, not by position, so the setup doesn't depend on the order in which the inserted
  // rows come back.
  tea = products.data!.find((p) => p.sku === 'TEA-500')!.id;
  sugar = products.data!.find((p) => p.sku === 'SUG-1')!.id;
  // `is_active` is left to the database here. The dashboard count expects exactly one active
  // customer, so Ali has to come out active by default while Zara, added next, is explicitly
  // inactive.
  const customer = await asOwner
    .from('customers')
    .insert({ business_id: shop, name: 'Ali Traders', phone: '03001234567' })
    .select('id')
    .single();
  ali = customer.data!.id;
  await asOwner.from('customers').insert({ business_id: shop, name: 'Zara', is_active: false });
  const vendor = await asOwner
    .from('suppliers')
    .insert({ business_id: shop, name: 'Karachi Wholesale', phone: '0213333', is_active: true })
    .select('id')
    .single();
  supplier = vendor.data!.id;
});

// The backend stops before the database it works on is dropped. The optional chaining matters when
// setup fails early: either variable may still be undefined, and a second error here would hide
// the first.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/** Makes a bill the way the invoice service does: number, draft, lines, then a server function. */
async function makeBill(
  client: SupabaseClient,
  opts: {
    /**
     * Leaving it out and passing null have the same effect: the draft is stored without a
     * customer, as a walk-in bill.
     */
    customerId?: string | null;
    lines: { productId: string; qty: number; price: number }[];
    /**
     * When omitted, no finalizing function is called and the bill stays a draft.
     */
    finalize?: 'cash' | 'credit';
  },
) {
  // The number is fetched in its own request before the draft exists, and its bare value goes
  // straight into the `invoice_number` column.
  const number = await client.rpc('generate_invoice_number', { p_business_id: shop });
  expect(number.error).toBeNull();
  // Tax and discount are zero in this helper, so the subtotal also serves as the total. Two teas
  // at 650 and one sugar at 160 give 2 × 650 + 1 × 160 = 1460.
  const subtotal = opts.lines.reduce((sum, line) => sum + line.qty * line.price, 0);
  // No status is sent; the database supplies it, and a later test reads such a bill back as
  // `draft`. The returned id is needed for the lines and for finalizing.
  const draft = await client
    .from('invoices')
    .insert({
      business_id: shop,
      invoice_number: number.data,
      customer_id: opts.customerId ?? null,
      subtotal,
      total_amount: subtotal,
      tax_rate: 0,
      tax_amount: 0,
      discount_amount: 0,
    })
    .select('id')
    .single();
  expect(draft.error).toBeNull();
  // All lines go in one insert, after the bill they refer to and before finalizing, which is given
  // nothing but the bill's id and so has to find the lines in the database.
  const lines = await client.from('invoice_items').insert(
    opts.lines.map((line) => ({
      invoice_id: draft.data!.id,
      product_id: line.productId,
      product_name: 'Line',
      unit: 'pcs',
      quantity: line.qty,
      unit_price: line.price,
      discount_pct: 0,
      line_total: line.qty * line.price,
    })),
  );
  expect(lines.error).toBeNull();
  // A null amount received settles the bill in full: the cash bill made below ends up `paid` with
  // `paid_amount` equal to its total of 1460.
  if (opts.finalize === 'cash')
    expect(
      (await client.rpc('finalize_draft_invoice_cash', { p_invoice_id: draft.data!.id, p_amount_received: null }))
        .error,
    ).toBeNull();
  if (opts.finalize === 'credit')
    expect((await client.rpc('finalize_draft_invoice', { p_invoice_id: draft.data!.id })).error).toBeNull();
  return { id: draft.data!.id as string, number: number.data as string };
}

describe('session and shop settings', () => {
  it('finds the membership of the signed-in user, and none for a stranger', async () => {
    const mine = await asCashier
      .from('business_members')
      .select('business_id, role')
      .eq('user_id', cashier.id)
      .limit(1)
      .maybeSingle();
    expect(mine).toMatchObject({ error: null, data: { business_id: shop, role: 'cashier' } });
    // Row-level security filters rows out instead of raising an error, so the outsider's query
    // succeeds with status 200. `maybeSingle` turns zero rows into null data, where `single` would
    // report an error.
    const theirs = await asOutsider
      .from('business_members')
      .select('business_id, role')
      .eq('user_id', cashier.id)
      .limit(1)
      .maybeSingle();
    expect(theirs).toMatchObject({ error: null, data: null, status: 200 });
  });

  it('stores bill defaults through the server function and reads them back', async () => {
    // The arguments name no shop, so the change has to land on the caller's own; reading the row
    // of `shop` back proves that it did. A function without a result answers 204 with null data.
    const saved = await asOwner.rpc('update_business_invoice_defaults', {
      p_default_tax_rate: 17,
      p_default_invoice_discount_amount: 0,
      p_default_line_discount_pct: 0,
      p_tax_label: 'GST',
    });
    expect(saved).toMatchObject({ error: null, data: null, status: 204 });
    const read = await asOwner
      .from('businesses')
      .select('name, logo_url, default_tax_rate, default_invoice_discount_amount, default_line_discount_pct, tax_label')
      .eq('id', shop)
      .maybeSingle();
    // `toEqual` compares the whole row, so this also checks that just the selected columns return
    // and that numeric columns arrive as numbers, 17 and not "17".
    expect(read.data).toEqual({
      name: 'Madina Store',
      logo_url: null,
      default_tax_rate: 17,
      default_invoice_discount_amount: 0,
      default_line_discount_pct: 0,
      tax_label: 'GST',
    });
  });

  it('creates a business with its caller as owner and returns its id as a bare value', async () => {
    // A fresh user is used because the three shared ones already belong to shops, and a further
    // membership would disturb the tests that look theirs up.
    const newcomer = await createUser(backend, 'newcomer');
    const client = await clientFor(backend, newcomer.accessToken);
    const created = await client.rpc('create_business_with_owner', { p_name: 'Corner Shop', p_type: 'retailer' });
    expect(created.error).toBeNull();
    // The id comes as a plain string, not wrapped in a row or array, so it can go directly into
    // the next filter. The pattern checks for 36 characters of lowercase hex and hyphens, the
    // shape of a UUID.
    expect(created.data).toMatch(/^[0-9a-f-]{36}$/);
    const member = await client
      .from('business_members')
      .select('role')
      .eq('business_id', created.data)
      .eq('user_id', newcomer.id)
      .maybeSingle();
    expect(member.data).toEqual({ role: 'owner' });
  });
});

describe('bills', () => {
  let cashBill: { id: string; number: string };
  let walkIn: { id: string; number: string };

  // The bills are made one after the other, not in parallel, so that the walk-in bill is the newer
  // one. It is never finalized and stays a draft for the tests that need one.
  beforeAll(async () => {
    cashBill = await makeBill(asCashier, {
      customerId: ali,
      lines: [
        { productId: tea, qty: 2, price: 650 },
        { productId: sugar, qty: 1, price: 160 },
      ],
      finalize: 'cash',
    });
    walkIn = await makeBill(asCashier, { lines: [{ productId: sugar, qty: 3, price: 160 }] });
  });

  it('lists bills newest first with the embedded customer, null for a walk-in bill', async () => {
    // Starting a minute back leaves room for a small difference between this process's clock and
    // the database's.
    const since = new Date(Date.now() - 60_000).toISOString();
    const list = await asCashier
      .from('invoices')
      .select('*, customer:customers(name)')
      .eq('business_id', shop)
      .gte('created_at', since)
      .order('created_at', { ascending: false })
      .limit(500);
    expect(list.error).toBeNull();
    // The exact list holds while these two are the shop's only bills. Tests that make more must
    // come after this one.
    expect(list.data!.map((bill) => bill.invoice_number)).toEqual([walkIn.number, cashBill.number]);
    expect(list.data![0].customer).toBeNull();
    expect(list.data![1].customer).toEqual({ name: 'Ali Traders' });
    expect(list.data![1]).toMatchObject({ status: 'paid', total_amount: 1460, paid_amount: 1460 });
  });

  it('reads one bill with its customer as an object and its lines as an array, in the order they were added', async () => {
    // A bill has one customer, so that embed is an object, while many lines point to one bill, so
    // that embed is an array. The query names no order for the lines, so the check below pins the
    // order the backend gives by itself.
    const bill = await asCashier
      .from('invoices')
      .select('*, customer:customers(id, name, phone, email), items:invoice_items(*)')
      .eq('id', cashBill.id)
      .eq('business_id', shop)
      .maybeSingle();
    expect(bill.error).toBeNull();
    expect(bill.data.customer).toEqual({ id: ali, name: 'Ali Traders', phone: '03001234567', email: null });
    expect(
      bill.data.items.map((item: { product_id: string; quantity: number }) => [item.product_id, item.quantity]),
    ).toEqual([
      [tea, 2],
      [sugar, 1],
    ]);
  });

  it('embeds an empty array for a bill without lines', async () => {
    // This bill is inserted without `makeBill`, which would add lines. Selecting on the insert
    // returns the new row with its embed in a single request.
    const number = await asOwner.rpc('generate_invoice_number', { p_business_id: shop });
    const empty = await asOwner
      .from('invoices')
      .insert({ business_id: shop, invoice_number: number.data })
      .select('id, items:invoice_items(*)')
      .single();
    expect(empty.data).toEqual({ id: expect.any(String), items: [] });
    // Removed again so that a bill without lines doesn't stay in the shop for later tests.
    await asOwner.from('invoices').delete().eq('id', empty.data!.id);
  });

  it('checks a draft before finalizing: the row and an exact count of its lines without fetching them', async () => {
    const draft = await asCashier.from('invoices').select('id, status, business_id').eq('id', walkIn.id).maybeSingle();
    expect(draft.data).toEqual({ id: walkIn.id, status: 'draft', business_id: shop });
    // With `head: true` the response has no body, so `data` is null and the figure travels in a
    // header. The walk-in bill has one line of three sugars: the count is 1 because it counts
    // rows, not units.
    const lines = await asCashier
      .from('invoice_items')
      .select('id', { count: 'exact', head: true })
      .eq('invoice_id', walkIn.id);
    expect(lines).toMatchObject({ error: null, data: null, count: 1, status: 200 });
  });

  it('finalizes on credit, raising the balance and lowering stock; reversing puts both back', async () => {
    // Read at run time rather than assumed to be 40, since other bills for sugar have been made by
    // now. The checks compare against this figure.
    const stockBefore = (await asOwner.from('products').select('current_stock').eq('id', sugar).single()).data!
      .current_stock;
    const bill = await makeBill(asOwner, {
      customerId: ali,
      lines: [{ productId: sugar, qty: 2, price: 160 }],
      finalize: 'credit',
    });
    const after = await asOwner.from('products').select('current_stock').eq('id', sugar).single();
    expect(after.data!.current_stock).toBe(stockBefore - 2);
    // Two sugars at 160 make 320. The exact figure also shows that Ali owed nothing before, so the
    // earlier cash bill left no balance behind.
    expect((await asOwner.from('customers').select('outstanding_balance').eq('id', ali).single()).data).toEqual({
      outstanding_balance: 320,
    });
    expect((await asOwner.rpc('reverse_invoice', { p_invoice_id: bill.id })).error).toBeNull();
    expect((await asOwner.from('products').select('current_stock').eq('id', sugar).single()).data!.current_stock).toBe(
      stockBefore,
    );
    expect((await asOwner.from('invoices').select('status').eq('id', bill.id).single()).data).toEqual({
      status: 'cancelled',
    });
  });

  it('gives a server function’s refusal as an error with its message', async () => {
    // The cash bill was already finalized in `beforeAll`, so a second attempt must be refused. The
    // client resolves with `error` set rather than rejecting, and the loose matchers leave the
    // code and wording free to change.
    const again = await asCashier.rpc('finalize_draft_invoice_cash', {
      p_invoice_id: cashBill.id,
      p_amount_received: null,
    });
    expect(again.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(again.status).toBeGreaterThanOrEqual(400);
  });

  it('reads a customer’s bills by page with a separate exact count', async () => {
    // With the cash bill and the reversed credit bill from earlier tests, these three drafts bring
    // Ali to five. A cancelled bill keeps its customer and still counts. Creating them in turn
    // keeps their creation times apart, which the paging below sorts by.
    for (let i = 0; i < 3; i++)
      await makeBill(asOwner, { customerId: ali, lines: [{ productId: tea, qty: 1, price: 650 }] });
    const counted = await asOwner
      .from('invoices')
      .select('id', { count: 'exact', head: true })
      .eq('business_id', shop)
      .eq('customer_id', ali);
    const total = counted.count!;
    expect(total).toBeGreaterThanOrEqual(5);
    // `range` includes both ends, so `rows(0, 1)` asks for two rows and the next page starts at 2.
    const rows = (from: number, to: number) =>
      asOwner
        .from('invoices')
        .select('id, invoice_number, status, total_amount, paid_amount, created_at')
        .eq('business_id', shop)
        .eq('customer_id', ali)
        .order('created_at', { ascending: false })
        .range(from, to);
    const first = await rows(0, 1);
    // A page running past the end gives what is left.
    const rest = await rows(2, total + 20);
    // With a total of 5, the first page holds 2 bills and the second, asked for rows 2 to 25,
    // holds the remaining 3. The set of ids then shows that no bill was repeated or skipped
    // between pages.
    expect(first.data).toHaveLength(2);
    expect(rest.data).toHaveLength(total - 2);
    expect(new Set([...first.data!, ...rest.data!].map((bill) => bill.id)).size).toBe(total);
  });

  it('unlinks a customer’s bills and deletes the customer', async () => {
    const temp = await asOwner
      .from('customers')
      .insert({ business_id: shop, name: 'Leaving Soon' })
      .select('id')
      .single();
    await makeBill(asOwner, { customerId: temp.data!.id, lines: [{ productId: tea, qty: 1, price: 650 }] });
    // The bills are unlinked before the delete, so none still refers to the customer when the row
    // goes. Without a `select`, an update returns no rows and answers 204.
    const unlinked = await asOwner
      .from('invoices')
      .update({ customer_id: null })
      .eq('business_id', shop)
      .eq('customer_id', temp.data!.id);
    expect(unlinked).toMatchObject({ error: null, status: 204 });
    const removed = await asOwner.from('customers').delete().eq('id', temp.data!.id).eq('business_id', shop);
    expect(removed).toMatchObject({ error: null, status: 204 });
    // A delete that matches no row also answers 204, so the customer is looked up again to prove
    // it is gone.
    expect((await asOwner.from('customers').select('id').eq('id', temp.data!.id)).data).toEqual([]);
  });
});

describe('dashboard and insights', () => {
  // The expected counts hold at this point in the run: the catalog tests later add a third active
  // product, and the purchase order is created in a `beforeAll` that runs when its own group
  // starts.
  it.each([
    ['active products', 'products', (q: any) => q.eq('is_active', true), 2],
    ['active customers', 'customers', (q: any) => q.eq('is_active', true), 1],
    ['open purchase orders', 'purchase_orders', (q: any) => q.in('status', ['draft', 'ordered', 'partial']), 0],
  ])('counts %s without fetching rows', async (_label, table, filter, expected) => {
    // The callback adds its filter to a query that hasn't been sent yet; awaiting the builder is
    // what sends it.
    const result = await filter(
      asOwner.from(table).select('id', { count: 'exact', head: true }).eq('business_id', shop),
    );
    expect(result).toMatchObject({ error: null, data: null, count: expected, status: 200 });
  });

  it('reads low-stock candidates with a numeric filter', async () => {
    // The filters compare a column with a fixed value, so the query just narrows the candidates,
    // and stock is compared with the reorder level here in the test. Tea, which started at 10
    // against 12, is the expected hit.
    const low = await asOwner
      .from('products')
      .select('current_stock, reorder_level')
      .eq('business_id', shop)
      .eq('is_active', true)
      .gt('reorder_level', 0)
      .limit(500);
    expect(low.error).toBeNull();
    expect(low.data!.some((row) => row.current_stock <= row.reorder_level)).toBe(true);
    expect(low.data!.every((row) => row.reorder_level > 0)).toBe(true);
  });

  it('returns the stock value as one number', async () => {
    const cost = await asOwner.rpc('business_inventory_cost', { p_business_id: shop });
    expect(cost.error).toBeNull();
    expect(typeof cost.data).toBe('number');
  });

  it('reads the lines of a batch of bills with "in"', async () => {
    // Drafts and cancelled bills are left out by status, while the paid cash bill qualifies. The
    // upper bound lies a minute ahead so that a database clock running slightly fast doesn't
    // exclude new bills.
    const bills = await asOwner
      .from('invoices')
      .select('id, total_amount, created_at, status')
      .eq('business_id', shop)
      .gte('created_at', new Date(Date.now() - 3_600_000).toISOString())
      .lte('created_at', new Date(Date.now() + 60_000).toISOString())
      .in('status', ['paid', 'unpaid', 'partial']);
    // Guards the comparison at the end: with no bills, zero lines against zero bills would pass
    // without testing anything.
    expect(bills.data!.length).toBeGreaterThan(0);
    const lines = await asOwner
      .from('invoice_items')
      .select('product_id, product_name, quantity, line_total')
      .in(
        'invoice_id',
        bills.data!.map((bill) => bill.id),
      );
    expect(lines.error).toBeNull();
    // Bills from `makeBill` have at least one line here, and the cash bill has two, so there can't
    // be fewer lines than bills.
    expect(lines.data!.length).toBeGreaterThanOrEqual(bills.data!.length);
  });
});

describe('catalog', () => {
  it('searches products through the set-returning server function', async () => {
    // A null query applies no text filter. `arrayContaining` accepts any order and further
    // products, so the check doesn't depend on how the function sorts.
    const all = await asCashier.rpc('search_products', {
      p_business_id: shop,
      p_query: null,
      p_low_stock_only: false,
      p_limit: 100,
      p_offset: 0,
    });
    expect(all.error).toBeNull();
    expect(all.data.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['Tea 500g', 'Sugar 1kg']));
    // Lowercase "tea" has to find "Tea 500g", so the search must ignore case. The exact list shows
    // that sugar is left out.
    const found = await asCashier.rpc('search_products', {
      p_business_id: shop,
      p_query: 'tea',
      p_low_stock_only: false,
      p_limit: 80,
      p_offset: 0,
    });
    expect(found.data.map((p: { sku: string }) => p.sku)).toEqual(['TEA-500']);
    // Tea is the one low product, and it must still be low here: the test that adds 2.5 to its
    // stock comes last in this group.
    const low = await asCashier.rpc('search_products', {
      p_business_id: shop,
      p_query: null,
      p_low_stock_only: true,
      p_limit: 100,
      p_offset: 0,
    });
    expect(low.data.map((p: { sku: string }) => p.sku)).toEqual(['TEA-500']);
  });

  it('applies select and order to a set-returning function', async () => {
    // `select` and `order` apply to the rows the function returns, as they would to a table, so
    // the result carries just these five columns.
    const picked = await asCashier
      .rpc('search_products', {
        p_business_id: shop,
        p_query: null,
        p_low_stock_only: false,
        p_limit: 100,
        p_offset: 0,
      })
      .select('id, name, unit, sale_price, image_url')
      .order('name', { ascending: false });
    expect(picked.error).toBeNull();
    const rows = picked.data as unknown as { name: string }[];
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'image_url', 'name', 'sale_price', 'unit']);
    // The expected order is the same names sorted in JavaScript and reversed. JavaScript compares
    // character codes and the database uses its collation; the two agree on these names because
    // they begin with different capital letters.
    expect(rows.map((p) => p.name)).toEqual(
      rows
        .map((p) => p.name)
        .sort()
        .reverse(),
    );
  });

  it('inserts a product returning its id, and updates it by id and business', async () => {
    // Selecting after an insert answers 201 with the row, while the plain update below answers 204
    // without one, which is why its values are read back separately. The product stays in the shop
    // afterwards.
    const created = await asOwner
      .from('products')
      .insert({ business_id: shop, name: 'Rice 5kg', sku: 'RICE-5', unit: 'bag', sale_price: 1800, current_stock: 6 })
      .select('id')
      .single();
    expect(created).toMatchObject({ error: null, status: 201, data: { id: expect.any(String) } });
    const updated = await asOwner
      .from('products')
      .update({ sale_price: 1850, current_stock: 8 })
      .eq('id', created.data!.id)
      .eq('business_id', shop);
    expect(updated).toMatchObject({ error: null, status: 204 });
    expect(
      (await asOwner.from('products').select('sale_price, current_stock').eq('id', created.data!.id).single()).data,
    ).toEqual({ sale_price: 1850, current_stock: 8 });
  });

  it('adds stock through increment_stock and answers with the new figure', async () => {
    // The difference is checked instead of a fixed figure, because earlier tests may have moved
    // the stock. The fractional 2.5 also shows that quantities aren't rounded to whole units.
    const before = (await asOwner.from('products').select('current_stock').eq('id', tea).single()).data!.current_stock;
    const result = await asOwner.rpc('increment_stock', { p_product_id: tea, p_qty: 2.5 });
    expect(result.error).toBeNull();
    expect((await asOwner.from('products').select('current_stock').eq('id', tea).single()).data!.current_stock).toBe(
      before + 2.5,
    );
  });
});

describe('suppliers and purchase orders', () => {
  // Set once below and used by the tests of this group, the last of which changes its status and
  // notes.
  let order: string;

  beforeAll(async () => {
    const number = await asOwner.rpc('generate_po_number', { p_business_id: shop });
    expect(number.error).toBeNull();
    const created = await asOwner
      .from('purchase_orders')
      .insert({
        business_id: shop,
        supplier_id: supplier,
        po_number: number.data,
        status: 'draft',
        total_amount: 5000,
        notes: 'Monthly',
      })
      .select('id')
      .single();
    order = created.data!.id;
    // The first line accounts for the whole total, 10 × 500 = 5000. The second has no product and
    // zero amounts, so it covers a line not linked to the catalog without changing the sum.
    const lines = await asOwner.from('purchase_order_items').insert([
      {
        purchase_order_id: order,
        product_id: tea,
        product_name: 'Tea 500g',
        qty_ordered: 10,
        qty_received: 0,
        unit_cost: 500,
        line_total: 5000,
      },
      {
        purchase_order_id: order,
        product_id: null,
        product_name: 'Unlinked item',
        qty_ordered: 0,
        qty_received: 0,
        unit_cost: 0,
        line_total: 0,
      },
    ]);
    expect(lines.error).toBeNull();
  });

  it('lists suppliers by name and only active ones for the order form', async () => {
    // Inactive, and alphabetically ahead of the supplier from the setup, so this one row tests
    // both the sorting and the active filter. Both lists are compared whole; another supplier
    // added earlier would break them.
    await asOwner.from('suppliers').insert({ business_id: shop, name: 'Another Vendor', is_active: false });
    const all = await asOwner
      .from('suppliers')
      .select('id, name, phone, email, is_active')
      .eq('business_id', shop)
      .order('name', { ascending: true });
    expect(all.data!.map((s) => s.name)).toEqual(['Another Vendor', 'Karachi Wholesale']);
    const active = await asOwner
      .from('suppliers')
      .select('id, name, phone, email, is_active')
      .eq('business_id', shop)
      .eq('is_active', true)
      .order('name');
    expect(active.data!.map((s) => s.name)).toEqual(['Karachi Wholesale']);
  });

  it('lists orders with the embedded supplier and reads one with its lines', async () => {
    const list = await asOwner
      .from('purchase_orders')
      .select('id, po_number, status, total_amount, created_at, supplier:suppliers(id, name, phone)')
      .eq('business_id', shop)
      .order('created_at', { ascending: false });
    // The group has created a single order, so the first entry is that order, with its supplier
    // embedded as an object.
    expect(list.data![0].supplier).toEqual({ id: supplier, name: 'Karachi Wholesale', phone: '0213333' });
    const detail = await asOwner
      .from('purchase_orders')
      .select(
        'id, po_number, status, total_amount, notes, created_at, supplier:suppliers(id, name, phone), items:purchase_order_items(id, product_id, product_name, qty_ordered, qty_received, unit_cost, line_total)',
      )
      .eq('id', order)
      .eq('business_id', shop)
      .maybeSingle();
    expect(detail.data!.notes).toBe('Monthly');
    // Both lines come back, including the one whose `product_id` is null.
    expect(detail.data!.items).toHaveLength(2);
    expect(detail.data!.items[0]).toEqual({
      id: expect.any(String),
      product_id: tea,
      product_name: 'Tea 500g',
      qty_ordered: 10,
      qty_received: 0,
      unit_cost: 500,
      line_total: 5000,
    });
  });

  it('moves an order on through its server function, and an update filtered by the old status then matches nothing', async () => {
    // The function answers with the new status as a bare string. This test has to follow the one
    // above, which still expects the notes to be "Monthly".
    const placed = await asOwner.rpc('place_purchase_order', { p_business_id: shop, p_purchase_order_id: order });
    expect(placed).toMatchObject({ data: 'ordered', error: null });
    // Putting the expected status in the filter protects against overwriting an order that has
    // moved on. Such an update is not an error; the empty array from `select` is what tells the
    // caller that nothing matched.
    const stale = await asOwner
      .from('purchase_orders')
      .update({ notes: 'Late edit' })
      .eq('id', order)
      .eq('status', 'draft')
      .select('id');
    expect(stale.data).toEqual([]);
    // The same update with the current status does match, which shows that the empty result above
    // came from the status and not from missing access.
    const current = await asOwner
      .from('purchase_orders')
      .update({ notes: 'Call first' })
      .eq('id', order)
      .eq('status', 'ordered')
      .select('id, status');
    expect(current.data).toEqual([{ id: order, status: 'ordered' }]);
  });
});

describe('shop boundaries', () => {
  it('shows another shop’s member nothing and lets them change nothing', async () => {
    expect((await asOutsider.from('products').select('id').eq('business_id', shop)).data).toEqual([]);
    // The filter gives the product's real id and no shop, so it is row-level security that keeps
    // the row out of reach. The owner then reads the price to confirm it is still 650.
    const update = await asOutsider.from('products').update({ sale_price: 1 }).eq('id', tea).select('id');
    expect(update.data).toEqual([]);
    expect((await asOwner.from('products').select('sale_price').eq('id', tea).single()).data).toEqual({
      sale_price: 650,
    });
    // A count could reveal how many bills exist even with the rows hidden, so it too must be zero
    // for the outsider.
    const counted = await asOutsider
      .from('invoices')
      .select('id', { count: 'exact', head: true })
      .eq('business_id', shop);
    expect(counted.count).toBe(0);
    expect(otherShop).not.toBe(shop);
  });
});
