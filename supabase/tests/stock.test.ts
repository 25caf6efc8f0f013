// Stock: increment_stock, the movement history, product search and stock value.
import { addProduct, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { failure, newId, openTestDb, runAs, type TestDb } from './sqlSession';

/**
 * The tests share one database and two shops that are made once and not reset in between. Stock
 * tests therefore add their own product and read rows by its id, and tests over a whole shop's
 * products make their own shop.
 */
let t: TestDb;
let shop: Shop;
let other: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Stock Shop');
  other = await createShop(t, 'Other Shop');
});
// If opening the database failed, `t` is still undefined, and the optional call keeps teardown
// from adding a second error to the real one.
afterAll(() => t?.close());

/**
 * `qty` is unknown so that null and text such as 'NaN' reach the database unchanged. The cast to
 * text lets callers compare exact decimals. The default `who` is evaluated at each call, after
 * `beforeAll` has filled `shop`.
 */
const increment = (productId: string, qty: unknown, who = shop.users.cashier) =>
  t.as(who, (s) =>
    s.query<{ stock: string }>('select public.increment_stock($1, $2)::text as stock', [productId, qty]),
  );

describe('increment_stock', () => {
  it('raises the stock by a fractional quantity, returns it and records an `in` movement', async () => {
    const flour = await addProduct(t, shop.businessId, { stock: 2, purchase: 90 });
    const [row] = await increment(flour, 1.25);
    expect(row.stock).toBe('3.25');
    const movements = await t.admin(
      'select type, quantity::text, unit_cost::text, created_by from public.stock_movements where product_id = $1',
      [flour],
    );
    // 2 + 1.25 gives the 3.25 above, and the unit cost is the product's purchase price with two
    // decimals. Being an exact list, it also shows that the opening stock of 2 given to addProduct
    // leaves no movement.
    expect(movements).toEqual([
      { type: 'in', quantity: '1.25', unit_cost: '90.00', created_by: shop.users.cashier.userId },
    ]);
  });

  // A bare check for `<= 0` would not catch all of these: PostgreSQL sorts NaN above every other
  // number, and comparing null yields null rather than true.
  it.each([0, -1, 'NaN', 'Infinity', '-Infinity', null])('refuses the quantity %p and changes nothing', async (qty) => {
    const item = await addProduct(t, shop.businessId, { stock: 5 });
    const err = await failure(increment(item, qty));
    expect(err).toMatchObject({ code: '22023', message: 'Quantity must be a positive number.' });
    expect(await stockOf(t, item)).toBe(5);
  });

  // The callers are functions because Jest builds this table before `beforeAll` has created the
  // shops. A foreign product and a missing one give the same code and message, so the answer does
  // not reveal that the product exists.
  it.each([
    ['a viewer', () => shop.users.viewer, false, '42501', 'Your role (viewer) cannot change stock.'],
    ['a member of another shop', () => other.users.owner, false, 'P0001', 'Product not found.'],
    ['a missing product', () => shop.users.owner, true, 'P0001', 'Product not found.'],
  ])('refuses %s', async (_label, who, missing, code, message) => {
    // The product is added even in the missing case, where the call gets a fresh id instead, so
    // that the stock check below has a row to read.
    const item = await addProduct(t, shop.businessId, { stock: 5 });
    const err = await failure(increment(missing ? newId() : item, 1, who()));
    expect(err).toMatchObject({ code, message });
    expect(await stockOf(t, item)).toBe(5);
  });
});

describe('the movement history explains the stock', () => {
  it('keeps each stock increase as its own movement, two of the same quantity by one user on one day included', async () => {
    const bolts = await addProduct(t, shop.businessId);
    await increment(bolts, 4);
    await increment(bolts, 4);
    const movements = await t.admin(
      'select type, quantity::text, reference_type from public.stock_movements where product_id = $1',
      [bolts],
    );
    // Equal rows must not be merged: with only one of them the history would add up to 4 while the
    // stock stands at 8.
    expect(movements).toEqual([
      { type: 'in', quantity: '4', reference_type: 'increment_stock' },
      { type: 'in', quantity: '4', reference_type: 'increment_stock' },
    ]);
    expect(await movementSum(t, bolts)).toBe(await stockOf(t, bolts));
  });

  it('records stock typed into the product form as adjustments', async () => {
    // Inserted as a manager instead of through addProduct, because here the opening stock itself
    // must show up as a movement.
    const [{ id }] = await t.as(shop.users.manager, (s) =>
      s.query<{ id: string }>(
        `insert into public.products (business_id, name, current_stock) values ($1, 'Typed', 10) returning id`,
        [shop.businessId],
      ),
    );
    await t.as(shop.users.manager, (s) =>
      s.query('update public.products set current_stock = 7.5 where id = $1', [id]),
    );
    // An update that leaves the stock alone must add no third row to the history.
    await t.as(shop.users.manager, (s) => s.query(`update public.products set name = 'Renamed' where id = $1`, [id]));
    const rows = await t.admin(
      `select type, quantity::text from public.stock_movements where product_id = $1 order by created_at`,
      [id],
    );
    // An adjustment stores the signed difference, not the new level: the insert gives 10, then 7.5
    // - 10 gives -2.5, and together they make the 7.5 checked below.
    expect(rows).toEqual([
      { type: 'adjustment', quantity: '10' },
      { type: 'adjustment', quantity: '-2.5' },
    ]);
    expect(await movementSum(t, id)).toBe(7.5);
  });

  it('is append-only for the app', async () => {
    const item = await addProduct(t, shop.businessId);
    await increment(item, 1);
    // The inner catch returns the error as the result so that its code can be matched. An error is
    // expected here, not an empty result, which is what row-level filtering alone would give.
    const updated = await t.as(shop.users.owner, (s) =>
      s
        .query('update public.stock_movements set quantity = 100 where product_id = $1 returning id', [item])
        .catch((e) => e),
    );
    expect(updated).toMatchObject({ code: '42501' });
    const removed = await t.as(shop.users.owner, (s) =>
      s.query('delete from public.stock_movements where product_id = $1 returning id', [item]).catch((e) => e),
    );
    expect(removed).toMatchObject({ code: '42501' });
  });
});

describe('search_products', () => {
  let catalog: Shop;
  beforeAll(async () => {
    catalog = await createShop(t, 'Catalog');
    // The rows sit on the edges of the low-stock rule: 2 of 5 is below, 5 of 5 is exactly at the
    // level, and 0 of 0 does not count because its reorder level is 0. 'Other Filter' is low too,
    // but belongs to another shop and must not appear.
    await addProduct(t, catalog.businessId, { name: 'Brake Pad', sku: 'BP-100', barcode: '8901234' });
    await addProduct(t, catalog.businessId, { name: 'air filter', sku: 'AF_1', stock: 2, reorder: 5 });
    await addProduct(t, catalog.businessId, { name: 'Cabin Filter', sku: 'CF-9', stock: 5, reorder: 5 });
    await addProduct(t, catalog.businessId, { name: '100% Cotton Rag', stock: 0, reorder: 0 });
    await addProduct(t, other.businessId, { name: 'Other Filter', stock: 0, reorder: 3 });
  });

  // Mapping to names keeps the order of the rows, so the expected lists check the sorting as well
  // as the matches.
  const search = (query: string | null, lowOnly = false, limit = 100, offset = 0, who = () => catalog.users.viewer) =>
    t
      .as(who(), (s) =>
        s.query<{ name: string }>('select name from public.search_products($1, $2, $3, $4, $5)', [
          catalog.businessId,
          query,
          lowOnly,
          limit,
          offset,
        ]),
      )
      .then((rows) => rows.map((row) => row.name));

  // The queries are picked so that a wrong match shows. 'pad bp' would hit 'Brake Pad' if name and
  // SKU were joined by a space before matching. With % as a wildcard, '100%' would also find SKU
  // BP-100, and with _ as one, 'F_' would also find 'Cabin Filter'.
  it.each([
    [
      'everything for no query, by name whatever the case',
      null,
      false,
      ['100% Cotton Rag', 'air filter', 'Brake Pad', 'Cabin Filter'],
    ],
    ['everything for a blank query', '  ', false, ['100% Cotton Rag', 'air filter', 'Brake Pad', 'Cabin Filter']],
    ['nothing across two fields', 'pad bp', false, []],
    ['names, case-insensitively', 'FILTER', false, ['air filter', 'Cabin Filter']],
    ['SKUs', 'bp-1', false, ['Brake Pad']],
    ['barcodes', '1234', false, ['Brake Pad']],
    ['a % literally', '100%', false, ['100% Cotton Rag']],
    ['an _ literally', 'F_', false, ['air filter']],
    ['low stock only (reorder level above 0, stock at or below it)', null, true, ['air filter', 'Cabin Filter']],
    ['low stock matching a query', 'cabin', true, ['Cabin Filter']],
  ])('finds %s', async (_label, query, lowOnly, names) => {
    expect(await search(query, lowOnly)).toEqual(names);
  });

  it('pages by limit and offset', async () => {
    // Offset 1 skips '100% Cotton Rag', and limit 2 stops before 'Cabin Filter'.
    expect(await search(null, false, 2, 1)).toEqual(['air filter', 'Brake Pad']);
  });

  it.each([['a member of another shop', () => other.users.owner, '42501', 'You are not a member of this business.']])(
    'refuses %s',
    async (_label, who, code, message) => {
      const err = await failure(search(null, false, 10, 0, who));
      expect(err).toMatchObject({ code, message });
    },
  );

  // -1 and 1001 lie just outside the accepted range of 0 to 1000.
  it.each([
    [-1, 0, 'p_limit must be between 0 and 1000.'],
    [1001, 0, 'p_limit must be between 0 and 1000.'],
    [10, -5, 'p_offset cannot be negative.'],
  ])('refuses limit %p with offset %p', async (limit, offset, message) => {
    const err = await failure(search(null, false, limit, offset));
    expect(err).toMatchObject({ code: '22023', message });
  });

  it('is not callable without signing in', async () => {
    const err = await failure(
      t.as('anon', (s) => s.query('select * from public.search_products($1)', [catalog.businessId])),
    );
    expect(err.code).toBe('42501');
  });
});

describe('search at 50,000 products', () => {
  let big: Shop;
  beforeAll(async () => {
    big = await createShop(t, 'Warehouse');
    // One statement creates all the rows. Number 4999, for example, gets SKU-4999 and barcode
    // 1004999, which the searches below look for.
    await t.admin(
      `insert into public.products (business_id, name, sku, barcode)
       select $1, 'Part ' || md5(g::text), 'SKU-' || g, (1000000 + g)::text from generate_series(1, 50000) g`,
      [big.businessId],
    );
    // Fresh statistics let the planner see the table's real size; without them the plans checked
    // below could differ. The hook gets 60 seconds because Jest's default limit is 5.
    await t.admin('analyze public.products');
  }, 60000);

  /** Runs search_products as the owner and returns the plans of the statements it ran. */
  async function searchPlans(query: string | null): Promise<{ rows: number; plans: string; ms: number }> {
    // A connection of its own keeps the auto_explain settings and the notice listener away from
    // other tests; both end with it.
    const client = await t.connect();
    const notices: string[] = [];
    client.on('notice', (notice) => notices.push(notice.message ?? ''));
    try {
      await client.query("load 'auto_explain'");
      // Duration 0 logs every statement, nested logging includes those run inside the function,
      // and level notice sends the plans to this client, where the listener collects them.
      await client.query(
        "set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on; set auto_explain.log_level = 'notice'",
      );
      // The clock starts after connecting and loading, so the time covers the call as the owner,
      // including the logging of its plans.
      const started = Date.now();
      const rows = await runAs(client, big.users.owner, (s) =>
        s.query('select * from public.search_products($1, $2, false, 100, 0)', [big.businessId, query]),
      );
      return { rows: rows.length, plans: notices.join('\n'), ms: Date.now() - started };
    } finally {
      await client.end();
    }
  }

  it.each(['SKU-4999', 'abc12', '1004999'])('finds %p through the trigram index, quickly', async (query) => {
    const { rows, plans, ms } = await searchPlans(query);
    expect(rows).toBeGreaterThan(0);
    expect(plans).toMatch(/Bitmap Index Scan on products_search_trgm_idx/);
    expect(ms).toBeLessThan(500);
  });

  it('lists the first page without a query in catalog order from an index', async () => {
    const { rows, plans } = await searchPlans('');
    // searchPlans asks for at most 100 rows, so this is a full page out of 50,000. Reading in
    // index order avoids sorting the whole catalog for it.
    expect(rows).toBe(100);
    expect(plans).toMatch(/Index Scan using products_business_name_idx/);
  });
});

describe('business_inventory_cost', () => {
  it('sums stock times purchase price over active products', async () => {
    // The total covers a whole shop, so products left in the shared shops by other tests would
    // change it.
    const valued = await createShop(t, 'Valued');
    await addProduct(t, valued.businessId, { stock: 3, purchase: 10.5 });
    await addProduct(t, valued.businessId, { stock: 0.5, purchase: 99.99 });
    await addProduct(t, valued.businessId, { stock: 100, purchase: 1, active: false });
    const [row] = await t.as(valued.users.viewer, (s) =>
      s.query<{ v: string }>('select public.business_inventory_cost($1)::text as v', [valued.businessId]),
    );
    // 3 × 10.5 + 0.5 × 99.99 = 31.5 + 49.995 = 81.495, shown as 81.50. The inactive product would
    // have added another 100.
    expect(row.v).toBe('81.50');
  });

  it('refuses a member of another shop', async () => {
    const err = await failure(
      t.as(other.users.owner, (s) => s.query('select public.business_inventory_cost($1)', [shop.businessId])),
    );
    expect(err).toMatchObject({ code: '42501', message: 'You are not a member of this business.' });
  });
});
