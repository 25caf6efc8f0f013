// How long a change made by one client takes to reach another client's change-feed
// callback: a cashier's client updates a product through REST while the shop's phones
// listen on the app's channel (`mobile-biz:<business id>`, invoices and products filtered
// by business_id). Each round starts just before the write is sent and ends when the last
// listening phone's callback sees that write, so it includes the writer's REST round trip.
// Two shops run side by side, their rounds interleaved: one with a single listening phone
// (the owner) and one with N phones, each signed in as its own member; the ratio of their
// medians is what N subscribers cost over one.
//
// With --workers N the backend serves from N worker processes, the phones' sockets spread over them.
//
//   npx tsx bench/realtime-latency.ts [--rounds 300] [--warmup 30] [--listeners 200] [--workers 1]
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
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

type Shop = {
  label: string;
  listeners: number;
  writer: SupabaseClient;
  productId: string;
  /** Each callback counts towards the round waiting for the stock value it reports. */
  waiting: Map<number, { left: number; done: (at: number) => void }>;
  feed: number[];
  writes: number[];
};

async function openShop(
  backend: LocalBackend,
  name: string,
  listeners: number,
  listening: SupabaseClient[],
): Promise<Shop> {
  const owner = await createUser(backend, `${name}-owner`);
  const cashier = await createUser(backend, `${name}-cashier`);
  const businessId = await createShop(backend, owner, `Benchmark shop ${name}`);
  await addMember(backend, businessId, cashier, 'cashier');
  const writer = await clientFor(backend, cashier.accessToken);
  const phones = [await clientFor(backend, owner.accessToken)];
  for (let i = 1; i < listeners; i++) {
    const member = await createUser(backend, `${name}-viewer${i}`);
    await addMember(backend, businessId, member, 'viewer');
    phones.push(await clientFor(backend, member.accessToken));
  }
  listening.push(...phones);

  const { data: product, error } = await writer
    .from('products')
    .insert({ business_id: businessId, name: 'Benchmark item', current_stock: 0 })
    .select('id')
    .single();
  if (error) throw new Error(error.message);

  const shop: Shop = {
    label: name,
    listeners,
    writer,
    productId: product.id,
    waiting: new Map(),
    feed: [],
    writes: [],
  };
  const onChange = (payload: { new: Record<string, unknown> }) => {
    const stock = Number(payload.new.current_stock);
    const round = shop.waiting.get(stock);
    if (round && --round.left === 0) {
      shop.waiting.delete(stock);
      round.done(performance.now());
    }
  };
  const filter = `business_id=eq.${businessId}`;
  for (const phone of phones) {
    const channel: RealtimeChannel = phone
      .channel(`mobile-biz:${businessId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices', filter }, onChange)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter }, onChange);
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
  }
  return shop;
}

async function round(shop: Shop, i: number, record: boolean): Promise<void> {
  const arrived = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`change ${i} never reached shop ${shop.label}`)), 5000);
    shop.waiting.set(i, {
      left: shop.listeners,
      done: (at) => {
        clearTimeout(timer);
        resolve(at);
      },
    });
  });
  const start = performance.now();
  const { error } = await shop.writer.from('products').update({ current_stock: i }).eq('id', shop.productId);
  const written = performance.now();
  if (error) throw new Error(error.message);
  const at = await arrived;
  if (record) {
    shop.feed.push(at - start);
    shop.writes.push(written - start);
  }
}

async function main(): Promise<void> {
  const rounds = option('rounds', 300);
  const warmup = option('warmup', 30);
  const listeners = Math.max(1, option('listeners', 200));
  const workers = Math.max(1, option('workers', 1));
  const backend = await startLocalBackend({ port: 0, workers });
  const listening: SupabaseClient[] = [];
  try {
    const single = await openShop(backend, 'one', 1, listening);
    const many = await openShop(backend, 'many', listeners, listening);
    for (let i = 1; i <= warmup + rounds; i++) {
      // Alternating which goes first, so neither always follows the other's delivery.
      const order = i % 2 === 0 ? [single, many] : [many, single];
      for (const shop of order) await round(shop, i, i > warmup);
    }

    const median = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        50,
      );
    const report = (label: string, values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
      console.log(
        `  ${label.padEnd(44)} median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, ` +
          `max ${sorted[sorted.length - 1].toFixed(2)} ms, mean ${mean.toFixed(2)} ms`,
      );
    };
    const serving = workers === 1 ? 'one process' : `${workers} worker processes`;
    console.log(`${rounds} changes per shop (after ${warmup} warm-up rounds), interleaved, backend in ${serving}`);
    report('1 phone: write -> its callback', single.feed);
    report(`${listeners} phones: write -> last callback`, many.feed);
    report('the write’s own REST round trip (1 phone)', single.writes);
    report(`the write’s own REST round trip (${listeners})`, many.writes);
    const ratio = median(many.feed) / median(single.feed);
    console.log(`${listeners} separately signed-in phones against one: ${ratio.toFixed(2)}× (target ≤ 2×)`);
  } finally {
    await Promise.all(listening.map(closeRealtime));
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
