// The Phoenix frames on the wire, for what supabase-js does too rarely or too
// late to watch through it: refused upgrades, heartbeats, the 1.0.0 serializer,
// replies to unknown topics, leaving and re-joining a topic.
import WebSocket from 'ws';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { createShop, createUser, type TestUser } from '../testing/shop';

let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let shop: string;
/**
 * Each socket that open() makes is listed here, so a test that fails halfway still has its
 * connections dropped by afterEach.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  owner = await createUser(backend, 'owner');
  shop = await createShop(backend, owner, 'Wire shop');
});

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none
  // of these sockets.
  for (const ws of sockets.splice(0)) ws.terminate();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning either one. The backend
  // stops first because its pool works on the database that is dropped next.
  await backend?.stop();
  await db?.drop();
});

type Frames = { ws: WebSocket; send(frame: unknown): void; next(): Promise<unknown>; received: unknown[] };

/**
 * Only the leading "http" is swapped, so "http:" becomes "ws:" and "https:" becomes "wss:".
 * Passing undefined as the pathname selects the default path.
 */
function socketUrl(query: string, pathname = '/realtime/v1/websocket'): string {
  return `${backend.url.replace(/^http/, 'ws')}${pathname}?${query}`;
}

/**
 * Opens a socket and turns its message events into a queue read through next(). A frame goes to
 * the oldest waiting next() call if there is one, otherwise into received, so frames are read in
 * arrival order whether the test asks before or after they come.
 */
async function open(vsn = '2.0.0'): Promise<Frames> {
  const ws = new WebSocket(socketUrl(`apikey=${backend.anonKey}&vsn=${vsn}`));
  sockets.push(ws);
  const received: unknown[] = [];
  const waiters: ((frame: unknown) => void)[] = [];
  // Attached before the wait for 'open', so a frame sent right after the handshake is not missed.
  ws.on('message', (data) => {
    const frame: unknown = JSON.parse(data.toString());
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else received.push(frame);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    received,
    send: (frame) => ws.send(JSON.stringify(frame)),
    // Takes a buffered frame at once, or waits up to 5 seconds for one. Calling it consumes the
    // frame, so what is left in received is exactly what a test has not read yet.
    next: () =>
      received.length > 0
        ? Promise.resolve(received.shift())
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no frame arrived')), 5000);
            waiters.push((frame) => {
              clearTimeout(timer);
              resolve(frame);
            });
          }),
  };
}

/**
 * The topic and the binding are functions because shop gets its value in beforeAll, after the
 * module body has run.
 */
const topic = () => `realtime:mobile-biz:${shop}`;
const productsBinding = () => ({ event: '*', schema: 'public', table: 'products', filter: `business_id=eq.${shop}` });

/**
 * The same string serves as join_ref and ref. Replies echo both, while later pushes on the channel
 * carry only the join_ref, which lets the tests tell which join a frame belongs to.
 */
function joinFrame(joinRef: string, bindings: unknown[]) {
  return [
    joinRef,
    joinRef,
    topic(),
    'phx_join',
    { config: { postgres_changes: bindings, private: false }, access_token: owner.accessToken },
  ];
}

/**
 * Writes through the backend's own pool rather than over REST, so the frames that follow come from
 * the database change itself.
 */
async function insertProduct(name: string): Promise<string> {
  const { rows } = await backend.ctx.pool.query<{ id: string }>(
    'insert into public.products (business_id, name) values ($1, $2) returning id',
    [shop, name],
  );
  return rows[0].id;
}

describe('connecting', () => {
  // The queries are functions because the table is built while tests are being collected, when
  // backend and owner are still unset. The version case needs an explicit 3.0.0: serializerFor
  // takes a missing vsn as 1.0.0 and returns null only for values it does not know.
  it.each([
    ['no API key', () => 'vsn=2.0.0', undefined, 401],
    ['a token that is not one of the API keys', () => `apikey=${owner.accessToken}&vsn=2.0.0`, undefined, 401],
    ['an unknown serializer version', () => `apikey=${backend.anonKey}&vsn=3.0.0`, undefined, 400],
    ['another path', () => `apikey=${backend.anonKey}&vsn=2.0.0`, '/realtime/v1/elsewhere', 404],
  ])('refuses %s', async (_label, query, pathname, status) => {
    const ws = new WebSocket(socketUrl(query(), pathname));
    const refused = await new Promise<number>((resolve, reject) => {
      // ws emits this when the server answers the upgrade with an ordinary HTTP response. Once it
      // has a listener, ws leaves closing the request to that listener, hence the destroy().
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        res.destroy();
      });
      ws.on('open', () => reject(new Error('the socket opened')));
      // An 'error' event with no listener would be thrown and fail the run, so it is swallowed
      // here; the status code is what the test judges.
      ws.on('error', () => undefined);
    });
    expect(refused).toBe(status);
  });
});

describe('frames', () => {
  it('answers heartbeats on the phoenix topic', async () => {
    const socket = await open();
    socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await socket.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('replies to a join with the bindings and their ids, then sends changes with those ids', async () => {
    const socket = await open();
    const inserts = { event: 'INSERT', schema: 'public', table: 'products' };
    // The bindings overlap on purpose: an insert into products matches both '*' with the shop
    // filter and the unfiltered INSERT.
    socket.send(joinFrame('3', [productsBinding(), inserts]));
    const reply = (await socket.next()) as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: { id: unknown }[] } },
    ];
    expect(reply.slice(0, 4)).toEqual(['3', '3', topic(), 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    // The ids are read by position, so this also relies on the reply listing the bindings in the
    // order they were sent.
    const [first, second] = reply[4].response.postgres_changes;
    expect(first).toEqual({ ...productsBinding(), id: expect.any(Number) });
    expect(second).toEqual({ ...inserts, id: expect.any(Number) });
    // A join with database bindings yields two frames: the reply, then this system message. Its
    // ref is null because it answers no request. It has to be read before the insert, or the
    // next() below would return it instead of the change.
    expect(await socket.next()).toMatchObject([
      '3',
      null,
      topic(),
      'system',
      { extension: 'postgres_changes', status: 'ok' },
    ]);

    const id = await insertProduct('Wire item');
    // One insert that matches two bindings arrives as one frame naming both ids, not as two
    // frames.
    expect(await socket.next()).toEqual([
      '3',
      null,
      topic(),
      'postgres_changes',
      {
        ids: [first.id, second.id],
        data: {
          schema: 'public',
          table: 'products',
          type: 'INSERT',
          commit_timestamp: expect.any(String),
          columns: expect.arrayContaining([
            { name: 'id', type: 'uuid' },
            { name: 'current_stock', type: 'numeric' },
          ]),
          record: expect.objectContaining({ id, business_id: shop, name: 'Wire item' }),
          errors: null,
        },
      },
    ]);
  });

  it('speaks the 1.0.0 serializer, JSON objects, when asked to', async () => {
    const socket = await open('1.0.0');
    socket.send({ join_ref: null, ref: '9', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(await socket.next()).toEqual({
      join_ref: null,
      ref: '9',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
  });

  it('relays a broadcast between 1.0.0 sockets as a text frame, and refuses events it does not know', async () => {
    const [sender, receiver] = await Promise.all([open('1.0.0'), open('1.0.0')]);
    const join = (joinRef: string) => ({
      join_ref: joinRef,
      ref: joinRef,
      topic: 'realtime:till',
      event: 'phx_join',
      payload: { config: { broadcast: { ack: true } } },
    });
    // Both join replies are awaited before the broadcast, since a receiver that has not joined yet
    // would have no channel to get it on. These joins ask for no database changes, so no system
    // frame follows.
    sender.send(join('1'));
    receiver.send(join('2'));
    expect(await sender.next()).toMatchObject({ event: 'phx_reply', payload: { status: 'ok' } });
    expect(await receiver.next()).toMatchObject({ event: 'phx_reply', payload: { status: 'ok' } });
    const payload = { type: 'broadcast', event: 'cart', payload: { items: 2 } };
    sender.send({ join_ref: '1', ref: '3', topic: 'realtime:till', event: 'broadcast', payload });
    expect(await sender.next()).toEqual({
      join_ref: '1',
      ref: '3',
      topic: 'realtime:till',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    // The relayed frame carries the receiver's join_ref '2', not the sender's '1', and a null ref
    // because it is a push and not a reply.
    expect(await receiver.next()).toEqual({
      join_ref: '2',
      ref: null,
      topic: 'realtime:till',
      event: 'broadcast',
      payload,
    });
    sender.send({ join_ref: '1', ref: '4', topic: 'realtime:till', event: 'presence', payload: {} });
    // This being the sender's next frame after its acknowledgement also shows that its own
    // broadcast was not echoed back to it.
    expect(await sender.next()).toMatchObject({
      ref: '4',
      payload: { status: 'error', response: { reason: expect.stringContaining('not supported by the local backend') } },
    });
  });

  it('refuses pushes to a topic that was never joined', async () => {
    const socket = await open();
    socket.send([null, '4', 'realtime:nowhere', 'broadcast', { event: 'x', payload: {} }]);
    expect(await socket.next()).toEqual([
      null,
      '4',
      'realtime:nowhere',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
  });

  it('stops sending changes after a leave', async () => {
    const socket = await open();
    socket.send(joinFrame('5', [productsBinding()]));
    // Reads off the join reply and the system message, so that the next frame is the answer to the
    // leave.
    await socket.next();
    await socket.next();
    socket.send(['5', '6', topic(), 'phx_leave', {}]);
    expect(await socket.next()).toEqual(['5', '6', topic(), 'phx_reply', { status: 'ok', response: {} }]);
    await insertProduct('After leave');
    // Absence can only be checked by waiting. No next() call is pending here, so a late change
    // would land in received.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(socket.received).toEqual([]);
  });

  it('closes the earlier join of a topic joined again, and delivers once, to the new one', async () => {
    const socket = await open();
    socket.send(joinFrame('7', [productsBinding()]));
    await socket.next();
    await socket.next();
    socket.send(joinFrame('8', [productsBinding()]));
    // The old join '7' is wound up in two frames, a system error and then phx_close, before join
    // '8' gets its reply. The client can thus tell the closing of the old channel from the start
    // of the new one.
    expect(await socket.next()).toMatchObject(['7', null, topic(), 'system', { status: 'error' }]);
    expect(await socket.next()).toEqual(['7', '7', topic(), 'phx_close', {}]);
    expect(await socket.next()).toMatchObject(['8', '8', topic(), 'phx_reply', { status: 'ok' }]);
    await socket.next();
    await insertProduct('Once');
    // join_ref '8' shows that the new join got the change. The wait afterwards would expose a
    // second copy sent for '7'.
    expect(await socket.next()).toMatchObject(['8', null, topic(), 'postgres_changes', expect.anything()]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(socket.received).toEqual([]);
  });
});
