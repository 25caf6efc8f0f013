// Starts the one local backend the screen tests share, on a database cloned from the migrated
// template. Each test file makes its own members and shops, so files stay independent.
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import acquireTestPostgres from '../postgres/globalSetup';
import releaseTestPostgres from '../postgres/globalTeardown';
import { createTestDatabase, type TestDatabase } from '../postgres/testDatabase';
import { SCREEN_BACKEND_ENV } from './env';

declare global {
  // Read by globalTeardown, which runs in the same process.
  var __corvaneScreenBackend: { backend: LocalBackend; db: TestDatabase } | undefined;
}

export default async function globalSetup(): Promise<void> {
  await acquireTestPostgres();
  let db: TestDatabase | undefined;
  try {
    db = await createTestDatabase();
    const backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
    process.env[SCREEN_BACKEND_ENV.url] = backend.url;
    process.env[SCREEN_BACKEND_ENV.anonKey] = backend.anonKey;
    process.env[SCREEN_BACKEND_ENV.serviceRoleKey] = backend.serviceRoleKey;
    globalThis.__corvaneScreenBackend = { backend, db };
  } catch (err) {
    await db?.drop().catch(() => undefined);
    await releaseTestPostgres();
    throw new Error(`The screen tests' backend could not start: ${(err as Error).message}`, { cause: err });
  }
}
