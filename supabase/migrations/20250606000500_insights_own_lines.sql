-- The revenue mix reads only the period's own bill lines: looked up bill by bill through the
-- covering index, never a scan of every shop's lines. Same contract as before.
create or replace function public.sales_snapshot(
  p_business_id uuid,
  p_range_start timestamptz,
  p_range_end timestamptz,
  p_day_starts timestamptz[],
  p_top integer default 8
) returns json
language plpgsql stable security definer
set search_path = ''
-- Enough for the product groups of a busy year to be summed in memory.
set work_mem = '32MB'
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
    groups as materialized (
      select
        it.product_id,
        case when it.product_id is null then it.product_name end as written_name,
        round(sum(it.line_total), 2) as revenue,
        round(sum(it.quantity), 3) as quantity,
        min(it.created_at) as first_at
      from bills b
      -- Looked up bill by bill (offset 0 keeps the planner from turning this into a join that
      -- reads the whole table), so the lines read are the shop's own, however many other
      -- shops' lines the table holds.
      cross join lateral (
        select l.product_id, l.product_name, l.line_total, l.quantity, l.created_at
        from public.invoice_items l
        where l.invoice_id = b.id
        offset 0
      ) it
      group by 1, 2
    ),
    -- Only the leading groups are put in order; the rest are the totals less those.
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
