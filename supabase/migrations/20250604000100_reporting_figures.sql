-- Home and insights figures computed where the rows are, so that they stay exact however
-- many bills, lines and products a shop has (row reads are capped by the API's max rows).
-- Security definer with an explicit membership check, like the other read functions: every
-- member, viewers included, may see their own shop's figures and no other shop's.

-- A name as the app shows it: trimmed of the white space JavaScript's trim() removes, "-" when
-- nothing is left.
create or replace function private.display_name(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(
    nullif(pg_catalog.btrim(p_name, E' \t\n\r\f\u000b\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'), ''),
    '-'
  )
$$;
revoke all on function private.display_name(text) from public, anon;
grant execute on function private.display_name(text) to authenticated, service_role;

-- The Home figures other than the stock value (business_inventory_cost gives that one).
-- p_period_start: the lower bound of the period's sales, inclusive; null means all time.
create or replace function public.dashboard_figures(p_business_id uuid, p_period_start timestamptz)
returns json
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view shop figures');
  return (
    select pg_catalog.json_build_object(
      'products', (select count(*) from public.products p where p.business_id = p_business_id and p.is_active),
      'customers', (select count(*) from public.customers c where c.business_id = p_business_id and c.is_active),
      'drafts', (select count(*) from public.invoices i where i.business_id = p_business_id and i.status = 'draft'),
      'periodSales', s.total,
      'periodInvoiceCount', s.bills,
      'outstanding', (
        select coalesce(sum(i.total_amount - i.paid_amount), 0) from public.invoices i
        where i.business_id = p_business_id and i.status in ('unpaid', 'partial')
      ),
      'lowStock', (
        select count(*) from public.products p
        where p.business_id = p_business_id and p.is_active and p.reorder_level > 0
          and p.current_stock <= p.reorder_level
      ),
      'openPos', (
        select count(*) from public.purchase_orders o
        where o.business_id = p_business_id and o.status in ('draft', 'ordered', 'partial')
      )
    )
    from (
      select count(*) as bills, coalesce(sum(i.total_amount), 0) as total
      from public.invoices i
      where i.business_id = p_business_id and i.status in ('paid', 'unpaid', 'partial')
        and (p_period_start is null or i.created_at >= p_period_start)
    ) s
  );
end
$$;

-- The insights of one period: its sales bills (paid, unpaid, partial) created from p_range_start
-- to p_range_end, both included.
--   daily: [day, revenue] pairs for the days that had sales, day being the 1-based position in
--     p_day_starts (the instants at which the caller's local calendar days begin, ascending) of
--     the last start at or before the bill's time.
--   groups: the bill lines grouped by product id, or by the name as written when a line has no
--     product; revenue rounded to 2 decimals and quantity to 3 per group, highest revenue first,
--     ties in the order first met. Only the first p_top groups are listed, each named after the
--     last line met whose display name is not "-"; the rest are summed in `rest`.
-- Lines are met in the order of their bills' times, then the lines' own.
create or replace function public.sales_snapshot(
  p_business_id uuid,
  p_range_start timestamptz,
  p_range_end timestamptz,
  p_day_starts timestamptz[],
  p_top integer default 8
) returns json
language plpgsql stable security definer
set search_path = ''
as $$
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

  return (
    with bills as materialized (
      select i.id, i.total_amount, i.created_at
      from public.invoices i
      where i.business_id = p_business_id and i.status in ('paid', 'unpaid', 'partial')
        and i.created_at >= p_range_start and i.created_at <= p_range_end
    ),
    lines as (
      select
        case when it.product_id is not null then 'p:' || it.product_id::text else 'n:' || it.product_name end as group_key,
        private.display_name(it.product_name) as display_name,
        it.line_total,
        it.quantity,
        -- Fixed-width sort key in meeting order; min() and max() over it (in "C" order) find a
        -- group's first and last line in one pass, without sorting the lines.
        pg_catalog.to_char(b.created_at at time zone 'UTC', 'YYYYMMDDHH24MISSUS') || b.id::text
          || pg_catalog.to_char(it.created_at at time zone 'UTC', 'YYYYMMDDHH24MISSUS') || it.id::text as met
      from bills b
      join public.invoice_items it on it.invoice_id = b.id
    ),
    groups as (
      select
        l.group_key,
        round(sum(l.line_total), 2) as revenue,
        round(sum(l.quantity), 3) as quantity,
        min(l.met collate "C") as first_met,
        max((l.met || l.display_name) collate "C") filter (where l.display_name <> '-') as last_named
      from lines l
      group by l.group_key
    ),
    ranked as (
      select g.*, row_number() over (order by g.revenue desc, g.first_met collate "C") as place
      from groups g
    )
    select pg_catalog.json_build_object(
      'orderCount', (select count(*) from bills),
      'totalRevenue', (select coalesce(sum(b.total_amount), 0) from bills b),
      'daily', (
        select coalesce(pg_catalog.json_agg(pg_catalog.json_build_array(d.day, d.revenue) order by d.day), '[]')
        from (
          select pg_catalog.width_bucket(b.created_at, p_day_starts) as day, sum(b.total_amount) as revenue
          from bills b
          group by 1
        ) d
      ),
      'lineRevenueTotal', (select coalesce(sum(g.revenue), 0) from groups g),
      'groups', (
        select coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
          'name', coalesce(substr(r.last_named, 113), '-'),
          'revenue', r.revenue,
          'quantity', r.quantity
        ) order by r.place), '[]')
        from ranked r
        where r.place <= p_top
      ),
      'rest', (
        select pg_catalog.json_build_object(
          'groups', count(*),
          'revenue', coalesce(sum(r.revenue), 0),
          'quantity', coalesce(sum(r.quantity), 0)
        )
        from ranked r
        where r.place > p_top
      )
    )
  );
end
$$;

revoke all on function public.dashboard_figures(uuid, timestamptz) from public, anon;
revoke all on function public.sales_snapshot(uuid, timestamptz, timestamptz, timestamptz[], integer) from public, anon;
grant execute on function public.dashboard_figures(uuid, timestamptz) to authenticated, service_role;
grant execute on function public.sales_snapshot(uuid, timestamptz, timestamptz, timestamptz[], integer) to authenticated, service_role;
