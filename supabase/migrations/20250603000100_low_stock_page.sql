-- The Stock tab's "Low stock" list on a large shop. search_products used to find
-- low products by walking the whole catalog in name order and checking each
-- one's stock, so a shop with few low products read nearly all of them for one
-- page. Low products now have an index of their own in catalog order, and the
-- list without a query reads its page from it.
--
-- The index's condition names current_stock, so a stock change can no longer
-- update a product row in place (HOT); measured on 50,000 products, a stock
-- update costs the same within noise.
create index products_low_stock_name_idx on public.products (business_id, lower(name), name, id)
  where reorder_level > 0 and current_stock <= reorder_level;

-- Same contract as before. The query-less pages are two fixed statements, so
-- that the low-stock one states the index's condition and is planned to use it.
create or replace function public.search_products(
  p_business_id uuid,
  p_query text default null,
  p_low_stock_only boolean default false,
  p_limit integer default 100,
  p_offset integer default 0
) returns setof public.products
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  v_pattern text;
  v_limit integer := coalesce(p_limit, 100);
  v_offset integer := coalesce(p_offset, 0);
  v_low_stock_only boolean := coalesce(p_low_stock_only, false);
  v_ids uuid[];
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view products');
  if v_limit < 0 or v_limit > 1000 then
    raise exception 'p_limit must be between 0 and 1000.' using errcode = '22023';
  end if;
  if v_offset < 0 then
    raise exception 'p_offset cannot be negative.' using errcode = '22023';
  end if;

  if nullif(btrim(p_query), '') is null then
    if v_low_stock_only then
      return query
      select p.* from public.products p
      where p.business_id = p_business_id
        and p.reorder_level > 0 and p.current_stock <= p.reorder_level
      order by lower(p.name), p.name, p.id
      limit v_limit offset v_offset;
    else
      return query
      select p.* from public.products p
      where p.business_id = p_business_id
      order by lower(p.name), p.name, p.id
      limit v_limit offset v_offset;
    end if;
    return;
  end if;

  -- LIKE wildcards typed in the query are matched literally.
  v_pattern := '%' || replace(replace(replace(btrim(p_query), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  -- Into a variable first: as a call inside the query below, the planner
  -- would also run it while estimating.
  v_ids := private.product_page_ids(p_business_id, v_pattern, v_low_stock_only, v_offset::bigint + v_limit);
  return query
  select p.* from public.products p
  where p.business_id = p_business_id
    and p.id = any (v_ids)
  order by lower(p.name), p.name, p.id
  limit v_limit offset v_offset;
end
$$;
