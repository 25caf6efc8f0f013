// A simple filtered select through the REST API against the same query sent straight to
// PostgreSQL on a pooled connection, side by side in one run; then REST requests per second
// with 16 concurrent clients. The backend runs on this thread; the clients run on a worker
// thread so that they do not share the server's event loop.
//
//   npx tsx bench/rest-vs-postgres.ts [--rounds 3000] [--seconds 5] [--clients 16]
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { startLocalBackend } from '../local-backend/index';
import { signJwt } from '../local-backend/jwt';

type Options = { rounds: number; seconds: number; clients: number };

function readOptions(argv: string[]): Options {
  const value = (name: string, fallback: number) => {
    const index = argv.indexOf(`--${name}`);
    const parsed = index >= 0 ? Number(argv[index + 1]) : fallback;
    if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`--${name} needs a positive number`);
    return parsed;
  };
  return { rounds: value('rounds', 3000), seconds: value('seconds', 5), clients: value('clients', 16) };
}

const PRODUCTS = 2000;

// Runs in the worker: plain JavaScript with Node's http and pg only.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const pg = require(workerData.pgPath);
const { apiUrl, anonKey, token, databaseUrl, businessId, skus, rounds, seconds, clients } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const base = new URL(apiUrl);

function rest(sku) {
  const path = '/rest/v1/products?select=id,name,sale_price,current_stock&business_id=eq.' + businessId + '&sku=eq.' + encodeURIComponent(sku);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: base.hostname, port: base.port, path, agent,
      headers: { apikey: anonKey, authorization: 'Bearer ' + token } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error('REST answered ' + res.statusCode));
        const rows = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (rows.length !== 1) return reject(new Error('expected one row'));
        resolve(rows);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const pool = new pg.Pool({ connectionString: databaseUrl, max: clients });
const SQL = 'select id, name, sale_price, current_stock from public.products where business_id = $1 and sku = $2';
async function direct(sku) {
  const { rows } = await pool.query(SQL, [businessId, sku]);
  if (rows.length !== 1) throw new Error('expected one row');
  return rows;
}
// The database work of a REST read without the HTTP: the user's role and claims kept on the
// connection (set once per connection), then the one query.
const CLAIMS = JSON.stringify({ role: 'authenticated', sub: workerData.userId });
const userPool = new pg.Pool({ connectionString: databaseUrl, max: clients });
const switched = new WeakSet();
async function directAsUser(sku) {
  const client = await userPool.connect();
  try {
    if (!switched.has(client)) {
      await client.query("select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false), set_config('request.jwt.claim.sub', $2, false)", [CLAIMS, workerData.userId]);
      switched.add(client);
    }
    const { rows } = await client.query(SQL, [businessId, sku]);
    if (rows.length !== 1) throw new Error('expected one row');
    return rows;
  } finally {
    client.release();
  }
}
// An HTTP round trip to the server that does no work at all: the floor under any REST request.
function preflight() {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: base.hostname, port: base.port, path: '/rest/v1/products', method: 'OPTIONS', agent }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
}

const micros = (start) => Number(process.hrtime.bigint() - start) / 1000;
function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

async function main() {
  const kinds = { rest, direct, directAsUser, preflight };
  const samples = { rest: [], direct: [], directAsUser: [], preflight: [] };
  const order = Object.keys(kinds);
  for (let i = 0; i < 300; i++) for (const kind of order) await kinds[kind](skus[i % skus.length]);
  // Interleaved, so that both sides see the same machine state.
  for (let i = 0; i < rounds; i++) {
    const sku = skus[(i * 7919) % skus.length];
    for (const kind of order) {
      const start = process.hrtime.bigint();
      await kinds[kind](sku);
      samples[kind].push(micros(start));
    }
  }
  const latency = Object.fromEntries(order.map((kind) => [kind, summary(samples[kind])]));

  let done = 0;
  const until = Date.now() + seconds * 1000;
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    let i = c;
    while (Date.now() < until) {
      await rest(skus[(i += clients) % skus.length]);
      done++;
    }
  }));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  await Promise.all([pool.end(), userPool.end()]);
  agent.destroy();
  parentPort.postMessage({ latency, throughput: { requests: done, seconds: elapsed, perSecond: done / elapsed } });
}
main().catch((err) => parentPort.postMessage({ error: err.stack || String(err) }));
`;

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const backend = await startLocalBackend({ port: 0 });
  try {
    const userId = randomUUID();
    const { pool } = backend.ctx;
    await pool.query(`insert into auth.users (id, aud, role, email, email_confirmed_at) values ($1, 'authenticated', 'authenticated', $2, now())`, [userId, `bench-${userId.slice(0, 8)}@example.test`]);
    const claims = { role: 'authenticated', sub: userId };
    const businessId = await backend.ctx.withRole(claims, async (db) =>
      (await db.query<{ id: string }>(`select public.create_business_with_owner('Bench Store', 'shop') as id`)).rows[0].id);
    await pool.query(
      `insert into public.products (business_id, name, sku, sale_price, purchase_price, current_stock, reorder_level)
       select $1, 'Product ' || i, 'SKU-' || lpad(i::text, 5, '0'), 100 + i, 80 + i, i % 50, 5 from generate_series(1, $2) as i`,
      [businessId, PRODUCTS],
    );
    await pool.query('analyze public.products');
    const skus = Array.from({ length: PRODUCTS }, (_, i) => `SKU-${String(i + 1).padStart(5, '0')}`);
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ ...claims, aud: 'authenticated', iat: now, exp: now + 3600 }, backend.config.jwtSecret);

    const result = await new Promise<any>((resolve, reject) => {
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: { apiUrl: backend.url, anonKey: backend.anonKey, token, userId, databaseUrl: backend.databaseUrl, businessId, skus, pgPath: require.resolve('pg'), ...options },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (result.error) throw new Error(result.error);

    const { latency, throughput } = result;
    const row = (label: string, stats: { median: number; p95: number; mean: number }) =>
      `  ${label.padEnd(50)}${stats.median.toFixed(0).padStart(8)}${stats.p95.toFixed(0).padStart(8)}${stats.mean.toFixed(0).padStart(8)}`;
    const ratio = (against: { median: number }) => `${(latency.rest.median / against.median).toFixed(2)}×`;
    console.log(`\nOne product by SKU among ${PRODUCTS}, ${options.rounds} interleaved rounds, times in µs`);
    console.log(`  ${''.padEnd(50)}${'median'.padStart(8)}${'p95'.padStart(8)}${'mean'.padStart(8)}`);
    console.log(row('REST GET /rest/v1/products as the user', latency.rest));
    console.log(row('Postgres, pooled, as the same user (RLS applies)', latency.directAsUser));
    console.log(row('Postgres, pooled, as the superuser (no RLS)', latency.direct));
    console.log(row('HTTP round trip doing nothing (OPTIONS)', latency.preflight));
    // REST has to run the query under the caller's row-level security, so the like-for-like
    // comparison is the same query as the same role with the same claims.
    console.log(`\nREST against the same query straight to Postgres (medians; target ≤ 2×)`);
    console.log(`  as the same role and claims, like for like:       ${ratio(latency.directAsUser)}`);
    console.log(`  as the superuser, row-level security bypassed:    ${ratio(latency.direct)}`);
    const serverWork = latency.rest.median - latency.preflight.median - latency.directAsUser.median;
    console.log(`  REST less the HTTP round trip and the user's query: ${serverWork.toFixed(0)} µs`);
    console.log(`\nThroughput, ${options.clients} concurrent clients for ${throughput.seconds.toFixed(1)} s: ${throughput.perSecond.toFixed(0)} requests/s (${throughput.requests} requests; target ≥ 1000)`);
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
