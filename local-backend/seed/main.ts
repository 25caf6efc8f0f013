// `npm run seed`: creates the demo shop in the local backend's database. Uses the backend that
// `npm run backend` is running when there is one; otherwise starts one on the same data folder
// for the duration.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '../config';
import { startLocalBackend } from '../index';
import { readDemoShopAccount, seedDemoShop, type DemoShopSummary, type SeedTarget } from './index';

type Connection = { url: string; anonKey: string; serviceRoleKey: string };

async function runningBackend(dataDir: string): Promise<SeedTarget | undefined> {
  let connection: Connection;
  try {
    connection = JSON.parse(fs.readFileSync(path.join(dataDir, 'connection.json'), 'utf8')) as Connection;
  } catch {
    return undefined;
  }
  // Alive, and it is the backend these keys belong to.
  const alive = await fetch(`${connection.url}/rest/v1/businesses?select=id&limit=0`, {
    headers: { apikey: connection.serviceRoleKey, Authorization: `Bearer ${connection.serviceRoleKey}` },
    signal: AbortSignal.timeout(2000),
  }).then(
    (response) => response.ok,
    () => false,
  );
  return alive ? { ...connection, config: { dataDir } } : undefined;
}

function report(summary: DemoShopSummary): void {
  console.log(
    [
      `Demo shop created: ${summary.products} products, ${summary.bills} bills.`,
      `  owner:   ${summary.ownerEmail} / ${summary.ownerPassword}`,
      `  cashier: ${summary.cashierEmail} / ${summary.cashierPassword}`,
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const settings = readSettings();
  const existing = readDemoShopAccount(settings.dataDir);
  if (existing) {
    console.log(`The demo shop already exists.\n  owner:   ${existing.ownerEmail} / ${existing.ownerPassword}`);
    return;
  }
  const running = await runningBackend(settings.dataDir);
  if (running) {
    report(await seedDemoShop(running));
    return;
  }
  const backend = await startLocalBackend({
    dataDir: settings.dataDir,
    port: 0,
    databaseUrl: settings.databaseUrl,
    jwtSecret: settings.jwtSecret,
  });
  try {
    report(await seedDemoShop(backend));
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
