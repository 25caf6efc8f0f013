// Sales under load, run with `npx tsx bench/sales-under-load.ts` (starts its own local backend on a
// temporary embedded PostgreSQL and removes it at the end).
//
// Counters (50 by default) sell for a fixed time (30 s) through the app's own sale functions and the
// real client over REST, all on one shop's few shared products: bill-list and catalog reads, cash
// sales, credit sales to a few customers and reversals of the counter's own earlier sales. Reported:
// answers of 5xx, deadlocks, failed operations by message, sales per second and their p50/p95, and
// afterwards the books: drafts left without lines, products whose stock differs from their movements,
// paid bills whose payments differ from their total, and customers whose balance differs from the
// credit bills they owe.
//
// Then, from the tap on "Complete sale (cash)" to the receipt text, for a 3-line and a 20-line sale, with
// 0 and 50 ms added to every request: the requests made and the wall time, for the sale as one call
// (createAndFinalizeCashSale) next to the draft-then-finalize steps it replaced, each followed by the
// receipt read.
//
// Options: --clients N (default 50), --seconds N (default 30), --products N (shared products, default 8),
// --runs N (tap-to-receipt samples per case, default 20).
import { performance } from 'node:perf_hooks';

import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import {
  addCustomer,
  addMember,
  addProducts,
  createMember,
  createShopAs,
  signIn,
  type Member,
} from '../local-backend/testing/shop';
import {
  createAndFinalizeCashSale,
  createAndFinalizeCreditSale,
  createInvoiceDraft,
  finalizeDraftInvoiceCash,
  reverseInvoice,
  type DraftInvoiceInput,
} from '../billing/invoiceService';
import { fetchReceiptTextForInvoice } from '../billing/receipt/receiptLoader';

/**
 * The fallback applies only when the flag is absent: a flag with no value after it becomes NaN and
 * is refused, as are 0 and 2.5. Testing `index > 0` is enough because the first entry of argv is
 * the Node executable.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index > 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}

/**
 * Interpolates between the two nearest ranks. For [10, 20, 30, 40] and q = 0.5, `at` is 1.5, so
 * the result is 20 + (30 - 20) * 0.5 = 25. An empty list gives NaN, which the reports print as it
 * is. q must lie between 0 and 1, or the index falls outside the list.
 */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  // Sorts a copy so the caller's list keeps its order, and compares as numbers because the default
  // sort compares text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

/** What the backend answered across all counters. */
type Wire = { requests: number; serverErrors: number; deadlocks: number; statuses: Map<number, number> };

/** A fetch that counts answers by status and spots deadlock reports in error bodies. */
function countingFetch(wire: Wire): typeof fetch {
  // All counters update the same `wire`. Code between two awaits runs uninterrupted, so no count
  // is lost. A request that gets no answer at all rejects here and isn't counted.
  return async (input, init) => {
    const response = await fetch(input, init);
    wire.requests += 1;
    wire.statuses.set(response.status, (wire.statuses.get(response.status) ?? 0) + 1);
    if (response.status >= 500) wire.serverErrors += 1;
    if (response.status >= 400) {
      // A response body can be read only once, so the check reads a clone and leaves the original
      // to the client. 40P01 is PostgreSQL's code for a detected deadlock.
      const body = await response.clone().text();
      if (body.includes('40P01') || body.includes('deadlock')) wire.deadlocks += 1;
    }
    return response;
  };
}

/** The error text of a service result in either of the shapes billing services have used. */
function errorOf(result: unknown): string | null {
  // Null and undefined both mean success. An error object without a message still yields the text
  // "undefined", so the failure isn't taken for success.
  const error = (result as { error?: unknown }).error;
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : String((error as { message?: unknown }).message);
}

/**
 * Call this only after errorOf has returned null: a result with no id in either place becomes the
 * string "undefined" rather than an error.
 */
function invoiceIdOf(result: unknown): string {
  const value = result as { invoiceId?: string; data?: { invoiceId?: string } };
  return String(value.invoiceId ?? value.data?.invoiceId);
}

/**
 * `sold` holds the ids of this counter's bills that it hasn't yet tried to reverse, so counters
 * don't compete to reverse the same bill.
 */
type Counter = { member: Member; sold: string[] };
/**
 * One tally is shared by all counters. `saleMs` gets an entry only when a sale succeeds, so the
 * percentiles leave failed sales out.
 */
type Tally = { sales: number; saleMs: number[]; reads: number; reversals: number; failures: Map<string, number> };

function saleOf(
  products: string[],
  names: string[],
  customerId: string | null,
  random: () => number,
): DraftInvoiceInput {
  const count = 1 + Math.floor(random() * 4);
  const start = Math.floor(random() * products.length);
  return {
    customerId,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    // Consecutive products from a random start, so that sales overlap in many orders.
    lines: Array.from({ length: count }, (_, i) => {
      // Adding products.length - 1 and taking the remainder is one step back. With 8 products and
      // start 6, line i = 2 lands on (6 + 2) % 8 = 0 going forward or (6 + 14) % 8 = 4 going back.
      // The direction is drawn per line, so sales name the same products in opposing orders, the
      // classic way to provoke deadlocks. With fewer than six products a sale can hold the same
      // product twice.
      const at = (start + i * (random() < 0.5 ? 1 : products.length - 1)) % products.length;
      return {
        product_id: products[at],
        product_name: names[at],
        unit: 'pcs',
        quantity: 1 + Math.floor(random() * 3),
        unit_price: 50,
        discount_pct: 0,
      };
    }),
  };
}

/**
 * A linear congruential generator modulo 2^32, giving values from 0 up to but not including 1. The
 * product stays below 2^53, so the arithmetic is exact, and `>>> 0` keeps the low 32 bits. Seed 1
 * first gives 1015568748, or about 0.236. A seed repeats its draws, though answer times still
 * decide how the counters interleave.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A counter does one operation at a time, so the load comes from many counters running side by
 * side. Errors that the services return are tallied and the loop goes on; an exception leaves the
 * loop and, through Promise.all in salesUnderLoad, fails the run.
 */
async function counterLoop(
  counter: Counter,
  shopId: string,
  products: string[],
  names: string[],
  customers: string[],
  until: number,
  tally: Tally,
  random: () => number,
): Promise<void> {
  const fail = (message: string) => tally.failures.set(message, (tally.failures.get(message) ?? 0) + 1);
  const client = counter.member.client;
  // Checked only between operations, so one begun just before `until` is still finished and
  // counted.
  while (performance.now() < until) {
    const roll = random();
    // One draw picks the operation: below 0.3 a read, then up to 0.65 a cash sale, up to 0.85 a
    // credit sale, and above that a reversal. A reversal turn with nothing left to reverse passes
    // without a request.
    if (roll < 0.3) {
      const read =
        random() < 0.5
          ? await client
              .from('invoices')
              .select('id, invoice_number, status, total_amount, created_at')
              .eq('business_id', shopId)
              .order('created_at', { ascending: false })
              .limit(50)
          : await client.rpc('search_products', {
              p_business_id: shopId,
              p_query: null,
              p_low_stock_only: false,
              p_limit: 80,
              p_offset: 0,
            });
      if (read.error) fail(`read: ${read.error.message}`);
      else tally.reads += 1;
    } else if (roll < 0.85) {
      const credit = roll >= 0.65;
      const input = saleOf(products, names, credit ? customers[Math.floor(random() * customers.length)] : null, random);
      const started = performance.now();
      const sold = credit
        ? await createAndFinalizeCreditSale(client, shopId, counter.member.userId, input)
        : await createAndFinalizeCashSale(client, shopId, counter.member.userId, input);
      const error = errorOf(sold);
      if (error) fail(`${credit ? 'credit' : 'cash'} sale: ${error}`);
      else {
        tally.sales += 1;
        tally.saleMs.push(performance.now() - started);
        counter.sold.push(invoiceIdOf(sold));
      }
    } else if (counter.sold.length > 0) {
      // The id leaves the list before the call, so a bill is tried once even when its reversal
      // fails.
      const id = counter.sold.splice(Math.floor(random() * counter.sold.length), 1)[0];
      const error = errorOf(await reverseInvoice(client, id));
      if (error) fail(`reversal: ${error}`);
      else tally.reversals += 1;
    }
  }
}

/** Problems in the books of the shop after the run, by kind. */
async function checkBooks(backend: LocalBackend, shopId: string): Promise<Record<string, number>> {
  // Run this only after the counters have stopped, or drafts still being finalized are counted.
  // Each column counts offending rows, so 0 is the wanted answer. Without coalesce, a sum over no
  // rows would be null, the comparison would be null too, and the row would escape the count.
  const { rows } = await backend.ctx.pool.query<Record<string, number>>(
    `select
       (select count(*)::int from public.invoices i
        where i.business_id = $1 and i.status = 'draft'
          and not exists (select 1 from public.invoice_items it where it.invoice_id = i.id)) as "drafts without lines",
       (select count(*)::int from public.invoices i where i.business_id = $1 and i.status = 'draft') as "drafts left",
       (select count(*)::int from public.products p
        where p.business_id = $1
          and p.current_stock <> coalesce((select sum(case m.type when 'out' then -m.quantity else m.quantity end)
                                           from public.stock_movements m where m.product_id = p.id), 0)) as "products whose stock differs from movements",
       (select count(*)::int from public.invoices i
        where i.business_id = $1 and i.status = 'paid'
          and i.total_amount <> coalesce((select sum(pay.amount) from public.invoice_payments pay where pay.invoice_id = i.id), 0))
         as "paid bills whose payments differ from total",
       (select count(*)::int from public.invoices i
        where i.business_id = $1 and i.status <> 'draft'
          and i.subtotal <> coalesce((select sum(it.line_total) from public.invoice_items it where it.invoice_id = i.id), 0))
         as "finalized bills whose lines differ from subtotal",
       (select count(*)::int from public.customers c
        where c.business_id = $1
          and c.outstanding_balance <> coalesce((select sum(i.total_amount - i.paid_amount) from public.invoices i
                                                 where i.customer_id = c.id and i.status in ('unpaid', 'partial')), 0))
         as "customers whose balance differs from their bills"`,
    [shopId],
  );
  return rows[0];
}

export async function salesUnderLoad(
  backend: LocalBackend,
  clients: number,
  seconds: number,
  productCount: number,
): Promise<void> {
  const owner = await createMember(backend, 'load-owner');
  const shopId = await createShopAs(owner, 'Load shop');
  const names = Array.from({ length: productCount }, (_, i) => `Shared item ${i + 1}`);
  // A line takes at most 3 units, so emptying one product would need over 333,000 lines.
  const byName = await addProducts(
    owner,
    shopId,
    names.map((name) => ({ name, sale_price: 50, current_stock: 1_000_000 })),
  );
  // Keeps the ids in the order of `names`, because saleOf uses one index for both lists.
  const products = names.map((name) => byName[name]);
  const customers = await Promise.all(
    Array.from({ length: 5 }, (_, i) => addCustomer(owner, shopId, `Credit customer ${i + 1}`)),
  );

  // Ten accounts (the owner and nine cashiers), each signed in on several counters.
  const accounts: Member[] = [owner];
  for (let i = 0; i < 9; i++) {
    const cashier = await createMember(backend, `load-cashier-${i}`);
    await addMember(backend, shopId, cashier, 'cashier');
    accounts.push(cashier);
  }
  const wire: Wire = { requests: 0, serverErrors: 0, deadlocks: 0, statuses: new Map() };
  const counters: Counter[] = [];
  for (let i = 0; i < clients; i++) {
    // Counter i takes account i % 10, so 50 counters put five on each account, each with its own
    // client. The setup calls above use clients without the counting fetch and stay out of the
    // figures.
    const member = await signIn(backend, accounts[i % accounts.length].email, { fetch: countingFetch(wire) });
    counters.push({ member, sold: [] });
  }

  const tally: Tally = { sales: 0, saleMs: [], reads: 0, reversals: 0, failures: new Map() };
  // The clock starts once all counters are signed in, so signing in doesn't eat into the selling
  // time.
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    counters.map((counter, i) => counterLoop(counter, shopId, products, names, customers, until, tally, seeded(i + 1))),
  );
  // Measured after the last counter finishes, so it can exceed `seconds`; the rate divides by the
  // time really taken.
  const elapsed = (performance.now() - started) / 1000;

  console.log(`\nSales under load: ${clients} counters, ${seconds} s, ${productCount} shared products`);
  console.log(
    `  sales: ${tally.sales} (${(tally.sales / elapsed).toFixed(1)} per second), reads: ${tally.reads}, reversals: ${tally.reversals}`,
  );
  console.log(
    `  sale time: p50 ${quantile(tally.saleMs, 0.5).toFixed(0)} ms, p95 ${quantile(tally.saleMs, 0.95).toFixed(0)} ms`,
  );
  console.log(
    `  requests: ${wire.requests}, answers of 5xx: ${wire.serverErrors}, deadlocks reported: ${wire.deadlocks}`,
  );
  console.log(
    `  answers by status: ${[...wire.statuses]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s}×${n}`)
      .join(', ')}`,
  );
  // Most frequent first. The total covers every message, while the list below stops at ten.
  const failures = [...tally.failures].sort((a, b) => b[1] - a[1]);
  console.log(`  failed operations: ${failures.reduce((sum, [, n]) => sum + n, 0)}`);
  for (const [message, count] of failures.slice(0, 10)) console.log(`    ${count}× ${message.slice(0, 160)}`);
  console.log('  books afterwards:');
  for (const [check, count] of Object.entries(await checkBooks(backend, shopId))) console.log(`    ${check}: ${count}`);
}

/** A fetch that counts requests and waits `latency` ms before each, as a slow network would. */
function slowFetch(latency: () => number) {
  // `latency` is a function read on each request, so tapToReceipt can change the delay without
  // signing in again. Requests made one after another each pay the wait, while parallel ones share
  // it: three in a row at 50 ms add at least about 150 ms.
  let requests = 0;
  const slow: typeof fetch = async (input, init) => {
    requests += 1;
    const wait = latency();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return fetch(input, init);
  };
  return { fetch: slow, reset: () => (requests = 0), requests: () => requests };
}

type SaleSteps = (member: Member, shopId: string, input: DraftInvoiceInput) => Promise<string>;

/**
 * The order matters: tapToReceipt divides the second entry's median by the first's. Each entry
 * returns the bill's id or throws, because a failed sale would give a meaningless sample.
 */
const STEPS: [string, SaleSteps][] = [
  [
    'draft, then finalize',
    async (member, shopId, input) => {
      const created = await createInvoiceDraft(member.client, shopId, member.userId, input);
      const error = errorOf(created);
      if (error) throw new Error(error);
      const invoiceId = invoiceIdOf(created);
      const finalized = errorOf(await finalizeDraftInvoiceCash(member.client, shopId, invoiceId));
      if (finalized) throw new Error(finalized);
      return invoiceId;
    },
  ],
  [
    'one call',
    async (member, shopId, input) => {
      const sold = await createAndFinalizeCashSale(member.client, shopId, member.userId, input);
      const error = errorOf(sold);
      if (error) throw new Error(error);
      return invoiceIdOf(sold);
    },
  ],
];

/**
 * Setup goes through the owner's own client at full speed. Only `till`, a second sign-in of the
 * same account, uses the delayed and counted fetch.
 */
export async function tapToReceipt(backend: LocalBackend, runs: number): Promise<void> {
  let latency = 0;
  const meter = slowFetch(() => latency);
  const owner = await createMember(backend, 'tap-owner');
  const shopId = await createShopAs(owner, 'Tap shop');
  const till = await signIn(backend, owner.email, { fetch: meter.fetch });
  const names = Array.from({ length: 20 }, (_, i) => `Counter item ${i + 1}`);
  const byName = await addProducts(
    owner,
    shopId,
    names.map((name) => ({ name, sale_price: 120, current_stock: 100_000 })),
  );
  // `lines` can be at most 20, the number of items created above; slice would quietly return fewer
  // than asked.
  const input = (lines: number): DraftInvoiceInput => ({
    customerId: null,
    notes: null,
    discount_amount: 0,
    tax_rate: 17,
    lines: names.slice(0, lines).map((name) => ({
      product_id: byName[name],
      product_name: name,
      unit: 'pcs',
      quantity: 2,
      unit_price: 120,
      discount_pct: 0,
    })),
  });

  console.log(`\nTap to receipt text, cash sale, median of ${runs} runs (requests include the receipt read)`);
  console.log('  lines   added latency   steps                   requests   median      p95');
  for (const lines of [3, 20]) {
    for (const added of [0, 50]) {
      latency = added;
      const medians: number[] = [];
      for (const [label, steps] of STEPS) {
        const times: number[] = [];
        let requests = 0;
        // The first two runs warm up connections and caches and aren't timed, which leaves exactly
        // `runs` samples.
        for (let run = 0; run < runs + 2; run++) {
          meter.reset();
          const started = performance.now();
          const invoiceId = await steps(till, shopId, input(lines));
          const receipt = await fetchReceiptTextForInvoice(till.client, shopId, invoiceId);
          // A failed receipt read stops the benchmark, so its short time can't enter the samples.
          if (!('text' in receipt) && errorOf(receipt)) throw new Error(errorOf(receipt) ?? '');
          if (run >= 2) times.push(performance.now() - started);
          // Reset before each run, so this is the count for one sale and its receipt; the table
          // shows the last run's.
          requests = meter.requests();
        }
        medians.push(quantile(times, 0.5));
        console.log(
          `  ${String(lines).padStart(5)}   ${`${added} ms`.padStart(13)}   ${label.padEnd(22)}${String(requests).padStart(9)}` +
            `${`${quantile(times, 0.5).toFixed(1)} ms`.padStart(11)}${`${quantile(times, 0.95).toFixed(1)} ms`.padStart(11)}`,
        );
      }
      // Medians of 80 ms for the two steps and 40 ms for the single call print as 50 %.
      console.log(
        `  ${''.padStart(5)}   ${''.padStart(13)}   one call takes ${((medians[1] / medians[0]) * 100).toFixed(0)} % of the time`,
      );
    }
  }
}

/**
 * The two benchmarks run one after the other, so the load doesn't disturb the tap timings. The
 * backend is stopped even when one of them throws or an option is refused.
 */
async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0 });
  try {
    await salesUnderLoad(backend, option('clients', 50), option('seconds', 30), option('products', 8));
    await tapToReceipt(backend, option('runs', 20));
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
