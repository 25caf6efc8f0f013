-- Fixes the database advisor points out.

-- ---------------------------------------------------------------- policies
-- auth.uid() in a subquery is evaluated once per statement instead of once per row.
alter policy business_members_select on public.business_members
  using (user_id = (select auth.uid()));
alter policy customers_insert on public.customers
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = (select auth.uid())));
alter policy products_insert on public.products
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = (select auth.uid())));
alter policy suppliers_insert on public.suppliers
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = (select auth.uid())));
alter policy purchase_orders_insert on public.purchase_orders
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = (select auth.uid())));
alter policy invoices_insert on public.invoices
  with check (business_id in (select private.writer_business_ids())
              and status = 'draft' and paid_amount = 0
              and (discount_amount = 0 or business_id in (select private.owner_business_ids()))
              and (created_by is null or created_by = (select auth.uid())));
alter policy stock_movements_insert on public.stock_movements
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = (select auth.uid())));

-- ---------------------------------------------------------------- search path
-- private.product_matches had no fixed search path, and giving it one would
-- stop the planner from inlining it (and so from using the trigram index). Its
-- one caller now spells the expression out; it is the one
-- products_search_trgm_idx indexes (the \u0001 separator keeps a match from
-- spanning fields).
create or replace function private.product_page_ids(
  p_business_id uuid,
  p_pattern text,
  p_low_stock_only boolean,
  p_count bigint
) returns uuid[]
language plpgsql stable security definer
set search_path = ''
set enable_seqscan = off
as $$
declare
  c_probe_rows constant integer := 300;
  -- Past this many products, reading and sorting the matches through the
  -- trigram index costs less than walking on, even for a word common enough
  -- to make the walk this long.
  c_walk_rows constant integer := 3000;
  c_unindexed_walk_rows constant integer := 5000;
  v_last_id uuid;
  v_last_sort_name text;
  v_last_name text;
  v_found bigint;
  v_walk_rows bigint;
  v_ids uuid[];
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view products');
  if p_count <= 0 then
    return '{}';
  end if;

  -- The walks read only what products_business_name_idx holds; the stock
  -- figures of a low-stock search are looked up for the products that match.
  -- The arrays keep the order of the rows they are made from.
  select p.id, lower(p.name), p.name into v_last_id, v_last_sort_name, v_last_name
  from public.products p
  where p.business_id = p_business_id
  order by lower(p.name), p.name, p.id
  offset c_probe_rows - 1 limit 1;
  v_ids := array(
    select c.id from (
      select p.id, lower(p.name) as sort_name, p.name, p.sku, p.barcode
      from public.products p
      where p.business_id = p_business_id
      order by lower(p.name), p.name, p.id
      limit c_probe_rows
    ) c
    where (c.name || E'\u0001' || coalesce(c.sku, '') || E'\u0001' || coalesce(c.barcode, '')) ilike p_pattern
      and (not p_low_stock_only or exists (
        select 1 from public.products s
        where s.id = c.id and s.reorder_level > 0 and s.current_stock <= s.reorder_level))
    order by c.sort_name, c.name, c.id
  );
  v_found := cardinality(v_ids);
  -- A shop with fewer products than that has been read whole.
  if v_found >= p_count or v_last_id is null then
    return v_ids[1:least(p_count, v_found)::integer];
  end if;

  if p_pattern !~ '[[:alnum:]]{3}' then
    v_walk_rows := c_unindexed_walk_rows;
  elsif v_found > 0 and p_count * c_probe_rows <= v_found * c_walk_rows then
    -- Three times the walk the matches met so far foretell: products come in
    -- runs (one brand's sizes of one kind), so the first ones tell how common
    -- a word is only roughly. A walk stops as soon as the page is full.
    v_walk_rows := least(ceil(3.0 * p_count * c_probe_rows / v_found), c_walk_rows);
  end if;
  if v_walk_rows is not null then
    -- On from the last product checked.
    v_ids := v_ids || array(
      select c.id from (
        select p.id, lower(p.name) as sort_name, p.name, p.sku, p.barcode
        from public.products p
        where p.business_id = p_business_id
          and (lower(p.name), p.name, p.id) > (v_last_sort_name, v_last_name, v_last_id)
        order by lower(p.name), p.name, p.id
        limit v_walk_rows - c_probe_rows
      ) c
      where (c.name || E'\u0001' || coalesce(c.sku, '') || E'\u0001' || coalesce(c.barcode, '')) ilike p_pattern
        and (not p_low_stock_only or exists (
          select 1 from public.products s
          where s.id = c.id and s.reorder_level > 0 and s.current_stock <= s.reorder_level))
      order by c.sort_name, c.name, c.id
      limit p_count - v_found
    );
    if cardinality(v_ids) = p_count then
      return v_ids;
    end if;
  end if;

  -- Fenced with OFFSET 0 so that the planner reads the matches through the
  -- trigram index rather than walking the catalog in the hope of meeting
  -- them early. Dynamic so that each call is planned with its own pattern.
  execute $sql$
    select array(
      select s.id from (
        select p.id, lower(p.name) as sort_name, p.name from public.products p
        where p.business_id = $1
          and (p.name || E'\u0001' || coalesce(p.sku, '') || E'\u0001' || coalesce(p.barcode, '')) ilike $2
          and (not $3 or (p.reorder_level > 0 and p.current_stock <= p.reorder_level))
        offset 0
      ) s
      order by s.sort_name, s.name, s.id
      limit $4
    )
  $sql$
  into v_ids
  using p_business_id, p_pattern, p_low_stock_only, p_count;
  return v_ids;
end
$$;


drop function private.product_matches(text, text, text, text);

-- ---------------------------------------------------------------- foreign-key indexes
-- Deleting a user sets created_by to null on every row they made, and deleting
-- a business cascades to its payments: without an index each is a full scan.
create index businesses_created_by_idx on public.businesses (created_by) where created_by is not null;
create index customers_created_by_idx on public.customers (created_by) where created_by is not null;
create index products_created_by_idx on public.products (created_by) where created_by is not null;
create index suppliers_created_by_idx on public.suppliers (created_by) where created_by is not null;
create index invoices_created_by_idx on public.invoices (created_by) where created_by is not null;
create index invoice_payments_created_by_idx on public.invoice_payments (created_by) where created_by is not null;
create index invoice_payments_business_id_idx on public.invoice_payments (business_id);
create index purchase_orders_created_by_idx on public.purchase_orders (created_by) where created_by is not null;
create index stock_movements_created_by_idx on public.stock_movements (created_by) where created_by is not null;
