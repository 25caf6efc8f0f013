-- The caller's business ids, which nearly every row rule consults, as PL/pgSQL.
-- A SQL function that is security definer cannot be inlined, and Postgres 15
-- plans its body afresh every time a statement runs it: for a change-feed
-- visibility check or a one-row read that planning was most of the work.
-- PL/pgSQL keeps the body's plan for the session. Same signatures, same
-- queries, same security definer and pinned search path, so every policy and
-- function that calls them keeps its meaning; policies call them through a
-- subquery, so each runs once per statement.

create or replace function private.member_business_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select m.business_id from public.business_members m where m.user_id = auth.uid();
end
$$;

create or replace function private.writer_business_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select m.business_id from public.business_members m
    where m.user_id = auth.uid() and m.role in ('owner', 'manager', 'cashier');
end
$$;

create or replace function private.owner_business_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select m.business_id from public.business_members m
    where m.user_id = auth.uid() and m.role = 'owner';
end
$$;
