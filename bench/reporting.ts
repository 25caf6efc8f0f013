// Home and insights benchmarks, run with `npx tsx bench/reporting.ts` (starts its own local
// backend on a temporary embedded PostgreSQL and removes it at the end).
//
// A shop of 200,000 bills (600,000 lines) next to one of 100 bills, measured alternately in
// one run: the Home load, and the insights load for 30 days and for a year, each as the app
// makes it (server functions). Beside them, on the large shop, the same figures built on the
// phone from row reads (eight parallel reads for Home; for insights the bills, then their lines
// in batches of 100 bill ids one after another), served by a second backend on the same
// database without the 1,000-row cap, since with it those reads would come back short.
//
// Options: --runs N (samples per measurement, default 20), --plan-runs N (default 3),
// --bills N / --products N (large shop).
import { performance } from 'node:perf_hooks';

import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { createMember, createShopAs, signIn, type Member } from '../local-backend/testing/shop';
import { loadDashboardStats } from '../reporting/dashboard/dashboardStats';
import { fetchSalesSnapshot } from '../reporting/insights/salesSnapshot';
import { getInsightsRangeStart } from '../reporting/periods';
import { dashboardByRequestPlan, snapshotByRequestPlan } from '../reporting/__tests__/requestPlan';
import { LARGE_SHOP, checkShopConsistency, seedLargeShop, type LargeShopSize } from './seed-large-shop';

const SMALL_SHOP: LargeShopSize = { products: 100, bills: 100, customers: 20 };
const LOCALE = 'en-PK';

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

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A fetch that counts the requests sent through it. */
function countingFetch() {
  let count = 0;
  const counted: typeof fetch = (input, init) => {
    count += 1;
    return fetch(input, init);
  };
  return {
    fetch: counted,
    take: () => {
      const n = count;
      count = 0;
      return n;
    },
  };
}

type Shop = { id: string; owner: Member };

async function shopWith(backend: LocalBackend, label: string, size: LargeShopSize): Promise<Shop> {
  const owner = await createMember(backend, label);
  const id = await createShopAs(owner, `${label} shop`);
  const seeded = await seedLargeShop(backend.ctx.pool, id, size);
  // As autovacuum leaves a running shop: the visibility map set, so index-only scans stay index-only.
  await backend.ctx.pool.query('vacuum analyze public.invoices, public.invoice_items');
  const problems = await checkShopConsistency(backend.ctx.pool, id);
  if (problems.length > 0) throw new Error(`${label} shop does not add up: ${problems.join('; ')}`);
  console.log(
    `  ${label}: ${seeded.bills} bills, ${seeded.lines} lines, ${seeded.products} products, seeded in ${(seeded.ms / 1000).toFixed(1)} s`,
  );
  return { id, owner };
}

type Load = { name: string; run: (member: Member, shop: Shop, now: Date) => Promise<unknown> };

function must<T>(result: { data?: T; error?: { message: string } }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

const insights = (key: string) => async (member: Member, shop: Shop, now: Date) =>
  must(await fetchSalesSnapshot(member.client, shop.id, getInsightsRangeStart(now, key), now, LOCALE));

const LOADS: Load[] = [
  {
    name: 'Home (this month)',
    run: async (member, shop, now) => must(await loadDashboardStats(member.client, shop.id, 'month', now)),
  },
  { name: 'Insights, 30 days', run: insights('30d') },
  { name: 'Insights, year', run: insights('year') },
];

const PLAN_LOADS: Load[] = [
  {
    name: 'Home (this month)',
    run: (member, shop, now) => dashboardByRequestPlan(member.client, shop.id, 'month', now),
  },
  {
    name: 'Insights, 30 days',
    run: (member, shop, now) =>
      snapshotByRequestPlan(member.client, shop.id, getInsightsRangeStart(now, '30d'), now, LOCALE),
  },
  {
    name: 'Insights, year',
    run: (member, shop, now) =>
      snapshotByRequestPlan(member.client, shop.id, getInsightsRangeStart(now, 'year'), now, LOCALE),
  },
];

async function timed(load: Load, member: Member, shop: Shop, now: Date): Promise<number> {
  const start = performance.now();
  await load.run(member, shop, now);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const runs = option('runs', 20);
  const planRuns = option('plan-runs', 3);
  const size: LargeShopSize = {
    ...LARGE_SHOP,
    products: option('products', LARGE_SHOP.products),
    bills: option('bills', LARGE_SHOP.bills),
  };
  const backend = await startLocalBackend({ port: 0 });
  const uncapped = await startLocalBackend({
    databaseUrl: backend.databaseUrl,
    port: 0,
    jwtSecret: backend.config.jwtSecret,
    maxRows: null,
  });
  try {
    console.log('Seeding:');
    const large = await shopWith(backend, 'large', size);
    const small = await shopWith(backend, 'small', SMALL_SHOP);
    const counter = countingFetch();
    const members = new Map<string, Member>();
    for (const shop of [large, small])
      members.set(shop.id, await signIn(backend, shop.owner.email, { fetch: counter.fetch }));
    const now = new Date();

    console.log(`\nServer functions (the app's loads), ${runs} alternating runs after 3 warm-ups`);
    console.log('  load                   large median   small median   large/small   requests');
    const served: Record<string, number> = {};
    for (const load of LOADS) {
      const times: Record<string, number[]> = { [large.id]: [], [small.id]: [] };
      let requests = 0;
      for (let i = 0; i < runs + 3; i++) {
        for (const shop of i % 2 === 0 ? [large, small] : [small, large]) {
          counter.take();
          const took = await timed(load, members.get(shop.id)!, shop, now);
          if (shop === large) requests = counter.take();
          if (i >= 3) times[shop.id].push(took);
        }
      }
      served[load.name] = median(times[large.id]);
      const ratio = served[load.name] / median(times[small.id]);
      console.log(
        `  ${load.name.padEnd(22)}${ms(served[load.name]).padStart(13)}${ms(median(times[small.id])).padStart(15)}` +
          `${`${ratio.toFixed(2)}×`.padStart(14)}${String(requests).padStart(11)}   (goal ≤ 3×)`,
      );
    }

    console.log(`\nThe same figures from row reads on the large shop, without the 1,000-row cap, ${planRuns} runs`);
    console.log('  load                   row reads median   server functions   functions/row reads   requests');
    const planCounter = countingFetch();
    const planMember = await signIn(uncapped, large.owner.email, { fetch: planCounter.fetch });
    for (const load of PLAN_LOADS) {
      const times: number[] = [];
      let requests = 0;
      for (let i = 0; i < planRuns + 1; i++) {
        planCounter.take();
        const took = await timed(load, planMember, large, now);
        requests = planCounter.take();
        if (i >= 1) times.push(took);
      }
      const plan = median(times);
      console.log(
        `  ${load.name.padEnd(22)}${ms(plan).padStart(17)}${ms(served[load.name]).padStart(19)}` +
          `${`${(served[load.name] / plan).toFixed(3)}×`.padStart(22)}${String(requests).padStart(11)}`,
      );
    }
  } finally {
    await uncapped.stop();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
