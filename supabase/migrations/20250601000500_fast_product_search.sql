-- Catalog search that stays quick on a large shop when the query is a common
-- word. search_products used to read, check and sort every product matching
-- the query before keeping one page; on a shop of 50,000 products "rice"
-- matches thousands. It now finds the first offset + limit matches in catalog
-- order (lower(name), name, id) in whichever way is cheap for the query at
-- hand, and returns the same rows as before.

-- Catalog order, now carrying SKU and barcode too, so that a walk through the
-- catalog checks each product from the index alone, without visiting the
-- table for it.
drop index public.products_business_name_idx;
create index products_business_name_idx on public.products (business_id, lower(name), name, id) include (sku, barcode);

-- Whether name, SKU or barcode contain the LIKE pattern, case-insensitively.
-- Inlined into the queries that use it, so the concatenation is the one
-- products_search_trgm_idx indexes (the \u0001 separator keeps a match from
-- spanning fields).
create or replace function private.product_matches(p_name text, p_sku text, p_barcode text, p_pattern text) returns boolean
language sql immutable
as $$
  select (p_name || E'\u0001' || coalesce(p_sku, '') || E'\u0001' || coalesce(p_barcode, '')) ilike p_pattern
$$;
revoke all on function private.product_matches(text, text, text, text) from public, anon;

-- Ids of the first p_count matching products of the business in catalog order.
--
--   1. The first products in catalog order are checked. On a small shop that is
--      all of them; for a query as common as a single letter it is a full page.
--   2. How many of them match tells how far a walk on through the catalog in
--      order would go to fill the page. When that is not far, the walk is
--      made; a full page from it is exact, as it met those matches before any
--      other.
--   3. Otherwise (a rare query, matches that sit further on like a brand late
--      in the alphabet, or thin ones) every match is read through the trigram
--      index and sorted.
--
-- A query with no three letters or digits in a row gives the trigram index
-- nothing to look up, so for it reading every match means checking every
-- product: the walk is tried much further first.
--
-- Security definer because row-level security keeps the planner from using the
-- trigram index for ILIKE, which is not leakproof; the caller's membership is
-- checked first, and members see every product of their business. Sequential
-- scans are off so that the matches are read through the trigram index even
-- when there are many of them: the planner prices checking a product far below
-- its real cost and would otherwise read the whole table instead.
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
    where private.product_matches(c.name, c.sku, c.barcode, p_pattern)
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
      where private.product_matches(c.name, c.sku, c.barcode, p_pattern)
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
          and private.product_matches(p.name, p.sku, p.barcode, $2)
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
revoke all on function private.product_page_ids(uuid, text, boolean, bigint) from public, anon;
grant execute on function private.product_page_ids(uuid, text, boolean, bigint) to authenticated, service_role;

-- Runs with the caller's rights: row-level security decides which rows come
-- back. Matches name, SKU or barcode, case-insensitively and literally.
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
    return query
    select p.* from public.products p
    where p.business_id = p_business_id
      and (not v_low_stock_only or (p.reorder_level > 0 and p.current_stock <= p.reorder_level))
    order by lower(p.name), p.name, p.id
    limit v_limit offset v_offset;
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

-- Replaced by private.product_page_ids.
drop function private.product_ids_matching(uuid, text);
