// Each kind of REST request against the same work sent straight to PostgreSQL as the same role
// with the same claims (kept on the connection, as the backend keeps them), side by side in one
// run: one client at a time, the kinds interleaved round by round. Then throughput with many
// concurrent clients: REST against the same SQL, also interleaved (REST, SQL, REST, SQL, …
// slices). The backend runs in this process (or its worker processes with --workers); the
// clients run on a worker thread so that they do not share the server's event loop.
//
//   npx tsx bench/rest-vs-postgres.ts [--rounds 2000] [--seconds 3] [--slices 3] [--clients 16,64] [--workers 1]
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { startLocalBackend } from '../local-backend/index';
import { signJwt } from '../local-backend/jwt';

/**
 * The object is spread whole into the worker's data, and the client code destructures `rounds`,
 * `seconds`, `slices` and `clients` by these same names, so renaming a field here means renaming
 * it in that string too. `workers` is used on this side alone, for starting the backend and for
 * the printed heading.
 */
type Options = { rounds: number; seconds: number; slices: number; clients: number[]; workers: number };

/**
 * Takes the first occurrence of a flag and reads the argument after it, so `--rounds 500` works
 * while `--rounds=500` is not matched and leaves the default standing.
 */
function readOptions(argv: string[]): Options {
  const text = (name: string, fallback: string) => {
    const index = argv.indexOf(`--${name}`);
    return index >= 0 ? argv[index + 1] : fallback;
  };
  // Defaults are strings so that they pass through the same splitting and checking as typed
  // values: '16,64' becomes [16, 64].
  const numbers = (name: string, fallback: string) => {
    const values = text(name, fallback).split(',').map(Number);
    // An empty item, as in `16,,64`, turns into 0 and is refused along with negatives and text.
    // Fractions pass, so `--seconds 0.5` gives half-second slices.
    if (values.some((v) => !Number.isFinite(v) || v <= 0)) throw new Error(`--${name} needs positive numbers`);
    return values;
  };
  // Single-valued options keep the first number of their list, so `--rounds 500,900` runs 500. The
  // client counts stay a list: the worker measures throughput for them one after another and sizes
  // its HTTP agent and its pool by the largest.
  return {
    rounds: numbers('rounds', '2000')[0],
    seconds: numbers('seconds', '3')[0],
    slices: numbers('slices', '3')[0],
    clients: numbers('clients', '16,64'),
    workers: numbers('workers', '1')[0],
  };
}

/**
 * The worker picks rows by multiplying the round number by 7919 or 104729 and taking the remainder
 * by this count. Sharing no factor with 2000, those steps go through every product before
 * repeating: round 1 reads index 1919 (SKU-01920), round 2 index 1838 (SKU-01839). A new count
 * must not be a multiple of either number, and must stay below 100,000, where SQL's `lpad` to five
 * characters would start cutting digits off.
 */
const PRODUCTS = 2000;

// Runs in the worker: plain JavaScript with Node's http and pg only.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const pg = require(workerData.pgPath);
const { apiUrl, anonKey, token, userId, databaseUrl, businessId, productIds, skus, rounds, seconds, slices, clients } = workerData;
const maxClients = Math.max(...clients);
const agent = new http.Agent({ keepAlive: true, maxSockets: maxClients });
const base = new URL(apiUrl);

function rest(method, path, body, expect) {
  return new Promise((resolve, reject) => {
    const headers = { apikey: anonKey, authorization: 'Bearer ' + token };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = http.request({ host: base.hostname, port: base.port, method, path: '/rest/v1' + path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== expect) return reject(new Error(method + ' ' + path + ' answered ' + res.statusCode + ': ' + Buffer.concat(chunks)));
        resolve(chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null);
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

// The user's role and claims kept on each connection (set once per connection), as the backend does.
const CLAIMS = JSON.stringify({ role: 'authenticated', sub: userId });
const userPool = new pg.Pool({ connectionString: databaseUrl, max: maxClients });
const switched = new WeakSet();
async function asUser(text, values) {
  const client = await userPool.connect();
  try {
    if (!switched.has(client)) {
      await client.query("select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false), set_config('request.jwt.claim.sub', $2, false)", [CLAIMS, userId]);
      switched.add(client);
    }
    return (await client.query(text, values)).rows;
  } finally {
    client.release();
  }
}

const one = (rows) => { if (rows.length !== 1) throw new Error('expected one row, got ' + rows.length); return rows; };
const bySku = (i) => skus[(i * 7919) % skus.length];
const product = (i) => productIds[(i * 104729) % productIds.length];
const q = encodeURIComponent;

// Each kind: the REST request, and the same work as SQL.
const kinds = {
  'read one product by SKU': [
    (i) => rest('GET', '/products?select=id,name,sale_price,current_stock&business_id=eq.' + businessId + '&sku=eq.' + q(bySku(i)), undefined, 200).then(one),
    (i) => asUser('select id, name, sale_price, current_stock from public.products where business_id = $1 and sku = $2', [businessId, bySku(i)]).then(one),
  ],
  'search_products (stable function)': [
    (i) => rest('POST', '/rpc/search_products', { p_business_id: businessId, p_query: 'Product ' + (i % 90 + 10), p_limit: 20 }, 200),
    (i) => asUser('select * from public.search_products(p_business_id => $1, p_query => $2, p_limit => $3)', [businessId, 'Product ' + (i % 90 + 10), 20]),
  ],
  'increment_stock (function that writes)': [
    (i) => rest('POST', '/rpc/increment_stock', { p_product_id: product(i), p_qty: 1 }, 200),
    (i) => asUser('select public.increment_stock(p_product_id => $1, p_qty => $2)', [product(i), 1]),
  ],
  'update a product by id': [
    (i) => rest('PATCH', '/products?id=eq.' + product(i), { sale_price: 100 + (i % 50) }, 204),
    (i) => asUser('update public.products set sale_price = $2 where id = $1', [product(i), 100 + (i % 50)]),
  ],
  'insert a customer': [
    (i) => rest('POST', '/customers', { business_id: businessId, name: 'Bench rest ' + i }, 201),
    (i) => asUser('insert into public.customers (business_id, name) values ($1, $2)', [businessId, 'Bench sql ' + i]),
  ],
  'delete that customer': [
    (i) => rest('DELETE', '/customers?business_id=eq.' + businessId + '&name=eq.' + q('Bench rest ' + i), undefined, 204),
    (i) => asUser('delete from public.customers where business_id = $1 and name = $2', [businessId, 'Bench sql ' + i]),
  ],
};

// The floor under every ratio: a request the backend answers without the database (a 404 for a
// path it does not serve, after the key and token checks) against the least a database round
// trip costs.
const reference = [
  () => rest('GET', '/nowhere/at-all', undefined, 404),
  () => asUser('select 1', []),
];

const micros = (start) => Number(process.hrtime.bigint() - start) / 1000;
function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

async function latency() {
  const names = Object.keys(kinds);
  const samples = Object.fromEntries(names.map((name) => [name, [[], []]]));
  const floor = [[], []];
  const warmup = 200;
  for (let i = 0; i < warmup + rounds; i++) {
    // Interleaved and alternating which side goes first, so both see the same machine state.
    for (const name of names) {
      const sides = i % 2 ? [0, 1] : [1, 0];
      for (const side of sides) {
        const start = process.hrtime.bigint();
        await kinds[name][side](i);
        if (i >= warmup) samples[name][side].push(micros(start));
      }
    }
    for (const side of i % 2 ? [0, 1] : [1, 0]) {
      const start = process.hrtime.bigint();
      await reference[side]();
      if (i >= warmup) floor[side].push(micros(start));
    }
  }
  return {
    kinds: Object.fromEntries(names.map((name) => [name, { rest: summary(samples[name][0]), sql: summary(samples[name][1]) }])),
    floor: { rest: summary(floor[0]), sql: summary(floor[1]) },
  };
}

async function throughputOf(run, n) {
  let done = 0;
  const until = Date.now() + seconds * 1000;
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: n }, async (_, c) => {
    let i = c;
    while (Date.now() < until) {
      await run((i += n));
      done++;
    }
  }));
  return done / (Number(process.hrtime.bigint() - started) / 1e9);
}

async function throughput() {
  const result = {};
  for (const n of clients) {
    for (const name of ['read one product by SKU', 'search_products (stable function)']) {
      const perSecond = [[], []];
      for (let s = 0; s < slices; s++) for (const side of [0, 1]) perSecond[side].push(await throughputOf(kinds[name][side], n));
      const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      result[n + ' clients, ' + name] = { rest: median(perSecond[0]), sql: median(perSecond[1]) };
    }
  }
  return result;
}

async function main() {
  const lat = await latency();
  const thr = await throughput();
  await userPool.end();
  agent.destroy();
  parentPort.postMessage({ latency: lat, throughput: thr });
}
main().catch((err) => parentPort.postMessage({ error: err.stack || String(err) }));
`;

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  // Port 0 lets the system pick a free port, so the address has to be taken from `backend.url`.
  // Starting comes before the `try` because until it succeeds there is nothing for `finally` to
  // stop.
  const backend = await startLocalBackend({ port: 0, workers: options.workers });
  try {
    const userId = randomUUID();
    const { pool } = backend.ctx;
    // The user is written straight into the table instead of signing up, so there is no session to
    // take a token from; one is signed by hand further down. The id's first eight characters make
    // the email differ from run to run.
    await pool.query(
      `insert into auth.users (id, aud, role, email, email_confirmed_at) values ($1, 'authenticated', 'authenticated', $2, now())`,
      [userId, `bench-${userId.slice(0, 8)}@example.test`],
    );
    // One identity for both sides: these claims go into the REST token, and the worker builds the
    // same role and `sub` from `userId` for its SQL connections. If the two drifted apart, the
    // ratio would compare different users' work.
    const claims = { role: 'authenticated', sub: userId };
    // Runs under the user's claims rather than on the plain pool, because the call passes just a
    // name and a type: the claims are what tells the database who is creating the shop.
    const businessId = await backend.ctx.withRole(
      claims,
      async (db) =>
        (await db.query<{ id: string }>(`select public.create_business_with_owner('Bench Store', 'shop') as id`))
          .rows[0].id,
    );
    // Product 7, for example, gets SKU-00007, sale price 107, purchase price 87 and stock 7. The
    // returned ids need not line up with the SKU list, since the worker uses ids for writes and
    // SKUs for reads, never as a pair.
    const { rows } = await pool.query<{ id: string }>(
      `insert into public.products (business_id, name, sku, sale_price, purchase_price, current_stock, reorder_level)
       select $1, 'Product ' || i, 'SKU-' || lpad(i::text, 5, '0'), 100 + i, 80 + i, i % 50, 5 from generate_series(1, $2) as i
       returning id`,
      [businessId, PRODUCTS],
    );
    // A table just filled in bulk has no planner statistics yet. Collecting them before the first
    // sample keeps plans from resting on default guesses, or from changing midway when autovacuum
    // gets there.
    await pool.query('analyze public.products');
    // Rebuilds the SKUs the insert made: `generate_series` starts at 1, hence `i + 1`, with the
    // same five-digit padding. A mismatch would make the SKU read find no row, and the worker
    // throws unless it gets exactly one.
    const skus = Array.from({ length: PRODUCTS }, (_, i) => `SKU-${String(i + 1).padStart(5, '0')}`);
    const now = Math.floor(Date.now() / 1000);
    // JWT times are in seconds, not milliseconds. The worker keeps this one token throughout, so a
    // whole run has to fit in its 3600 s; the default throughput part takes about 72 s (2 client
    // counts × 2 kinds × 3 slices × 2 sides × 3 s).
    const token = signJwt({ ...claims, aud: 'authenticated', iat: now, exp: now + 3600 }, backend.config.jwtSecret);

    const result = await new Promise<any>((resolve, reject) => {
      // Code started with `eval` has no file of its own to resolve packages from, so the path of
      // `pg` is resolved here and handed over.
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: {
          apiUrl: backend.url,
          anonKey: backend.anonKey,
          token,
          userId,
          databaseUrl: backend.databaseUrl,
          businessId,
          productIds: rows.map((row) => row.id),
          skus,
          pgPath: require.resolve('pg'),
          ...options,
        },
      });
      // The worker posts a single message, at its very end, holding either the figures or an
      // `error` text. Resolving therefore does not mean success, and `result.error` is checked
      // afterwards; the `error` event covers what the worker failed to catch itself, such as a
      // failing `require`.
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (result.error) throw new Error(result.error);

    const workers = options.workers === 1 ? 'one process' : `${options.workers} worker processes`;
    console.log(`\nOne client at a time, ${options.rounds} interleaved rounds, backend in ${workers}; medians in µs`);
    console.log(`  ${'request'.padEnd(40)}${'REST'.padStart(8)}${'SQL'.padStart(8)}${'ratio'.padStart(8)}`);
    // The ratio divides the two medians; it is not a median of per-round ratios. REST at 300 µs
    // against SQL at 200 µs prints 1.50×, and lower is better. The worker's first 200 rounds are
    // left out of the samples.
    for (const [name, { rest, sql }] of Object.entries<any>(result.latency.kinds)) {
      console.log(
        `  ${name.padEnd(40)}${rest.median.toFixed(0).padStart(8)}${sql.median.toFixed(0).padStart(8)}${`${(rest.median / sql.median).toFixed(2)}×`.padStart(8)}`,
      );
    }
    console.log(`  (SQL: the same statement as the same role and claims on a pooled connection; target ≤ 1.5×)`);
    // Both floors were sampled inside the same rounds as the kinds above, so they can be read
    // against that table.
    const { floor } = result.latency;
    console.log(
      `  floor: a REST request answered without the database (404) ${floor.rest.median.toFixed(0)} µs; ` +
        `\`select 1\` straight to Postgres ${floor.sql.median.toFixed(0)} µs`,
    );
    console.log(`\nThroughput, ${options.slices} interleaved ${options.seconds} s slices each, medians in requests/s`);
    // Here the figures are rates, so a higher ratio favours REST, the reverse of the latency
    // table. With an even number of slices the worker's median is the upper of the middle two: the
    // third of four.
    for (const [name, { rest, sql }] of Object.entries<any>(result.throughput)) {
      console.log(
        `  ${name.padEnd(56)} REST ${rest.toFixed(0).padStart(6)}  SQL ${sql.toFixed(0).padStart(6)}  ${(rest / sql).toFixed(2)}×`,
      );
    }
  } finally {
    await backend.stop();
  }
}

// A rejection gets here after `finally` has stopped the backend. Exiting explicitly sets the
// failure code and also ends a worker thread that still holds open connections.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
