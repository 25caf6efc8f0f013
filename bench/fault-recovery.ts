// Faults under load, run with `npx tsx bench/fault-recovery.ts` (starts its own local backend on a
// temporary embedded PostgreSQL and removes it at the end).
//
// Counters (20 by default) read the bills list and the catalog and make cash sales through the app's
// own functions and the real client, first for a calm period, then for as long again while every
// database session of the backend is ended with pg_terminate_backend every few seconds, and last
// once more while the embedded PostgreSQL server itself is killed (SIGKILL). A prober reads one row
// every 10 ms without the client's retries, to time each recovery: from the fault to the first
// answer that is not an error. Reported: requests and answers by status, failed operations by
// message, sales per second in each phase, the recovery times, whether the backend still serves
// afterwards, and the shop's books (which must add up whatever failed).
//
// Options: --clients N (default 20), --seconds N (each phase, default 20), --every N (seconds between
// terminations, default 4).
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { createAndFinalizeCashSale } from '../billing/invoiceService';
import { addMember, addProducts, createMember, createShopAs, signIn, type Member } from '../local-backend/testing/shop';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { checkShopConsistency } from './seed-large-shop';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index > 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Phase = 'calm' | 'sessions ended' | 'server killed';

/** Answers and operations of one phase. */
type Tally = {
  statuses: Map<number, number>;
  networkErrors: number;
  sales: number;
  reads: number;
  failures: Map<string, number>;
};

const newTally = (): Tally => ({ statuses: new Map(), networkErrors: 0, sales: 0, reads: 0, failures: new Map() });

// When each counter's answer of 5xx arrived, to see how long after a fault they went on.
const serverErrorTimes: number[] = [];

/** A fetch that counts every answer (retries included) into the phase's tally. */
function countingFetch(current: () => Tally): typeof fetch {
  return async (input, init) => {
    try {
      const response = await fetch(input, init);
      const tally = current();
      tally.statuses.set(response.status, (tally.statuses.get(response.status) ?? 0) + 1);
      if (response.status >= 500) serverErrorTimes.push(performance.now());
      return response;
    } catch (err) {
      current().networkErrors += 1;
      throw err;
    }
  };
}

function errorOf(result: unknown): string | null {
  const error = (result as { error?: unknown }).error;
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : String((error as { message?: unknown }).message);
}

async function counterLoop(
  member: Member,
  shopId: string,
  products: string[],
  until: () => boolean,
  tally: () => Tally,
  seed: number,
) {
  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const fail = (message: string) => tally().failures.set(message, (tally().failures.get(message) ?? 0) + 1);
  while (!until()) {
    if (random() < 0.5) {
      const read =
        random() < 0.5
          ? await member.client
              .from('invoices')
              .select('id, invoice_number, status, total_amount')
              .eq('business_id', shopId)
              .limit(50)
          : await member.client.rpc('search_products', {
              p_business_id: shopId,
              p_query: null,
              p_low_stock_only: false,
              p_limit: 80,
              p_offset: 0,
            });
      if (read.error) fail(`read: ${read.error.message}`);
      else tally().reads += 1;
    } else {
      const at = Math.floor(random() * products.length);
      const sold = await createAndFinalizeCashSale(member.client, shopId, member.userId, {
        customerId: null,
        notes: null,
        discount_amount: 0,
        tax_rate: 0,
        lines: [
          {
            product_id: products[at],
            product_name: `Item ${at + 1}`,
            unit: 'pcs',
            quantity: 1,
            unit_price: 50,
            discount_pct: 0,
          },
        ],
      });
      const error = errorOf(sold);
      if (error) fail(`cash sale: ${error}`);
      else tally().sales += 1;
    }
  }
}

/** Reads one row every 10 ms, without retries; records when answers fail and when they succeed again. */
function startProber(backend: LocalBackend) {
  const outcomes: { at: number; ok: boolean }[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const at = performance.now();
      let ok = false;
      try {
        const response = await fetch(`${backend.url}/rest/v1/products?select=id&limit=1`, {
          headers: { apikey: backend.serviceRoleKey },
          signal: AbortSignal.timeout(10_000),
        });
        await response.arrayBuffer();
        ok = response.ok;
      } catch {
        ok = false;
      }
      outcomes.push({ at, ok });
      await sleep(10);
    }
  })();
  return {
    /**
     * Time from `fault` to the first good read after the last failed one before `until`: the
     * fault's outage (0 when no read failed; a killed server may still answer for a moment).
     */
    recoveryAfter(fault: number, until: number): number {
      const lastFailure = outcomes.findLast((o) => o.at >= fault && o.at < until && !o.ok);
      if (!lastFailure) return 0;
      const back = outcomes.find((o) => o.at > lastFailure.at && o.ok);
      return back ? back.at - fault : NaN;
    },
    failedAfter(fault: number, until: number): number {
      return outcomes.filter((o) => o.at >= fault && o.at < until && !o.ok).length;
    },
    async stop() {
      running = false;
      await loop;
    },
  };
}

async function endSessions(admin: pg.Client): Promise<number> {
  const { rows } = await admin.query<{ ended: number }>(
    `select count(pg_terminate_backend(pid))::int as ended from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and backend_type in ('client backend', 'walsender')`,
  );
  return rows[0].ended;
}

async function serverPid(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ file: string }>(`select pg_read_file('postmaster.pid') as file`);
    return Number(rows[0].file.split('\n')[0]);
  } finally {
    await admin.end();
  }
}

function report(phase: Phase, tally: Tally, seconds: number) {
  const statuses = [...tally.statuses].sort((a, b) => a[0] - b[0]);
  const requests = statuses.reduce((sum, [, n]) => sum + n, 0);
  const serverErrors = statuses.filter(([s]) => s >= 500).reduce((sum, [, n]) => sum + n, 0);
  const failures = [...tally.failures].sort((a, b) => b[1] - a[1]);
  console.log(`\n  ${phase}: ${seconds} s`);
  console.log(`    sales ${tally.sales} (${(tally.sales / seconds).toFixed(1)}/s), reads ${tally.reads}`);
  console.log(
    `    requests ${requests}; by status ${statuses.map(([s, n]) => `${s}×${n}`).join(', ')}; ` +
      `5xx ${serverErrors}; connection failures ${tally.networkErrors}`,
  );
  console.log(`    failed operations: ${failures.reduce((sum, [, n]) => sum + n, 0)}`);
  for (const [message, count] of failures.slice(0, 6)) console.log(`      ${count}× ${message.slice(0, 140)}`);
  return tally.sales / seconds;
}

async function main(): Promise<void> {
  const clients = option('clients', 20);
  const seconds = option('seconds', 20);
  const every = option('every', 4);
  const backend = await startLocalBackend({ port: 0 });
  const admin = new pg.Client({ connectionString: backend.databaseUrl });
  admin.on('error', () => undefined);
  try {
    const owner = await createMember(backend, 'fault-owner');
    const shopId = await createShopAs(owner, 'Fault shop');
    const names = Array.from({ length: 8 }, (_, i) => `Item ${i + 1}`);
    const byName = await addProducts(
      owner,
      shopId,
      names.map((name) => ({ name, sale_price: 50, current_stock: 1_000_000 })),
    );
    const products = names.map((name) => byName[name]);
    const cashiers: Member[] = [owner];
    for (let i = 0; i < 4; i++) {
      const cashier = await createMember(backend, `fault-cashier-${i}`);
      await addMember(backend, shopId, cashier, 'cashier');
      cashiers.push(cashier);
    }
    let tally = newTally();
    const counters: Member[] = [];
    for (let i = 0; i < clients; i++) {
      counters.push(await signIn(backend, cashiers[i % cashiers.length].email, { fetch: countingFetch(() => tally) }));
    }

    const prober = startProber(backend);
    let stopAt = Infinity;
    const loops = counters.map((member, i) =>
      counterLoop(
        member,
        shopId,
        products,
        () => performance.now() >= stopAt,
        () => tally,
        i + 1,
      ),
    );
    const phases: { phase: Phase; tally: Tally; faults: number[]; ended: number }[] = [];
    // A fault answers whether it struck.
    const runPhase = async (phase: Phase, fault: (() => Promise<boolean>) | null) => {
      tally = newTally();
      const faults: number[] = [];
      const ends = performance.now() + seconds * 1000;
      while (performance.now() < ends) {
        await sleep(Math.min(every * 1000, ends - performance.now()));
        const at = performance.now();
        if (fault && at < ends - 1000 && (await fault())) faults.push(at);
      }
      phases.push({ phase, tally, faults, ended: performance.now() });
    };

    await runPhase('calm', null);
    await admin.connect();
    await runPhase('sessions ended', async () => (await endSessions(admin)) > 0);
    await admin.end();
    let killed = false;
    await runPhase('server killed', async () => {
      if (killed) return false;
      killed = true;
      process.kill(await serverPid(backend.databaseUrl), 'SIGKILL');
      return true;
    });
    stopAt = 0;
    await Promise.all(loops);
    await prober.stop();

    console.log(`\nFault recovery: ${clients} counters reading and selling, ${seconds} s per phase`);
    const rates = phases.map(({ phase, tally: t }) => report(phase, t, seconds));
    for (const { phase, faults, ended } of phases.slice(1)) {
      const windows = faults.map((at, i) => [at, faults[i + 1] ?? ended] as const);
      const recoveries = windows.map(([at, until]) => prober.recoveryAfter(at, until));
      const failed = windows.map(([at, until]) => prober.failedAfter(at, until));
      const errorsFor = windows.map(([at, until]) => serverErrorTimes.filter((t) => t >= at && t < until));
      console.log(
        `\n  ${phase}: ${faults.length} fault(s); time to recover (fault to reads answering again) ` +
          `median ${quantile(recoveries, 0.5).toFixed(0)} ms, max ${Math.max(...recoveries).toFixed(0)} ms; ` +
          `failed probe reads per fault: ${failed.join(', ')}`,
      );
      console.log(
        `    counters' 5xx answers per fault: ${errorsFor.map((times) => times.length).join(', ')}; ` +
          `the last of them ${errorsFor.map((times, i) => (times.length ? `${(Math.max(...times) - windows[i][0]).toFixed(0)} ms` : '–')).join(', ')} after its fault`,
      );
    }
    console.log(
      `\n  sales per second against the calm phase: sessions ended ${((rates[1] / rates[0]) * 100).toFixed(0)} %, ` +
        `server killed ${((rates[2] / rates[0]) * 100).toFixed(0)} %`,
    );
    const after = await fetch(`${backend.url}/rest/v1/products?select=id&limit=1`, {
      headers: { apikey: backend.serviceRoleKey },
    });
    console.log(`  the backend still serves: ${after.ok ? 'yes' : `no (${after.status})`}`);
    const problems = await checkShopConsistency(backend.ctx.pool, shopId);
    console.log(`  books afterwards: ${problems.length === 0 ? 'every figure adds up' : problems.join('; ')}`);
  } finally {
    await admin.end().catch(() => undefined);
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
