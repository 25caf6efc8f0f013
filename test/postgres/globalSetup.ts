// Starts one embedded PostgreSQL for the whole Jest run and migrates a
// template database that each test file clones (see testDatabase.ts). Both the server and the
// screens project need it: each acquires it in its global setup and releases it in its
// teardown, and the last release stops it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startEmbeddedPostgres } from '../../local-backend/db/embeddedPostgres';
import { applyMigrations } from '../../local-backend/db/migrate';
import { ADMIN_URL_ENV, TEMPLATE_DB, TEMPLATE_DB_ENV, withDatabase } from './shared';

export type TestPostgresHandle = { stop(): Promise<void>; dataDir: string; users: number };

declare global {
  // Read by globalTeardown, which runs in the same process.
  var __corvaneTestPostgres: TestPostgresHandle | undefined;
}

const DIR_PREFIX = 'corvane-test-pg-';
// A directory younger than this without a running server may still be starting up.
const STARTUP_GRACE_MS = 10 * 60 * 1000;

export default async function acquireTestPostgres(): Promise<void> {
  const running = globalThis.__corvaneTestPostgres;
  if (running) {
    running.users += 1;
    return;
  }
  await removeAbandonedClusters(os.tmpdir());
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), DIR_PREFIX));
  let server: Awaited<ReturnType<typeof startEmbeddedPostgres>> | undefined;
  try {
    server = await startEmbeddedPostgres({ dataDir, ephemeral: true });
    await createTemplate(server.url);
  } catch (err) {
    await server?.stop().catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
    throw new Error(`Test PostgreSQL could not be prepared: ${(err as Error).message}`, { cause: err });
  }
  process.env[ADMIN_URL_ENV] = server.url;
  process.env[TEMPLATE_DB_ENV] = TEMPLATE_DB;
  globalThis.__corvaneTestPostgres = { stop: server.stop, dataDir, users: 1 };
}

async function createTemplate(adminUrl: string): Promise<void> {
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${TEMPLATE_DB}`);
  } finally {
    await admin.end();
  }
  const template = new Client({ connectionString: withDatabase(adminUrl, TEMPLATE_DB) });
  await template.connect();
  try {
    await applyMigrations(template);
  } finally {
    await template.end();
  }
}

/** Clusters left behind by runs that were killed before their teardown. */
async function removeAbandonedClusters(root: string): Promise<void> {
  const names = (await fs.readdir(root)).filter((name) => name.startsWith(DIR_PREFIX));
  for (const name of names) {
    const dir = path.join(root, name);
    const pidFile = await fs.readFile(path.join(dir, 'pgdata', 'postmaster.pid'), 'utf8').catch(() => null);
    // initdb's own server processes write their number negated, and come and go while another
    // run sets its cluster up: a young cluster is left alone whatever its lock file says.
    if (pidFile !== null && isRunning(Math.abs(Number(pidFile.split('\n')[0])))) continue;
    const { mtimeMs } = await fs.stat(dir);
    if (Date.now() - mtimeMs < STARTUP_GRACE_MS) continue;
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
