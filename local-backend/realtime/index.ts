// Realtime: the Phoenix-channel WebSocket at /realtime/v1/websocket serving
// postgres_changes and broadcast. Changes are captured in the database (capture.sql) and each
// one goes to the channels whose bindings match it and whose claims may read the row.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../db/pool';
import { isOurApiKey } from '../requestAuth';
import { connectionsFor } from '../workers';
import type { Handler } from '../http';
import { createBroadcastBus, type BroadcastMessage } from './broadcast';
import { createBroadcastApi } from './broadcastApi';
import { installCapture, startChangeFeed, type Change, type ChangeFeed } from './changeFeed';
import { Connection, hasExpired, type Binding, type Channel, type Hub } from './connection';
import { rowMatches } from './filters';
import { serializerFor } from './protocol';
import { columnType, pick, TableCatalog, type TableInfo } from './tables';
import { createRowCheck } from './visibility';

const REALTIME_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
// Sockets that stop answering pings (a phone that lost its network) are closed after this.
const PING_INTERVAL_MS = 30_000;
const CLOSE_GRACE_MS = 1000;
// Connections that judge rows side by side: a change heard by a whole shop's phones is
// spread over them.
const CONCURRENT_ROW_CHECKS = 8;
// Without schema-change notices, how long what a role may read of a table is trusted.
const UNANNOUNCED_RULE_LIFETIME_MS = 5000;

export type Realtime = {
  /** Settles once changes are captured (or capture has failed, which is logged). */
  ready: Promise<void>;
  /** Broadcast over HTTP, mounted at /realtime/v1/api. */
  api: Handler;
  close(): Promise<void>;
};

export function attachRealtime(server: http.Server, ctx: BackendContext): Realtime {
  const catalog = new TableCatalog(ctx.pool);
  let bindingIds = 0;
  let feed: ChangeFeed | null = null;
  let closing = false;
  // Changes are matched in commit order; the row checks they start run side by side.
  let dispatching: Promise<void> = Promise.resolve();
  let schemaAnnounced = false;
  const canSee = createRowCheck(ctx, {
    maxConcurrent: connectionsFor(ctx.config, CONCURRENT_ROW_CHECKS),
    ruleLifetimeMs: () => (schemaAnnounced ? undefined : UNANNOUNCED_RULE_LIFETIME_MS),
  });

  const channels = new Set<Channel>();
  const deliver = (message: BroadcastMessage, from?: Channel) => {
    for (const channel of channels) {
      if (channel.topic !== message.topic || (channel === from && !channel.broadcast.self)) continue;
      // A subscriber whose token has run out hears nothing more, as with database changes.
      if (hasExpired(channel.claims)) channel.connection.shutDown(channel, 'Token has expired');
      else channel.connection.deliver(channel, message);
    }
  };
  const bus = createBroadcastBus((message) => deliver(message));

  const hub: Hub = {
    ctx,
    catalog,
    canSee,
    channels,
    nextBindingId: () => ++bindingIds,
    broadcast(from, message) {
      deliver(message, from);
      bus.publish(message);
    },
    ready: (async () => {
      schemaAnnounced = await installCapture(ctx.pool);
      const started = await startChangeFeed(ctx.config.databaseUrl, ctx.pool, {
        onChange: (change) => {
          dispatching = dispatching
            .then(() => dispatch(hub, change))
            .catch((err: unknown) => console.error('[realtime] could not dispatch a change:', (err as Error).message));
        },
        // In line with the changes, so a change after a new policy is judged by it.
        onSchemaChange: () => {
          dispatching = dispatching.then(() => {
            canSee.schemaChanged();
            catalog.clear();
          });
        },
      });
      if (closing) await started.close();
      else feed = started;
    })(),
  };
  hub.ready.catch((err: unknown) =>
    console.error('[realtime] change capture could not start:', (err as Error).message),
  );

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const alive = new WeakSet<WebSocket>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) {
      return refuse(socket, 404, 'Not Found', { message: 'no WebSocket endpoint here' });
    }
    const serializer = serializerFor(url.searchParams.get('vsn'));
    if (!serializer) return refuse(socket, 400, 'Bad Request', { message: 'unsupported serializer version (vsn)' });
    const header = req.headers['x-api-key'] ?? req.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
    if (!apiKey || !isOurApiKey(apiKey, ctx.config)) {
      return refuse(socket, 401, 'Unauthorized', { message: 'Invalid API key' });
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, serializer, apiKey, hub);
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      ws.on('message', (data, isBinary) => {
        const frame = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        if (isBinary) connection.receiveBinary(frame);
        else connection.receive(frame.toString());
      });
      ws.on('close', () => connection.closed());
      ws.on('error', () => ws.terminate());
    });
  };
  server.on('upgrade', onUpgrade);

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_INTERVAL_MS);

  return {
    ready: hub.ready.catch(() => undefined),
    api: createBroadcastApi(ctx.config, (message) => {
      deliver(message);
      bus.publish(message);
    }),
    async close() {
      closing = true;
      bus.close();
      server.off('upgrade', onUpgrade);
      clearInterval(pinger);
      for (const ws of wss.clients) ws.close(1001, 'server shutting down');
      // A client that does not answer the close handshake is not waited for.
      const grace = setTimeout(() => {
        for (const ws of wss.clients) ws.terminate();
      }, CLOSE_GRACE_MS);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      clearTimeout(grace);
      await hub.ready.catch(() => undefined);
      await feed?.close();
      await dispatching;
      await Promise.all([...hub.channels].map((channel) => channel.tail));
      hub.channels.clear();
      await canSee.close();
    },
  };
}

function refuse(socket: Duplex, status: number, statusText: string, body: Record<string, unknown>): void {
  const json = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
  );
}

async function dispatch(hub: Hub, change: Change): Promise<void> {
  // A deleted row is matched and judged by its last image.
  const row = change.type === 'DELETE' ? change.old_record : change.record;
  if (!row || hub.channels.size === 0) return;
  const info = await hub.catalog.get(change.schema, change.table, row);
  if (!info) return;

  // The change's JSON is the same for every channel, so it is made once, when the first one matches.
  let data: string | undefined;
  // One check per change and caller, however many channels and sessions that caller listens
  // with: the policies read the role and the user id, never the session or the token's age.
  const checks = new Map<string, Promise<boolean>>();
  for (const channel of hub.channels) {
    const ids = channel.bindings.filter((b) => bindingMatches(b, change, row, info)).map((b) => b.id);
    if (ids.length === 0) continue;
    if (hasExpired(channel.claims)) {
      channel.connection.shutDown(channel, 'Token has expired');
      continue;
    }
    const caller = `${channel.claims.role}\u0000${typeof channel.claims.sub === 'string' ? channel.claims.sub : ''}`;
    let visible = checks.get(caller);
    if (!visible) {
      visible = hub.canSee(channel.claims, info, row);
      checks.set(caller, visible);
    }
    const decided = visible;
    const json = (data ??= JSON.stringify(changeData(change, info)));
    channel.tail = channel.tail.then(async () => {
      if (await decided) channel.connection.pushChange(channel, ids, json);
    });
  }
}

function bindingMatches(binding: Binding, change: Change, row: Record<string, unknown>, info: TableInfo): boolean {
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table !== null && binding.table !== change.table) return false;
  return !binding.filter || rowMatches(binding.filter, row, columnType(info, binding.filter.column));
}

/** The change as hosted Realtime sends it; old rows carry only their replica-identity columns. */
function changeData(change: Change, info: TableInfo): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: info.columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type !== 'INSERT' && change.old_record) data.old_record = pick(change.old_record, info.oldRecordColumns);
  return data;
}
