// search_products on a catalog large enough for each of its ways of finding a
// page (a walk in catalog order, or every match through the trigram index) to
// be taken, checked against a plain query that reads every product.
import { createShop, type Shop } from './fixtures';
import { failure, openTestDb, runAs, type TestDb } from './sqlSession';

/**
 * All tests here share one database and one catalog, filled once in beforeAll and not written to
 * afterwards, so the expected and the returned page of a search see the same rows.
 */
let t: TestDb;
let shop: Shop;
let other: Shop;

// 40 brands × 20 kinds × 10 packs = 8,000 products, written with the brands taking
// turns, so that "rice" is spread through the catalog and "Zafran" sits at its end.
const BRANDS = [
  'Adams',
  'Ahmed',
  'Ariel',
  'Bisconni',
  'Candyland',
  'Dalda',
  'Dawn',
  'Eva',
  'Falak',
  'Gourmet',
  'Guard',
  'Habib',
  'Haleeb',
  'Hilal',
  'Ispahani',
  'Jasmine',
  'Kausar',
  'Kisan',
  'Knorr',
  'Kolson',
  'Lipton',
  'Lux',
  'Meezan',
  'Mehran',
  'National',
  'Nestle',
  'Nurpur',
  'Olpers',
  'Pakola',
  'Prince',
  'Qarshi',
  'Rafhan',
  'Seasons',
  'Shan',
  'Sooper',
  'Sufi',
  'Tapal',
  'Vital',
  'Young',
  'Zafran',
];
const KINDS = [
  'Atta',
  'Basmati Rice',
  'Besan',
  'Biscuits',
  'Butter',
  'Cheese',
  'Cooking Oil',
  'Green Tea',
  'Honey',
  'Jam',
  'Ketchup',
  'Maida',
  'Noodles',
  'Rice',
  'Rusk',
  'Salt',
  'Soap',
  'Sugar',
  'Turmeric',
  'Yogurt',
];
const PACKS = ['100g', '250g', '500g', '1kg', '2kg', '5kg', '1L', 'Pack of 6', 'Family Pack', 'Jumbo'];

// Ties in catalog order, rare words, characters LIKE treats specially and
// letters outside ASCII.
const EXTRAS = [
  'Rice',
  'rice',
  'RICE',
  'rice',
  'Saffron Threads 1g',
  'Saffron Threads 2g',
  'Kesar (Saffron) 5g',
  '100% Pure Honey',
  '100 Pure Atta',
  'Item_50',
  'Item 50x',
  'Back\\slash Oil',
  'Çay Black Tea',
  'İnci Biscuits',
  'چاول سیلا',
  '\u212Aashmiri Tea',
  'Qx Cable',
  'Zz Qx Widget',
];

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Big Catalog');
  other = await createShop(t, 'Other Catalog');
  // Postgres arrays start at 1, hence the 1 + in each subscript. For n = 841 the brand is 1 + 841
  // % 40 = 2 (Ahmed), the kind 1 + 21 % 20 = 2 (Basmati Rice) and the pack 1 + 841 / 800 = 2
  // (250g), with SKU-00841 and barcode 8900000841. Its reorder level is 841 % 4 = 1 and its stock
  // 841 % 7 = 1, so it counts as low.
  await t.admin(
    `insert into public.products (business_id, name, sku, barcode, reorder_level, current_stock)
     select $1, ($2::text[])[1 + n % 40] || ' ' || ($3::text[])[1 + (n / 40) % 20] || ' ' || ($4::text[])[1 + n / 800],
            'SKU-' || lpad(n::text, 5, '0'), '89' || lpad(n::text, 8, '0'), n % 4, n % 7
     from generate_series(0, 7999) n`,
    [shop.businessId, BRANDS, KINDS, PACKS],
  );
  // The extras are inserted without an SKU or barcode. Ordinality counts from 1: the first has
  // reorder level 1 and stock 1 and is low, the third has reorder level 0 and is not.
  await t.admin(
    `insert into public.products (business_id, name, reorder_level, current_stock)
     select $1, name, i % 3, 1 from unnest($2::text[]) with ordinality as e(name, i)`,
    [shop.businessId, EXTRAS],
  );
  // Names that the searches below would also match, in another shop: one of their ids in a result
  // would mean that the search crossed from one business into another.
  await t.admin(
    `insert into public.products (business_id, name) values ($1, 'Adams Rice 1kg'), ($1, 'Zafran Rice 1kg'), ($1, 'Saffron')`,
    [other.businessId],
  );
  // As autovacuum leaves a table: statistics gathered, trigram index entries merged.
  await t.admin('vacuum analyze public.products');
}, 60000);
// The optional call keeps a failed openTestDb from being followed by a second error here, as t is
// then still unset.
afterAll(() => t?.close());

/**
 * Runs as a cashier of the shop, under the rights the app has, while the reference reads as admin.
 * The query goes in untrimmed, and the ids keep the order they came in, since the order is checked
 * too.
 */
const search = (query: string, limit: number, offset: number, lowOnly: boolean) =>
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

/** Every product read and checked: what search_products must return. */
const reference = (query: string, limit: number, offset: number, lowOnly: boolean) =>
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

/**
 * "rice" has 804 matches (two kinds of 400 each, and four extras), so it fills the first two
 * pages, comes back whole for a limit of 1000 and gives an empty page at offset 3000. A limit of 0
 * must give no rows instead of failing.
 */
const PAGES: [limit: number, offset: number][] = [
  [80, 0],
  [80, 80],
  [50, 3000],
  [1000, 0],
  [25, 7990],
  [0, 0],
];

describe('search_products on 8,000 products', () => {
  it.each([
    ['a common word spread through the catalog', 'rice'],
    ['a word the catalog starts with', 'atta'],
    ['the same word in mixed case, with spaces around it', '  RiCe '],
    ['a brand at the end of the alphabet', 'zafran'],
    ['a single letter', 'a'],
    ['two letters', 'ri'],
    ['two letters that match twice', 'qx'],
    ['a rare word', 'saffron'],
    ['part of an SKU', 'sku-0004'],
    ['part of a barcode', '8900001'],
    ['a % as itself', '100%'],
    ['an _ as itself', 'm_5'],
    ['a backslash as itself', 'k\\sl'],
    ['letters outside ASCII', 'çay'],
    ['a capital that lowers to ASCII', 'İNCİ'],
    ['a sign that lowers to an ASCII letter', 'kashmiri'],
    ['Urdu', 'چاول'],
    ['nothing', 'zzqx'],
  ])('finds %s (%p) as reading every product would, on every page and for low stock', async (_label, query) => {
    for (const lowOnly of [false, true]) {
      for (const [limit, offset] of PAGES) {
        const expected = await reference(query, limit, offset, lowOnly);
        // Limit, offset and lowOnly are part of the compared object so that a failure shows which
        // of the twelve pages went wrong.
        expect({ limit, offset, lowOnly, ids: await search(query, limit, offset, lowOnly) }).toEqual({
          limit,
          offset,
          lowOnly,
          ids: expected,
        });
      }
    }
  });
});

describe('how a page is found', () => {
  /** The plans of every statement search_products ran for the query. */
  async function plansFor(query: string): Promise<string> {
    // Settings made on this connection last as long as its session, so it gets one of its own and
    // plan logging cannot reach other tests.
    const client = await t.connect();
    const notices: string[] = [];
    client.on('notice', (notice) => notices.push(notice.message ?? ''));
    try {
      await client.query("load 'auto_explain'");
      // The search statements run inside a function, so without log_nested_statements just the
      // outer select would be logged. A duration of 0 logs them however fast they are, and the
      // level notice sends the plans to the client, where the listener collects them.
      await client.query(
        "set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on; set auto_explain.log_level = 'notice'",
      );
      await runAs(client, shop.users.owner, (s) =>
        s.query('select * from public.search_products($1, $2, false, 80, 0)', [shop.businessId, query]),
      );
      return notices.join('\n');
    } finally {
      await client.end();
    }
  }

  // A walk can stop once it has its 80 rows. "ri" is also too short to hold a full trigram, so the
  // index would narrow little.
  it.each(['rice', 'ri'])('walks the catalog in order for %p, whose matches come early and often', async (query) => {
    const plans = await plansFor(query);
    expect(plans).toMatch(/Index Only Scan using products_business_name_idx/);
    expect(plans).not.toMatch(/products_search_trgm_idx/);
  });

  // For these words a walk would read nearly the whole catalog: the 200 Zafran products sort last,
  // and "saffron" has three matches, too few to fill a page of 80.
  it.each(['zafran', 'saffron'])('reads the matches of %p through the trigram index', async (query) => {
    expect(await plansFor(query)).toMatch(/Bitmap Index Scan on products_search_trgm_idx/);
  });
});

it('keeps the page finder to members of the business', async () => {
  const err = await failure(
    t.as(other.users.owner, (s) =>
      s.query(`select private.product_page_ids($1, '%rice%', false, 80)`, [shop.businessId]),
    ),
  );
  // A missing grant on the function would give code 42501 as well; the message shows that the
  // membership check refused the call.
  expect(err).toMatchObject({ code: '42501', message: 'You are not a member of this business.' });
});
