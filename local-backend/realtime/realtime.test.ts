// The change feed through the real supabase-js client: the app's channel shape
// (one channel per business, listeners on invoices and products filtered by
// business_id), row-level security on delivery, tokens, and changes from outside REST.
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { signJwt } from '../jwt';
import {
  accessTokenFor,
  addMember,
  clientFor,
  closeRealtime,
  createShop,
  createUser,
  setRealtimeToken,
  type TestUser,
} from '../testing/shop';

/**
 * eventType tells the variants apart: an insert has an empty old, a delete an empty new, and an
 * update fills both.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

// How long a change that should not arrive is waited for.
const QUIET_MS = 400;

let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let cashier: TestUser;
let outsider: TestUser;
let shopA: string;
let shopB: string;
// Writers, one per user; every listener gets a client of its own.
let asOwner: SupabaseClient;
let asCashier: SupabaseClient;
let asOutsider: SupabaseClient;
/**
 * Clients that listen in the current test, closed after it. The three writers are left out because
 * they are shared by the whole file.
 */
const clients: SupabaseClient[] = [];

// The cast that later tests rely on: owner and cashier both belong to shop A, while outsider owns
// shop B and has no place in shop A.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  owner = await createUser(backend, 'owner');
  cashier = await createUser(backend, 'cashier');
  outsider = await createUser(backend, 'outsider');
  shopA = await createShop(backend, owner, 'Shop A');
  shopB = await createShop(backend, outsider, 'Shop B');
  await addMember(backend, shopA, cashier, 'cashier');
  // Promise.all keeps the order of its input, so the clients line up with the names on the left
  // whichever is ready first.
  [asOwner, asCashier, asOutsider] = await Promise.all(
    [owner, cashier, outsider].map((u) => clientFor(backend, u.accessToken)),
  );
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map(closeRealtime));
});

afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * Registers the client for closing after the test. Leaving out the token gives the anonymous
 * listener.
 */
async function listener(token?: string): Promise<SupabaseClient> {
  const c = await clientFor(backend, token);
  clients.push(c);
  return c;
}

type Feed = { channel: RealtimeChannel; changes: Change[]; next(): Promise<Change> };

/** Joins the app's channel for `businessId` and collects what reaches its callbacks. */
async function subscribe(c: SupabaseClient, businessId: string): Promise<Feed> {
  // Changes wait here until next() takes them, so an empty array after a quiet period means that
  // nothing unread arrived.
  const changes: Change[] = [];
  const waiters: ((change: Change) => void)[] = [];
  // Both tables report to this one callback, which keeps invoices and products in a single
  // sequence in the order they arrive.
  const seen = (change: Change) => {
    const waiter = waiters.shift();
    if (waiter) waiter(change);
    else changes.push(change);
  };
  const filter = `business_id=eq.${businessId}`;
  const channel = c
    .channel(`mobile-biz:${businessId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices', filter }, seen)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter }, seen);
  // Returns to the test only once the join has succeeded, so the writes that follow fall within
  // the subscription.
  await joined(channel);
  return {
    channel,
    changes,
    // Hands out the oldest unread change, or waits up to 5 seconds for one, so a missing delivery
    // fails with a clear message.
    next: () => {
      const ready = changes.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise<Change>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no change arrived')), 5000);
        waiters.push((change) => {
          clearTimeout(timer);
          resolve(change);
        });
      });
    },
  };
}

/**
 * CLOSED settles nothing here, while every other status besides SUBSCRIBED rejects with the
 * client's error, or with the status name if there is none. Once the promise is settled, later
 * status calls have no effect on it.
 */
function joined(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/** The status the join ends in when it does not succeed, with the server's reason. */
function refusedJoin(c: SupabaseClient, businessId: string): Promise<{ status: string; message?: string }> {
  // Resolves on success too, with SUBSCRIBED, so a join that is wrongly accepted fails on the
  // status assertion instead of hanging until the test times out.
  return new Promise((resolve) => {
    c.channel(`mobile-biz:${businessId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'products', filter: `business_id=eq.${businessId}` },
        () => {},
      )
      .subscribe((status, err) => {
        if (status !== 'SUBSCRIBED' || err) resolve({ status, message: err?.message });
        else resolve({ status });
      });
  });
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

/**
 * Reads the new row back to learn its id, so the client must be allowed to select the row as well
 * as insert it. extra is spread last and can override the name or the business.
 */
async function insertProduct(c: SupabaseClient, businessId: string, name: string, extra: Record<string, unknown> = {}) {
  const { data, error } = await c
    .from('products')
    .insert({ business_id: businessId, name, ...extra })
    .select()
    .single();
  // supabase-js returns errors rather than throwing them; throwing here makes a rejected write
  // fail at its cause and not as a missing change later.
  if (error) throw new Error(error.message);
  return data as { id: string };
}

describe('change feed of a business', () => {
  it('delivers inserts, updates and deletes of its products in order, with the row images', async () => {
    // The owner listens while the cashier writes, so delivery does not depend on being the author
    // of the change.
    const feed = await subscribe(await listener(owner.accessToken), shopA);
    const writer = asCashier;

    const product = await insertProduct(writer, shopA, 'Chai 250g', { sale_price: 120.5, current_stock: 3 });
    const { error: updateError } = await writer.from('products').update({ current_stock: 2.5 }).eq('id', product.id);
    expect(updateError).toBeNull();
    const { error: deleteError } = await writer.from('products').delete().eq('id', product.id);
    expect(deleteError).toBeNull();

    // All three writes are finished before the first read, so the feed has to queue them and the
    // reads below check their order.
    const inserted = await feed.next();
    expect(inserted).toMatchObject({
      schema: 'public',
      table: 'products',
      eventType: 'INSERT',
      new: { id: product.id, business_id: shopA, name: 'Chai 250g', sale_price: 120.5, current_stock: 3 },
      old: {},
      errors: null,
    });
    // Requires a UTC time with exactly three digits of milliseconds.
    expect(inserted.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The old row holds current_stock, which is not part of the key: 3 before the update, 2.5
    // after it.
    expect(await feed.next()).toMatchObject({
      eventType: 'UPDATE',
      new: { id: product.id, current_stock: 2.5 },
      old: { id: product.id, current_stock: 3 },
    });
    // With new empty, the old row is the only place left that can show which business a deleted
    // product belonged to.
    expect(await feed.next()).toMatchObject({
      eventType: 'DELETE',
      new: {},
      old: { id: product.id, business_id: shopA },
    });
  });

  it('delivers bills, including changes made by server functions and straight in the database', async () => {
    const feed = await subscribe(await listener(owner.accessToken), shopA);
    // The number comes from a server function over REST, but the invoice is inserted through the
    // pool, so no REST write announces it.
    const { data: number } = await asOwner.rpc('generate_invoice_number', { p_business_id: shopA });
    const { rows } = await backend.ctx.pool.query<{ id: string }>(
      `insert into public.invoices (business_id, invoice_number, total_amount) values ($1, $2, 99) returning id`,
      [shopA, number],
    );
    expect(await feed.next()).toMatchObject({
      table: 'invoices',
      eventType: 'INSERT',
      new: { id: rows[0].id, total_amount: 99 },
    });

    const product = await insertProduct(asOwner, shopA, 'Sugar 1kg', { current_stock: 1 });
    // Discards the product's INSERT, so the next change read is the one made by increment_stock: 1
    // in stock plus 4 gives 5.
    await feed.next();
    const { error } = await asOwner.rpc('increment_stock', { p_product_id: product.id, p_qty: 4 });
    expect(error).toBeNull();
    expect(await feed.next()).toMatchObject({ eventType: 'UPDATE', new: { id: product.id, current_stock: 5 } });
  });

  it("never delivers another business's rows, nor a row to a member of another shop", async () => {
    const ownFeed = await subscribe(await listener(owner.accessToken), shopA);
    // A member of shop B listening with shop A's filter: every row matches, none may be read.
    const prying = await subscribe(await listener(outsider.accessToken), shopA);
    const anonymous = await subscribe(await listener(), shopA);

    // Shop B's item is written first on purpose. If it leaked into the owner's feed it would be
    // read ahead of 'Own item' and fail the first expectation.
    await insertProduct(asOutsider, shopB, 'Other shop item');
    const mine = await insertProduct(asOwner, shopA, 'Own item');
    await backend.ctx.pool.query('delete from public.products where id = $1', [mine.id]);

    expect(await ownFeed.next()).toMatchObject({ eventType: 'INSERT', new: { id: mine.id } });
    expect(await ownFeed.next()).toMatchObject({ eventType: 'DELETE', old: { id: mine.id } });
    // One wait serves all three feeds. The owner's two changes have been read by now, so each list
    // must be empty.
    await quiet();
    expect(ownFeed.changes).toEqual([]);
    expect(prying.changes).toEqual([]);
    expect(anonymous.changes).toEqual([]);
  });

  it('stops delivering to a member once their membership is gone, deletes included', async () => {
    // A user made just for this test, because removing the cashier's membership would break the
    // tests that write as the cashier.
    const leaver = await createUser(backend, 'leaver');
    await addMember(backend, shopA, leaver, 'viewer');
    const feed = await subscribe(await listener(leaver.accessToken), shopA);
    const product = await insertProduct(asOwner, shopA, 'Seen once');
    // Proves that the feed worked, so the later silence can only be read as the effect of losing
    // the membership.
    expect(await feed.next()).toMatchObject({ eventType: 'INSERT', new: { id: product.id } });

    // The channel stays joined while the membership goes, so this checks that access is judged
    // when a change is delivered and not just at the join.
    await backend.ctx.pool.query('delete from public.business_members where user_id = $1', [leaver.id]);
    await asOwner.from('products').update({ name: 'Renamed' }).eq('id', product.id);
    await asOwner.from('products').delete().eq('id', product.id);
    await quiet();
    expect(feed.changes).toEqual([]);
  });

  it('delivers to a client signed in with a password, as the app signs in', async () => {
    // The service-role client is needed for auth.admin. Its transport is the ws class, cast twice
    // because the option is typed for the browser's WebSocket.
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The time in the name keeps repeated runs from colliding on one account.
    const email = `manager-${Date.now()}@example.test`;
    const { data: created, error: createError } = await admin.auth.admin.createUser({
      email,
      password: 'Counter#2025',
      email_confirm: true,
    });
    expect(createError).toBeNull();
    await addMember(backend, shopA, { id: created.user!.id, email, accessToken: '' }, 'manager');

    const phone = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // This client is not made by listener(), so it has to be registered by hand to be closed after
    // the test.
    clients.push(phone);
    // Signing in comes before the join, so the channel is opened with the session's token rather
    // than the anon key.
    const { error: signInError } = await phone.auth.signInWithPassword({ email, password: 'Counter#2025' });
    expect(signInError).toBeNull();
    const feed = await subscribe(phone, shopA);
    const product = await insertProduct(asOwner, shopA, 'Seen by the manager');
    expect(await feed.next()).toMatchObject({ eventType: 'INSERT', new: { id: product.id } });
  });

  it('picks up a table added to the publication while the server runs, showing old rows by their key', async () => {
    // Several statements fit in one call because it has no parameters; with parameters, Postgres
    // accepts a single statement per query. The grant matters as much as the publication, since
    // the listener must be able to read the rows it is sent.
    await backend.ctx.pool.query(`
      create table public.shop_notes (id bigint generated always as identity primary key, business_id uuid not null, body text);
      grant select on public.shop_notes to authenticated;
      alter publication supabase_realtime add table public.shop_notes;`);
    const notes: Change[] = [];
    let noted = () => {};
    // The Promise executor runs at once, so noted already points at the real check before the
    // channel exists. It resolves when the count reaches 2, one insert and one update.
    const twoArrived = new Promise<void>((resolve) => (noted = () => notes.length === 2 && resolve()));
    const channel = (await listener(owner.accessToken))
      .channel('notes')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'shop_notes', filter: `business_id=eq.${shopA}` },
        (p) => {
          // The push comes before the check, so the count includes the change that has just
          // arrived.
          notes.push(p);
          noted();
        },
      );
    await joined(channel);
    await backend.ctx.pool.query(`insert into public.shop_notes (business_id, body) values ($1, 'restock tea')`, [
      shopA,
    ]);
    // No where clause is needed, as the table holds one row. Its generated id is 1, the value
    // expected in the old row below.
    await backend.ctx.pool.query(`update public.shop_notes set body = 'tea restocked'`);
    await twoArrived;
    expect(notes).toEqual([
      expect.objectContaining({ eventType: 'INSERT', new: expect.objectContaining({ body: 'restock tea' }) }),
      // Without REPLICA IDENTITY FULL the old row is its primary key only, as on hosted Realtime.
      expect.objectContaining({
        eventType: 'UPDATE',
        new: expect.objectContaining({ body: 'tea restocked' }),
        old: { id: 1 },
      }),
    ]);
  });

  it('delivers a row too large for one notification', async () => {
    const feed = await subscribe(await listener(owner.accessToken), shopA);
    // Postgres limits a NOTIFY payload to less than 8000 bytes by default, and 20,000 characters
    // go well past that. The whole text must still arrive unchanged.
    const description = 'x'.repeat(20_000);
    const product = await insertProduct(asOwner, shopA, 'Long description', { description });
    expect(await feed.next()).toMatchObject({ eventType: 'INSERT', new: { id: product.id, description } });
  });
});

describe('tokens', () => {
  it.each([
    ['expired', () => accessTokenFor(backend, owner.id, owner.email, -60), 'Token has expired'],
    [
      'forged',
      () => signJwt({ sub: owner.id, role: 'authenticated', exp: 4102444800 }, 'x'.repeat(40)),
      'Invalid token',
    ],
    [
      'without expiry',
      () => signJwt({ sub: owner.id, role: 'authenticated' }, backend.config.jwtSecret),
      'required in JWT',
    ],
    [
      'with a role the database lacks',
      () => signJwt({ role: 'postgres', exp: 4102444800 }, backend.config.jwtSecret),
      'Invalid token',
    ],
  ])('refuses a join with an %s token', async (_label, token, reason) => {
    // The tokens are built inside the test because backend and owner are unset while the table is
    // evaluated. Each case spoils one thing: the forged token, for example, has a valid role and a
    // far-off exp, so only its signature can be at fault.
    const result = await refusedJoin(await listener(token()), shopA);
    expect(result.status).toBe('CHANNEL_ERROR');
    expect(result.message).toContain(reason);
  });

  it('follows access-token updates: signing out to the anon key ends delivery', async () => {
    const c = await listener(owner.accessToken);
    const feed = await subscribe(c, shopA);
    // The channel was joined as the owner and is not joined again, so the silence that follows
    // comes from the token update alone.
    await setRealtimeToken(c, backend.anonKey);
    // The update travels on the same socket ahead of the change's delivery.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await insertProduct(asOwner, shopA, 'After sign-out');
    await quiet();
    expect(feed.changes).toEqual([]);
  });

  it('sends nothing after the token has expired, and closes the channel', async () => {
    // The token lives for 2 seconds, enough to join with, and the 2100 ms wait that starts after
    // the join carries the test past its expiry.
    const c = await listener(accessTokenFor(backend, owner.id, owner.email, 2));
    const changes: Change[] = [];
    const statuses: string[] = [];
    const channel = c
      .channel(`mobile-biz:${shopA}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'products', filter: `business_id=eq.${shopA}` },
        (p) => changes.push(p),
      );
    // joined() is not used because the callback must go on recording statuses after the join, so
    // that the later CLOSED is seen.
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await insertProduct(asOwner, shopA, 'After expiry');
    await quiet();
    expect(changes).toEqual([]);
    // The exact list shows that the join succeeded first and that the channel closed once, with no
    // error status in between.
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });

  it('closes the channel when an updated token is forged', async () => {
    const c = await listener(owner.accessToken);
    const changes: Change[] = [];
    // Resolves with the first status other than SUBSCRIBED, so an error or a timeout would show up
    // in the assertion by name.
    const closed = new Promise<string>((resolve) => {
      c.channel(`mobile-biz:${shopA}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'products', filter: `business_id=eq.${shopA}` },
          (p) => changes.push(p),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') {
            // After the client's own token check that follows every join.
            const forged = signJwt({ sub: owner.id, role: 'authenticated', exp: 4102444800 }, 'y'.repeat(40));
            setImmediate(() => void setRealtimeToken(c, forged));
          } else resolve(status);
        });
    });
    expect(await closed).toBe('CLOSED');
    // Written only after the close is confirmed, so a change that still arrived would mean
    // delivery outlived the channel.
    await insertProduct(asOwner, shopA, 'After forged token');
    await quiet();
    expect(changes).toEqual([]);
  });
});

describe('subscriptions the server refuses', () => {
  it.each([
    [{ table: 'no_such_table' }, 'does not exist'],
    [{ table: 'products', filter: 'no_such_column=eq.1' }, 'column no_such_column does not exist'],
    [{ table: 'products', filter: 'business_id=like.x' }, 'not supported'],
  ])('%j', async (params, reason) => {
    // The cases are an unknown table, an unknown column in the filter and an unsupported filter
    // operator. The owner's token is valid in all of them, so the refusal must come from the
    // binding.
    const c = await listener(owner.accessToken);
    const result = await new Promise<{ status: string; message?: string }>((resolve) => {
      c.channel('refused')
        .on('postgres_changes', { event: '*', schema: 'public', ...params }, () => {})
        .subscribe((status, err) => resolve({ status, message: err?.message }));
    });
    expect(result.status).toBe('CHANNEL_ERROR');
    expect(result.message).toContain(reason);
  });
});
