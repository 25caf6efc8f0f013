// Broadcast through the real client: messages between the subscribers of a channel, in one
// process and across worker processes, and the channel kinds this backend refuses at join.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { accessTokenFor, clientFor, closeRealtime, createUser, unrefTimersOf } from '../testing/shop';

// How long a message that must not arrive is waited for.
const QUIET_MS = 300;

type Received = { event: string; payload: unknown };

let db: TestDatabase;
/**
 * Filled by client() and emptied by closeClients(), so each describe block closes just the clients
 * it opened.
 */
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  // `db` is still undefined here if creating the database failed.
  await db?.drop();
});

/** Closes every client's socket before its backend stops, so none is left reconnecting. */
const closeClients = () => Promise.all(opened.splice(0).map(closeRealtime));

async function client(backend: LocalBackend, token?: string): Promise<SupabaseClient> {
  const made = await clientFor(backend, token);
  opened.push(made);
  return made;
}

/** A channel joined on `topic` that records every broadcast it hears. */
async function listen(
  sb: SupabaseClient,
  topic: string,
  config: { self?: boolean; ack?: boolean } = {},
): Promise<{ channel: RealtimeChannel; heard: Received[]; next(): Promise<Received> }> {
  // Holds only messages nobody has asked for yet: next() removes what it returns. An empty list
  // after next() therefore means that no second copy came.
  const heard: Received[] = [];
  const waiting: ((message: Received) => void)[] = [];
  const channel = sb.channel(topic, { config: { broadcast: config } });
  channel.on('broadcast', { event: '*' }, (message) => {
    const received = { event: message.event as string, payload: message.payload };
    // A message goes to the oldest pending next() if there is one, otherwise into `heard`; it is
    // never in both.
    const waiter = waiting.shift();
    if (waiter) waiter(received);
    else heard.push(received);
  });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      // CLOSED is left alone, while any other status fails the join with its error. The callback
      // also runs on later status changes, which cannot alter a promise already settled.
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
  const next = () =>
    new Promise<Received>((resolve, reject) => {
      // Messages that came before the call are handed out first, oldest first, so successive
      // next() calls follow arrival order.
      const early = heard.shift();
      if (early) return resolve(early);
      const timer = setTimeout(() => reject(new Error('no broadcast arrived')), 5000);
      waiting.push((message) => {
        clearTimeout(timer);
        resolve(message);
      });
    });
  return { channel, heard, next };
}

/** Sends as the app would; without ack the client keeps a reply timer of its own that must not hold the test run open. */
const send = (channel: RealtimeChannel, event: string, payload: Record<string, unknown>) =>
  unrefTimersOf(() => channel.send({ type: 'broadcast', event, payload }));

const quiet = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

describe('broadcast in one process', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  });
  afterAll(async () => {
    await closeClients();
    await backend?.stop();
  });

  it('delivers a message to the other subscribers of the topic, not to the sender or other topics', async () => {
    const user = await createUser(backend, 'cashier');
    const [till, counter, elsewhere] = await Promise.all([
      client(backend, user.accessToken),
      client(backend),
      client(backend),
    ]);
    // Each join is awaited before anything is sent, so a message missing from a list was withheld,
    // not sent before that channel existed.
    const sender = await listen(till, 'shop-1:counter');
    const receiver = await listen(counter, 'shop-1:counter');
    const other = await listen(elsewhere, 'shop-2:counter');

    // Without ack the client resolves 'ok' by itself, so delivery is proved by receiver.next().
    // The Urdu note checks that text outside ASCII survives encoding and decoding.
    expect(await send(sender.channel, 'cart', { items: 3, note: 'چائے' })).toBe('ok');
    expect(await receiver.next()).toEqual({ event: 'cart', payload: { items: 3, note: 'چائے' } });
    await quiet();
    expect(sender.heard).toEqual([]);
    expect(other.heard).toEqual([]);
  });

  it('stops delivering to a subscriber whose token has run out', async () => {
    const user = await createUser(backend, 'expiring');
    // The last argument gives the second client a token that lasts two seconds; the join and the
    // 'before' message have to fit within that time.
    const [sender, expiring] = await Promise.all([
      client(backend),
      client(backend, accessTokenFor(backend, user.id, user.email, 2)),
    ]);
    const from = await listen(sender, 'expiry');
    const receiver = await listen(expiring, 'expiry');
    await send(from.channel, 'before', {});
    expect(await receiver.next()).toEqual({ event: 'before', payload: {} });
    // 2100 ms outlasts the two-second token. hasExpired() compares `exp` with the current time on
    // each check, so the channel goes from accepted to expired with no new frame from its client.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await send(from.channel, 'after', {});
    await quiet();
    expect(receiver.heard).toEqual([]);
  });

  it('echoes to the sender with self, and acknowledges with ack', async () => {
    const [a, b] = await Promise.all([client(backend), client(backend)]);
    const sender = await listen(a, 'echo', { self: true, ack: true });
    const receiver = await listen(b, 'echo');
    // With ack the result depends on the server: relay() answers 'ok' only for a channel joined
    // with ack and a message that carries a ref.
    expect(await send(sender.channel, 'ping', { n: 1 })).toBe('ok');
    // The sender hears its own message because it joined with self; the receiver joined with the
    // defaults and gets its copy as usual.
    expect(await sender.next()).toEqual({ event: 'ping', payload: { n: 1 } });
    expect(await receiver.next()).toEqual({ event: 'ping', payload: { n: 1 } });
  });

  it('delivers what is sent over HTTP: httpSend(), and send() on a channel that is not joined', async () => {
    const [server, phone] = await Promise.all([client(backend, backend.serviceRoleKey), client(backend)]);
    const receiver = await listen(phone, 'orders');
    // Never subscribed, so there is no joined channel on the socket and both sends below have to
    // go over HTTP.
    const unjoined = server.channel('orders');
    expect(await unjoined.httpSend('placed', { order: 'PO-7' })).toEqual({ success: true });
    expect(await receiver.next()).toEqual({ event: 'placed', payload: { order: 'PO-7' } });
    // realtime-js warns when send() falls back to HTTP. The spy keeps that out of the test output,
    // and the finally block restores console.warn even if the expectation fails.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await unjoined.send({ type: 'broadcast', event: 'received', payload: { order: 'PO-7' } })).toBe('ok');
    } finally {
      warn.mockRestore();
    }
    expect(await receiver.next()).toEqual({ event: 'received', payload: { order: 'PO-7' } });

    const hidden = server.channel('orders-private', { config: { private: true } });
    await expect(hidden.httpSend('placed', { order: 'PO-8' })).rejects.toThrow(
      'Private channels are not supported by the local backend',
    );
    // Both accepted messages were already taken by next(), so anything found now would be a
    // duplicate or a trace of the refused send.
    await quiet();
    expect(receiver.heard).toEqual([]);
  });

  it.each([
    ['a private channel', { private: true }, 'Private channels'],
    ['presence', { presence: { enabled: true, key: '' } }, 'Presence is not supported by the local backend'],
  ])('refuses %s at join, clearly, instead of a channel that never delivers', async (_label, config, reason) => {
    const sb = await client(backend);
    const channel = sb.channel('refused', { config });
    // Resolves with the error instead of rejecting, so its text can be checked. A join that
    // wrongly succeeds resolves to undefined, which fails the expectation at once rather than
    // leaving the test to time out.
    const error = await new Promise<Error | undefined>((resolve) =>
      channel.subscribe((status, err) => {
        if (status === 'CHANNEL_ERROR') resolve(err);
        if (status === 'SUBSCRIBED') resolve(undefined);
      }),
    );
    // A substring match, because the private-channel reason goes on after the words listed in the
    // table.
    expect(error?.message).toContain(reason);
  });
});

describe('broadcast across worker processes', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend({ databaseUrl: db.url, port: 0, workers: 2 });
  });
  afterAll(async () => {
    await closeClients();
    await backend?.stop();
  });

  it('reaches every subscriber once, whichever worker holds its connection', async () => {
    // Connections are dealt out to the workers in turn, so four sockets land on both.
    const clients = await Promise.all([1, 2, 3, 4].map(() => client(backend)));
    const channels = [];
    // Joined one at a time, and all before the send, so every channel is subscribed when the
    // message goes out.
    for (const sb of clients) channels.push(await listen(sb, 'across'));
    const [sender, ...receivers] = channels;
    await send(sender.channel, 'stock', { sku: 'TEA-500', left: 4 });
    // Each of the three receivers takes exactly one copy here, wherever its socket lives: directly
    // in the sender's worker, or through the primary, where relayBroadcast() passes it to the
    // other worker.
    for (const receiver of receivers)
      expect(await receiver.next()).toEqual({ event: 'stock', payload: { sku: 'TEA-500', left: 4 } });
    await quiet();
    // A second copy would show up here, for instance if the primary also sent the message back to
    // the worker it came from, which relayBroadcast() prevents by comparing ids. The sender's list
    // is empty too because it joined without self.
    expect(channels.map((channel) => channel.heard)).toEqual([[], [], [], []]);
  });
});
