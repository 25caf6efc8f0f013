// Bill tab list benchmark, run with `npx tsx bench/bills-list.ts` (starts its own local backend on
// a temporary embedded PostgreSQL and removes it at the end).
//
// A shop of 200,000 bills next to one of 100, measured in alternating rounds in one run, medians
// compared as ratios: the list's first page, a search by the number of a bill from about a year
// ago (by the whole number and by its digits), a customer-name search, a status filter and a page
// deep in the history. Beside them the list load the app made before pages (every column of the
// newest 500 bills, searched on the phone), with the bytes each load brings and whether the old
// bill is found at all.
//
// Options: --runs N (rounds, default 15), --bills N (large shop).
import { performance } from 'node:perf_hooks';

import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { createMember, createShopAs, signIn, type Member } from '../local-backend/testing/shop';
import type { BillListRow } from '../billing/invoices/billFilters';
import { loadBillPage, type BillListFilters } from '../billing/invoices/billsLoader';
import { LARGE_SHOP, seedLargeShop, type LargeShopSize } from './seed-large-shop';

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

/** A fetch that counts the requests sent through it and the bytes of their answers. */
function meteredFetch() {
  let requests = 0;
  let bytes = 0;
  const metered: typeof fetch = async (input, init) => {
    requests += 1;
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    bytes += body.byteLength;
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  return {
    fetch: metered,
    take: () => {
      const taken = { requests, bytes };
      requests = 0;
      bytes = 0;
      return taken;
    },
  };
}

type Shop = {
  id: string;
  label: string;
  member: Member;
  oldBill: { number: string; createdAt: string };
  customer: string;
};

async function shopWith(
  backend: LocalBackend,
  label: string,
  size: LargeShopSize,
  fetcher: typeof fetch,
): Promise<Shop> {
  const owner = await createMember(backend, `bills-${label}`);
  const id = await createShopAs(owner, `${label} shop`);
  const seeded = await seedLargeShop(backend.ctx.pool, id, size);
  await backend.ctx.pool.query('vacuum analyze public.invoices, public.customers');
  // The bill nearest to a year before now (the oldest one on a shop with a shorter history).
  const { rows } = await backend.ctx.pool.query(
    `select invoice_number, to_json(created_at) #>> '{}' as created_at from public.invoices where business_id = $1
     order by abs(extract(epoch from created_at - (now() - interval '1 year'))) limit 1`,
    [id],
  );
  const customer = await backend.ctx.pool.query(
    `select c.name from public.customers c join public.invoices i on i.customer_id = c.id
     where c.business_id = $1 group by c.name order by count(*) desc limit 1`,
    [id],
  );
  console.log(
    `  ${label}: ${seeded.bills} bills, seeded in ${(seeded.ms / 1000).toFixed(1)} s; ` +
      `old bill ${rows[0].invoice_number} of ${new Date(rows[0].created_at).toISOString().slice(0, 10)}`,
  );
  return {
    id,
    label,
    member: await signIn(backend, owner.email, { fetch: fetcher }),
    oldBill: { number: rows[0].invoice_number, createdAt: rows[0].created_at },
    customer: String(customer.rows[0].name),
  };
}

type Outcome = { found: boolean | null };
type Measured = { name: string; run: (shop: Shop) => Promise<Outcome> };

const ALL: BillListFilters = { dateFilter: 'all', statusFilter: 'all', query: '' };

async function page(shop: Shop, filters: BillListFilters, after: BillListRow | null = null): Promise<BillListRow[]> {
  const result = await loadBillPage(shop.member.client, shop.id, filters, new Date(), after);
  if (result.error) throw new Error(result.error.message);
  return result.data.bills;
}

const finds = (shop: Shop, bills: Pick<BillListRow, 'invoice_number'>[]) =>
  bills.some((bill) => bill.invoice_number === shop.oldBill.number);

/** The list load before pages: every column of the newest 500, searched on the phone. */
async function formerLoad(shop: Shop, query: string): Promise<Outcome> {
  const { data, error } = await shop.member.client
    .from('invoices')
    .select('*, customer:customers(name)')
    .eq('business_id', shop.id)
    .order('created_at', { ascending: false })
    .limit(500);
  if (error) throw new Error(error.message);
  const needle = query.toLowerCase();
  const shown = (data ?? []).filter((bill) => String(bill.invoice_number).toLowerCase().includes(needle));
  return { found: query === '' ? null : finds(shop, shown) };
}

const digitsOf = (number: string) => /[0-9]+$/.exec(number)![0].replace(/^0+/, '');

const MEASURED: Measured[] = [
  { name: 'before: newest 500, all columns', run: (shop) => formerLoad(shop, '') },
  { name: 'before: search old bill by number', run: (shop) => formerLoad(shop, shop.oldBill.number) },
  { name: 'first page (50)', run: async (shop) => (await page(shop, ALL), { found: null }) },
  {
    name: 'search old bill by number',
    run: async (shop) => ({ found: finds(shop, await page(shop, { ...ALL, query: shop.oldBill.number })) }),
  },
  {
    name: 'search old bill by its digits',
    run: async (shop) => ({ found: finds(shop, await page(shop, { ...ALL, query: digitsOf(shop.oldBill.number) })) }),
  },
  {
    name: 'search customer name',
    run: async (shop) => (await page(shop, { ...ALL, query: shop.customer }), { found: null }),
  },
  { name: 'status "Open"', run: async (shop) => (await page(shop, { ...ALL, statusFilter: 'open' }), { found: null }) },
];

async function main(): Promise<void> {
  const runs = option('runs', 15);
  const size: LargeShopSize = { ...LARGE_SHOP, products: 2_000, bills: option('bills', LARGE_SHOP.bills) };
  const backend = await startLocalBackend({ port: 0 });
  const meter = meteredFetch();
  try {
    console.log('Seeding:');
    const large = await shopWith(backend, 'large', size, meter.fetch);
    const small = await shopWith(backend, 'small', SMALL_SHOP, meter.fetch);
    // A page deep in the history: after the bill just newer than the old one (found before timing).
    const keysets = new Map<string, BillListRow | null>();
    for (const shop of [large, small]) {
      const { rows } = await backend.ctx.pool.query(
        `select id, to_json(created_at) #>> '{}' as created_at from public.invoices
         where business_id = $1 and created_at > $2 order by created_at, id limit 1`,
        [shop.id, shop.oldBill.createdAt],
      );
      keysets.set(shop.id, rows[0] ? ({ id: rows[0].id, created_at: rows[0].created_at } as BillListRow) : null);
    }
    const deep = async (shop: Shop) => ({ found: finds(shop, await page(shop, ALL, keysets.get(shop.id) ?? null)) });
    const measured = [...MEASURED, { name: 'page at the old bill (keyset)', run: deep }];

    const samples = new Map<string, number[]>();
    const traffic = new Map<string, { requests: number; bytes: number }>();
    const found = new Map<string, boolean | null>();
    // Warm-up, then rounds alternating shop and measurement order.
    for (const shop of [large, small]) for (const m of measured) await m.run(shop);
    meter.take();
    for (let round = 0; round < runs; round += 1) {
      const shops = round % 2 === 0 ? [large, small] : [small, large];
      for (const m of measured)
        for (const shop of shops) {
          const key = `${m.name}|${shop.label}`;
          const start = performance.now();
          const outcome = await m.run(shop);
          const elapsed = performance.now() - start;
          samples.set(key, [...(samples.get(key) ?? []), elapsed]);
          traffic.set(key, meter.take());
          found.set(key, outcome.found);
        }
    }

    console.log(
      `\nLarge shop (${size.bills} bills) vs small shop (${SMALL_SHOP.bills} bills), ${runs} alternating rounds`,
    );
    console.log(
      '  load                                   large ms  small ms  ratio  req  large KB  small KB  bytes ratio  old bill found (large/small)',
    );
    for (const m of measured) {
      const [l, s] = [`${m.name}|large`, `${m.name}|small`];
      const [lm, sm] = [median(samples.get(l)!), median(samples.get(s)!)];
      const [lt, st] = [traffic.get(l)!, traffic.get(s)!];
      const foundText = found.get(l) === null ? '' : `${found.get(l) ? 'yes' : 'NO'}/${found.get(s) ? 'yes' : 'NO'}`;
      console.log(
        `  ${m.name.padEnd(38)} ${lm.toFixed(2).padStart(8)}  ${sm.toFixed(2).padStart(8)}  ${(lm / sm).toFixed(2).padStart(5)}` +
          `  ${String(lt.requests).padStart(3)}  ${(lt.bytes / 1000).toFixed(1).padStart(8)}  ${(st.bytes / 1000).toFixed(1).padStart(8)}` +
          `  ${(lt.bytes / st.bytes).toFixed(2).padStart(11)}  ${foundText}`,
      );
    }
    const before = traffic.get('before: newest 500, all columns|large')!.bytes;
    const after = traffic.get('first page (50)|large')!.bytes;
    console.log(`\n  bytes per list load on the large shop, first page / before: ${(after / before).toFixed(3)}`);
  } finally {
    await backend.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
