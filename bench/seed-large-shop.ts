// Fills a shop with a large catalog and a long sales history for the benchmarks, straight
// through the database with set-based SQL, writing what the server functions would have
// written for each bill: numbers, lines and totals, cash payments, `out` stock movements and
// their reversals, the stock left on each product and the balances customers owe.
//
//   tsx bench/seed-large-shop.ts --database-url postgres://… --business-id <uuid>
//       [--products 50000] [--bills 200000] [--customers 2000]
//
// The business must exist (created by its owner in the app or by `npm run backend`'s demo
// seed); its owner is recorded as the author of every row.
import pg from 'pg';

/**
 * The keys double as command-line option names: `count` in main looks up `--products`, `--bills`
 * and `--customers` through them.
 */
export type LargeShopSize = { products: number; bills: number; customers: number };

/**
 * 50,000 products use each brand, kind and pack combination once; a larger catalog starts
 * repeating names.
 */
export const LARGE_SHOP: LargeShopSize = { products: 50_000, bills: 200_000, customers: 2_000 };

/**
 * `movements` includes the opening stock adjustments as well as sales and reversals. `ms` covers
 * the seeding with its vacuum and analyze, but not the consistency check.
 */
export type SeedSummary = LargeShopSize & { lines: number; payments: number; movements: number; ms: number };

// Product names are brand × kind × pack: 50 × 40 × 25 = 50,000 distinct names.
const BRANDS = [
  'Dalda',
  'National',
  'Shan',
  'Mehran',
  'Nestle',
  'Olpers',
  'Tapal',
  'Lipton',
  'Kolson',
  'Peek Freans',
  'Bisconni',
  'Candyland',
  'Habib',
  'Sufi',
  'Eva',
  'Mitchells',
  'Young',
  'Knorr',
  'Rafhan',
  'Shangrila',
  'Ahmed',
  'Sooper',
  'Gourmet',
  'Prince',
  'Kausar',
  'Guard',
  'Falak',
  'Sunridge',
  'Bake Parlor',
  'Vital',
  'Jasmine',
  'Kisan',
  'Seasons',
  'Meezan',
  'Adams',
  'Nurpur',
  'Haleeb',
  'Dawn',
  'Pakola',
  'Shezan',
  'Lu',
  'Ispahani',
  'Zeeshan',
  'Hilal',
  'Qarshi',
  'Hamdard',
  'Surf',
  'Ariel',
  'Lifebuoy',
  'Lux',
];
/**
 * The SQL reads the length of each list, so entries can be added freely, but a repeated entry
 * makes product names repeat.
 */
const KINDS = [
  'Basmati Rice',
  'Sella Rice',
  'Cooking Oil',
  'Banaspati Ghee',
  'Sugar',
  'Brown Sugar',
  'Salt',
  'Atta',
  'Maida',
  'Besan',
  'Chana Daal',
  'Masoor Daal',
  'Moong Daal',
  'Red Chilli',
  'Turmeric',
  'Garam Masala',
  'Biryani Masala',
  'Green Tea',
  'Black Tea',
  'Milk Pack',
  'Yogurt',
  'Butter',
  'Cheese',
  'Ketchup',
  'Jam',
  'Honey',
  'Vermicelli',
  'Noodles',
  'Biscuits',
  'Rusk',
  'Cake Rusk',
  'Corn Flakes',
  'Soap',
  'Shampoo',
  'Detergent',
  'Dish Wash',
  'Toothpaste',
  'Juice',
  'Soft Drink',
  'Mineral Water',
];
const PACKS = [
  '100g',
  '200g',
  '250g',
  '400g',
  '500g',
  '750g',
  '1kg',
  '1.5kg',
  '2kg',
  '2.5kg',
  '5kg',
  '10kg',
  '20kg',
  '250ml',
  '500ml',
  '1L',
  '1.5L',
  '2.25L',
  '3L',
  '5L',
  'Pack of 6',
  'Pack of 12',
  'Family Pack',
  'Mini',
  'Jumbo',
];
/**
 * Product n takes entry n % 7 counted from zero, so products 7, 14 and so on get the first unit.
 */
const UNITS = ['pcs', 'kg', 'g', 'dozen', 'ltr', 'mtr', 'box'];
const FIRST_NAMES = [
  'Ali',
  'Ahmed',
  'Bilal',
  'Fatima',
  'Ayesha',
  'Usman',
  'Zainab',
  'Hamza',
  'Sana',
  'Imran',
  'Hina',
  'Kashif',
  'Nadia',
  'Omar',
  'Rabia',
  'Saad',
  'Tariq',
  'Uzma',
  'Waqas',
  'Yasir',
];
/**
 * Twenty first names and ten last names make only 200 pairs, so the customer's number is added to
 * tell them apart.
 */
const LAST_NAMES = ['Khan', 'Malik', 'Butt', 'Qureshi', 'Sheikh', 'Chaudhry', 'Raza', 'Siddiqui', 'Mirza', 'Hussain'];

/**
 * Seeds `businessId` with `size` products, customers and bills. Runs in one transaction as a
 * superuser, with row triggers off for the session (the realtime feed and the per-row checks
 * would otherwise run hundreds of thousands of times); the rows are consistent by construction,
 * and `checkShopConsistency` verifies it afterwards.
 */
export async function seedLargeShop(
  db: pg.Pool | pg.Client,
  businessId: string,
  size: LargeShopSize = LARGE_SHOP,
): Promise<SeedSummary> {
  const started = Date.now();
  // The transaction, its settings and the temporary tables all belong to one connection, so a pool
  // has to lend a single client for the whole job. A client passed in is used as it is and stays
  // open for its owner.
  const client = db instanceof pg.Pool ? await db.connect() : db;
  try {
    await client.query('begin');
    // `set local` ends with the transaction, so the connection goes back to normal triggers on
    // commit or rollback. PostgreSQL enforces foreign keys through triggers as well, so these
    // aren't checked either: every id written below must already be right.
    await client.query("set local session_replication_role = 'replica'");
    // Same draws on every run, so two seeded shops are alike.
    await client.query('select setseed(0.4242)');
    const owner = await client.query<{ user_id: string }>(
      "select user_id from public.business_members where business_id = $1 and role = 'owner' limit 1",
      [businessId],
    );
    // Thrown before anything is written; the catch below rolls back and passes the error on.
    if (owner.rowCount === 0) throw new Error(`business ${businessId} has no owner`);
    const ownerId = owner.rows[0].user_id;
    // Bill numbers start at 1 below, so a shop with bills would get the same numbers twice.
    // Several later steps also pick rows by business id alone and treat everything they find as
    // seeded, so the shop should hold no products either.
    const existing = await client.query('select 1 from public.invoices where business_id = $1 limit 1', [businessId]);
    if (existing.rowCount) throw new Error('the business already has bills; seed an empty shop');
    // In the inserts that use it, $1 is the business and $2 the owner; further values start at $3.
    const p = [businessId, ownerId];

    // Ties a running number n to each product id, so that later steps can pick a product by
    // drawing a number. Stock runs from 500 to 999 and prices follow from n: product 1 costs 50 +
    // 37 = 87, product 100 costs 50 + 3700 % 2000 = 1750. The ids don't follow setseed and differ
    // between runs.
    await client.query(
      `create temp table seed_products on commit drop as
       select gen_random_uuid() as id, g as n, 500 + g % 500 as initial_stock,
              (50 + (g * 37) % 2000)::numeric(14,2) as purchase_price
       from generate_series(1, $1::int) g`,
      [size.products],
    );
    // Brand changes fastest, then kind, then pack: product 51 returns to the first brand with the
    // second kind, and product 2001 has the first brand and kind with the second pack. Product 1
    // gets SKU-000001 and sells at 87 * 1.25 = 108.75. Every 50th product is inactive. Numbers
    // must fit in six digits, because lpad cuts longer text. Creation times begin three years
    // back, a year before the first bills.
    await client.query(
      `insert into public.products
         (id, business_id, name, sku, barcode, category, brand, unit, purchase_price, sale_price,
          current_stock, reorder_level, is_active, created_by, created_at, updated_at)
       select s.id, $1, b.brand || ' ' || k.kind || ' ' || pk.pack,
              'SKU-' || lpad(s.n::text, 6, '0'), '899' || lpad(s.n::text, 10, '0'), k.kind, b.brand,
              ($5::text[])[1 + s.n % array_length($5::text[], 1)],
              s.purchase_price, round(s.purchase_price * 1.25, 2),
              s.initial_stock, s.n % 20, s.n % 50 <> 0, $2,
              now() - interval '3 years' + s.n * interval '1 second', now()
       from seed_products s
       cross join lateral (select ($3::text[])[1 + (s.n - 1) % array_length($3::text[], 1)] as brand) b
       cross join lateral (select ($4::text[])[1 + ((s.n - 1) / array_length($3::text[], 1)) % array_length($4::text[], 1)] as kind) k
       cross join lateral (select ($6::text[])[1 + ((s.n - 1) / (array_length($3::text[], 1) * array_length($4::text[], 1))) % array_length($6::text[], 1)] as pack) pk`,
      [...p, BRANDS, KINDS, UNITS, PACKS],
    );
    // What the products' code trigger would have written: the suffixes that SKU and barcode search reads.
    await client.query(
      `insert into private.product_code_suffixes (product_id, business_id, suffix)
       select p.id, p.business_id, s from public.products p cross join lateral private.code_suffixes(p.sku, p.barcode) s
       where p.business_id = $1`,
      [businessId],
    );
    // Stock typed into the product form is recorded as a counted adjustment.
    await client.query(
      `insert into public.stock_movements
         (business_id, product_id, type, quantity, unit_cost, reference_type, note, created_by, created_at)
       select $1, p.id, 'adjustment', p.current_stock, p.purchase_price, 'product', 'Stock count entered', $2, p.created_at
       from public.products p where p.business_id = $1`,
      p,
    );

    // Numbered from 1 without gaps, since each bill finds its customer by a drawn number.
    await client.query(
      `create temp table seed_customers on commit drop as
       select gen_random_uuid() as id, g as n from generate_series(1, $1::int) g`,
      [size.customers],
    );
    // Customer 25 takes the sixth first name (1 + 25 % 20) and the second last name (1 + 25 / 20,
    // in whole numbers). Every fifth customer is wholesale and every 40th inactive. Balances are
    // left for a later step, once the bills exist.
    await client.query(
      `insert into public.customers (id, business_id, name, phone, type, credit_limit, is_active, created_by, created_at)
       select c.id, $1,
              ($3::text[])[1 + c.n % array_length($3::text[], 1)] || ' ' ||
              ($4::text[])[1 + (c.n / array_length($3::text[], 1)) % array_length($4::text[], 1)] || ' ' || c.n,
              '92300' || lpad(c.n::text, 7, '0'), case when c.n % 5 = 0 then 'wholesale' else 'retail' end,
              50000, c.n % 40 <> 0, $2, now() - interval '3 years'
       from seed_customers c`,
      [...p, FIRST_NAMES, LAST_NAMES],
    );

    // Bills in time order over two years: 75 % paid in cash, 12 % on credit, 3 % reversed, the rest drafts.
    await client.query(
      `create temp table seed_bills on commit drop as
       select gen_random_uuid() as id, g as n, r.draw,
              case when r.draw < 0.05 then 'draft' when r.draw < 0.17 then 'unpaid'
                   when r.draw < 0.20 then 'cancelled' else 'paid' end as status,
              now() - interval '2 years' + (g::float8 / $1::int) * interval '2 years' as created_at,
              case when random() < 0.3 then 17 else 0 end::numeric(5,2) as tax_rate,
              case when random() < 0.05 then 10 else 0 end::numeric(14,2) as discount_amount,
              1 + floor(random() * 5)::int as line_count,
              random() as customer_draw, 1 + floor(random() * $2::int)::int as customer_n
       from generate_series(1, $1::int) g
       -- Correlated with g, so each bill draws its own status (an uncorrelated subquery runs once).
       cross join lateral (select random() as draw where g > 0) r`,
      [size.bills, size.customers],
    );
    // Each line copies its product's present price and draws a quantity of 1 to 4. The condition
    // on l.position is always true; it ties the subquery to the line so that every line gets its
    // own draw. The parameter must equal the number of seeded products, or draws without a match
    // would drop lines in the join. One product can appear on several lines of a bill.
    await client.query(
      `create temp table seed_lines on commit drop as
       select b.id as invoice_id, b.created_at, l.position, p.id as product_id, p.name, p.unit,
              p.sale_price as unit_price, p.purchase_price, q.quantity, q.quantity * p.sale_price as line_total
       from seed_bills b
       cross join lateral generate_series(1, b.line_count) l(position)
       cross join lateral (select 1 + floor(random() * $1::int)::int as product_n, 1 + floor(random() * 4)::int as quantity
                           where l.position > 0) q
       join seed_products sp on sp.n = q.product_n
       join public.products p on p.id = sp.id`,
      [size.products],
    );
    // The discount comes off before tax. Two units at 108.75 make 217.50; less 10 that is 207.50,
    // 17 % tax is 35.275, rounded to 35.28, and the bill comes to 242.78. Every bill has at least
    // one line, so the join loses none.
    await client.query(
      `create temp table seed_totals on commit drop as
       select b.id, s.subtotal, greatest(0, s.subtotal - b.discount_amount) as base,
              round(greatest(0, s.subtotal - b.discount_amount) * b.tax_rate / 100, 2) as tax_amount
       from seed_bills b
       join (select invoice_id, sum(line_total) as subtotal from seed_lines group by invoice_id) s on s.invoice_id = b.id`,
    );
    // customer_draw decides whether a bill names a customer, and the limit depends on status: 0.9
    // for unpaid, 0.3 for paid, 0.4 for drafts and reversed bills. A draw of 0.35 thus names one
    // on a reversed bill but not on a paid one. Numbers rise with created_at because both follow
    // n. Only paid bills get a paid_amount, which the payments step below has to match.
    await client.query(
      `insert into public.invoices
         (id, business_id, invoice_number, customer_id, status, subtotal, discount_amount, tax_rate,
          tax_amount, total_amount, paid_amount, created_by, created_at, updated_at)
       select b.id, $1, 'INV-' || lpad(b.n::text, 6, '0'),
              case when b.customer_draw < case b.status when 'unpaid' then 0.9 when 'paid' then 0.3 else 0.4 end
                   then c.id end,
              b.status, t.subtotal, b.discount_amount, b.tax_rate, t.tax_amount, t.base + t.tax_amount,
              case when b.status = 'paid' then t.base + t.tax_amount else 0 end,
              $2, b.created_at, b.created_at
       from seed_bills b
       join seed_customers c on c.n = b.customer_n
       join seed_totals t on t.id = b.id`,
      p,
    );
    // Written from the same rows that gave the subtotals, so lines and bill agree. With a line
    // discount of 0, line_total is simply quantity times price.
    await client.query(
      `insert into public.invoice_items
         (invoice_id, product_id, product_name, unit, quantity, unit_price, discount_pct, line_total, created_at, updated_at)
       select invoice_id, product_id, name, unit, quantity, unit_price, 0, line_total, created_at, created_at
       from seed_lines order by invoice_id, position`,
    );
    // finalize_draft_invoice_cash: one cash payment of the full total.
    await client.query(
      `insert into public.invoice_payments (business_id, invoice_id, amount, amount_received, method, created_by, created_at)
       select $1, i.id, i.total_amount, i.total_amount, 'cash', $2, i.created_at
       from public.invoices i where i.business_id = $1 and i.status = 'paid' and i.total_amount > 0`,
      p,
    );
    // Both finalize functions: one `out` movement per line of every bill that left draft.
    await client.query(
      `insert into public.stock_movements
         (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by, created_at)
       select $1, l.product_id, 'out', l.quantity, l.purchase_price, i.id, 'invoice', 'Sale ' || i.invoice_number, $2, i.created_at
       from seed_lines l join public.invoices i on i.id = l.invoice_id
       where i.status <> 'draft'
       order by i.created_at, l.position`,
      p,
    );
    // reverse_invoice: the stock taken by the bill comes back, one `in` movement per product.
    await client.query(
      `insert into public.stock_movements
         (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by, created_at)
       select $1, l.product_id, 'in', sum(l.quantity), min(l.purchase_price), i.id, 'invoice_reversal',
              'Reversal of ' || i.invoice_number, $2, i.created_at + interval '1 hour'
       from seed_lines l join public.invoices i on i.id = l.invoice_id
       where i.status = 'cancelled'
       group by i.id, i.invoice_number, i.created_at, l.product_id`,
      p,
    );
    // Works from the movements just written, so stock and movements agree. The opening adjustment
    // is filtered out because current_stock already holds it. Product 1 starts at 501; with 30 out
    // and 4 back, 26 are taken and 475 remain. At the default sizes a product loses about 28 units
    // on average, but many bills on few products can take more than the opening stock.
    await client.query(
      `update public.products p set current_stock = p.current_stock - s.taken
       from (select m.product_id,
                    sum(case m.type when 'out' then m.quantity when 'in' then -m.quantity else 0 end) as taken
             from public.stock_movements m
             where m.business_id = $1 and m.reference_type in ('invoice', 'invoice_reversal')
             group by m.product_id) s
       where p.id = s.product_id`,
      [businessId],
    );
    // finalize_draft_invoice: what a credit bill leaves unpaid is on its customer's balance.
    await client.query(
      `update public.customers c set outstanding_balance = s.owed
       from (select customer_id, sum(total_amount - paid_amount) as owed from public.invoices
             where business_id = $1 and status in ('unpaid', 'partial') and customer_id is not null
             group by customer_id) s
       where c.id = s.customer_id`,
      [businessId],
    );
    // Moves the shop's counter to the last seeded number, so that bills numbered from it later
    // don't repeat one. `greatest` keeps a counter that is already higher from going back.
    await client.query(
      `insert into public.document_counters (business_id, kind, last_value) values ($1, 'invoice', $2)
       on conflict (business_id, kind) do update set last_value = greatest(public.document_counters.last_value, excluded.last_value)`,
      [businessId, size.bills],
    );
    // Must come before the commit, which drops seed_lines. PostgreSQL counts are bigint, which pg
    // returns as text, hence the Number calls below.
    const counts = await client.query<{ lines: string; payments: string; movements: string }>(
      `select (select count(*) from seed_lines) as lines,
              (select count(*) from public.invoice_payments where business_id = $1) as payments,
              (select count(*) from public.stock_movements where business_id = $1) as movements`,
      [businessId],
    );
    // Ends the transaction first because PostgreSQL refuses to run vacuum inside one. From here on
    // the seeded rows stay, even if a later statement fails.
    await client.query('commit');
    // Products as autovacuum leaves them in a running shop: the trigram index's pending
    // entries merged into it, which a search would otherwise read through one by one.
    await client.query('vacuum analyze public.products');
    // Fresh statistics let the planner judge these tables by their new size. A table name can't be
    // a query parameter, so it is written into the statement from this fixed list.
    for (const table of ['customers', 'invoices', 'invoice_items', 'invoice_payments', 'stock_movements']) {
      await client.query(`analyze public.${table}`);
    }
    const row = counts.rows[0];
    return {
      ...size,
      lines: Number(row.lines),
      payments: Number(row.payments),
      movements: Number(row.movements),
      ms: Date.now() - started,
    };
  } catch (error) {
    // A failing rollback, for example on a lost connection, is ignored so that the caller sees the
    // first error. After the commit there is nothing left to undo.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // Only a client borrowed from a pool is given back, on success and on failure alike.
    if (db instanceof pg.Pool) (client as pg.PoolClient).release();
  }
}

/** Problems found in the shop's books; none when every figure adds up. */
export async function checkShopConsistency(db: pg.Pool | pg.Client, businessId: string): Promise<string[]> {
  // Each entry pairs a message with a query that counts offending rows for business $1. They read
  // only the permanent tables, so they work on any shop at any time, not just after seeding. The
  // coalesce calls turn a missing sum into 0; without them a bill with no lines would compare with
  // null and go unnoticed.
  const checks: [string, string][] = [
    [
      'bill totals differ from their lines',
      `select count(*) from public.invoices i
       where i.business_id = $1 and i.subtotal <> (select coalesce(sum(line_total), 0) from public.invoice_items where invoice_id = i.id)`,
    ],
    [
      'paid bills without their full cash payment',
      `select count(*) from public.invoices i where i.business_id = $1 and i.status = 'paid' and i.total_amount > 0
       and i.paid_amount <> (select coalesce(sum(amount), 0) from public.invoice_payments where invoice_id = i.id)`,
    ],
    [
      'payments on bills that are not paid',
      `select count(*) from public.invoice_payments pay join public.invoices i on i.id = pay.invoice_id
       where i.business_id = $1 and i.status <> 'paid'`,
    ],
    [
      'products whose stock differs from their movements',
      `select count(*) from public.products p where p.business_id = $1 and p.current_stock <>
       (select coalesce(sum(case m.type when 'out' then -m.quantity else m.quantity end), 0)
        from public.stock_movements m where m.product_id = p.id)`,
    ],
    [
      'customers whose balance differs from their open bills',
      `select count(*) from public.customers c where c.business_id = $1 and c.outstanding_balance <>
       (select coalesce(sum(total_amount - paid_amount), 0) from public.invoices
        where customer_id = c.id and status in ('unpaid', 'partial'))`,
    ],
    [
      'lines whose product belongs to another business',
      `select count(*) from public.invoice_items it join public.invoices i on i.id = it.invoice_id
       join public.products p on p.id = it.product_id where i.business_id = $1 and p.business_id <> $1`,
    ],
  ];
  const problems: string[] = [];
  for (const [what, sql] of checks) {
    const { rows } = await db.query<{ count: string }>(sql, [businessId]);
    // The count goes in front of the text, giving for example "3 products whose stock differs from
    // their movements".
    if (Number(rows[0].count) > 0) problems.push(`${rows[0].count} ${what}`);
  }
  return problems;
}

/**
 * Returns undefined when the flag is missing or is the last word on the command line, which lets
 * callers fall back with `??`.
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  // The option wins over the environment variable.
  const databaseUrl = argument('database-url') ?? process.env.DATABASE_URL;
  const businessId = argument('business-id');
  if (!databaseUrl || !businessId) {
    console.error(
      'usage: tsx bench/seed-large-shop.ts --database-url <postgres url> --business-id <uuid> [--products N] [--bills N] [--customers N]',
    );
    // Exit code 2 marks wrong usage; a failed seeding or check ends with 1.
    process.exit(2);
  }
  // An absent option takes its size from LARGE_SHOP, while 0, fractions and text are refused. It
  // is called inside the try below, so a refused value still closes the connection.
  const count = (name: keyof LargeShopSize) => {
    const value = Number(argument(name) ?? LARGE_SHOP[name]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
    return value;
  };
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const summary = await seedLargeShop(client, businessId, {
      products: count('products'),
      bills: count('bills'),
      customers: count('customers'),
    });
    console.log(
      `Seeded ${summary.products} products, ${summary.customers} customers, ${summary.bills} bills with ${summary.lines} lines, ` +
        `${summary.payments} payments and ${summary.movements} stock movements in ${(summary.ms / 1000).toFixed(1)} s.`,
    );
    // The seeding is already committed here, so a mismatch makes the command fail but leaves the
    // rows in place for inspection.
    const problems = await checkShopConsistency(client, businessId);
    if (problems.length > 0) throw new Error(`the seeded shop does not add up: ${problems.join('; ')}`);
  } finally {
    await client.end();
  }
}

// Runs only when the script is started directly, so other code can import the seeding and checking
// functions without starting a run.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
