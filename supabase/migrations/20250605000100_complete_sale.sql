-- A completed sale in one request: number, bill, lines, payment, stock and
-- movements in one transaction, answering with what the receipt shows.
--
-- The phone makes the sale's id (sale_id). The same id sent again, after a
-- lost answer or from a queue of sales made offline, answers with the bill
-- the first call stored and changes nothing.

alter table public.invoices add column sale_id uuid;
create unique index invoices_business_sale_id_idx on public.invoices (business_id, sale_id) where sale_id is not null;

-- sale_id joins the columns only the server functions write (see
-- 20250602000100_server_owned_columns.sql for how they are told apart): a
-- client that wrote one could make a later sale with that id look done.
create or replace function private.guard_invoice_settlement() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_table_owner(tg_relid) then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'draft' or new.paid_amount <> 0 then
      raise exception 'A new bill is saved as a draft with nothing paid.' using errcode = '42501';
    end if;
    if new.sale_id is not null then
      raise exception 'A sale id is given to a bill only by completing a sale.' using errcode = '42501';
    end if;
  elsif new.status is distinct from old.status or new.paid_amount is distinct from old.paid_amount then
    raise exception 'A bill’s status and amount paid change only by finalizing, paying or reversing it.'
      using errcode = '42501';
  elsif new.sale_id is distinct from old.sale_id then
    raise exception 'A sale id is given to a bill only by completing a sale.' using errcode = '42501';
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------- the app's arithmetic
-- Bill figures computed exactly as the app computes them (billing/money.ts):
-- in double precision, halves rounded up, in the same order of operations, so
-- that the stored bill is the one the cashier saw, to the paisa.
create or replace function private.half_up(p_value double precision) returns double precision
language sql immutable
set search_path = ''
as $$
  select case when p_value - pg_catalog.floor(p_value) >= 0.5 then pg_catalog.floor(p_value) + 1
              else pg_catalog.floor(p_value) end
$$;
revoke all on function private.half_up(double precision) from public, anon;

-- A line's total: quantity × price, less its discount percent.
create or replace function private.app_line_total(p_quantity numeric, p_unit_price numeric, p_discount_pct numeric)
returns numeric
language sql immutable
set search_path = ''
as $$
  select (private.half_up(p_quantity::float8 * p_unit_price::float8
                          * (1 - least(100, greatest(0, p_discount_pct))::float8 / 100) * 100)::numeric / 100)
$$;
revoke all on function private.app_line_total(numeric, numeric, numeric) from public, anon;

-- ---------------------------------------------------------------- what the receipt shows
-- The bill as the receipt reads it (its row, its lines in order, its customer's
-- name) and the shop's name and tax label.
create or replace function private.sale_receipt(p_invoice_id uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'invoice', to_jsonb(i) || jsonb_build_object(
      'items', coalesce((select jsonb_agg(to_jsonb(it) order by it.created_at, it.id)
                         from public.invoice_items it where it.invoice_id = i.id), '[]'::jsonb),
      'customer', (select jsonb_build_object('name', c.name) from public.customers c where c.id = i.customer_id),
      'amount_received', (select sum(p.amount_received) from public.invoice_payments p where p.invoice_id = i.id)),
    'shop', (select jsonb_build_object('name', b.name, 'tax_label', b.tax_label) from public.businesses b where b.id = i.business_id))
  from public.invoices i
  where i.id = p_invoice_id
$$;
revoke all on function private.sale_receipt(uuid) from public, anon;

-- ---------------------------------------------------------------- the sale
create or replace function private.complete_sale(
  p_business_id uuid,
  p_sale_id uuid,
  p_customer_id uuid,
  p_lines jsonb,
  p_discount_amount numeric,
  p_tax_rate numeric,
  p_payment text,
  p_amount_received numeric,
  p_notes text,
  p_created_at timestamptz
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_role text;
  v_existing uuid;
  v_created_at timestamptz := coalesce(p_created_at, now());
  v_line jsonb;
  v_lines public.invoice_items[] := '{}';
  v_item public.invoice_items;
  v_sum double precision := 0;
  v_subtotal numeric;
  v_base double precision;
  v_tax numeric;
  v_total numeric;
  v_number text;
  v_invoice_id uuid := gen_random_uuid();
begin
  v_role := private.require_business_role(p_business_id, array['owner', 'manager', 'cashier'], 'create bills');
  if p_sale_id is null then
    raise exception 'A sale needs its id.' using errcode = '22023';
  end if;
  -- One call per sale id at a time; a repeat answers with what the first stored.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('sale:' || p_sale_id::text, 0));
  select i.id into v_existing from public.invoices i where i.business_id = p_business_id and i.sale_id = p_sale_id;
  if v_existing is not null then
    return private.sale_receipt(v_existing);
  end if;

  if p_payment is null or p_payment not in ('cash', 'credit') then
    raise exception 'Payment must be cash or credit.' using errcode = '22023';
  end if;
  if p_created_at is not null and (p_created_at > now() + interval '5 minutes' or p_created_at < now() - interval '30 days') then
    raise exception 'The sale’s time must lie within the last 30 days.' using errcode = '22023';
  end if;
  if p_tax_rate is null or p_tax_rate = 'NaN' or p_tax_rate < 0 or p_tax_rate > 100 then
    raise exception 'Tax rate must be between 0 and 100.' using errcode = '22023';
  end if;
  if p_discount_amount is null or p_discount_amount = 'NaN' or p_discount_amount = 'Infinity' or p_discount_amount < 0 then
    raise exception 'Invoice discount cannot be negative.' using errcode = '22023';
  end if;
  if jsonb_typeof(p_lines) is distinct from 'array' then
    raise exception 'Add at least one line item with a name, quantity, and price.' using errcode = '22023';
  end if;

  -- The usable lines, as the app keeps them: a name, a positive quantity, a price.
  for v_line in select value from jsonb_array_elements(p_lines) loop
    v_item := null;
    v_item.id := gen_random_uuid();
    v_item.invoice_id := v_invoice_id;
    v_item.product_id := nullif(v_line ->> 'product_id', '')::uuid;
    v_item.product_name := btrim(coalesce(v_line ->> 'product_name', ''));
    v_item.unit := coalesce(nullif(btrim(v_line ->> 'unit'), ''), 'pcs');
    v_item.quantity := (v_line ->> 'quantity')::numeric;
    v_item.unit_price := (v_line ->> 'unit_price')::numeric;
    v_item.discount_pct := coalesce((v_line ->> 'discount_pct')::numeric, 0);
    continue when v_item.product_name = '' or v_item.quantity is null or v_item.quantity <= 0
                  or v_item.unit_price is null or v_item.unit_price < 0;
    if v_item.discount_pct > 0 and v_role <> 'owner' then
      raise exception 'Only an owner can give a discount.' using errcode = '42501';
    end if;
    v_item.line_total := private.app_line_total(v_item.quantity, v_item.unit_price, v_item.discount_pct);
    -- A microsecond apart, so that the lines keep their order.
    v_item.created_at := v_created_at + cardinality(v_lines) * interval '1 microsecond';
    v_sum := v_sum + v_item.line_total::float8;
    v_lines := v_lines || v_item;
  end loop;
  if cardinality(v_lines) = 0 then
    raise exception 'Add at least one line item with a name, quantity, and price.' using errcode = '22023';
  end if;
  if p_discount_amount > 0 and v_role <> 'owner' then
    raise exception 'Only an owner can give a discount.' using errcode = '42501';
  end if;

  v_subtotal := private.half_up(v_sum * 100)::numeric / 100;
  v_base := greatest(0, v_subtotal::float8 - p_discount_amount::float8);
  v_tax := private.half_up(v_base * (greatest(0, least(100, p_tax_rate))::float8 / 100) * 100)::numeric / 100;
  v_total := private.half_up((v_base + v_tax::float8) * 100)::numeric / 100;
  if p_payment = 'cash' and p_amount_received is not null
     and (p_amount_received = 'NaN' or p_amount_received = 'Infinity' or p_amount_received < v_total) then
    raise exception 'Amount received cannot be less than the invoice total.' using errcode = '22023';
  end if;

  -- Locks, always in this order: the customer, the products (by id), the number counter.
  if p_customer_id is not null then
    perform 1 from public.customers c
    where c.id = p_customer_id and c.business_id = p_business_id
    for no key update;
    if not found then
      raise exception 'Customer not found in this business.' using errcode = '23503';
    end if;
  end if;
  if exists (
    select 1 from unnest(v_lines) l
    where l.product_id is not null
      and not exists (select 1 from public.products p where p.id = l.product_id and p.business_id = p_business_id)
  ) then
    raise exception 'Product not found in this business.' using errcode = '23503';
  end if;
  perform private.lock_products(p_business_id, array(select l.product_id from unnest(v_lines) l));
  v_number := private.next_document_number(p_business_id, 'invoice');

  insert into public.invoices (
    id, business_id, invoice_number, customer_id, status, subtotal, discount_amount, tax_rate, tax_amount,
    total_amount, paid_amount, notes, created_by, created_at, sale_id)
  values (
    v_invoice_id, p_business_id, v_number, p_customer_id, case p_payment when 'cash' then 'paid' else 'unpaid' end,
    v_subtotal, p_discount_amount, p_tax_rate, v_tax, v_total, case p_payment when 'cash' then v_total else 0 end,
    nullif(btrim(p_notes), ''), auth.uid(), v_created_at, p_sale_id);

  insert into public.invoice_items
    (id, invoice_id, product_id, product_name, unit, quantity, unit_price, discount_pct, line_total, created_at)
  select l.id, l.invoice_id, l.product_id, l.product_name, l.unit, l.quantity, l.unit_price, l.discount_pct,
         l.line_total, l.created_at
  from unnest(v_lines) l;

  update public.products p
  set current_stock = p.current_stock - s.quantity
  from (
    select l.product_id, sum(l.quantity) as quantity
    from unnest(v_lines) l where l.product_id is not null
    group by l.product_id
  ) s
  where p.id = s.product_id and p.business_id = p_business_id;

  insert into public.stock_movements
    (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by, created_at)
  select p_business_id, l.product_id, 'out', l.quantity, p.purchase_price,
         v_invoice_id, 'invoice', 'Sale ' || v_number, auth.uid(), v_created_at
  from unnest(v_lines) with ordinality as l
  join public.products p on p.id = l.product_id
  order by l.ordinality;

  if p_payment = 'cash' then
    if v_total > 0 then
      insert into public.invoice_payments (business_id, invoice_id, amount, amount_received, method, created_by, created_at)
      values (p_business_id, v_invoice_id, v_total, coalesce(p_amount_received, v_total), 'cash', auth.uid(), v_created_at);
    end if;
  elsif p_customer_id is not null then
    update public.customers c
    set outstanding_balance = c.outstanding_balance + v_total
    where c.id = p_customer_id;
  end if;

  return private.sale_receipt(v_invoice_id);
end
$$;
revoke all on function private.complete_sale(uuid, uuid, uuid, jsonb, numeric, numeric, text, numeric, text, timestamptz)
  from public, anon;

-- p_lines: [{ product_id, product_name, unit, quantity, unit_price, discount_pct }, …] (product_id may be null).
-- p_customer_id: the customer billed, or null for a walk-in sale.
-- p_payment: 'cash' (p_amount_received, when given, must cover the total) or 'credit'.
-- p_created_at: when the sale was made, for a sale sent later (within the last 30 days).
create or replace function public.complete_sale(
  p_business_id uuid,
  p_sale_id uuid,
  p_lines jsonb,
  p_discount_amount numeric,
  p_tax_rate numeric,
  p_payment text,
  p_customer_id uuid default null,
  p_amount_received numeric default null,
  p_notes text default null,
  p_created_at timestamptz default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_result jsonb;
begin
  -- As for the other money functions: once more after a deadlock, then a 503.
  for v_attempt in 1..3 loop
    begin
      v_result := private.complete_sale(p_business_id, p_sale_id, p_customer_id, p_lines, p_discount_amount,
                                        p_tax_rate, p_payment, p_amount_received, p_notes, p_created_at);
      return v_result;
    exception when deadlock_detected or serialization_failure then
      if v_attempt = 3 then
        raise exception 'The shop is busy. Please try again.' using errcode = 'PT503';
      end if;
      perform pg_catalog.pg_sleep(0.02 * v_attempt * (1 + pg_catalog.random()));
    end;
  end loop;
  return null;
end
$$;
revoke all on function public.complete_sale(uuid, uuid, jsonb, numeric, numeric, text, uuid, numeric, text, timestamptz)
  from public, anon;
grant execute on function public.complete_sale(uuid, uuid, jsonb, numeric, numeric, text, uuid, numeric, text, timestamptz)
  to authenticated, service_role;
