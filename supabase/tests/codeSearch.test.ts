// Search by SKU and barcode on a shop too large for the first walk through the
// catalog to find a page, so that codes are matched through their suffixes:
// checked against a plain query that reads every product, also as codes change.
import { createShop, type Shop } from './fixtures';
import { openTestDb, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;
let other: Shop;

// 7919 shares no factor with 1200, so n * 7919 % 1200 gives 1,200 distinct names in an order
// unlike that of the codes: n = 1 becomes 'Part 0719' with SKU 'AX-0001-Kg'. Where n divides by 3
// the barcode is null. n % 5 and n % 9 mix low and well-stocked products: n = 1 has level 1 and
// stock 1, so it is low, while n = 42 has level 2 and stock 6.
beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Parts Shop');
  other = await createShop(t, 'Other Shop');
  // 1,200 products; codes repeat their digits so that a query can sit at the start, the middle or the end.
  await t.admin(
    `insert into public.products (business_id, name, sku, barcode, reorder_level, current_stock)
     select $1, 'Part ' || lpad((n * 7919 % 1200)::text, 4, '0'), 'AX-' || lpad(n::text, 4, '0') || '-Kg',
            case when n % 3 = 0 then null else '8960' || lpad(n::text, 6, '0') end, n % 5, n % 9
     from generate_series(1, 1200) n`,
    [shop.businessId],
  );
  // The foreign row repeats the SKU of product 42 in other case, so a search that forgot the shop
  // would return one id too many. In the template literal the doubled backslash stores a single
  // one.
  await t.admin(
    `insert into public.products (business_id, name, sku, barcode) values
       ($1, 'Zz Brake Shoe', 'ŞÇ-ÇAY-İ1', 'ÄB%_\\1'), ($2, 'Foreign Part', 'AX-0042-KG', '8960000042')`,
    [shop.businessId, other.businessId],
  );
  // VACUUM cannot run inside a transaction block, so it goes as a statement of its own. The fresh
  // statistics let the planner see the shop's real size.
  await t.admin('vacuum analyze public.products');
}, 60000);
// If opening the database failed, t is still undefined; the ?. keeps a second error from hiding
// the first.
afterAll(() => t?.close());

const search = (query: string, lowOnly = false, limit = 100, offset = 0) =>
  t
    .as(shop.users.cashier, (s) =>
      s.query<{ id: string }>('select id from public.search_products($1, $2, $3, $4, $5)', [
        shop.businessId,
        query,
        lowOnly,
        limit,
        offset,
      ]),
    )
    .then((rows) => rows.map((row) => row.id));

/**
 * strpos takes % and _ literally, and a null barcode can't cancel a match in the name or SKU. The
 * query is trimmed here because the search must ignore outer blanks. Ending the order on the id
 * makes it total, so two pages can be compared id by id.
 */
const reference = (query: string, lowOnly = false, limit = 100, offset = 0) =>
  t
    .admin<{ id: string }>(
      `select p.id from public.products p
       where p.business_id = $1
         and (strpos(lower(p.name), lower($2)) > 0 or strpos(lower(p.sku), lower($2)) > 0 or strpos(lower(p.barcode), lower($2)) > 0)
         and (not $3 or (p.reorder_level > 0 and p.current_stock <= p.reorder_level))
       order by lower(p.name), p.name, p.id
       limit $4 offset $5`,
      [shop.businessId, query.trim(), lowOnly, limit, offset],
    )
    .then((rows) => rows.map((row) => row.id));

describe('codes on 1,200 products', () => {
  it.each([
    ['a whole SKU', 'AX-0042-Kg'],
    ['a SKU prefix', 'ax-004'],
    ['the middle of a SKU', '0042'],
    ['the end of SKUs, in other case', '2-KG'],
    ['a whole barcode', '8960000041'],
    ['the end of a barcode', '00042'],
    ['one digit', '7'],
    ['two characters that every SKU holds', 'ax'],
    ['letters outside ASCII, in other case', 'şç-çay'],
    ['LIKE signs and a backslash as themselves', '%_\\1'],
    ['a code both shops hold, with a blank after it', 'AX-0042-KG '],
    ['nothing', 'AX-9999'],
  ])('finds %s (%p) as reading every product would', async (_label, query) => {
    // Without this check, two empty lists would agree and the case would prove nothing.
    if (query !== 'AX-9999') expect((await reference(query)).length).toBeGreaterThan(0);
    for (const lowOnly of [false, true]) {
      for (const [limit, offset] of [
        [100, 0],
        [50, 25],
        [1000, 0],
      ]) {
        // The filter and page values sit in the compared object so that a failure shows which of
        // the six combinations broke.
        expect({ lowOnly, limit, offset, ids: await search(query, lowOnly, limit, offset) }).toEqual({
          lowOnly,
          limit,
          offset,
          ids: await reference(query, lowOnly, limit, offset),
        });
      }
    }
  });

  it('follows codes as they are changed, cleared and deleted', async () => {
    const [{ id }] = await t.admin<{ id: string }>(
      "select id from public.products where business_id = $1 and sku = 'AX-0777-Kg'",
      [shop.businessId],
    );
    await t.as(shop.users.manager, (s) =>
      s.query("update public.products set sku = 'QQ-NEW-1', barcode = null where id = $1", [id]),
    );
    expect(await search('AX-0777')).toEqual([]);
    expect(await search('8960000777')).toEqual([]);
    expect(await search('new-1')).toEqual([id]);

    // A change the search does not read leaves the codes as they are.
    await t.as(shop.users.manager, (s) =>
      s.query("update public.products set name = 'Renamed Part', current_stock = 3 where id = $1", [id]),
    );
    expect(await search('qq-new')).toEqual([id]);

    // The suffix rows must go with their product. They are counted as admin because a signed-in
    // user can't read that table.
    await t.as(shop.users.owner, (s) => s.query('delete from public.products where id = $1', [id]));
    expect(await search('qq-new')).toEqual([]);
    const [left] = await t.admin<{ n: string }>(
      'select count(*)::text as n from private.product_code_suffixes where product_id = $1',
      [id],
    );
    expect(left.n).toBe('0');
  });

  it('a code changed in a transaction still open is found by its old value until it commits', async () => {
    const [{ id }] = await t.admin<{ id: string }>(
      "select id from public.products where business_id = $1 and sku = 'AX-0500-Kg'",
      [shop.businessId],
    );
    // The change needs a connection of its own: searches run in other sessions and must see only
    // what is committed. Ending the connection in the finally block also rolls back a transaction
    // that a failed check left open, which frees the row lock.
    const held = await t.connect();
    try {
      await held.query('begin');
      await held.query("update public.products set sku = 'HELD-500' where id = $1", [id]);
      expect(await search('AX-0500')).toEqual([id]);
      expect(await search('held-500')).toEqual([]);
      await held.query('commit');
    } finally {
      await held.end();
    }
    expect(await search('held-500')).toEqual([id]);
    expect(await search('AX-0500')).toEqual([]);
  });

  it('keeps the suffixes out of reach of the API roles', async () => {
    // A successful read becomes null, so it fails the check below; 42501 is Postgres's code for
    // insufficient privilege.
    const err = await t
      .as(shop.users.owner, (s) => s.query('select * from private.product_code_suffixes limit 1'))
      .then(
        () => null,
        (e: { code?: string }) => e,
      );
    expect(err?.code).toBe('42501');
  });
});
