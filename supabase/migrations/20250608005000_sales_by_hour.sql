-- Insights for a long period read sales already summed by hour instead of every bill line of
-- the period. Each counted bill (paid, unpaid or partial) adds into the hour it was made in
-- (whole UTC hours): a bill count and total per shop and hour, and per product group
-- (product, or the written name of a line without one) the lines, revenue, quantity and the
-- first line's time. `sales_snapshot` answers the period's whole hours from these rows and
-- the part hours at its ends from the bills and lines themselves, with the same result.
--
-- Kept up to date by triggers, so every way a bill is made, finalized or reversed counts:
-- * a bill's own change is summed when its transaction commits (the sale's lines are written
--   after the bill), after the products it sells are locked, and its rows are taken in key
--   order, so two sales cannot deadlock on them;
-- * which bills are summed, and into which hour and total, is recorded per bill, so summing
--   is done once, however often the bill changes in a transaction;
-- * a line written on a summed bill (only the tables' owner can) is added or taken off at once.

create table private.sales_hours (
  business_id uuid not null references public.businesses (id) on delete cascade,
  hour timestamptz not null,
  bills integer not null,
  revenue numeric not null,
  primary key (business_id, hour)
);

create table private.sales_hour_groups (
  business_id uuid not null references public.businesses (id) on delete cascade,
  hour timestamptz not null,
  -- 'p:' and the product id, or 'n:' and the written name of a line without a product.
  group_key text not null,
  product_id uuid,
  written_name text,
  lines integer not null,
  revenue numeric not null,
  quantity numeric not null,
  first_at timestamptz not null,
  primary key (business_id, hour, group_key)
);

create table private.summed_bills (
  invoice_id uuid primary key references public.invoices (id) on delete cascade,
  business_id uuid not null,
  hour timestamptz not null,
  total_amount numeric not null
);
create index summed_bills_business_hour_idx on private.summed_bills (business_id, hour);

revoke all on table private.sales_hours, private.sales_hour_groups, private.summed_bills
  from public, anon, authenticated;

create or replace function private.sales_group_key(p_product_id uuid, p_product_name text) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_product_id is null then 'n:' || p_product_name else 'p:' || p_product_id::text end
$$;
revoke all on function private.sales_group_key(uuid, text) from public, anon;

-- Adds (p_sign 1) or takes off (-1) lines in one shop's hour. Taking off the group's first
-- line looks up the next one, after the row is locked, so a line summed meanwhile is seen.
create or replace function private.sum_lines(
  p_business_id uuid, p_hour timestamptz, p_lines public.invoice_items[], p_sign integer
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_keys text[];
begin
  if coalesce(cardinality(p_lines), 0) = 0 then
    return;
  end if;
  with changed as (
    insert into private.sales_hour_groups as g
      (business_id, hour, group_key, product_id, written_name, lines, revenue, quantity, first_at)
    select p_business_id, p_hour, private.sales_group_key(l.product_id, l.product_name),
           (array_agg(l.product_id))[1],
           (array_agg(case when l.product_id is null then l.product_name end))[1],
           p_sign * count(*), p_sign * sum(l.line_total), p_sign * sum(l.quantity), min(l.created_at)
    from unnest(p_lines) l
    group by 3
    order by 3
    on conflict (business_id, hour, group_key) do update
      set lines = g.lines + excluded.lines,
          revenue = g.revenue + excluded.revenue,
          quantity = g.quantity + excluded.quantity,
          first_at = least(g.first_at, excluded.first_at)
    returning g.group_key
  )
  select array_agg(c.group_key) into v_keys from changed c;

  if p_sign < 0 then
    delete from private.sales_hour_groups g
    where g.business_id = p_business_id and g.hour = p_hour and g.group_key = any (v_keys) and g.lines <= 0;
    update private.sales_hour_groups g
    set first_at = coalesce((
      select min(l.created_at)
      from private.summed_bills b
      join public.invoice_items l on l.invoice_id = b.invoice_id
      where b.business_id = g.business_id and b.hour = g.hour
        and private.sales_group_key(l.product_id, l.product_name) = g.group_key
    ), g.first_at)
    where g.business_id = p_business_id and g.hour = p_hour and g.group_key = any (v_keys);
  end if;
end
$$;
revoke all on function private.sum_lines(uuid, timestamptz, public.invoice_items[], integer) from public, anon, authenticated;

-- Brings one bill's part of the sums in line with the bill as it is now (p_removing: as if
-- it no longer counted, for a bill being deleted).
create or replace function private.sum_bill(p_invoice_id uuid, p_removing boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_bill public.invoices;
  v_summed private.summed_bills;
  v_counted boolean;
  v_hour timestamptz;
begin
  select * into v_bill from public.invoices i where i.id = p_invoice_id;
  select * into v_summed from private.summed_bills s where s.invoice_id = p_invoice_id;
  v_counted := not p_removing and v_bill.id is not null and v_bill.status in ('paid', 'unpaid', 'partial');
  v_hour := pg_catalog.date_trunc('hour', v_bill.created_at, 'UTC');
  if v_summed.invoice_id is not null and v_counted and v_summed.business_id = v_bill.business_id
     and v_summed.hour = v_hour and v_summed.total_amount = v_bill.total_amount then
    return;
  end if;
  if v_summed.invoice_id is null and not v_counted then
    return;
  end if;

  if v_summed.invoice_id is not null then
    delete from private.summed_bills s where s.invoice_id = p_invoice_id;
    update private.sales_hours h
    set bills = h.bills - 1, revenue = h.revenue - v_summed.total_amount
    where h.business_id = v_summed.business_id and h.hour = v_summed.hour;
    delete from private.sales_hours h
    where h.business_id = v_summed.business_id and h.hour = v_summed.hour and h.bills <= 0;
    perform private.sum_lines(v_summed.business_id, v_summed.hour,
      array(select l from public.invoice_items l where l.invoice_id = p_invoice_id), -1);
  end if;

  if v_counted then
    insert into private.summed_bills (invoice_id, business_id, hour, total_amount)
    values (p_invoice_id, v_bill.business_id, v_hour, v_bill.total_amount);
    insert into private.sales_hours as h (business_id, hour, bills, revenue)
    values (v_bill.business_id, v_hour, 1, v_bill.total_amount)
    on conflict (business_id, hour) do update
      set bills = h.bills + 1, revenue = h.revenue + excluded.revenue;
    perform private.sum_lines(v_bill.business_id, v_hour,
      array(select l from public.invoice_items l where l.invoice_id = p_invoice_id), 1);
  end if;
end
$$;
revoke all on function private.sum_bill(uuid, boolean) from public, anon, authenticated;

create or replace function private.sum_changed_bill() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.sum_bill(new.id, false);
  return null;
end
$$;
revoke all on function private.sum_changed_bill() from public, anon, authenticated;

-- A counted bill deleted (only the tables' owner can) is taken off first, unless its whole
-- shop is being deleted, whose sums go with it.
create or replace function private.sum_deleted_bill() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.businesses b where b.id = old.business_id) then
    perform private.sum_bill(old.id, true);
  end if;
  return old;
end
$$;
revoke all on function private.sum_deleted_bill() from public, anon, authenticated;

create trigger invoices_unsum_deleted
  before delete on public.invoices
  for each row
  execute function private.sum_deleted_bill();

create constraint trigger invoices_sum_by_hour
  after insert or update of status, created_at, total_amount, business_id on public.invoices
  deferrable initially deferred
  for each row
  execute function private.sum_changed_bill();

create or replace function private.sum_changed_line() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_summed private.summed_bills;
begin
  if tg_op <> 'INSERT' then
    -- Lines deleted with their bill or shop are already off the sums.
    select s.* into v_summed from private.summed_bills s
    join public.invoices i on i.id = s.invoice_id
    where s.invoice_id = old.invoice_id;
    if v_summed.invoice_id is not null then
      perform private.sum_lines(v_summed.business_id, v_summed.hour, array[old], -1);
    end if;
  end if;
  if tg_op <> 'DELETE' then
    select * into v_summed from private.summed_bills s where s.invoice_id = new.invoice_id;
    if v_summed.invoice_id is not null then
      perform private.sum_lines(v_summed.business_id, v_summed.hour, array[new], 1);
    end if;
  end if;
  return null;
end
$$;
revoke all on function private.sum_changed_line() from public, anon, authenticated;

create trigger invoice_items_sum_by_hour
  after insert or update or delete on public.invoice_items
  for each row
  execute function private.sum_changed_line();

-- The bills already counted.
insert into private.summed_bills (invoice_id, business_id, hour, total_amount)
select i.id, i.business_id, pg_catalog.date_trunc('hour', i.created_at, 'UTC'), i.total_amount
from public.invoices i
where i.status in ('paid', 'unpaid', 'partial');

insert into private.sales_hours (business_id, hour, bills, revenue)
select s.business_id, s.hour, count(*), sum(s.total_amount)
from private.summed_bills s
group by 1, 2;

insert into private.sales_hour_groups
  (business_id, hour, group_key, product_id, written_name, lines, revenue, quantity, first_at)
select s.business_id, s.hour, private.sales_group_key(l.product_id, l.product_name),
       (array_agg(l.product_id))[1], (array_agg(case when l.product_id is null then l.product_name end))[1],
       count(*), sum(l.line_total), sum(l.quantity), min(l.created_at)
from private.summed_bills s
join public.invoice_items l on l.invoice_id = s.invoice_id
group by 1, 2, 3;

-- As before; the period's whole UTC hours come from the sums when every day starts on a whole
-- hour, the rest from the bills.
create or replace function public.sales_snapshot(
  p_business_id uuid,
  p_range_start timestamptz,
  p_range_end timestamptz,
  p_day_starts timestamptz[],
  p_top integer default 8
) returns json
language plpgsql stable security definer
set search_path = ''
set work_mem = '32MB'
as $$
declare
  -- Hours h with v_from <= h < v_to lie wholly inside the period.
  v_from timestamptz;
  v_to timestamptz;
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view sales figures');
  if p_range_start is null or p_range_end is null then
    raise exception 'A period needs a start and an end.' using errcode = '22023';
  end if;
  if coalesce(pg_catalog.array_length(p_day_starts, 1), 0) > 3700 then
    raise exception 'A period can have at most 3700 days.' using errcode = '22023';
  end if;
  if p_day_starts is distinct from array(select d from pg_catalog.unnest(p_day_starts) d order by d) then
    raise exception 'Day starts must be in ascending order.' using errcode = '22023';
  end if;
  if p_top is null or p_top < 0 or p_top > 100 then
    raise exception 'p_top must be between 0 and 100.' using errcode = '22023';
  end if;

  v_from := pg_catalog.date_trunc('hour', p_range_start, 'UTC');
  if v_from < p_range_start then
    v_from := v_from + interval '1 hour';
  end if;
  v_to := pg_catalog.date_trunc('hour', p_range_end + interval '1 microsecond', 'UTC');
  if v_to <= v_from or exists (
    select 1 from pg_catalog.unnest(p_day_starts) d where d <> pg_catalog.date_trunc('hour', d, 'UTC')
  ) then
    -- No whole hour, or days that do not start on one: everything from the bills.
    v_from := 'infinity';
    v_to := 'infinity';
  end if;

  return (
    with bills as materialized (
      select i.id, i.total_amount, i.created_at
      from public.invoices i
      where i.business_id = p_business_id and i.status in ('paid', 'unpaid', 'partial')
        and i.created_at >= p_range_start and i.created_at <= p_range_end
        and (i.created_at < v_from or i.created_at >= v_to)
    ),
    hours as materialized (
      select h.hour, h.bills, h.revenue
      from private.sales_hours h
      where h.business_id = p_business_id and h.hour >= v_from and h.hour < v_to
    ),
    groups as materialized (
      select p.product_id, p.written_name,
             round(sum(p.revenue), 2) as revenue, round(sum(p.quantity), 3) as quantity, min(p.first_at) as first_at
      from (
        select it.product_id, case when it.product_id is null then it.product_name end as written_name,
               it.line_total as revenue, it.quantity, it.created_at as first_at
        from bills b
        cross join lateral (
          select l.product_id, l.product_name, l.line_total, l.quantity, l.created_at
          from public.invoice_items l
          where l.invoice_id = b.id
          offset 0
        ) it
        union all
        select g.product_id, g.written_name, g.revenue, g.quantity, g.first_at
        from private.sales_hour_groups g
        where g.business_id = p_business_id and g.hour >= v_from and g.hour < v_to
      ) p
      group by 1, 2
    ),
    top as (
      select g.*, row_number() over (
        order by g.revenue desc, g.first_at,
          (case when g.product_id is null then 'n:' || g.written_name else 'p:' || g.product_id::text end) collate "C"
      ) as place
      from (
        select * from groups g
        order by g.revenue desc, g.first_at,
          (case when g.product_id is null then 'n:' || g.written_name else 'p:' || g.product_id::text end) collate "C"
        limit p_top
      ) g
    ),
    totals as (
      select count(*) as groups, coalesce(sum(g.revenue), 0) as revenue, coalesce(sum(g.quantity), 0) as quantity
      from groups g
    )
    select pg_catalog.json_build_object(
      'orderCount', (select count(*) from bills) + (select coalesce(sum(h.bills), 0) from hours h),
      'totalRevenue', (select coalesce(sum(b.total_amount), 0) from bills b) + (select coalesce(sum(h.revenue), 0) from hours h),
      'daily', (
        select coalesce(pg_catalog.json_agg(pg_catalog.json_build_array(d.day, d.revenue) order by d.day), '[]')
        from (
          select s.day, sum(s.revenue) as revenue
          from (
            select pg_catalog.width_bucket(b.created_at, p_day_starts) as day, b.total_amount as revenue from bills b
            union all
            select pg_catalog.width_bucket(h.hour, p_day_starts), h.revenue from hours h
          ) s
          group by 1
        ) d
      ),
      'lineRevenueTotal', (select t.revenue from totals t),
      'groups', (
        select coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
          'name', case
            when r.product_id is null then private.display_name(r.written_name)
            else coalesce((
              select private.display_name(it.product_name)
              from public.invoice_items it
              join public.invoices i on i.id = it.invoice_id
              where it.product_id = r.product_id
                and private.display_name(it.product_name) <> '-'
                and i.business_id = p_business_id and i.status in ('paid', 'unpaid', 'partial')
                and i.created_at >= p_range_start and i.created_at <= p_range_end
              order by it.created_at desc, it.id desc
              limit 1
            ), '-')
          end,
          'revenue', r.revenue,
          'quantity', r.quantity
        ) order by r.place), '[]')
        from top r
      ),
      'rest', (
        select pg_catalog.json_build_object(
          'groups', t.groups - (select count(*) from top),
          'revenue', t.revenue - (select coalesce(sum(r.revenue), 0) from top r),
          'quantity', t.quantity - (select coalesce(sum(r.quantity), 0) from top r)
        )
        from totals t
      )
    )
  );
end
$$;
