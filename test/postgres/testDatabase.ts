// A fresh, migrated database for one test file, cloned from the template the
// Jest global setup prepared.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import { ADMIN_URL_ENV, TEMPLATE_DB_ENV, withDatabase } from './shared';

/**
 * `url` connects to the clone itself, while `drop` works through the admin URL, since a database
 * cannot be dropped from a connection to it.
 */
export type TestDatabase = { url: string; name: string; drop(): Promise<void> };

/**
 * With waits growing by 50 ms, nine pauses add up to 2.25 seconds before the tenth failure is
 * thrown.
 */
const CLONE_ATTEMPTS = 10;

export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env[ADMIN_URL_ENV];
  const template = process.env[TEMPLATE_DB_ENV];
  if (!adminUrl || !template) {
    throw new Error(
      `${ADMIN_URL_ENV} is not set: run this test through the "server" Jest project, whose globalSetup starts PostgreSQL`,
    );
  }
  // Lowercase letters, digits and underscores need no quoting, which matters because the name is
  // placed straight into the SQL.
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin(adminUrl, async (admin) => {
    await cloneTemplate(admin, name, template);
    // Per-database settings are not copied from a template.
    await admin.query(`alter database ${name} set search_path = "$user", public, extensions`);
  });
  let dropped = false;
  return {
    url: withDatabase(adminUrl, name),
    name,
    async drop() {
      if (dropped) return;
      // Set before the first await, so an overlapping second call returns at once.
      dropped = true;
      // `force` ends connections still open to the clone, which would otherwise block the drop.
      await withAdmin(adminUrl, (admin) => admin.query(`drop database if exists ${name} with (force)`));
    },
  };
}

async function cloneTemplate(admin: Client, name: string, template: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin.query(`create database ${name} template ${template}`);
      return;
    } catch (err) {
      // Another clone of the same template is in progress (SQLSTATE 55006).
      const busy = (err as { code?: string }).code === '55006';
      if (!busy || attempt >= CLONE_ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

async function withAdmin<T>(url: string, fn: (admin: Client) => Promise<T>): Promise<T> {
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}
