// One client WebSocket: its joined channels, their postgres_changes bindings, the claims
// each channel listens with, and the broadcasts it sends and receives.
import type WebSocket from 'ws';
import type { BackendContext } from '../db/pool';
import { verifyJwt, type JwtClaims } from '../jwt';
import { isDatabaseRole } from '../requestAuth';
import { decodePush, encodeDelivery, type BroadcastMessage } from './broadcast';
import { parseFilter, type RowFilter } from './filters';
import { isRecord, type PhoenixMessage, type Serializer } from './protocol';
import type { TableCatalog } from './tables';
import type { RowCheck } from './visibility';

/** What every connection shares: the backend, the catalog and the set of joined channels. */
export type Hub = {
  ctx: BackendContext;
  catalog: TableCatalog;
  canSee: RowCheck;
  /** Settles once changes are being captured; joins with postgres_changes wait for it. */
  ready: Promise<void>;
  channels: Set<Channel>;
  nextBindingId(): number;
  /** Relays a broadcast to the topic's subscribers in every worker; the sender only with `self`. */
  broadcast(from: Channel, message: BroadcastMessage): void;
};

export type Binding = {
  id: number;
  /** '*', 'INSERT', 'UPDATE' or 'DELETE'. */
  event: string;
  schema: string;
  /** null for every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
};

export type Channel = {
  topic: string;
  joinRef: string | null;
  token: string;
  claims: JwtClaims;
  bindings: Binding[];
  /** The channel's broadcast settings: its own messages back, and a reply to each one sent. */
  broadcast: { self: boolean; ack: boolean };
  connection: Connection;
  /** Deliveries run one after another, so a channel sees changes in commit order. */
  tail: Promise<void>;
};

const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'];

type TokenCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: string };

function checkToken(token: string, secret: string): TokenCheck {
  const check = verifyJwt(token, secret);
  if (!check.ok) return { ok: false, reason: check.reason === 'expired' ? 'Token has expired' : 'Invalid token' };
  if (typeof check.claims.exp !== 'number') return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
  if (!isDatabaseRole(check.claims.role)) return { ok: false, reason: 'Invalid token: unknown role' };
  return check;
}

export function hasExpired(claims: JwtClaims): boolean {
  return typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000;
}

export class Connection {
  private readonly channels = new Map<string, Channel>();
  // Frames are handled in arrival order, so a leave never overtakes its join.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly serializer: Serializer,
    /** The key the socket connected with; channels joined without a token use it. */
    private readonly apiKey: string,
    private readonly hub: Hub,
  ) {}

  receive(text: string): void {
    const message = this.serializer.decode(text);
    if (!message) return;
    this.queue = this.queue
      .then(() => this.handle(message))
      .catch((err: unknown) => {
        console.error('[realtime] frame handling failed:', (err as Error).message);
      });
  }

  send(message: PhoenixMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(this.serializer.encode(message));
  }

  /** A broadcast to this channel, in the frame its serializer expects. */
  deliver(channel: Channel, message: BroadcastMessage): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const short = Buffer.byteLength(message.topic) <= 255 && Buffer.byteLength(message.event) <= 255;
    if (this.serializer.binaryBroadcasts && (short || !('json' in message.payload))) {
      this.ws.send(encodeDelivery(message));
      return;
    }
    // Text frames cannot carry raw bytes; those reach only 2.0.0 clients.
    if (!('json' in message.payload)) return;
    this.push(channel, 'broadcast', { type: 'broadcast', event: message.event, payload: message.payload.json });
  }

  /** A binary frame: a user broadcast pushed by realtime-js. */
  receiveBinary(frame: Buffer): void {
    const push = decodePush(frame);
    if (!push) return;
    this.queue = this.queue.then(() =>
      this.relay(
        { joinRef: push.joinRef || null, ref: push.ref || null, topic: push.topic, event: 'broadcast', payload: {} },
        push.message,
      ),
    );
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>, ref: string | null = null): void {
    this.send({ joinRef: channel.joinRef, ref, topic: channel.topic, event, payload });
  }

  /** A database change for the channel's bindings `ids`; `data` is its JSON, made once for every channel. */
  pushChange(channel: Channel, ids: number[], data: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const frame = { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes' };
    this.ws.send(this.serializer.encodeAround(frame, `{"ids":${JSON.stringify(ids)},"data":${data}}`));
  }

  /** Ends a channel from the server side: a system error the client can see, then phx_close. */
  shutDown(channel: Channel, reason: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.drop(channel);
    this.push(channel, 'system', {
      extension: 'system',
      status: 'error',
      message: reason,
      channel: subTopic(channel.topic),
    });
    this.push(channel, 'phx_close', {}, channel.joinRef);
  }

  /** The socket has gone: forget its channels. */
  closed(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }

  private drop(channel: Channel): void {
    this.channels.delete(channel.topic);
    this.hub.channels.delete(channel);
  }

  private reply(message: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: message.joinRef,
      ref: message.ref,
      topic: message.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(message: PhoenixMessage): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join':
        return this.join(message);
      case 'phx_leave':
        return this.leave(message);
      case 'access_token':
        return this.updateToken(message);
      case 'broadcast': {
        const { event, payload } = message.payload;
        if (typeof event !== 'string')
          return this.reply(message, 'error', { reason: 'A broadcast needs an event name' });
        return this.relay(message, { topic: message.topic, event, payload: { json: payload ?? {} } });
      }
    }
    if (!this.channels.has(message.topic) && message.ref !== null) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
    } else if (message.ref !== null) {
      // Presence is refused at join, so anything else is an event this server does not know.
      this.reply(message, 'error', { reason: `The event "${message.event}" is not supported by the local backend` });
    }
  }

  private relay(message: PhoenixMessage, broadcast: BroadcastMessage): void {
    const channel = this.channels.get(message.topic);
    if (!channel) {
      if (message.ref !== null) this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (hasExpired(channel.claims)) return this.shutDown(channel, 'Token has expired');
    this.hub.broadcast(channel, broadcast);
    if (channel.broadcast.ack && message.ref !== null) this.reply(message, 'ok', {});
  }

  private async join(message: PhoenixMessage): Promise<void> {
    const { payload } = message;
    const config = isRecord(payload.config) ? payload.config : {};
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : this.apiKey;
    const auth = checkToken(token, this.hub.ctx.config.jwtSecret);
    if (!auth.ok) return this.reply(message, 'error', { reason: auth.reason });
    if (config.private === true) {
      return this.reply(message, 'error', {
        reason: 'Private channels (with realtime.messages policies) are not supported by the local backend',
      });
    }
    const presence = isRecord(config.presence) ? config.presence : {};
    if (presence.enabled === true) {
      return this.reply(message, 'error', { reason: 'Presence is not supported by the local backend' });
    }
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};

    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    if (requested.length > 0) {
      try {
        await this.hub.ready;
      } catch {
        return this.reply(message, 'error', {
          reason: 'Realtime is unavailable: database changes are not being captured',
        });
      }
    }
    const bindings: Binding[] = [];
    for (const params of requested) {
      const binding = await this.parseBinding(params);
      if (typeof binding === 'string') return this.reply(message, 'error', { reason: binding });
      bindings.push(binding);
    }

    const previous = this.channels.get(message.topic);
    if (previous) this.shutDown(previous, 'Channel joined again');
    const channel: Channel = {
      topic: message.topic,
      joinRef: message.joinRef,
      token,
      claims: auth.claims,
      bindings,
      broadcast: { self: broadcast.self === true, ack: broadcast.ack === true },
      connection: this,
      tail: Promise.resolve(),
    };
    this.channels.set(channel.topic, channel);
    this.hub.channels.add(channel);

    // The client pairs these with its listeners by position, so each is echoed as sent, plus its id.
    const echoed = requested.map((params, i) => ({ ...(params as Record<string, unknown>), id: bindings[i].id }));
    this.reply(message, 'ok', { postgres_changes: echoed });
    if (bindings.length > 0) {
      this.push(channel, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subTopic(channel.topic),
      });
    }
  }

  /** A binding, or the reason it is refused. */
  private async parseBinding(params: unknown): Promise<Binding | string> {
    if (!isRecord(params)) return 'Invalid postgres_changes parameters';
    const { event, schema, table, filter } = params;
    const described = JSON.stringify(params);
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
      return `Invalid event in postgres_changes parameters: ${described}`;
    }
    if (typeof schema !== 'string' || !schema)
      return `A schema is required in postgres_changes parameters: ${described}`;
    if (table !== undefined && table !== null && typeof table !== 'string') return `Invalid table: ${described}`;
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return `Invalid filter: ${described}`;

    const tableName = table && table !== '*' ? table : null;
    const rowFilter = filter ? parseFilter(filter) : null;
    if (rowFilter && 'error' in rowFilter) return rowFilter.error;
    if (tableName && schema !== '*') {
      const info = await this.hub.catalog.get(schema, tableName);
      if (!info) return `Unable to subscribe to changes: table ${schema}.${tableName} does not exist`;
      if (rowFilter && !info.columns.some((c) => c.name === rowFilter.column)) {
        return `Unable to subscribe to changes: column ${rowFilter.column} does not exist on ${schema}.${tableName}`;
      }
    }
    return { id: this.hub.nextBindingId(), event: event.toUpperCase(), schema, table: tableName, filter: rowFilter };
  }

  private leave(message: PhoenixMessage): void {
    const channel = this.channels.get(message.topic);
    // A leave for an earlier join of the topic must not end the current one.
    if (channel && (message.joinRef === null || message.joinRef === channel.joinRef)) this.drop(channel);
    this.reply(message, 'ok', {});
  }

  private updateToken(message: PhoenixMessage): void {
    const channel = this.channels.get(message.topic);
    const token = message.payload.access_token;
    if (!channel || typeof token !== 'string' || token === channel.token) return;
    const auth = checkToken(token, this.hub.ctx.config.jwtSecret);
    if (!auth.ok) return this.shutDown(channel, auth.reason);
    channel.token = token;
    channel.claims = auth.claims;
  }
}

function subTopic(topic: string): string {
  return topic.replace(/^realtime:/, '');
}
