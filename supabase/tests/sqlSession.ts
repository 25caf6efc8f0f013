// Runs SQL the way the API runs a request: inside a transaction, as the
// `authenticated` (or `anon`, or `service_role`) role with the caller's JWT claims set.
import { randomUUID } from 'node:crypto';
import { Client, Pool, type PoolClient, type QueryResultRow } from 'pg';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';

export type Caller = { userId: string } | 'anon' | 'service_role';

export type SqlError = Error & { code?: string };

export type Session = {
  query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: unknown[]): Promise<R[]>;
};

/** One cloned database and a pool of superuser connections to it, for one test file. */
export type TestDb = {
  db: TestDatabase;
  pool: Pool;
  /** Superuser query outside any role (fixtures, checks). */
  admin<R extends QueryResultRow = QueryResultRow>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs fn as the caller and commits. */
  as<T>(caller: Caller, fn: (s: Session) => Promise<T>): Promise<T>;
  /** Runs fn as the caller and rolls back, leaving no trace. */
  tryAs<T>(caller: Caller, fn: (s: Session) => Promise<T>): Promise<T>;
  /** A dedicated connection, for tests that need several at once. */
  connect(): Promise<Client>;
  close(): Promise<void>;
};

export async function openTestDb(): Promise<TestDb> {
  const db = await createTestDatabase();
  const pool = new Pool({ connectionString: db.url, max: 30 });
  const run = async <T>(caller: Caller, fn: (s: Session) => Promise<T>, commit: boolean) => {
    const client = await pool.connect();
    try {
      return await runAs(client, caller, fn, commit);
    } finally {
      client.release();
    }
  };
  return {
    db,
    pool,
    admin: async (sql, params) => (await pool.query(sql, params)).rows,
    as: (caller, fn) => run(caller, fn, true),
    tryAs: (caller, fn) => run(caller, fn, false),
    async connect() {
      const client = new Client({ connectionString: db.url });
      await client.connect();
      return client;
    },
    async close() {
      await pool.end();
      await db.drop();
    },
  };
}

export async function runAs<T>(
  client: Client | PoolClient,
  caller: Caller,
  fn: (s: Session) => Promise<T>,
  commit = true,
): Promise<T> {
  const role = typeof caller === 'string' ? caller : 'authenticated';
  const claims = typeof caller === 'string' ? { role } : { sub: caller.userId, role, aud: 'authenticated' };
  await client.query('begin');
  try {
    await client.query(`set local role ${role}`);
    await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    const result = await fn({ query: async (sql, params) => (await client.query(sql, params)).rows });
    await client.query(commit ? 'commit' : 'rollback');
    return result;
  } catch (err) {
    await client.query('rollback');
    throw err;
  }
}

/** The error a promise rejects with (fails the test if it resolves). */
export async function failure(promise: Promise<unknown>): Promise<SqlError> {
  try {
    await promise;
  } catch (err) {
    return err as SqlError;
  }
  throw new Error('expected the statement to fail, but it succeeded');
}

export function newId(): string {
  return randomUUID();
}

export type Call = { who: Caller; sql: string; params?: unknown[] };

/**
 * Runs each call on its own connection, all at the same moment: every
 * connection first opens its transaction as its caller, then all statements
 * are sent together and each transaction commits when its statement is done.
 */
export async function concurrently(t: TestDb, calls: Call[]): Promise<PromiseSettledResult<QueryResultRow[]>[]> {
  const clients = await Promise.all(calls.map(() => t.connect()));
  try {
    let release!: () => void;
    const start = new Promise<void>((resolve) => (release = resolve));
    const ready: Promise<void>[] = [];
    const results = calls.map((call, i) => {
      let signalReady!: () => void;
      ready.push(new Promise<void>((resolve) => (signalReady = resolve)));
      return runAs(clients[i], call.who, async (s) => {
        signalReady();
        await start;
        return s.query(call.sql, call.params);
      });
    });
    await Promise.all(ready);
    release();
    return await Promise.allSettled(results);
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}
