// Receives the changes captured by capture.sql. It LISTENs on a connection of its own
// (a pooled one could be handed to a request mid-notification) and reconnects after
// the database goes away; changes committed while it is disconnected are not replayed.
import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { inTransaction } from '../db/pool';
import { isRecord } from './protocol';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type Change = {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  /** The new row (INSERT, UPDATE). */
  record: Record<string, unknown> | null;
  /** The whole old row (UPDATE, DELETE). */
  old_record: Record<string, unknown> | null;
};

export type ChangeFeed = { close(): Promise<void> };

export type FeedListener = {
  /** Every committed change, in commit order. */
  onChange(change: Change): void;
  /** Tables, grants or policies may have changed (or the feed was away and could have missed it). */
  onSchemaChange(): void;
};

const CHANNEL = 'local_realtime';
const CAPTURE_SQL = path.join(__dirname, 'capture.sql');
const RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];
// Parked changes are read at once by every listening server; older ones are leftovers.
const READ_PARKED_SQL = `
  with purged as (delete from local_realtime.overflow where created_at < now() - interval '10 minutes')
  select payload from local_realtime.overflow where id = $1`;

const SCHEMA_NOTICES_SQL = `select exists (
  select 1 from pg_event_trigger where evtname = 'local_realtime_schema_changed' and evtenabled <> 'D') as on`;

/**
 * Installs the capture triggers (idempotent). Resolves to whether schema changes are
 * announced on the feed (that needs an event trigger, which only a superuser can make).
 */
export async function installCapture(pool: pg.Pool): Promise<boolean> {
  const sql = await fs.readFile(CAPTURE_SQL, 'utf8');
  return inTransaction(pool, async (db) => {
    // "already exists, skipping" notices on every start are noise.
    await db.query("set local client_min_messages = 'warning'");
    await db.query(sql);
    return (await db.query<{ on: boolean }>(SCHEMA_NOTICES_SQL)).rows[0].on;
  });
}

export async function startChangeFeed(databaseUrl: string, pool: pg.Pool, listener: FeedListener): Promise<ChangeFeed> {
  let closed = false;
  let client: pg.Client | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Parked changes are fetched asynchronously; the chain keeps the order anyway.
  let tail: Promise<void> = Promise.resolve();
  let reconnecting = false;

  const receive = (text: string | undefined) => {
    tail = tail
      .then(async () => {
        const change = await decode(text, pool);
        if (closed || !change) return;
        if (change === SCHEMA_CHANGED) listener.onSchemaChange();
        else listener.onChange(change);
      })
      .catch((err: unknown) => console.warn('[realtime] could not read a change:', (err as Error).message));
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (msg) => {
      if (msg.channel === CHANNEL) receive(msg.payload);
    });
    next.on('error', () => reconnect(next, 0));
    next.on('end', () => reconnect(next, 0));
    await next.connect();
    await next.query(`listen ${CHANNEL}`);
    // A schema change announced while no connection listened would otherwise go unheard.
    if (reconnecting) listener.onSchemaChange();
    client = next;
  };

  const reconnect = (broken: pg.Client, attempt: number) => {
    if (closed || client !== broken || retryTimer) return;
    client = null;
    reconnecting = true;
    broken.end().catch(() => undefined);
    console.warn('[realtime] lost the change-feed connection; reconnecting');
    const retry = (n: number) => {
      retryTimer = setTimeout(
        () => {
          retryTimer = null;
          if (closed) return;
          connect().catch(() => retry(n + 1));
        },
        RECONNECT_DELAYS_MS[Math.min(n, RECONNECT_DELAYS_MS.length - 1)],
      );
    };
    retry(attempt);
  };

  await connect();

  return {
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const current = client;
      client = null;
      await current?.end().catch(() => undefined);
      await tail;
    },
  };
}

const SCHEMA_CHANGED = Symbol('schema changed');

async function decode(text: string | undefined, pool: pg.Pool): Promise<Change | typeof SCHEMA_CHANGED | null> {
  let message: unknown = JSON.parse(text ?? 'null');
  if (isRecord(message) && message.schema_changed === true) return SCHEMA_CHANGED;
  if (isRecord(message) && typeof message.overflow === 'number') {
    const { rows } = await pool.query<{ payload: unknown }>(READ_PARKED_SQL, [message.overflow]);
    message = rows[0]?.payload;
  }
  if (!isRecord(message)) return null;
  const { schema, table, type, commit_timestamp: commitTimestamp, record, old_record: oldRecord } = message;
  if (typeof schema !== 'string' || typeof table !== 'string' || typeof commitTimestamp !== 'string') return null;
  if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
  return {
    schema,
    table,
    type,
    commit_timestamp: commitTimestamp,
    record: isRecord(record) ? record : null,
    old_record: isRecord(oldRecord) ? oldRecord : null,
  };
}
