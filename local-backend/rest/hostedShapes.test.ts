// Requests the official client can make that the app does not use yet: each answered with the
// status and body hosted Supabase gives, or refused plainly where this backend lacks the feature.
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { clientFor } from '../testing/shop';

/**
 * The tests share this database and do not reset it. The upserts add a user and later tests change
 * statuses, so a test that compares data takes its own snapshot first.
 */
let db: TestDatabase;
let backend: LocalBackend;
let sb: SupabaseClient;

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // The fixture is loaded over the pool after the server has started, so its tables and functions
  // have to be picked up while the server runs.
  await backend.ctx.pool.query(fs.readFileSync(path.join(__dirname, 'fixtures/hostedShapes.sql'), 'utf8'));
  // No token is passed, so the requests in this file are made as the anonymous role, and the
  // fixture has to let that role read and write its tables.
  sb = await clientFor(backend);
});

afterAll(async () => {
  // If the setup failed early, the missing parts are undefined and skipped. The server is stopped
  // before the database it uses is dropped.
  await backend?.stop();
  await db?.drop();
});

/**
 * A snapshot keyed by username, read over the pool and not through REST, so that a write which was
 * refused but still took effect would show up. Two snapshots can be compared whatever order the
 * rows come back in.
 */
async function statuses(): Promise<Record<string, string>> {
  const { rows } = await backend.ctx.pool.query<{ username: string; status: string }>(
    'select username, status from public.wire_users',
  );
  return Object.fromEntries(rows.map((row) => [row.username, row.status]));
}

/**
 * This describes both what a client call returns and what a case expects of it. The optional
 * fields let a case list only the parts it checks.
 */
type Answer = { status: number; data?: unknown; error?: unknown; count?: number | null };

/**
 * PGRST100 is also the code for a request that cannot be parsed, so the message is what tells a
 * feature this backend leaves out from a plain syntax error.
 */
const notSupported = { code: 'PGRST100', message: expect.stringContaining('not supported by the local backend') };

// The upsert cases show the status rule: 201 as soon as one row is new, as with 'newcomer' next to
// the existing 'awailas', and 200 when the rows all existed. An upsert that gives only the key
// leaves the other columns alone, so supabot keeps ONLINE. These cases really write, so their
// order matters to the later ones.
describe('answers as hosted Supabase does', () => {
  // Each request is wrapped in a function because sb is not set until beforeAll has run. The
  // wire_collections cases follow one foreign key both ways: without a hint, row 1 gets the rows
  // pointing at it, 2 and 3, while with parent_id as the hint, row 4 gets the row it points at, 2,
  // and row 1 gets null.
  it.each<[string, () => PromiseLike<Answer>, Answer]>([
    [
      'an upsert giving only the key returns the existing row',
      () =>
        sb.from('wire_users').upsert({ username: 'supabot' }, { onConflict: 'username' }).select('username, status'),
      { status: 200, data: [{ username: 'supabot', status: 'ONLINE' }] },
    ],
    [
      'an upsert that only updates answers 200',
      () => sb.from('wire_users').upsert({ username: 'awailas', status: 'ONLINE' }),
      { status: 200, data: null },
    ],
    [
      'an upsert that inserts answers 201',
      () => sb.from('wire_users').upsert([{ username: 'awailas' }, { username: 'newcomer' }]),
      { status: 201, data: null },
    ],
    [
      'a table referring to itself embeds the rows pointing at it',
      () => sb.from('wire_collections').select('id, wire_collections(id)').eq('id', 1),
      { status: 200, data: [{ id: 1, wire_collections: [{ id: 2 }, { id: 3 }] }] },
    ],
    [
      'its own key column as the hint embeds the row it points at',
      () =>
        sb.from('wire_collections').select('id, parent:wire_collections!parent_id(id)').in('id', [1, 4]).order('id'),
      {
        status: 200,
        data: [
          { id: 1, parent: null },
          { id: 4, parent: { id: 2 } },
        ],
      },
    ],
    [
      'an empty embed filters without showing up',
      () => sb.from('wire_messages').select('id, wire_users!first_user!inner()').eq('wire_users.username', 'awailas'),
      { status: 200, data: [{ id: 3 }] },
    ],
    [
      'two embeds under the same key are refused',
      () => sb.from('wire_messages').select('wire_users!first_user(username), wire_users!second_user(username)'),
      { status: 400, error: { code: '42712', message: 'table name "wire_users" specified more than once' } },
    ],
    [
      'a count of a function returning one value is 1',
      () => sb.rpc('wire_add', { a: 1, b: 2 }, { count: 'exact' }),
      { status: 200, data: 3, count: 1 },
    ],
    [
      'a function whose only parameter is unnamed json gets the whole body',
      () => sb.rpc('wire_echo_json', { any: ['thing'] }),
      { status: 200, data: { any: ['thing'] } },
    ],
    [
      'a function with an unnamed parameter of another type cannot be called by name',
      () => sb.rpc('wire_unnamed_int', { value: 1 }),
      {
        status: 404,
        error: {
          code: 'PGRST202',
          message: 'Could not find the function public.wire_unnamed_int(value) in the schema cache',
          details:
            'Searched for the function public.wire_unnamed_int with parameters value or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          hint: null,
        },
      },
    ],
    [
      'an unknown function names what was searched and what may have been meant',
      () => sb.rpc('wire_ad', { a: 1, b: 2 }),
      {
        status: 404,
        error: {
          code: 'PGRST202',
          message: 'Could not find the function public.wire_ad(a, b) in the schema cache',
          details:
            'Searched for the function public.wire_ad with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          hint: 'Perhaps you meant to call the function public.wire_add(a, b)',
        },
      },
    ],
    [
      'a call without arguments to a function that needs some never suggests itself',
      () => sb.rpc('wire_add'),
      {
        status: 404,
        error: {
          code: 'PGRST202',
          message: 'Could not find the function public.wire_add() in the schema cache',
          details:
            'Searched for the function public.wire_add without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          hint: 'Perhaps you meant to call the function public.wire_add(a, b)',
        },
      },
    ],
    [
      'overloads that fit equally are named with their parameter types',
      () => sb.rpc('wire_pick', { a: 1 }),
      {
        status: 300,
        error: {
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.wire_pick(a => integer), public.wire_pick(a => text)',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        },
      },
    ],
    [
      'an ambiguous embed lists each relationship',
      () => sb.from('wire_messages').select('id, wire_users(username)'),
      {
        status: 300,
        error: {
          code: 'PGRST201',
          message: "Could not embed because more than one relationship was found for 'wire_messages' and 'wire_users'",
          details: [
            {
              cardinality: 'many-to-one',
              embedding: 'wire_messages with wire_users',
              relationship: 'wire_messages_first_user_fkey using wire_messages(first_user) and wire_users(username)',
            },
            {
              cardinality: 'many-to-one',
              embedding: 'wire_messages with wire_users',
              relationship: 'wire_messages_second_user_fkey using wire_messages(second_user) and wire_users(username)',
            },
          ],
          hint: "Try changing 'wire_users' to one of the following: 'wire_users!wire_messages_first_user_fkey', 'wire_users!wire_messages_second_user_fkey'. Find the desired relationship in the 'details' key.",
        },
      },
    ],
    [
      'an embed of an unrelated table explains the search',
      () => sb.from('wire_messages').select('id, wire_tags(name)'),
      {
        status: 400,
        error: {
          code: 'PGRST200',
          message: "Could not find a relationship between 'wire_messages' and 'wire_tags' in the schema cache",
          details:
            "Searched for a foreign key relationship between 'wire_messages' and 'wire_tags' in the schema 'public', but no matches were found.",
          hint: null,
        },
      },
    ],
    [
      'a mistyped embed is answered with the related table meant',
      () => sb.from('wire_messages').select('id, wire_user(username)'),
      { status: 400, error: { code: 'PGRST200', hint: "Perhaps you meant 'wire_users' instead of 'wire_user'." } },
    ],
    [
      'a mistyped table is answered with the table meant',
      () => sb.from('wire_user').select('*'),
      {
        status: 404,
        error: {
          code: 'PGRST205',
          message: "Could not find the table 'public.wire_user' in the schema cache",
          hint: "Perhaps you meant the table 'public.wire_users'",
        },
      },
    ],
    [
      'a computed field',
      () => sb.from('wire_users').select('username, wire_shout'),
      { status: 400, error: notSupported },
    ],
    [
      'an embed by foreign key column',
      () => sb.from('wire_messages').select('id, first_user(status)'),
      { status: 400, error: notSupported },
    ],
    [
      'a many-to-many embed',
      () => sb.from('wire_users').select('username, wire_tags(name)'),
      { status: 400, error: notSupported },
    ],
    [
      'an embed through a view',
      () => sb.from('wire_online').select('username, wire_messages(id)'),
      { status: 400, error: notSupported },
    ],
    [
      'a range operator',
      () => sb.from('wire_users').select('username').overlaps('age_range', '[1,5)'),
      { status: 400, error: notSupported },
    ],
  ])('%s', async (_label, send, expected) => {
    // The client's query builders are only thenable, and the request is sent when they are
    // awaited. That is why the type says PromiseLike and not Promise.
    const answer = await send();
    // Objects may carry more keys than expected, but arrays must agree in length and order, so an
    // additional row fails the case even though an additional field would not.
    expect(answer).toMatchObject(expected);
  });

  it('a function with a single unnamed text parameter takes a text body', async () => {
    // Plain fetch is needed because the client's rpc sends its arguments as JSON, and here the
    // body itself is the argument.
    const response = await fetch(`${backend.url}/rest/v1/rpc/wire_echo_text`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'text/plain' },
      body: 'chai',
    });
    expect(response.status).toBe(200);
    // The answer is a JSON string, so it still has to be parsed. The capitals show that the
    // function ran on the text, which a mere echo of the body would not.
    expect(await response.json()).toBe('CHAI');
  });
});

describe('handling=strict', () => {
  it('refuses a write touching more rows than max-affected, and writes nothing', async () => {
    const before = await statuses();
    // maxAffected makes the client send both handling=strict and the limit in its Prefer header.
    // Two users match against a limit of 1, and the details report the number matched, not the
    // limit.
    const update = await sb
      .from('wire_users')
      .update({ status: 'AWAY' })
      .in('username', ['supabot', 'kiwicopple'])
      .maxAffected(1);
    expect(update).toMatchObject({
      status: 400,
      error: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 2 rows',
      },
    });
    // The delete is refused in the same way, with three messages against a limit of 2.
    const removal = await sb.from('wire_messages').delete().gt('id', 0).select('id').maxAffected(2);
    expect(removal).toMatchObject({ status: 400, error: { code: 'PGRST124', details: 'The query affects 3 rows' } });
    // The number of rows affected is known only once the write has run, so equal snapshots show
    // that it was rolled back. The three messages still present show the same for the delete.
    expect(await statuses()).toEqual(before);
    expect((await sb.from('wire_messages').select('id')).data).toHaveLength(3);
  });

  it('applies a write within max-affected', async () => {
    // One row against a limit of 1 passes, so the limit itself is still allowed.
    const update = await sb
      .from('wire_users')
      .update({ status: 'AWAY' })
      .eq('username', 'dragarcia')
      .select('status')
      .maxAffected(1);
    expect(update).toMatchObject({ status: 200, data: [{ status: 'AWAY' }] });
  });

  it('undoes a function call answering more rows than max-affected', async () => {
    const before = await statuses();
    // The function changes the statuses and returns the users it touched, so the limit applies to
    // the rows it answers with. The expected number comes from the snapshot because earlier
    // upserts have added to the table.
    const refused = await sb.rpc('wire_set_status', { new_status: 'AWAY' }).select('username').maxAffected(2);
    expect(refused).toMatchObject({
      status: 400,
      error: { code: 'PGRST124', details: `The query affects ${Object.keys(before).length} rows` },
    });
    expect(await statuses()).toEqual(before);
    // The same call with a limit of 100 goes through, so the refusal above was due to the limit
    // alone. It leaves the users at AWAY for the tests that follow.
    const allowed = await sb.rpc('wire_set_status', { new_status: 'AWAY' }).select('username').maxAffected(100);
    expect(allowed).toMatchObject({ status: 200, count: null });
    expect(Object.values(await statuses()).every((status) => status === 'AWAY')).toBe(true);
  });

  it('refuses max-affected on a function that answers no set of rows, rather than ignoring it', async () => {
    // wire_add returns a single number, so there are no rows to hold against the limit. The
    // preference itself is refused, with PGRST122 and not the PGRST124 of an exceeded limit.
    const result = await sb.rpc('wire_add', { a: 1, b: 2 }).maxAffected(1);
    expect(result).toMatchObject({ status: 400, error: { code: 'PGRST122' } });
  });

  // Under strict handling a preference the server cannot apply is an error. The details name only
  // the offending one, word for word, and leave out handling=strict, which was understood.
  it.each([
    ['a preference it does not apply', 'handling=strict, tx=rollback', 'Invalid preferences: tx=rollback'],
    ['a misspelt one', 'handling=strict, return=representatoin', 'Invalid preferences: return=representatoin'],
  ])('refuses %s rather than ignoring it', async (_label, prefer, details) => {
    const response = await fetch(`${backend.url}/rest/v1/wire_users?username=eq.supabot`, {
      method: 'PATCH',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', Prefer: prefer },
      body: JSON.stringify({ status: 'GONE' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST122', details });
    // No other test writes 'GONE', so finding it here could only mean that this update went
    // through despite the 400.
    expect((await statuses()).supabot).not.toBe('GONE');
  });

  it('without strict handling, max-affected is ignored as hosted ignores it', async () => {
    // Two users match a limit of 1, but without handling=strict the limit is only a wish, and both
    // rows are updated. The request does not ask for the rows back, hence 204 with no body.
    const response = await fetch(`${backend.url}/rest/v1/wire_users?username=in.(supabot,kiwicopple)`, {
      method: 'PATCH',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', Prefer: 'max-affected=1' },
      body: JSON.stringify({ status: 'BUSY' }),
    });
    expect(response.status).toBe(204);
    expect(await statuses()).toMatchObject({ supabot: 'BUSY', kiwicopple: 'BUSY' });
  });
});
