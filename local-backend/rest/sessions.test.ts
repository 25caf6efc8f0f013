// Function calls and one-statement writes run on connections that keep a caller's role and
// claims between requests: callers taking turns on them must each act as themselves, and a
// write that fails half-way must leave nothing behind.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { clientFor, createShop, createUser, type TestUser } from '../testing/shop';

let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let other: TestUser;
let shop: string;
let asOwner: SupabaseClient;
let asOther: SupabaseClient;
let anonymous: SupabaseClient;

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // Both users must exist before the shops and clients below, which are made with these users and
  // their access tokens.
  [owner, other] = await Promise.all(['owner', 'other'].map((label) => createUser(backend, label)));
  shop = await createShop(backend, owner, 'Madina Store');
  await createShop(backend, other, 'Other Store');
  // The third client gets no token, so it stands for a caller without an account; `caller_id` is
  // expected to answer null for it.
  [asOwner, asOther, anonymous] = await Promise.all(
    [owner.accessToken, other.accessToken, undefined].map((token) => clientFor(backend, token)),
  );
  // Created directly in the database rather than through the API. The `true` given to `set_config`
  // limits the value to its transaction, and the `true` given to `current_setting` yields null
  // instead of an error when the setting is unknown.
  await backend.ctx.pool.query(`
    create function public.caller_id() returns uuid language sql stable as $$ select auth.uid() $$;
    grant execute on function public.caller_id() to anon, authenticated;
    -- Writes a product, then refuses: nothing of it may remain.
    create function public.add_then_refuse(p_business_id uuid) returns void language plpgsql as $$
    begin
      insert into public.products (business_id, name) values (p_business_id, 'Half-made');
      raise exception 'refused after writing';
    end $$;
    grant execute on function public.add_then_refuse(uuid) to authenticated;
    -- Remembers a setting for the rest of its transaction only.
    create function public.note_setting(p_value text) returns text language sql volatile as $$
      select set_config('corvane.note', p_value, true)
    $$;
    create function public.read_setting() returns text language sql stable as $$
      select current_setting('corvane.note', true)
    $$;
    grant execute on function public.note_setting(text), public.read_setting() to authenticated;`);
});

afterAll(async () => {
  // The optional calls let teardown run even when `beforeAll` failed early. The backend stops
  // first because Postgres refuses to drop a database that still has connections.
  await backend?.stop();
  await db?.drop();
});

describe('callers taking turns on shared connections', () => {
  it('gives every call its own caller, however the calls interleave', async () => {
    const callers: [SupabaseClient, string | null][] = [
      [asOwner, owner.id],
      [asOther, other.id],
      [anonymous, null],
    ];
    // The remainder deals callers out in turn: calls 0, 1 and 2 go to owner, other and anonymous,
    // call 3 to owner again, giving 20 calls each.
    const calls = Array.from({ length: 60 }, (_, i) => callers[i % callers.length]);
    // Starting all calls before awaiting lets them overlap; one at a time they would never compete
    // for connections. Results keep call order, so `answers[i]` belongs to `calls[i]`.
    const answers = await Promise.all(calls.map(([client]) => client.rpc('caller_id')));
    answers.forEach((answer, i) => {
      expect(answer.error).toBeNull();
      expect(answer.data).toBe(calls[i][1]);
    });
  });

  it('writes as the caller: a one-statement insert and update by one member are refused for another', async () => {
    const added = await asOwner.from('products').insert({ business_id: shop, name: 'Tea 500g' }).select('id').single();
    expect(added.error).toBeNull();
    // Both updates aim at the same row at once. The outcome does not depend on which runs first,
    // since the stranger's matches no row.
    const [refused, allowed] = await Promise.all([
      asOther.from('products').update({ name: 'Taken over' }).eq('id', added.data!.id).select('id'),
      asOwner.from('products').update({ name: 'Tea 1kg' }).eq('id', added.data!.id).select('name'),
    ]);
    // Row security hides the row from a stranger: nothing to update.
    expect(refused).toMatchObject({ error: null, data: [] });
    expect(allowed).toMatchObject({ error: null, data: [{ name: 'Tea 1kg' }] });
    const strangerInsert = await asOther.from('products').insert({ business_id: shop, name: 'Planted' });
    // An insert has no existing row to hide, so the row security check raises Postgres's
    // insufficient_privilege error instead of giving an empty result.
    expect(strangerInsert.error?.code).toBe('42501');
  });
});

describe('one statement, whole or not at all', () => {
  it('leaves nothing of a function that writes and then fails, and the connection serves on', async () => {
    const failed = await asOwner.rpc('add_then_refuse', { p_business_id: shop });
    expect(failed.error?.message).toBe('refused after writing');
    // The count comes straight from the pool, not from a client's view. The `::int` cast matters
    // because pg returns a bigint count as a string, which would not equal 0.
    const { rows } = await backend.ctx.pool.query(
      `select count(*)::int as n from public.products where name = 'Half-made'`,
    );
    expect(rows[0].n).toBe(0);
    expect((await asOwner.rpc('caller_id')).data).toBe(owner.id);
  });

  it('keeps a transaction-local setting of one call away from the next', async () => {
    expect((await asOwner.rpc('note_setting', { p_value: 'first call' })).data).toBe('first call');
    const later = await Promise.all(Array.from({ length: 10 }, () => asOwner.rpc('read_setting')));
    // Both values mean unset: a connection that never saw the setting gives null, while one where
    // a transaction-local value has ended gives an empty string.
    for (const answer of later) expect(answer.data === null || answer.data === '').toBe(true);
  });
});
