// The database passes the checks hosted Supabase's advisor runs on a project:
// policies read the caller once per statement, functions run with a fixed
// search path, and foreign keys that deletes cascade through are indexed.
import { openTestDb, type TestDb } from './sqlSession';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
// If opening the database fails, t is never set and this still runs, so the optional chaining
// keeps the original error from being buried under a second one.
afterAll(() => t?.close());

it('policies call auth functions once per statement, through a subquery', async () => {
  // Wrapped calls are stripped first, and whatever auth call is left is a bare one. So user_id =
  // (SELECT auth.uid() AS uid) passes, while user_id = auth.uid() lists its policy. A policy may
  // lack either expression, and joining a null would turn the whole text null and hide the other
  // one.
  const rows = await t.admin<{ policy: string }>(
    `select schemaname || '.' || tablename || ' ' || policyname as policy
     from pg_policies
     where schemaname in ('public', 'storage')
       and regexp_replace(coalesce(qual, '') || ' ' || coalesce(with_check, ''),
                          '\\(\\s*select\\s+auth\\.\\w+\\(\\)(\\s+as\\s+\\w+)?\\s*\\)', '', 'gi') ~* 'auth\\.\\w+\\(\\)'
     order by 1`,
  );
  expect(rows.map((r) => r.policy)).toEqual([]);
});

it('every function of the app’s schemas pins its search path', async () => {
  // Settings are stored as name=value strings. Functions that belong to an extension (dependency
  // type e) are left out.
  const rows = await t.admin<{ fn: string }>(
    `select n.nspname || '.' || p.proname as fn
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private')
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
     order by 1`,
  );
  expect(rows.map((r) => r.fn)).toEqual([]);
});

it('every foreign key of the app’s tables has an index leading with its columns', async () => {
  // Index keys count from 0, so the slice takes as many leading columns as the foreign key has,
  // and containment both ways compares them in any order. For key columns {2,5}, an index on 5,2,7
  // passes and one on 7,2,5 does not.
  const rows = await t.admin<{ fk: string }>(
    `select c.conrelid::regclass::text || ' (' || c.conname || ')' as fk
     from pg_constraint c
     join pg_namespace n on n.oid = (select relnamespace from pg_class where oid = c.conrelid)
     where c.contype = 'f' and n.nspname = 'public'
       and not exists (
         select 1 from pg_index i
         where i.indrelid = c.conrelid
           and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
           and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey
       )
     order by 1`,
  );
  expect(rows.map((r) => r.fk)).toEqual([]);
});
