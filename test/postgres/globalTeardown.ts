import fs from 'node:fs/promises';
// The handle's global declaration lives with the setup.
import type {} from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const handle = globalThis.__corvaneTestPostgres;
  if (!handle) return;
  globalThis.__corvaneTestPostgres = undefined;
  try {
    await handle.stop();
  } finally {
    await fs.rm(handle.dataDir, { recursive: true, force: true });
  }
}
