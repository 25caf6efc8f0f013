// Who hears a change when many phones listen at once, and when the access rules change
// while the server runs: rules are looked up once per table and role, and the checks of
// many subscribers go to the database together.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import {
  accessTokenFor,
  addMember,
  clientFor,
  closeRealtime,
  createShop,
  createUser,
  type TestUser,
} from '../testing/shop';

/**
 * Starts a backend on a test database, subscribes clients with different tokens to table changes,
 * writes rows through the backend's pool and compares what each listener received. One database,
 * one backend and a few users are shared, while each test publishes tables of its own so that rows
 * do not mix. The order matters: publish the table, subscribe and wait for the confirmation, then
 * insert. Expected rows are awaited by count or by a marker row; rows that must not come are given
 * a fixed time, or until the marker, to show up.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

// How long a change that should not arrive is waited for.
const QUIET_MS = 400;

let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let outsider: TestUser;
let shop: string;
/**
 * Holds the clients opened by the running test, so afterEach can close them even when the test
 * failed midway.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  owner = await createUser(backend, 'owner');
  outsider = await createUser(backend, 'outsider');
  shop = await createShop(backend, owner, 'Corner shop');
  // The outsider gets a shop too, so a policy has to tell two shops apart, not just members from
  // users without a shop.
  await createShop(backend, outsider, 'Other shop');
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // starts with none and no client is closed twice.
  await Promise.all(clients.splice(0).map(closeRealtime));
});

afterAll(async () => {
  // The backend stops before the database it uses is dropped. The optional calls cover a beforeAll
  // that failed before either variable was set.
  await backend?.stop();
  await db?.drop();
});

/** A table of notes in the publication, granted to signed-in users, without row security yet. */
async function createNotesTable(name: string): Promise<void> {
  await backend.ctx.pool.query(`
    create table public.${name} (id bigint generated always as identity primary key, business_id uuid not null, body text);
    grant select on public.${name} to authenticated;
    alter publication supabase_realtime add table public.${name};`);
}

/**
 * arrived(count) counts from the start of the subscription, not from the call, and rejects after
 * five seconds. Each call replaces the previous waker, so only one wait per listener may be
 * pending at a time.
 */
type Listener = { changes: Change[]; arrived(count: number): Promise<void> };

/**
 * Returns only once the channel is subscribed, so a row inserted afterwards has a listener. The
 * topic and filter name the same shop whoever listens; callers differ only in their token, which
 * leaves the filter unable to hide a row from strangers.
 */
async function listen(table: string, token?: string): Promise<Listener> {
  const c = await clientFor(backend, token);
  clients.push(c);
  const changes: Change[] = [];
  // Does nothing at first, because a change may come before arrived is called.
  let wake = () => {};
  const channel = c
    .channel(`mobile-biz:${shop}`)
    .on('postgres_changes', { event: '*', schema: 'public', table, filter: `business_id=eq.${shop}` }, (change) => {
      changes.push(change);
      wake();
    });
  await new Promise<void>((resolve, reject) => {
    // A promise settles once, so a status reported after SUBSCRIBED, such as the closing in
    // afterEach, has no effect here.
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
  });
  return {
    changes,
    arrived: (count) =>
      new Promise<void>((resolve, reject) => {
        // The message is built when the timer fires, so it tells how many changes had come by
        // then.
        const timer = setTimeout(() => reject(new Error(`${changes.length} of ${count} changes arrived`)), 5000);
        wake = () => {
          if (changes.length >= count) {
            clearTimeout(timer);
            resolve();
          }
        };
        // Checks at once for changes that came before the call: with two already held, arrived(2)
        // must not wait for a third that may never come.
        wake();
      }),
  };
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

/**
 * Keeps the order of arrival, so comparing the result with toEqual checks the order of delivery as
 * well.
 */
const bodies = (listener: Listener) => listener.changes.map((change) => (change.new as { body?: string }).body);

/**
 * Writes through the pool that created the table, so as its owner, whom plain row security does
 * not bind: the insert works even while no policy exists.
 */
async function note(table: string, body: string): Promise<void> {
  await backend.ctx.pool.query(`insert into public.${table} (business_id, body) values ($1, $2)`, [shop, body]);
}

describe('access rules changed while the server runs', () => {
  // The same table passes through four answers of readRule for signed-in users: 'all' without row
  // security, 'none' with row security but no policy, 'some' with the policy, and 'none' again
  // without the privilege. A rule remembered from the step before would show up as a wrong list.
  it('takes effect from the next change: row security, policies and grants', async () => {
    await createNotesTable('counter_notes');
    const member = await listen('counter_notes', owner.accessToken);
    const stranger = await listen('counter_notes', outsider.accessToken);

    // Without row security every signed-in user may read the table.
    await note('counter_notes', 'open to all');
    // Both must have heard the row before the rules change. A rule is looked up when the change is
    // checked, not when the row is written, so a late check would refuse it.
    await Promise.all([member.arrived(1), stranger.arrived(1)]);

    // Row security without a policy: nobody reads.
    await backend.ctx.pool.query('alter table public.counter_notes enable row level security');
    await note('counter_notes', 'locked');
    // The policy must not exist until 'locked' has been judged, or a late check would let the
    // member hear it.
    await quiet();

    await backend.ctx.pool.query(`create policy counter_notes_select on public.counter_notes for select to authenticated
      using (business_id in (select private.member_business_ids()))`);
    await note('counter_notes', 'members only');
    // Two and not three, since 'locked' was never delivered. Waiting here also gets this row
    // judged for the member before the revoke.
    await member.arrived(2);

    await backend.ctx.pool.query('revoke select on public.counter_notes from authenticated');
    await note('counter_notes', 'revoked');
    await quiet();

    expect(bodies(member)).toEqual(['open to all', 'members only']);
    expect(bodies(stranger)).toEqual(['open to all']);
  });
});

describe('many subscribers at once', () => {
  it('judges each caller by their own claims, and one whose check fails does not cost the others', async () => {
    // Enough listeners that several share each round trip, the anonymous one last, right
    // after signed-in strangers: no caller's user id may carry over to the next.
    await createNotesTable('shift_notes');
    // Twelve members, four strangers and one anonymous listener make 17 checks per row. If all
    // wait together and two connections are free, flush sends batches of 9 and 8.
    const members = await Promise.all(Array.from({ length: 12 }, (_, i) => createUser(backend, `viewer${i}`)));
    for (const member of members) await addMember(backend, shop, member, 'viewer');
    const troubled = members[5];
    // A policy that cannot be evaluated for one caller (a division by zero for that user only).
    await backend.ctx.pool.query(
      `alter table public.shift_notes enable row level security;
       create policy shift_notes_select on public.shift_notes for select to authenticated
         using (business_id in (select private.member_business_ids())
                and 1 / (case when auth.uid() = '${troubled.id}' then 0 else 1 end) = 1
                and body <> 'withheld');
       grant select on public.shift_notes to anon;
       create policy shift_notes_anon on public.shift_notes for select to anon using (auth.uid() is not null)`,
    );
    const strangers = await Promise.all(Array.from({ length: 4 }, (_, i) => createUser(backend, `stranger${i}`)));

    // Promise.all keeps the order, so memberFeeds[i] belongs to members[i]; the filter on troubled
    // and the index 5 below rely on that.
    const memberFeeds = await Promise.all(members.map((member) => listen('shift_notes', member.accessToken)));
    const strangerFeeds = await Promise.all(strangers.map((stranger) => listen('shift_notes', stranger.accessToken)));
    // The anon policy accepts any row once auth.uid() is set. This feed would therefore fill up if
    // a signed-in caller's subject, judged earlier on the same connection, were still in place.
    const anonymous = await listen('shift_notes');

    await note('shift_notes', 'first');
    await note('shift_notes', 'second');
    // A burst: several rows judged together for each caller, one of them refused to all.
    await backend.ctx.pool.query(
      `insert into public.shift_notes (business_id, body) select $1, body from unnest(array['third', 'withheld', 'fourth', 'fifth']) as body`,
      [shop],
    );
    const heard = memberFeeds.filter((_, i) => members[i] !== troubled);
    // Two single inserts and four burst rows, less 'withheld', make five.
    await Promise.all(heard.map((feed) => feed.arrived(5)));
    await quiet();

    for (const feed of heard) expect(bodies(feed)).toEqual(['first', 'second', 'third', 'fourth', 'fifth']);
    // The division by zero fails the whole batch text; runBatch then repeats its checks one by
    // one, and this member's own failing check counts as not visible.
    expect(memberFeeds[5].changes).toEqual([]);
    for (const feed of [...strangerFeeds, anonymous]) expect(feed.changes).toEqual([]);
  });

  // runChecks groups checks by claims object, not by user id, so sessions of one user that hold
  // separate objects each need an answer of their own.
  it('delivers to every session of the same user, and to no anonymous listener alongside', async () => {
    await createNotesTable('till_notes');
    await backend.ctx.pool.query(`alter table public.till_notes enable row level security;
      create policy till_notes_select on public.till_notes for select to authenticated
        using (business_id in (select private.member_business_ids()))`);
    const phone = await listen('till_notes', owner.accessToken);
    // Signed in again on a tablet: another token for the same user.
    const tablet = await listen('till_notes', accessTokenFor(backend, owner.id, owner.email, 7200));
    const anonymous = await listen('till_notes');

    await note('till_notes', 'float counted');
    await Promise.all([phone.arrived(1), tablet.arrived(1)]);
    // Also leaves time for a second copy to reach the phone or tablet, which the exact lists below
    // would reveal.
    await quiet();
    expect(bodies(phone)).toEqual(['float counted']);
    expect(bodies(tablet)).toEqual(['float counted']);
    expect(anonymous.changes).toEqual([]);
  });
});

describe('two shops, several roles, rules that read more of the row', () => {
  // until waits for a particular row instead of a count, since these listeners hear different
  // numbers of rows. Several waits may be pending on one feed, as each adds its own waker.
  type Feed = { changes: Change[]; until(table: string, body: string): Promise<void> };

  /** One channel on `business`'s topic, listening to each of `tables`. */
  async function listenTo(business: string, tables: string[], token?: string): Promise<Feed> {
    const c = await clientFor(backend, token);
    clients.push(c);
    const changes: Change[] = [];
    const waiters: (() => void)[] = [];
    let channel = c.channel(`mobile-biz:${business}`);
    for (const table of tables) {
      // All bindings go on the channel before subscribe, because they are sent when it joins.
      channel = channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table, filter: `business_id=eq.${business}` },
        (change) => {
          changes.push(change);
          // Wakers stay in the list after they resolve; calling one again only repeats a
          // clearTimeout and a resolve that no longer do anything.
          waiters.forEach((wake) => wake());
        },
      );
    }
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
    const seen = (table: string, body: string) =>
      changes.some((change) => change.table === table && (change.new as { body?: string }).body === body);
    return {
      changes,
      until: (table, body) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${table} '${body}' never arrived`)), 5000);
          const wake = () => {
            if (!seen(table, body)) return;
            clearTimeout(timer);
            resolve();
          };
          waiters.push(wake);
          wake();
        }),
    };
  }

  it('judges each subscriber by its own shop and role, with the whole row where a rule takes it', async () => {
    // slips: a rule on a column besides the shop (kind), in and outside a subquery; sealed_slips:
    // a rule that hands the whole row to a function; open_slips: no row security, so every
    // listener hears its last row, and by then has been judged for everything written before.
    await backend.ctx.pool.query(`
      create table public.slips (id bigint generated always as identity primary key, business_id uuid not null, kind text not null, body text);
      alter table public.slips enable row level security;
      create policy slips_select on public.slips for select to authenticated
        using (business_id in (select private.member_business_ids())
          and (kind = 'all' or exists (select 1 from private.owner_business_ids() as o(id) where o.id = slips.business_id)));
      create table public.sealed_slips (id bigint generated always as identity primary key, business_id uuid not null, body text);
      alter table public.sealed_slips enable row level security;
      create function public.slip_is_open(s public.sealed_slips) returns boolean language sql stable
        as $$ select s.business_id in (select private.member_business_ids()) and s.body not like 'sealed%' $$;
      create policy sealed_slips_select on public.sealed_slips for select to authenticated using (public.slip_is_open(sealed_slips));
      create table public.open_slips (id bigint generated always as identity primary key, business_id uuid not null, body text);
      grant select on public.slips, public.sealed_slips, public.open_slips to authenticated, anon;
      alter publication supabase_realtime add table public.slips, public.sealed_slips, public.open_slips;`);

    const otherOwner = await createUser(backend, 'other-owner');
    const other = await createShop(backend, otherOwner, 'Other corner shop');
    const [cashier, viewer, otherViewer] = await Promise.all(
      ['cashier', 'viewer', 'other-viewer'].map((label) => createUser(backend, label)),
    );
    await addMember(backend, shop, cashier, 'cashier');
    await addMember(backend, shop, viewer, 'viewer');
    await addMember(backend, other, otherViewer, 'viewer');

    // For signed-in users the three tables take different paths: slips is judged on just the
    // columns its policy mentions, sealed_slips on the full row, and open_slips without any row
    // check.
    const tables = ['slips', 'sealed_slips', 'open_slips'];
    // Interleaved across shops and roles, so neighbours in a batch differ in both.
    const listeners = {
      owner: await listenTo(shop, tables, owner.accessToken),
      otherOwner: await listenTo(other, tables, otherOwner.accessToken),
      cashier: await listenTo(shop, tables, cashier.accessToken),
      anon: await listenTo(shop, tables),
      otherViewer: await listenTo(other, tables, otherViewer.accessToken),
      // Listens on the first shop's topic without being its member.
      stranger: await listenTo(shop, tables, outsider.accessToken),
      viewer: await listenTo(shop, tables, viewer.accessToken),
    };
    // The shop each feed filters on, which for anon and stranger does not mean membership.
    const homeOf = {
      owner: shop,
      cashier: shop,
      anon: shop,
      stranger: shop,
      viewer: shop,
      otherOwner: other,
      otherViewer: other,
    };

    // Only slips has a kind column, and it is not null, so kind must be given for that table and
    // left out for the others.
    const insert = (table: string, business: string, body: string, kind?: string) =>
      backend.ctx.pool.query(
        kind
          ? `insert into public.${table} (business_id, body, kind) values ($1, $2, $3)`
          : `insert into public.${table} (business_id, body) values ($1, $2)`,
        kind ? [business, body, kind] : [business, body],
      );
    // Each shop gets one readable and one restricted row per table. A body starting with 'sealed'
    // is refused to everyone, the shop's owner included.
    for (const business of [shop, other]) {
      const tag = business === shop ? 'home' : 'other';
      await insert('slips', business, `${tag} for all`, 'all');
      await insert('sealed_slips', business, `${tag} open`);
      await insert('slips', business, `${tag} for owners`, 'owners');
      await insert('sealed_slips', business, `sealed ${tag}`);
    }
    // A burst: several rows of each rule judged together per subscriber.
    await backend.ctx.pool.query(
      `insert into public.slips (business_id, body, kind)
       values ($1, 'home burst all', 'all'), ($1, 'home burst owners', 'owners'), ($2, 'other burst owners', 'owners')`,
      [shop, other],
    );
    // If both home rows wait together for the owner, they go as one array and the answer is [true,
    // false]; the verdicts are matched to the checks by position.
    await backend.ctx.pool.query(
      `insert into public.sealed_slips (business_id, body)
       values ($1, 'home burst open'), ($1, 'sealed home burst'), ($2, 'other burst open')`,
      [shop, other],
    );
    await insert('open_slips', shop, 'last');
    // Each shop needs its own marker row, since a feed filtered on one shop does not get the
    // other's.
    await insert('open_slips', other, 'last');
    await Promise.all(Object.values(listeners).map((feed) => feed.until('open_slips', 'last')));

    const heard = (feed: Feed) =>
      feed.changes
        .filter((c) => c.table !== 'open_slips')
        .map((c) => `${c.table}: ${(c.new as { body: string }).body}`);
    // Of the eight home rows in slips and sealed_slips, two are for owners and two are sealed,
    // which leaves these four for every member.
    const staff = [
      'slips: home for all',
      'sealed_slips: home open',
      'slips: home burst all',
      'sealed_slips: home burst open',
    ];
    // Both sides are sorted, so this test demands nothing about the order of delivery between
    // tables.
    expect(heard(listeners.owner).sort()).toEqual(
      [...staff, 'slips: home for owners', 'slips: home burst owners'].sort(),
    );
    expect(heard(listeners.cashier).sort()).toEqual([...staff].sort());
    expect(heard(listeners.viewer).sort()).toEqual([...staff].sort());
    expect(heard(listeners.otherOwner).sort()).toEqual(
      [
        'slips: other for all',
        'sealed_slips: other open',
        'slips: other for owners',
        'slips: other burst owners',
        'sealed_slips: other burst open',
      ].sort(),
    );
    expect(heard(listeners.otherViewer).sort()).toEqual(
      ['slips: other for all', 'sealed_slips: other open', 'sealed_slips: other burst open'].sort(),
    );
    // The outsider owns a shop, but not this one, so even the rows for owners stay hidden.
    expect(heard(listeners.stranger)).toEqual([]);
    // anon was granted SELECT on these tables, so the empty list comes from having no policy for
    // that role, not from a missing privilege.
    expect(heard(listeners.anon)).toEqual([]);
    // The whole row is sent, not only the columns a rule read, and only rows of the listener's shop.
    for (const [name, feed] of Object.entries(listeners)) {
      for (const change of feed.changes) {
        expect(change.new).toEqual(
          expect.objectContaining({ business_id: homeOf[name as keyof typeof homeOf], id: expect.any(Number) }),
        );
        // The slips policy does not mention body, so a row cut down for the check and sent by
        // mistake would lack it.
        if (change.table === 'slips')
          expect(Object.keys(change.new).sort()).toEqual(['body', 'business_id', 'id', 'kind']);
      }
    }
  });
});
