/*
 * Guards the checked-in Database type against drifting from the migrations: the type is generated
 * afresh from a test database and compared with the file as exact text.
 */
import fs from 'node:fs/promises';
import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './databaseTypes';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
// `db` is still unset when creating the database failed, hence the optional call.
afterAll(() => db?.drop());

it('the checked-in Database type matches the migrations', async () => {
  const expected = await generateDatabaseTypes(db.url);
  // A file that cannot be read counts as empty text, so a missing one also ends in the instruction
  // below.
  const checkedIn = await fs.readFile(DATABASE_TYPES_FILE, 'utf8').catch(() => '');
  if (checkedIn !== expected) {
    throw new Error(
      'backend/database.types.ts is out of date with supabase/migrations: run `npm run gen:types` and commit the result.',
    );
  }
});
