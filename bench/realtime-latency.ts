// How long a change made by one client takes to reach another client's change-feed
// callback: a cashier's client updates a product through REST while the shop's phones
// listen on the app's channel (`mobile-biz:<business id>`, invoices and products filtered
// by business_id). Each round starts just before the write is sent and ends when the last
// listening phone's callback sees that write, so it includes the writer's REST round trip.
// Two shops run side by side, their rounds interleaved: one with a single listening phone
// (the owner) and one with N phones, each signed in as its own member; the ratio of their
// medians is what N subscribers cost over one.
//
// The phones run on worker threads of their own (--phone-threads, the phones dealt out among
// them), not on the backend's event loop: every phone is a device of its own, so what one
// phone's client does with a change (parsing the frame, converting the row) must not delay the
// server nor the other phones. Threads hold many phones each, so the last phone's time still
// includes its thread's turn through the phones before it.
//
// With --workers N the backend serves from N worker processes, the phones' sockets spread over them.
//
//   npx tsx bench/realtime-latency.ts [--rounds 300] [--warmup 30] [--listeners 200] [--workers 1] [--phone-threads 4]
import { Worker } from 'node:worker_threads';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import { addMember, clientFor, createShop, createUser } from '../local-backend/testing/shop';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A moment every thread reads alike: each thread's performance.now() starts at its own origin. */
const now = () => performance.timeOrigin + performance.now();

type Phone = { shop: string; businessId: string; token: string };

// Runs on each phone thread: plain JavaScript with the real client. Each thread tells the main
// thread, per shop and stock value, when the last of its phones of that shop heard the change.
const PHONE_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createClient } = require(workerData.supabasePath);
const WebSocket = require(workerData.wsPath);
const { url, anonKey, phones } = workerData;
const now = () => performance.timeOrigin + performance.now();
const mine = {};
for (const phone of phones) mine[phone.shop] = (mine[phone.shop] || 0) + 1;
const heard = new Map();
const clients = [];

async function listen(phone) {
  const client = createClient(url, anonKey, {
    realtime: { transport: WebSocket },
    accessToken: async () => phone.token,
  });
  await client.realtime.setAuth();
  clients.push(client);
  const onChange = (payload) => {
    const at = now();
    const key = phone.shop + ':' + Number(payload.new.current_stock);
    const count = (heard.get(key) || 0) + 1;
    if (count < mine[phone.shop]) return heard.set(key, count);
    heard.delete(key);
    parentPort.postMessage({ shop: phone.shop, stock: Number(payload.new.current_stock), at });
  };
  const filter = 'business_id=eq.' + phone.businessId;
  const channel = client
    .channel('mobile-biz:' + phone.businessId)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices', filter }, onChange)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter }, onChange);
  await new Promise((resolve, reject) => {
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err || new Error(status))));
  });
}

parentPort.on('message', async (message) => {
  if (message !== 'close') return;
  for (const client of clients) {
    await Promise.all(client.getChannels().map((channel) => client.removeChannel(channel)));
    client.realtime.disconnect();
  }
  parentPort.postMessage({ closed: true });
});

(async () => {
  for (const phone of phones) await listen(phone);
  parentPort.postMessage({ subscribed: true });
})().catch((err) => parentPort.postMessage({ error: String(err && err.stack || err) }));
`;

type PhoneThreads = {
  /** Resolves when every thread holding phones of `shop` has heard `stock` on all of them. */
  heard(shop: string, stock: number): Promise<number>;
  close(): Promise<void>;
};

async function startPhones(backend: LocalBackend, phones: Phone[], threads: number): Promise<PhoneThreads> {
  const dealt = Array.from({ length: Math.min(threads, phones.length) }, (_, t) =>
    phones.filter((_, i) => i % threads === t),
  );
  const holding = new Map<string, number>();
  for (const group of dealt)
    for (const shop of new Set(group.map((p) => p.shop))) holding.set(shop, (holding.get(shop) ?? 0) + 1);
  const waiting = new Map<string, { left: number; last: number; done: (at: number) => void }>();
  const workers = await Promise.all(
    dealt.map(
      (group) =>
        new Promise<Worker>((resolve, reject) => {
          const worker = new Worker(PHONE_CODE, {
            eval: true,
            workerData: {
              url: backend.url,
              anonKey: backend.anonKey,
              phones: group,
              supabasePath: require.resolve('@supabase/supabase-js'),
              wsPath: require.resolve('ws'),
            },
          });
          worker.on('message', (message) => {
            if (message.error) reject(new Error(message.error));
            else if (message.subscribed) resolve(worker);
            else if (message.shop) {
              const round = waiting.get(`${message.shop}:${message.stock}`);
              if (!round) return;
              round.last = Math.max(round.last, message.at);
              if (--round.left === 0) {
                waiting.delete(`${message.shop}:${message.stock}`);
                round.done(round.last);
              }
            }
          });
          worker.once('error', reject);
        }),
    ),
  );
  return {
    heard: (shop, stock) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`change ${stock} never reached shop ${shop}`)), 5000);
        waiting.set(`${shop}:${stock}`, {
          left: holding.get(shop) ?? 0,
          last: 0,
          done: (at) => {
            clearTimeout(timer);
            resolve(at);
          },
        });
      }),
    async close() {
      await Promise.all(
        workers.map(async (worker) => {
          const closed = new Promise<void>((resolve) => worker.on('message', (m) => m.closed && resolve()));
          worker.postMessage('close');
          await closed;
          await worker.terminate();
        }),
      );
    },
  };
}

type Shop = {
  label: string;
  writer: SupabaseClient;
  productId: string;
  feed: number[];
  writes: number[];
};

async function openShop(backend: LocalBackend, name: string, listeners: number, phones: Phone[]): Promise<Shop> {
  const owner = await createUser(backend, `${name}-owner`);
  const cashier = await createUser(backend, `${name}-cashier`);
  const businessId = await createShop(backend, owner, `Benchmark shop ${name}`);
  await addMember(backend, businessId, cashier, 'cashier');
  phones.push({ shop: name, businessId, token: owner.accessToken });
  for (let i = 1; i < listeners; i++) {
    const member = await createUser(backend, `${name}-viewer${i}`);
    await addMember(backend, businessId, member, 'viewer');
    phones.push({ shop: name, businessId, token: member.accessToken });
  }
  const writer = await clientFor(backend, cashier.accessToken);
  const { data: product, error } = await writer
    .from('products')
    .insert({ business_id: businessId, name: 'Benchmark item', current_stock: 0 })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return { label: name, writer, productId: product.id, feed: [], writes: [] };
}

async function round(shop: Shop, phones: PhoneThreads, i: number, record: boolean): Promise<void> {
  const arrived = phones.heard(shop.label, i);
  const start = now();
  const { error } = await shop.writer.from('products').update({ current_stock: i }).eq('id', shop.productId);
  const written = now();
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
  const threads = Math.max(1, option('phone-threads', 4));
  const backend = await startLocalBackend({ port: 0, workers });
  let phones: PhoneThreads | undefined;
  try {
    const listening: Phone[] = [];
    const single = await openShop(backend, 'one', 1, listening);
    const many = await openShop(backend, 'many', listeners, listening);
    phones = await startPhones(backend, listening, threads);
    for (let i = 1; i <= warmup + rounds; i++) {
      // Alternating which goes first, so neither always follows the other's delivery.
      const order = i % 2 === 0 ? [single, many] : [many, single];
      for (const shop of order) await round(shop, phones, i, i > warmup);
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
    console.log(
      `${rounds} changes per shop (after ${warmup} warm-up rounds), interleaved, backend in ${serving}, ` +
        `phones on ${Math.min(threads, listening.length)} threads of their own`,
    );
    report('1 phone: write -> its callback', single.feed);
    report(`${listeners} phones: write -> last callback`, many.feed);
    report('the write’s own REST round trip (1 phone)', single.writes);
    report(`the write’s own REST round trip (${listeners})`, many.writes);
    const ratio = median(many.feed) / median(single.feed);
    console.log(`${listeners} separately signed-in phones against one: ${ratio.toFixed(2)}× (target ≤ 2×)`);
  } finally {
    await phones?.close();
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
