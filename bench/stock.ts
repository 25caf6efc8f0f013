// Stock tab benchmark, run with `npx tsx bench/stock.ts` (starts its own local backend on a
// temporary embedded PostgreSQL and removes it at the end).
//
// The Stock tab's own load (search_products through loadProducts, 100 rows) on a shop of 50,000
// products next to a shop of 100, measured alternately in one run: the first page, a common
// word, a rare word whose matches sit deep in name order, a SKU prefix, an exact barcode and the
// low-stock filter. With --explain, the plan of the slowest row's query on the large shop is
// printed too.
//
// Options: --runs N (samples per measurement, default 40), --products N (large shop),
// --bills N (sales history of the large shop, default 20,000).
import { performance } from 'node:perf_hooks';

import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { createMember, createShopAs, type Member } from '../local-backend/testing/shop';
import { loadProducts } from '../catalog/products/productService';
import { checkShopConsistency, seedLargeShop, type LargeShopSize } from './seed-large-shop';

const SMALL_SHOP: LargeShopSize = { products: 100, bills: 100, customers: 20 };

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index > 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = (sorted.length - 1) / 2;
  return (sorted[Math.floor(middle)] + sorted[Math.ceil(middle)]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

type Shop = { id: string; owner: Member };
type Load = { name: string; query: string; low: boolean };

const LOADS: Load[] = [
  { name: 'first page', query: '', low: false },
  { name: 'common word "rice"', query: 'rice', low: false },
  { name: 'rare deep word "shan"', query: 'shan', low: false },
  // Codes that both shops hold, so that both pages carry the same rows.
  { name: 'SKU prefix "SKU-00004"', query: 'SKU-00004', low: false },
  { name: 'exact barcode', query: '8990000000042', low: false },
  { name: 'low-stock filter', query: '', low: true },
];

/**
 * The seeded shops sell from deep stock, so nothing is low; a shop has some products at or
 * below their reorder level (about one in forty), counted in as the product form would.
 */
async function makeSomeLow(backend: LocalBackend, businessId: string): Promise<void> {
  await backend.ctx.pool.query(
    `with counted as (
       update public.products p set current_stock = floor(p.reorder_level / 2)
       from (select id, current_stock as before from public.products
             where business_id = $1 and reorder_level > 0 and abs(hashtext(id::text)) % 40 = 0) o
       where p.id = o.id
       returning p.id, p.business_id, p.current_stock - o.before as delta, p.purchase_price, p.created_by
     )
     insert into public.stock_movements (business_id, product_id, type, quantity, unit_cost, reference_type, note, created_by)
     select business_id, id, 'adjustment', delta, purchase_price, 'product', 'Stock count entered', created_by from counted`,
    [businessId],
  );
}

/** The plans of every statement one load runs, as auto_explain logs them, with timings. */
async function plansOf(backend: LocalBackend, shop: Shop, load: Load): Promise<string> {
  const db = await backend.ctx.pool.connect();
  const notices: string[] = [];
  const onNotice = (notice: { message?: string }) => notices.push(String(notice.message));
  db.on('notice', onNotice);
  try {
    await db.query('begin');
    await db.query("load 'auto_explain'");
    await db.query('set local auto_explain.log_min_duration = 0');
    await db.query('set local auto_explain.log_nested_statements = on');
    await db.query('set local auto_explain.log_analyze = on');
    await db.query('set local auto_explain.log_buffers = on');
    await db.query("set local client_min_messages = 'log'");
    await db.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: shop.owner.userId, role: 'authenticated' }),
    ]);
    await db.query('select count(*) from public.search_products($1, $2, $3, 100, 0)', [
      shop.id,
      load.query === '' ? null : load.query,
      load.low,
    ]);
    await db.query('rollback');
  } finally {
    db.off('notice', onNotice);
    db.release();
  }
  return notices.join('\n\n');
}

async function main(): Promise<void> {
  const runs = option('runs', 40);
  const size: LargeShopSize = { products: option('products', 50_000), bills: option('bills', 20_000), customers: 200 };
  const explain = process.argv.includes('--explain');
  const backend = await startLocalBackend({ port: 0 });
  try {
    const shops: Record<'large' | 'small', Shop> = {} as Record<'large' | 'small', Shop>;
    for (const [label, shopSize] of [
      ['large', size],
      ['small', SMALL_SHOP],
    ] as const) {
      const owner = await createMember(backend, label);
      const id = await createShopAs(owner, `${label} shop`);
      const seeded = await seedLargeShop(backend.ctx.pool, id, shopSize);
      const problems = await checkShopConsistency(backend.ctx.pool, id);
      if (problems.length > 0) throw new Error(`${label} shop does not add up: ${problems.join('; ')}`);
      console.log(
        `  ${label}: ${seeded.products} products, ${seeded.bills} bills, seeded in ${(seeded.ms / 1000).toFixed(1)} s`,
      );
      shops[label] = { id, owner };
    }
    for (const shop of Object.values(shops)) await makeSomeLow(backend, shop.id);
    // As autovacuum leaves a table: statistics gathered, trigram index entries merged.
    await backend.ctx.pool.query('vacuum analyze public.products');

    console.log(`\nStock tab loads (100 rows at most), ${runs} alternating runs each`);
    console.log(
      '  load                          large median   small median   ratio   rows large/small   vs small first page',
    );
    let smallFirstPage = 0;
    let worst = { ratio: 0, load: LOADS[0] };
    const slow: Load[] = [];
    for (const load of LOADS) {
      const times = { large: [] as number[], small: [] as number[] };
      const rows = { large: 0, small: 0 };
      for (let i = 0; i < runs + 5; i++) {
        for (const label of i % 2 === 0 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
          const shop = shops[label];
          const start = performance.now();
          const result = await loadProducts(shop.owner.client, shop.id, load.query, load.low);
          const elapsed = performance.now() - start;
          if (result.error) throw new Error(`${load.name}: ${result.error.message}`);
          rows[label] = result.data.length;
          if (i >= 5) times[label].push(elapsed);
        }
      }
      const ratio = median(times.large) / median(times.small);
      // The small shop's 100-row page: the same payload as a full page of the large shop.
      if (load === LOADS[0]) smallFirstPage = median(times.small);
      if (ratio > worst.ratio) worst = { ratio, load };
      if (ratio > 2) slow.push(load);
      console.log(
        `  ${load.name.padEnd(28)}${ms(median(times.large)).padStart(14)}${ms(median(times.small)).padStart(15)}` +
          `${ratio.toFixed(2).padStart(8)}×${`${rows.large}/${rows.small}`.padStart(19)}` +
          `${(median(times.large) / smallFirstPage).toFixed(2).padStart(21)}×`,
      );
    }
    console.log(`  worst ratio: ${worst.ratio.toFixed(2)}× (${worst.load.name}; target ≤ 2×)`);

    if (explain) {
      for (const load of slow.length > 0 ? slow : [worst.load]) {
        console.log(`\nPlans of "${load.name}" on the large shop:\n${await plansOf(backend, shops.large, load)}`);
      }
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
