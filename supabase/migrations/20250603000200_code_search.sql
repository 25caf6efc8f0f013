-- Search by SKU and barcode that stays quick on a large shop. Codes share most
-- of their letters ("SKU-0…", "899…"), so the trigram index that searched
-- name, SKU and barcode together found thousands of candidates for a typed
-- code and search_products checked each one in the table. A code now matches
-- through the suffixes of every SKU and barcode: a code contains the query
-- exactly when one of its suffixes starts with it, which a btree finds by
-- range. Names keep a trigram index of their own. Matching is unchanged:
-- case-insensitive, literal, within one field.

-- ---------------------------------------------------------------- code suffixes
-- Every suffix of each product's lower-cased SKU and barcode, kept by the
-- trigger below. Compared bytewise (collation "C"), so that a range from the
-- query up to the query followed by the highest code point holds exactly the
-- suffixes that start with it.
create table private.product_code_suffixes (
  product_id uuid not null references public.products (id) on delete cascade,
  business_id uuid not null,
  suffix text collate "C" not null
);
create index product_code_suffixes_lookup_idx on private.product_code_suffixes (business_id, suffix, product_id);
create index product_code_suffixes_product_idx on private.product_code_suffixes (product_id);
revoke all on table private.product_code_suffixes from public, anon, authenticated;

-- The distinct suffixes of a product's codes, lower-cased as ILIKE compares them.
create or replace function private.code_suffixes(p_sku text, p_barcode text) returns setof text
language sql immutable
set search_path = ''
as $$
  select distinct substr(c.code, i)
  from (select lower(p_sku) as code union all select lower(p_barcode)) c
  cross join lateral generate_series(1, char_length(c.code)) i
  where c.code is not null
$$;
revoke all on function private.code_suffixes(text, text) from public, anon;

create or replace function private.index_product_codes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if new.sku is not distinct from old.sku and new.barcode is not distinct from old.barcode
       and new.business_id = old.business_id then
      return null;
    end if;
    delete from private.product_code_suffixes where product_id = new.id;
  end if;
  insert into private.product_code_suffixes (product_id, business_id, suffix)
  select new.id, new.business_id, s from private.code_suffixes(new.sku, new.barcode) s;
  return null;
end
$$;
revoke all on function private.index_product_codes() from public, anon;

create trigger products_index_codes
  after insert or update of sku, barcode, business_id on public.products
  for each row execute function private.index_product_codes();

insert into private.product_code_suffixes (product_id, business_id, suffix)
select p.id, p.business_id, s from public.products p cross join lateral private.code_suffixes(p.sku, p.barcode) s;

-- ---------------------------------------------------------------- names
-- The trigram index now covers names only (the codes have the suffixes).
drop index public.products_search_trgm_idx;
create index products_search_trgm_idx on public.products using gin (name extensions.gin_trgm_ops);

-- ---------------------------------------------------------------- page finder
-- As before (see the fast product search and advisor fixes migrations), but
-- the matches that the walks through the catalog do not reach are read from
-- the name index and the code suffixes instead of the combined trigram index.
-- The walks check name, SKU and barcode together from products_business_name_idx
-- alone (the \u0001 separator keeps a match from spanning fields).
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
  c_walk_rows constant integer := 3000;
  c_unindexed_walk_rows constant integer := 5000;
  v_last_id uuid;
  v_last_sort_name text;
  v_last_name text;
  v_found bigint;
  v_walk_rows bigint;
  v_ids uuid[];
  v_code text;
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view products');
  if p_count <= 0 then
    return '{}';
  end if;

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
  if v_found >= p_count or v_last_id is null then
    return v_ids[1:least(p_count, v_found)::integer];
  end if;

  -- Codes match by their suffixes whatever the query's length, so only names
  -- are left unindexed by a query without three letters or digits in a row.
  if p_pattern !~ '[[:alnum:]]{3}' then
    v_walk_rows := c_unindexed_walk_rows;
  elsif v_found > 0 and p_count * c_probe_rows <= v_found * c_walk_rows then
    v_walk_rows := least(ceil(3.0 * p_count * c_probe_rows / v_found), c_walk_rows);
  end if;
  if v_walk_rows is not null then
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

  -- The query itself, lower-cased as ILIKE compares: the pattern without its
  -- surrounding % and with its escapes undone.
  v_code := lower(regexp_replace(substr(p_pattern, 2, length(p_pattern) - 2), '\\(.)', '\1', 'g'));
  -- Each branch reads the sort keys of its own matches, so that no more
  -- products are visited than match; the code branch leaves out the products
  -- the name branch already has, so no step is needed to drop duplicates.
  execute $sql$
    select array(
      select s.id from (
        select n.id, lower(n.name) as sort_name, n.name from public.products n
        where n.business_id = $1 and n.name ilike $2
          and (not $3 or (n.reorder_level > 0 and n.current_stock <= n.reorder_level))
        union all
        select p.id, lower(p.name), p.name
        from (
          select distinct c.product_id from private.product_code_suffixes c
          where c.business_id = $1 and c.suffix >= $5 and c.suffix < $5 || chr(1114111)
        ) c
        join public.products p on p.id = c.product_id
        where p.business_id = $1 and p.name not ilike $2
          and (not $3 or (p.reorder_level > 0 and p.current_stock <= p.reorder_level))
      ) s
      order by s.sort_name, s.name, s.id
      limit $4
    )
  $sql$
  into v_ids
  using p_business_id, p_pattern, p_low_stock_only, p_count, v_code collate "C";
  return v_ids;
end
$$;
revoke all on function private.product_page_ids(uuid, text, boolean, bigint) from public, anon;
grant execute on function private.product_page_ids(uuid, text, boolean, bigint) to authenticated, service_role;
