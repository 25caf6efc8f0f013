import fs from 'node:fs/promises';
// The handle's global declaration lives with the setup.
import type {} from './globalSetup';

/** Stops the test PostgreSQL once the last project that acquired it lets it go. */
export default async function releaseTestPostgres(): Promise<void> {
  const handle = globalThis.__corvaneTestPostgres;
  if (!handle) return;
  handle.users -= 1;
  if (handle.users > 0) return;
  globalThis.__corvaneTestPostgres = undefined;
  try {
    await handle.stop();
  } finally {
    await fs.rm(handle.dataDir, { recursive: true, force: true });
  }
}
