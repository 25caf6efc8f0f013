// How long a change made by one client takes to reach another client's change-feed
// callback: a cashier's client updates a product through REST while the owner's client
// listens on the app's channel (`mobile-biz:<business id>`, invoices and products
// filtered by business_id). Each round starts just before the write is sent and ends
// when the callback sees that write, so it includes the writer's REST round trip.
// With --listeners N, N phones of the shop (each signed in as its own member) listen
// and a round ends when the last of them has seen the write.
//
//   npx tsx bench/realtime-latency.ts [--rounds 300] [--warmup 30] [--listeners 1]
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../local-backend/index';
import { addMember, clientFor, closeRealtime, createShop, createUser } from '../local-backend/testing/shop';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const rounds = option('rounds', 300);
  const warmup = option('warmup', 30);
  const listeners = Math.max(1, option('listeners', 1));
  const backend = await startLocalBackend({ port: 0 });
  const listening: SupabaseClient[] = [];
  try {
    const owner = await createUser(backend, 'owner');
    const cashier = await createUser(backend, 'cashier');
    const businessId = await createShop(backend, owner, 'Benchmark shop');
    await addMember(backend, businessId, cashier, 'cashier');
    const writer = await clientFor(backend, cashier.accessToken);
    listening.push(await clientFor(backend, owner.accessToken));
    for (let i = 1; i < listeners; i++) {
      const member = await createUser(backend, `viewer${i}`);
      await addMember(backend, businessId, member, 'viewer');
      listening.push(await clientFor(backend, member.accessToken));
    }

    const { data: product, error } = await writer
      .from('products')
      .insert({ business_id: businessId, name: 'Benchmark item', current_stock: 0 })
      .select('id')
      .single();
    if (error) throw new Error(error.message);

    // Each callback counts towards the round waiting for the stock value it reports.
    const waiting = new Map<number, { left: number; done: (at: number) => void }>();
    const onChange = (payload: { new: Record<string, unknown> }) => {
      const stock = Number(payload.new.current_stock);
      const round = waiting.get(stock);
      if (round && --round.left === 0) {
        waiting.delete(stock);
        round.done(performance.now());
      }
    };
    const filter = `business_id=eq.${businessId}`;
    for (const listener of listening) {
      const channel: RealtimeChannel = listener
        .channel(`mobile-biz:${businessId}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices', filter }, onChange)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter }, onChange);
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
      });
    }

    const feed: number[] = [];
    const writes: number[] = [];
    for (let i = 1; i <= warmup + rounds; i++) {
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`change ${i} never arrived`)), 5000);
        waiting.set(i, {
          left: listeners,
          done: (at) => {
            clearTimeout(timer);
            resolve(at);
          },
        });
      });
      const start = performance.now();
      const { error: updateError } = await writer.from('products').update({ current_stock: i }).eq('id', product.id);
      const written = performance.now();
      if (updateError) throw new Error(updateError.message);
      const at = await arrived;
      if (i > warmup) {
        feed.push(at - start);
        writes.push(written - start);
      }
    }

    const report = (label: string, values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
      console.log(
        `${label}: median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, ` +
          `max ${sorted[sorted.length - 1].toFixed(2)} ms, mean ${mean.toFixed(2)} ms`,
      );
    };
    console.log(`${rounds} changes (after ${warmup} warm-up rounds), one writer, ${listeners} listener(s), same machine`);
    report(listeners === 1 ? 'write -> other client’s callback' : 'write -> last listener’s callback', feed);
    report('the write’s own REST round trip ', writes);
    const median = percentile([...feed].sort((a, b) => a - b), 50);
    console.log(median < 100 ? `PASS: median ${median.toFixed(2)} ms is under 100 ms` : `FAIL: median ${median.toFixed(2)} ms`);
  } finally {
    await Promise.all(listening.map(closeRealtime));
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
