// `npm run gen:types`: migrates a throw-away PostgreSQL with supabase/migrations and writes
// the generated `Database` type to backend/database.types.ts.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startEmbeddedPostgres } from '../local-backend/db/embeddedPostgres';
import { applyMigrations } from '../local-backend/db/migrate';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './databaseTypes';

async function main(): Promise<void> {
  // Each run gets its own data directory, so two runs do not share a cluster.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-gen-types-'));
  const server = await startEmbeddedPostgres({ dataDir, ephemeral: true });
  try {
    const client = new Client({ connectionString: server.url });
    await client.connect();
    // The inner `finally` closes this connection even when a migration fails, before the outer one
    // stops the server.
    try {
      await applyMigrations(client);
    } finally {
      await client.end();
    }
    // The generator gets the server's URL and must run after the migrations, whose schema it
    // describes. If either step throws, the checked-in file stays as it was.
    const text = await generateDatabaseTypes(server.url);
    await fs.writeFile(DATABASE_TYPES_FILE, text);
    console.log(`Wrote ${path.relative(process.cwd(), DATABASE_TYPES_FILE)}`);
  } finally {
    // The server is stopped before its data directory is deleted from under it.
    await server.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

// Both `finally` blocks have run by the time an error arrives here, so exiting at once leaves no
// cleanup undone.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
