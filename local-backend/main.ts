// `npm run backend`: runs the local backend until interrupted.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from './config';
import { startLocalBackend } from './index';
import { readDemoShopAccount } from './seed';
import { workersFor } from './workers';

/**
 * Set by the first signal and read in two places: a second signal then does nothing, and a
 * database lost during shutdown no longer ends the process with code 1 before stop() has settled.
 */
let stopping = false;

async function main(): Promise<void> {
  const settings = readSettings();
  // Seeding is on unless LOCAL_BACKEND_SEED is exactly '0'; unset, empty or 'false' still seeds.
  const backend = await startLocalBackend({
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    jwtSecret: settings.jwtSecret,
    seed: process.env.LOCAL_BACKEND_SEED !== '0',
    onDatabaseLost: (err) => {
      if (stopping) return;
      console.error(`${err.message}. The local backend stops; run npm run backend again.`);
      process.exit(1);
    },
    workers: workersFor(settings.maxWorkers),
  });

  // The app's start script reads this file; it holds the service-role key, so owner-only.
  const connectionFile = path.join(settings.dataDir, 'connection.json');
  const connection = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    outboxUrl: backend.outboxUrl,
  };
  fs.writeFileSync(connectionFile, `${JSON.stringify(connection, null, 2)}\n`, { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created; a file left by an
  // earlier run keeps its old permissions, so they are set again here.
  fs.chmodSync(connectionFile, 0o600);

  const lines = [
    `Local backend running at ${backend.url}`,
    `  anon key:          ${backend.anonKey}`,
    `  service-role key:  ${backend.serviceRoleKey}`,
    `  mail outbox:       ${backend.outboxUrl}`,
    `  connection file:   ${connectionFile}`,
  ];
  const account = readDemoShopAccount(settings.dataDir);
  if (account) lines.push(`  demo shop owner:   ${account.ownerEmail} / ${account.ownerPassword}`);
  console.log(lines.join('\n'));

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local backend…`);
    // Both outcomes exit explicitly: 0 after a complete stop, 1 with the error's message when
    // stop() rejects.
    backend.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Also reached when a step after the start fails, such as writing the connection file; the
// explicit exit ends the process even if the backend already holds it open.
main().catch((err: unknown) => {
  console.error(`The local backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
