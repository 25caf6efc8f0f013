-- Server functions called through /rest/v1/rpc. The ones that write run as
-- the owner (security definer, empty search_path) and check the caller's
-- membership and role themselves; they lock the rows they change so that
-- concurrent calls apply once.

-- ---------------------------------------------------------------- numbers
-- Next number of a kind for a business. The counter row is locked by the
-- upsert, so concurrent callers queue and each gets its own value; numbers
-- already taken (rows written with a number of their own) are skipped.
create or replace function private.next_document_number(p_business_id uuid, p_kind text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_value bigint;
  v_number text;
  v_prefix text := case p_kind when 'invoice' then 'INV-' else 'PO-' end;
begin
  loop
    insert into public.document_counters as c (business_id, kind, last_value)
    values (p_business_id, p_kind, 1)
    on conflict (business_id, kind) do update set last_value = c.last_value + 1
    returning c.last_value into v_value;
    v_number := v_prefix || lpad(v_value::text, greatest(6, length(v_value::text)), '0');
    if p_kind = 'invoice' then
      exit when not exists (
        select 1 from public.invoices i where i.business_id = p_business_id and i.invoice_number = v_number);
    else
      exit when not exists (
        select 1 from public.purchase_orders o where o.business_id = p_business_id and o.po_number = v_number);
    end if;
  end loop;
  return v_number;
end
$$;
revoke all on function private.next_document_number(uuid, text) from public, anon;

create or replace function public.generate_invoice_number(p_business_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier'], 'create bills');
  return private.next_document_number(p_business_id, 'invoice');
end
$$;

create or replace function public.generate_po_number(p_business_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier'], 'create purchase orders');
  return private.next_document_number(p_business_id, 'purchase_order');
end
$$;

-- ---------------------------------------------------------------- finalizing bills
-- Locks the bill and checks that the caller may finalize it; a bill of
-- another business reads as missing.
create or replace function private.lock_invoice_for_change(p_invoice_id uuid, p_action text)
returns public.invoices
language plpgsql security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
begin
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select * into v_invoice from public.invoices where id = p_invoice_id for update;
  if v_invoice.id is null
     or not exists (select 1 from public.business_members m
                    where m.business_id = v_invoice.business_id and m.user_id = auth.uid()) then
    raise exception 'Invoice not found.' using errcode = 'P0001';
  end if;
  perform private.require_business_role(v_invoice.business_id, array['owner', 'manager', 'cashier'], p_action);
  return v_invoice;
end
$$;
revoke all on function private.lock_invoice_for_change(uuid, text) from public, anon;

-- Takes the stock of the bill's linked products down by the line quantities
-- and records one `out` movement per line.
create or replace function private.take_invoice_stock(p_invoice public.invoices) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Lock in id order so that bills sharing products never deadlock.
  perform 1 from public.products p
  where p.business_id = p_invoice.business_id
    and p.id in (select it.product_id from public.invoice_items it where it.invoice_id = p_invoice.id)
  order by p.id
  for update;

  update public.products p
  set current_stock = p.current_stock - s.quantity
  from (
    select it.product_id, sum(it.quantity) as quantity
    from public.invoice_items it
    where it.invoice_id = p_invoice.id and it.product_id is not null
    group by it.product_id
  ) s
  where p.id = s.product_id and p.business_id = p_invoice.business_id;

  insert into public.stock_movements
    (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by)
  select p_invoice.business_id, it.product_id, 'out', it.quantity, p.purchase_price,
         p_invoice.id, 'invoice', 'Sale ' || p_invoice.invoice_number, auth.uid()
  from public.invoice_items it
  join public.products p on p.id = it.product_id and p.business_id = p_invoice.business_id
  where it.invoice_id = p_invoice.id
  order by it.created_at, it.id;
end
$$;
revoke all on function private.take_invoice_stock(public.invoices) from public, anon;

create or replace function private.require_finalizable(p_invoice public.invoices) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_invoice.status <> 'draft' then
    raise exception 'Invoice is not a draft.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.invoice_items it where it.invoice_id = p_invoice.id) then
    raise exception 'Add line items before finalizing.' using errcode = 'P0001';
  end if;
end
$$;
revoke all on function private.require_finalizable(public.invoices) from public, anon;

-- Cash sale: the whole total is taken as paid. A stated amount received must
-- cover the total (the difference is change handed back).
create or replace function public.finalize_draft_invoice_cash(
  p_invoice_id uuid,
  p_amount_received numeric default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
begin
  v_invoice := private.lock_invoice_for_change(p_invoice_id, 'finalize bills');
  perform private.require_finalizable(v_invoice);
  if p_amount_received is not null
     and (p_amount_received = 'NaN' or p_amount_received = 'Infinity' or p_amount_received < v_invoice.total_amount) then
    raise exception 'Amount received cannot be less than the invoice total.' using errcode = '22023';
  end if;

  perform private.take_invoice_stock(v_invoice);
  if v_invoice.total_amount > 0 then
    insert into public.invoice_payments (business_id, invoice_id, amount, amount_received, method, created_by)
    values (v_invoice.business_id, v_invoice.id, v_invoice.total_amount,
            coalesce(p_amount_received, v_invoice.total_amount), 'cash', auth.uid());
  end if;
  update public.invoices
  set status = 'paid', paid_amount = v_invoice.total_amount
  where id = v_invoice.id;
end
$$;

-- Credit sale: nothing paid; a linked customer owes the total more.
create or replace function public.finalize_draft_invoice(p_invoice_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
begin
  v_invoice := private.lock_invoice_for_change(p_invoice_id, 'finalize bills');
  perform private.require_finalizable(v_invoice);

  if v_invoice.customer_id is not null then
    update public.customers c
    set outstanding_balance = c.outstanding_balance + v_invoice.total_amount
    where c.id = v_invoice.customer_id and c.business_id = v_invoice.business_id;
  end if;
  perform private.take_invoice_stock(v_invoice);
  update public.invoices
  set status = 'unpaid', paid_amount = 0
  where id = v_invoice.id;
end
$$;

-- Undoes a finalized bill: payments removed, what the bill still added to the
-- customer's balance taken off, stock put back exactly where this bill took
-- it (by its own `out` movements), status cancelled.
create or replace function public.reverse_invoice(p_invoice_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
  v_still_owed numeric;
begin
  v_invoice := private.lock_invoice_for_change(p_invoice_id, 'reverse sales');
  if v_invoice.status = 'cancelled' then
    raise exception 'Invoice is already cancelled.' using errcode = 'P0001';
  end if;
  if v_invoice.status not in ('unpaid', 'partial', 'paid') then
    raise exception 'Only finalized invoices can be reversed.' using errcode = 'P0001';
  end if;

  v_still_owed := greatest(v_invoice.total_amount - v_invoice.paid_amount, 0);
  if v_invoice.customer_id is not null and v_still_owed > 0 then
    update public.customers c
    set outstanding_balance = c.outstanding_balance - v_still_owed
    where c.id = v_invoice.customer_id and c.business_id = v_invoice.business_id;
  end if;

  perform 1 from public.products p
  where p.business_id = v_invoice.business_id
    and p.id in (select m.product_id from public.stock_movements m
                 where m.reference_id = v_invoice.id and m.reference_type = 'invoice')
  order by p.id
  for update;

  with taken as (
    select m.product_id, sum(m.quantity) as quantity
    from public.stock_movements m
    where m.reference_id = v_invoice.id and m.reference_type = 'invoice' and m.type = 'out'
      and m.business_id = v_invoice.business_id
    group by m.product_id
  ), restored as (
    update public.products p
    set current_stock = p.current_stock + taken.quantity
    from taken
    where p.id = taken.product_id and p.business_id = v_invoice.business_id
    returning p.id, p.purchase_price, taken.quantity
  )
  insert into public.stock_movements
    (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by)
  select v_invoice.business_id, r.id, 'in', r.quantity, r.purchase_price,
         v_invoice.id, 'invoice_reversal', 'Reversal of ' || v_invoice.invoice_number, auth.uid()
  from restored r
  order by r.id;

  delete from public.invoice_payments where invoice_id = v_invoice.id;
  update public.invoices
  set status = 'cancelled', paid_amount = 0
  where id = v_invoice.id;
end
$$;

-- ---------------------------------------------------------------- stock
create or replace function public.increment_stock(p_product_id uuid, p_qty numeric) returns numeric
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
  v_stock numeric;
begin
  if p_qty is null or p_qty = 'NaN' or p_qty = 'Infinity' or p_qty <= 0 then
    raise exception 'Quantity must be a positive number.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select p.business_id into v_business_id from public.products p where p.id = p_product_id;
  if v_business_id is null
     or not exists (select 1 from public.business_members m
                    where m.business_id = v_business_id and m.user_id = auth.uid()) then
    raise exception 'Product not found.' using errcode = 'P0001';
  end if;
  perform private.require_business_role(v_business_id, array['owner', 'manager', 'cashier'], 'change stock');

  update public.products p
  set current_stock = p.current_stock + p_qty
  where p.id = p_product_id
  returning p.current_stock into v_stock;

  insert into public.stock_movements
    (business_id, product_id, type, quantity, unit_cost, reference_type, note, created_by)
  select v_business_id, p.id, 'in', p_qty, p.purchase_price, 'increment_stock', 'Stock received', auth.uid()
  from public.products p where p.id = p_product_id;
  return v_stock;
end
$$;

-- ---------------------------------------------------------------- reads
-- Ids of a business's products whose name, SKU or barcode match a LIKE
-- pattern, through the trigram index products_search_trgm_idx (the query
-- repeats its expression). Kept apart from search_products because row-level
-- security would keep the planner from using the index for ILIKE, which is
-- not leakproof.
create or replace function private.product_ids_matching(p_business_id uuid, p_pattern text) returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view products');
  -- Dynamic so that each call is planned with its own pattern: the index
  -- only pays off for patterns with trigrams in them.
  return query execute $sql$
    select p.id from public.products p
    where p.business_id = $1
      and (p.name || E'\u0001' || coalesce(p.sku, '') || E'\u0001' || coalesce(p.barcode, '')) ilike $2
  $sql$
  using p_business_id, p_pattern;
end
$$;
revoke all on function private.product_ids_matching(uuid, text) from public, anon;
grant execute on function private.product_ids_matching(uuid, text) to authenticated, service_role;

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
      and (not coalesce(p_low_stock_only, false) or (p.reorder_level > 0 and p.current_stock <= p.reorder_level))
    order by lower(p.name), p.name, p.id
    limit v_limit offset v_offset;
    return;
  end if;

  -- LIKE wildcards typed in the query are matched literally.
  v_pattern := '%' || replace(replace(replace(btrim(p_query), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
  select p.* from public.products p
  where p.business_id = p_business_id
    and p.id = any (array(select private.product_ids_matching(p_business_id, v_pattern)))
    and (not coalesce(p_low_stock_only, false) or (p.reorder_level > 0 and p.current_stock <= p.reorder_level))
  order by lower(p.name), p.name, p.id
  limit v_limit offset v_offset;
end
$$;

-- Value of the active stock at purchase price.
create or replace function public.business_inventory_cost(p_business_id uuid) returns numeric
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view stock value');
  return (
    select round(coalesce(sum(p.current_stock * p.purchase_price), 0), 2)
    from public.products p
    where p.business_id = p_business_id and p.is_active
  );
end
$$;

-- ---------------------------------------------------------------- businesses
-- A user belongs to one business: a second one is refused, which also stops a
-- repeated "Continue" from creating two.
create or replace function public.create_business_with_owner(p_name text, p_type text default 'shop') returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_name text := btrim(p_name);
  v_type text := coalesce(nullif(btrim(p_type), ''), 'shop');
  v_business_id uuid;
begin
  if v_user is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  if v_name is null or v_name = '' then
    raise exception 'Business name is required.' using errcode = '22023';
  end if;
  if v_type not in ('shop', 'retailer', 'wholesaler') then
    raise exception 'Business type must be shop, retailer or wholesaler.' using errcode = '22023';
  end if;
  -- Serialise this user's calls so that two at once cannot both pass the check.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('create_business:' || v_user::text, 0));
  if exists (select 1 from public.business_members m where m.user_id = v_user) then
    raise exception 'You already belong to a business.' using errcode = 'P0001';
  end if;

  insert into public.businesses (name, type, created_by)
  values (v_name, v_type, v_user)
  returning id into v_business_id;
  insert into public.business_members (business_id, user_id, role)
  values (v_business_id, v_user, 'owner');
  return v_business_id;
end
$$;

-- The settings functions act on the caller's own business.
create or replace function private.managed_business_id() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_count integer;
  v_business_id uuid;
  v_role text;
begin
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select count(*), min(m.business_id::text)::uuid, min(m.role)
  into v_count, v_business_id, v_role
  from public.business_members m where m.user_id = auth.uid();
  if v_count = 0 then
    raise exception 'You are not a member of a business.' using errcode = '42501';
  end if;
  if v_count > 1 then
    raise exception 'Your account belongs to more than one business.' using errcode = 'P0001';
  end if;
  if v_role not in ('owner', 'manager') then
    raise exception 'Only an owner or manager can change shop settings.' using errcode = '42501';
  end if;
  return v_business_id;
end
$$;
revoke all on function private.managed_business_id() from public, anon;

create or replace function public.update_business_profile_settings(p_name text, p_logo_url text default null)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_business_id uuid := private.managed_business_id();
  v_name text := btrim(p_name);
begin
  if v_name is null or v_name = '' then
    raise exception 'Business name is required.' using errcode = '22023';
  end if;
  update public.businesses
  set name = v_name, logo_url = nullif(btrim(p_logo_url), '')
  where id = v_business_id;
end
$$;

create or replace function public.update_business_invoice_defaults(
  p_default_tax_rate numeric,
  p_default_invoice_discount_amount numeric,
  p_default_line_discount_pct numeric,
  p_tax_label text default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_business_id uuid := private.managed_business_id();
begin
  if p_default_tax_rate is null or p_default_tax_rate = 'NaN'
     or p_default_tax_rate < 0 or p_default_tax_rate > 100 then
    raise exception 'Tax rate must be between 0 and 100.' using errcode = '22023';
  end if;
  if p_default_invoice_discount_amount is null or p_default_invoice_discount_amount = 'NaN'
     or p_default_invoice_discount_amount = 'Infinity' or p_default_invoice_discount_amount < 0 then
    raise exception 'Invoice discount cannot be negative.' using errcode = '22023';
  end if;
  if p_default_line_discount_pct is null or p_default_line_discount_pct = 'NaN'
     or p_default_line_discount_pct < 0 or p_default_line_discount_pct > 100 then
    raise exception 'Line discount must be between 0 and 100.' using errcode = '22023';
  end if;
  update public.businesses
  set default_tax_rate = p_default_tax_rate,
      default_invoice_discount_amount = p_default_invoice_discount_amount,
      default_line_discount_pct = p_default_line_discount_pct,
      tax_label = nullif(btrim(p_tax_label), '')
  where id = v_business_id;
end
$$;

-- ---------------------------------------------------------------- grants
-- Every function in public is an API function: callable by signed-in users
-- (each checks its caller itself) and the service role, never by anon.
revoke execute on all functions in schema public from public, anon;
grant execute on all functions in schema public to authenticated, service_role;
