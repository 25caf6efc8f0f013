// Starts one embedded PostgreSQL for the whole Jest run and migrates a
// template database that each test file clones (see testDatabase.ts).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startEmbeddedPostgres } from '../../local-backend/db/embeddedPostgres';
import { applyMigrations } from '../../local-backend/db/migrate';
import { ADMIN_URL_ENV, TEMPLATE_DB, TEMPLATE_DB_ENV, withDatabase } from './shared';

export type TestPostgresHandle = { stop(): Promise<void>; dataDir: string };

declare global {
  // Read by globalTeardown, which runs in the same process.
  var __corvaneTestPostgres: TestPostgresHandle | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-test-pg-'));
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
  globalThis.__corvaneTestPostgres = { stop: server.stop, dataDir };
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
