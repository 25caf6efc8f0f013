// Module API: start a complete local backend (database, migrations, HTTP and WebSocket APIs).
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ensureAuthSchema } from './auth';
import type { PasswordPolicy } from './auth/passwordRules';
import { buildConfig, readOrCreateJwtSecret, readSettings, type BackendConfig } from './config';
import { startEmbeddedPostgres } from './db/embeddedPostgres';
import { applyMigrations } from './db/migrate';
import { closePool, createContext, createPool, type BackendContext } from './db/pool';
import { seedDemoShop, type DemoShopSummary } from './seed';
import { createServer } from './server';
import { startWorkers } from './workers';

export type { BackendConfig } from './config';
export type { BackendContext } from './db/pool';

export type StartOptions = {
  /** Any PostgreSQL; without it an embedded cluster runs in <dataDir>/postgres. */
  databaseUrl?: string;
  /** Keys, storage and the embedded cluster live here. Default: a new temporary folder, removed on stop. */
  dataDir?: string;
  /** 0 picks a free port. Default: LOCAL_BACKEND_PORT or 54321. */
  port?: number;
  host?: string;
  jwtSecret?: string;
  /** Most rows one read answers (hosted "max rows"); null for no cap. Default: LOCAL_BACKEND_MAX_ROWS or 1000. */
  maxRows?: number | null;
  /** Create the demo shop when the database has no users yet. */
  seed?: boolean;
  /** Sign-ups confirmed at once (hosted "Confirm email" off). Default: LOCAL_BACKEND_AUTO_CONFIRM or off. */
  autoConfirm?: boolean;
  /** Default: LOCAL_BACKEND_PASSWORD_MIN_LENGTH / _REQUIRED_CHARACTERS, else the app's rules. */
  passwordPolicy?: Partial<PasswordPolicy>;
  /** Called when the embedded database died and could not be started again (default: logged). */
  onDatabaseLost?: (err: Error) => void;
  /**
   * Processes serving the APIs. 1 (the default) serves them in this process; more start that
   * many worker processes sharing the port, and this process only prepares and stops them.
   */
  workers?: number;
};

export type LocalBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  outboxUrl: string;
  databaseUrl: string;
  config: BackendConfig;
  ctx: BackendContext;
  /** Set when this start created the demo shop. */
  seeded?: DemoShopSummary;
  stop(opts?: { removeData?: boolean }): Promise<void>;
};

async function migrate(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await applyMigrations(client);
  } finally {
    await client.end();
  }
}

async function listen(server: http.Server, port: number, host: string): Promise<number> {
  server.listen(port, host);
  await once(server, 'listening');
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no TCP address');
  return address.port;
}

/** A port free at this moment, for workers that must all listen on the same one. */
async function freePort(host: string): Promise<number> {
  const probe = net.createServer();
  probe.listen(0, host);
  await once(probe, 'listening');
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('The probe server has no TCP address');
  return address.port;
}

async function hasNoUsers(ctx: BackendContext): Promise<boolean> {
  const { rows } = await ctx.pool.query<{ empty: boolean }>('select not exists (select 1 from auth.users) as empty');
  return rows[0].empty;
}

export async function startLocalBackend(opts: StartOptions = {}): Promise<LocalBackend> {
  const temporaryDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-backend-'));
  // The embedded cluster runs as the `postgres` user, which must be able to pass through.
  if (temporaryDataDir) fs.chmodSync(dataDir, 0o711);
  const settings = readSettings({ ...opts, dataDir });
  const jwtSecret = readOrCreateJwtSecret(settings.dataDir, settings.jwtSecret);

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };

  try {
    let databaseUrl = settings.databaseUrl;
    if (!databaseUrl) {
      const embedded = await startEmbeddedPostgres({
        dataDir: path.join(settings.dataDir, 'postgres'),
        onLost: opts.onDatabaseLost,
      });
      cleanups.push(() => embedded.stop());
      databaseUrl = embedded.url;
    }
    await migrate(databaseUrl);

    const pool = createPool(databaseUrl);
    cleanups.push(() => closePool(pool));
    // The auth server's own tables, so that a fault in them shows now rather than at the first sign-in.
    await ensureAuthSchema({ pool });

    const workers = opts.workers ?? 1;
    if (!Number.isInteger(workers) || workers < 1) throw new Error('workers must be a whole number of at least 1');
    let config: BackendConfig;
    let ctx: BackendContext;
    if (workers === 1) {
      const server = http.createServer();
      const port = await listen(server, settings.port, settings.host);
      config = buildConfig({ ...settings, port, databaseUrl, jwtSecret, workers });
      fs.mkdirSync(config.storageDir, { recursive: true });
      ctx = createContext(config, pool);
      const running = createServer(ctx, server);
      cleanups.push(() => running.close());
      // A change written before capture is installed would never reach a subscriber.
      await running.ready;
    } else {
      // This process keeps a context of its own for seeding and for callers of the module API.
      const port = settings.port || (await freePort(settings.host));
      config = buildConfig({ ...settings, port, databaseUrl, jwtSecret, workers });
      fs.mkdirSync(config.storageDir, { recursive: true });
      ctx = createContext(config, pool);
      const group = await startWorkers(config);
      cleanups.push(() => group.stop());
    }

    let stopped = false;
    const backend: LocalBackend = {
      url: config.apiUrl,
      anonKey: config.anonKey,
      serviceRoleKey: config.serviceRoleKey,
      outboxUrl: config.outboxUrl,
      databaseUrl,
      config,
      ctx,
      async stop(stopOpts = {}) {
        if (stopped) return;
        stopped = true;
        await cleanUp();
        if (stopOpts.removeData || temporaryDataDir) fs.rmSync(settings.dataDir, { recursive: true, force: true });
      },
    };

    if (opts.seed && (await hasNoUsers(ctx))) backend.seeded = await seedDemoShop(backend);
    return backend;
  } catch (err) {
    await cleanUp();
    if (temporaryDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
