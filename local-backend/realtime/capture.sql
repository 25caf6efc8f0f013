-- Change capture for the realtime feed.
--
-- Every table in the `supabase_realtime` publication gets an AFTER row trigger that
-- sends the change on the notification channel `local_realtime`. Notifications go out
-- on commit, in commit order, so changes made by any client, server function or psql
-- reach the feed, and rolled-back changes never do. A change too large for a
-- notification (8000 bytes) is parked in `local_realtime.overflow` and only its id is sent.
--
-- Safe to run on every start; the whole file runs in one transaction.

select pg_advisory_xact_lock(hashtext('local_realtime.install'));

create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

-- Makes every notification text unique: Postgres folds identical payloads sent in
-- one transaction into one, which would swallow a repeated identical update.
create sequence if not exists local_realtime.change_seq;

create table if not exists local_realtime.overflow (
  id bigint generated always as identity primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);

create or replace function local_realtime.capture_change()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  change jsonb;
  message text;
  parked_id bigint;
begin
  change := jsonb_build_object(
    'seq', nextval('local_realtime.change_seq'),
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp',
      to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  message := change::text;
  if octet_length(message) > 7900 then
    insert into local_realtime.overflow (payload) values (change) returning id into parked_id;
    message := jsonb_build_object('overflow', parked_id)::text;
  end if;
  perform pg_notify('local_realtime', message);
  return null;
end
$$;

revoke all on function local_realtime.capture_change() from public;

-- Gives every published table the capture trigger and takes it off tables that
-- have left the publication.
create or replace function local_realtime.sync_capture_triggers()
returns void
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  target regclass;
begin
  perform pg_advisory_xact_lock(hashtext('local_realtime.sync'));

  for target in
    select format('%I.%I', pt.schemaname, pt.tablename)::regclass
    from pg_publication_tables pt
    where pt.pubname = 'supabase_realtime'
      and not exists (
        select 1 from pg_trigger t
        where t.tgrelid = format('%I.%I', pt.schemaname, pt.tablename)::regclass
          and t.tgname = 'local_realtime_capture'
      )
  loop
    execute format(
      'create trigger local_realtime_capture after insert or update or delete on %s '
      'for each row execute function local_realtime.capture_change()',
      target
    );
  end loop;

  for target in
    select t.tgrelid::regclass
    from pg_trigger t
    where t.tgname = 'local_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime'
          and format('%I.%I', pt.schemaname, pt.tablename)::regclass = t.tgrelid
      )
  loop
    execute format('drop trigger local_realtime_capture on %s', target);
  end loop;
end
$$;

revoke all on function local_realtime.sync_capture_triggers() from public;

create or replace function local_realtime.sync_after_ddl()
returns event_trigger
language plpgsql
as $$
begin
  perform local_realtime.sync_capture_triggers();
end
$$;

-- Keeps the triggers in step when a migration changes the publication (or creates a
-- table that a FOR ALL TABLES publication takes in). Event triggers need a superuser;
-- without one the triggers are synced on each start only.
do $$
begin
  if (select rolsuper from pg_roles where rolname = current_user)
     and not exists (select 1 from pg_event_trigger where evtname = 'local_realtime_sync') then
    create event trigger local_realtime_sync on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE')
      execute function local_realtime.sync_after_ddl();
  end if;
end
$$;

-- Tells the listening servers that policies, grants or tables may have changed, so they
-- look up again what each role may read. Identical notifications of one transaction fold
-- into one, so a migration announces itself once.
create or replace function local_realtime.announce_schema_change()
returns event_trigger
language plpgsql
as $$
begin
  perform pg_notify('local_realtime', '{"schema_changed":true}');
end
$$;

do $$
begin
  if (select rolsuper from pg_roles where rolname = current_user)
     and not exists (select 1 from pg_event_trigger where evtname = 'local_realtime_schema_changed') then
    create event trigger local_realtime_schema_changed on ddl_command_end
      execute function local_realtime.announce_schema_change();
  end if;
end
$$;

select local_realtime.sync_capture_triggers();
