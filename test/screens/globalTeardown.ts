/*
 * Stops the screen backend before dropping the database it uses, then releases PostgreSQL even if
 * either step fails.
 */
import releaseTestPostgres from '../postgres/globalTeardown';
// The handle's global declaration lives with the setup.
import type {} from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__corvaneScreenBackend;
  if (!running) return;
  globalThis.__corvaneScreenBackend = undefined;
  try {
    await running.backend.stop();
    await running.db.drop();
  } finally {
    await releaseTestPostgres();
  }
}
