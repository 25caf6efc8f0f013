-- Home and insights figures without reading table rows where an index can answer: covering
-- indexes for the sums and counts, and product groups named from their latest line alone.

-- Sales of a period: bills by time, with what the sums need.
drop index if exists public.invoices_business_created_at_idx;
create index invoices_business_created_at_idx on public.invoices (business_id, created_at desc)
  include (status, total_amount, id);

-- What open bills still owe.
create index invoices_business_open_idx on public.invoices (business_id)
  include (total_amount, paid_amount)
  where status in ('unpaid', 'partial');

-- A bill's lines, with what the revenue mix needs.
drop index if exists public.invoice_items_invoice_id_idx;
create index invoice_items_invoice_id_idx on public.invoice_items (invoice_id)
  include (product_id, product_name, quantity, line_total, created_at);

-- A product's lines, latest first: the name its group shows.
drop index if exists public.invoice_items_product_id_idx;
create index invoice_items_product_id_idx on public.invoice_items (product_id, created_at desc, id desc)
  where product_id is not null;

-- Active products with what the stock value needs. (Products at or below their reorder level
-- are counted from products_low_stock_name_idx.)
drop index if exists public.products_business_active_idx;
create index products_business_active_idx on public.products (business_id)
  include (current_stock, purchase_price)
  where is_active;

-- As before, with lines met in the order they were written (their time, then id): a group
-- is named after its latest line whose display name is not "-", and groups of equal revenue
-- come in the order of their first line's time, then by their key.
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
      join public.invoice_items it on it.invoice_id = b.id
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
