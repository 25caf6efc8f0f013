// Selling benchmarks, run with `npx tsx bench/selling.ts` (starts its own local backend on a
// temporary embedded PostgreSQL and removes it at the end):
//
// (a) A cash sale of 5 lines, from the tap on "Complete sale (cash)" to the receipt text ready,
//     through the same steps the quick-sale screen runs: the requests it makes are counted, and
//     the time the app spends on its own work (everything outside awaiting the backend) is
//     compared with the whole.
// (b) The bills list load and catalog searches on a shop of 50,000 products and 200,000 bills,
//     next to a shop of 100 products and 100 bills, measured alternately in one run.
//
// Options: --runs N (samples per measurement, default 40), --bills N / --products N (large shop).
import { performance } from 'node:perf_hooks';

import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { createMember, createShopAs, signIn, type Member } from '../local-backend/testing/shop';
import { searchCatalog, type CatalogPick } from '../catalog/productPick/catalogPick';
import { loadBillPage } from '../billing/invoices/billsLoader';
import type { BackendClient } from '../backend/backendClient';
import type { KeyValueStore } from '../billing/offline/saleQueue';
import { sellForCash } from '../billing/offline/sellForCash';
import { addToCart, saleInput, type CartLine } from '../billing/quickSale/cart';
import { LARGE_SHOP, checkShopConsistency, seedLargeShop, type LargeShopSize } from './seed-large-shop';

const SMALL_SHOP: LargeShopSize = { products: 100, bills: 100, customers: 20 };
// Enough bills to fill the list's first page, so its time can be set against the large shop's at the same payload.
const FULL_LIST_SHOP: LargeShopSize = { products: 100, bills: 1_000, customers: 20 };
const QUICK_SALE_LIMIT = 80;
const SALE_LINES = 5;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index > 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}

const median = (values: number[]) => quantile(values, 0.5);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * A fetch that records each request and the time it was in flight, body included, so that
 * the time outside the backend's answers is the app's own.
 */
function meteredFetch() {
  let spans: [number, number][] = [];
  let requests: string[] = [];
  const fetchWithMeter: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    const start = performance.now();
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    spans.push([start, performance.now()]);
    return new Response(response.status === 204 || response.status === 304 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return {
    fetch: fetchWithMeter,
    reset() {
      spans = [];
      requests = [];
    },
    requests: () => requests,
    /** Time at least one request was in flight (parallel requests counted once). */
    inFlight(): number {
      const sorted = [...spans].sort((a, b) => a[0] - b[0]);
      let total = 0;
      let end = -Infinity;
      for (const [s, e] of sorted) {
        if (e <= end) continue;
        total += e - Math.max(s, end);
        end = e;
      }
      return total;
    },
  };
}

type Shop = { id: string; owner: Member };

async function shopWith(backend: LocalBackend, label: string, size: LargeShopSize): Promise<Shop> {
  const owner = await createMember(backend, label);
  const id = await createShopAs(owner, `${label} shop`);
  const seeded = await seedLargeShop(backend.ctx.pool, id, size);
  const problems = await checkShopConsistency(backend.ctx.pool, id);
  if (problems.length > 0) throw new Error(`${label} shop does not add up: ${problems.join('; ')}`);
  console.log(
    `  ${label}: ${seeded.products} products, ${seeded.bills} bills, ${seeded.lines} lines, ${seeded.payments} payments, ` +
      `${seeded.movements} stock movements, seeded in ${(seeded.ms / 1000).toFixed(1)} s (books checked)`,
  );
  return { id, owner };
}

async function benchCashSale(backend: LocalBackend, shop: Shop, runs: number): Promise<void> {
  const meter = meteredFetch();
  const till = await signIn(backend, shop.owner.email, { fetch: meter.fetch });
  const found = await searchCatalog(till.client, shop.id, '', QUICK_SALE_LIMIT);
  if (found.error) throw new Error(found.error.message);
  const catalog = found.data;
  const sample: { total: number; network: number; requests: string[] }[] = [];
  // The phone's queue store; empty throughout, as the backend answers every sale.
  const kept = new Map<string, string>();
  const phoneStore: KeyValueStore = {
    getItem: async (key) => kept.get(key) ?? null,
    setItem: async (key, value) => void kept.set(key, value),
  };
  for (let run = 0; run < runs + 3; run++) {
    let cart: CartLine[] = [];
    for (let i = 0; i < SALE_LINES; i++)
      cart = addToCart(cart, catalog[(run * SALE_LINES + i) % catalog.length] as CatalogPick);
    meter.reset();
    // The tap: what the screen does from "Complete sale (cash)" to the receipt sheet's text.
    const start = performance.now();
    const prepared = saleInput(cart, null, '17', '0', 'owner');
    if ('error' in prepared) throw new Error(prepared.error);
    const request = { businessId: shop.id, input: prepared.input, customerName: null, shop: null };
    const sold = await sellForCash(till.client as unknown as BackendClient, phoneStore, request);
    if (sold.error) throw new Error(sold.error.message);
    if (sold.data.kind !== 'stored' || sold.data.receiptText === '') throw new Error('the sale was not stored');
    const total = performance.now() - start;
    if (run >= 3) sample.push({ total, network: meter.inFlight(), requests: meter.requests() });
  }
  const counts = new Set(sample.map((s) => s.requests.length));
  const shares = sample.map((s) => (s.total - s.network) / s.total);
  console.log(`\n(a) Cash sale of ${SALE_LINES} lines, tap to receipt text, ${runs} runs on the large shop`);
  console.log(`  backend requests per sale: ${[...counts].join(', ')}`);
  for (const request of sample[0].requests) console.log(`    ${request}`);
  console.log(
    `  time, median: ${ms(median(sample.map((s) => s.total)))} (awaiting the backend ${ms(median(sample.map((s) => s.network)))})`,
  );
  console.log(
    `  app's own work: median ${(median(shares) * 100).toFixed(1)} %, p90 ${(quantile(shares, 0.9) * 100).toFixed(1)} %, ` +
      `worst ${(Math.max(...shares) * 100).toFixed(1)} % of the time (target < 10 %)`,
  );
}

/** A measured load; gives the number of rows it brought. */
type Measured = { name: string; run: (shop: Shop, client: Member) => Promise<number> };

async function benchSideBySide(
  backend: LocalBackend,
  shops: { large: Shop; small: Shop; fullList: Shop },
  size: LargeShopSize,
  runs: number,
): Promise<void> {
  const { large, small, fullList } = shops;
  const clients = new Map<string, Member>();
  for (const shop of [large, small, fullList]) clients.set(shop.id, await signIn(backend, shop.owner.email));
  const now = new Date();
  const expectList = async (shop: Shop, member: Member, filter: string) => {
    const result = await loadBillPage(
      member.client,
      shop.id,
      { dateFilter: filter, statusFilter: 'all', query: '' },
      now,
    );
    if (result.error) throw new Error(result.error.message);
    return result.data.bills.length;
  };
  const search = (query: string) => async (shop: Shop, member: Member) =>
    (await searchCatalog(member.client, shop.id, query, QUICK_SALE_LIMIT)).data?.length ?? 0;
  const measured: Measured[] = [
    { name: 'bills list, all dates (first page)', run: (shop, member) => expectList(shop, member, 'all') },
    { name: 'bills list, 30 days', run: (shop, member) => expectList(shop, member, '30d') },
    { name: 'bills list, today', run: (shop, member) => expectList(shop, member, 'today') },
    { name: 'catalog, no query (first 80)', run: search('') },
    { name: 'catalog, "rice"', run: search('rice') },
    { name: 'catalog, "shan"', run: search('shan') },
    { name: 'catalog, SKU "SKU-000042"', run: search('SKU-000042') },
    { name: 'catalog, no match "zzqx"', run: search('zzqx') },
  ];
  console.log(
    `\n(b) Large shop (${size.products} products, ${size.bills} bills) vs small shop, ${runs} alternating runs each`,
  );
  console.log(
    '  query                                 large median   small median   ratio   large p95   rows large/small' +
      '   vs 1,000-bill shop (rows)',
  );
  let worst = 0;
  for (const { name, run } of measured) {
    const times: Record<string, number[]> = { [large.id]: [], [small.id]: [], [fullList.id]: [] };
    const rows: Record<string, number> = {};
    for (let i = 0; i < runs + 5; i++) {
      for (const shop of i % 2 === 0 ? [large, small, fullList] : [fullList, small, large]) {
        const start = performance.now();
        rows[shop.id] = await run(shop, clients.get(shop.id)!);
        if (i >= 5) times[shop.id].push(performance.now() - start);
      }
    }
    const ratio = median(times[large.id]) / median(times[small.id]);
    worst = Math.max(worst, ratio);
    console.log(
      `  ${name.padEnd(38)}${ms(median(times[large.id])).padStart(12)}${ms(median(times[small.id])).padStart(15)}` +
        `${ratio.toFixed(2).padStart(8)}×${ms(quantile(times[large.id], 0.95)).padStart(12)}${`${rows[large.id]}/${rows[small.id]}`.padStart(17)}` +
        `${`${(median(times[large.id]) / median(times[fullList.id])).toFixed(2)}× (${rows[fullList.id]})`.padStart(27)}`,
    );
  }
  console.log(`  worst ratio: ${worst.toFixed(2)}× (target ≤ 2×)`);
}

async function main(): Promise<void> {
  const runs = option('runs', 40);
  const size: LargeShopSize = {
    ...LARGE_SHOP,
    products: option('products', LARGE_SHOP.products),
    bills: option('bills', LARGE_SHOP.bills),
  };
  const backend = await startLocalBackend({ port: 0 });
  try {
    console.log('Seeding:');
    const large = await shopWith(backend, 'large', size);
    const small = await shopWith(backend, 'small', SMALL_SHOP);
    const fullList = await shopWith(backend, '1,000-bill', FULL_LIST_SHOP);
    await benchCashSale(backend, large, runs);
    await benchSideBySide(backend, { large, small, fullList }, size, runs);
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
