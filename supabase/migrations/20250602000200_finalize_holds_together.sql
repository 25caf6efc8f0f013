-- Finalizing and reversing bills under concurrency.
--
-- * A line write locks its bill (for share) before it checks that the bill is
--   a draft, so it waits for a finalize or reversal in progress and then sees
--   the bill as it was left; a finalize, which locks the bill for update,
--   waits in turn for line writes in progress. The check used to read the
--   status without a lock, so lines could be changed or added while the bill
--   was being finalized and end up on a paid bill that had not taken their
--   stock.
-- * A finalize reads the bill's lines once and takes the stock from exactly
--   what it read.
-- * Products are locked for no key update, in id order. The `for update` used
--   before also conflicts with the key-share lock that a new bill line's
--   foreign key takes on its product, and two sales deadlocked.
-- * A bill is finalized only when its stored totals follow from its lines, its
--   discount and its tax rate.
-- * A deadlock or serialization failure that still happens is retried inside
--   the function; if it persists the caller gets a 503 it can retry, never a
--   500 ("PT503" is how a function sets the HTTP status).

-- ---------------------------------------------------------------- line writes
create or replace function private.lock_draft_of_line() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_status text;
begin
  if not private.is_table_owner(tg_relid) then
    for v_status in
      select i.status from public.invoices i
      where i.id in (case when tg_op <> 'INSERT' then old.invoice_id end,
                     case when tg_op <> 'DELETE' then new.invoice_id end)
      order by i.id
      for share
    loop
      if v_status <> 'draft' then
        raise exception 'Only the lines of a draft bill can be changed.' using errcode = '42501';
      end if;
    end loop;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
revoke all on function private.lock_draft_of_line() from public, anon;

create trigger invoice_items_draft_lock
  before insert or update or delete on public.invoice_items
  for each row execute function private.lock_draft_of_line();

-- ---------------------------------------------------------------- totals
-- The app computes in floating point and rounds halves up; each stored figure
-- may differ from the exact one by that rounding, never by more than a paisa.
create or replace function private.require_consistent_totals(p_invoice public.invoices, p_lines public.invoice_items[])
returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  v_subtotal numeric;
  v_base numeric;
  v_tax numeric;
begin
  if exists (
    select 1 from unnest(p_lines) l
    where abs(l.line_total - round(l.quantity * l.unit_price * (100 - l.discount_pct) / 100, 2)) > 0.01
  ) then
    raise exception 'The bill’s totals do not match its lines.' using errcode = '22023';
  end if;
  select coalesce(sum(l.line_total), 0) into v_subtotal from unnest(p_lines) l;
  v_base := greatest(p_invoice.subtotal - p_invoice.discount_amount, 0);
  v_tax := round(v_base * p_invoice.tax_rate / 100, 2);
  if abs(p_invoice.subtotal - v_subtotal) > 0.01
     or abs(p_invoice.tax_amount - v_tax) > 0.01
     or abs(p_invoice.total_amount - (v_base + p_invoice.tax_amount)) > 0.01 then
    raise exception 'The bill’s totals do not match its lines.' using errcode = '22023';
  end if;
end
$$;
revoke all on function private.require_consistent_totals(public.invoices, public.invoice_items[]) from public, anon;

-- ---------------------------------------------------------------- stock
-- Products of a business locked in id order, for no key update (which leaves
-- the key-share locks of foreign keys pointing at them free).
create or replace function private.lock_products(p_business_id uuid, p_product_ids uuid[]) returns void
language sql security definer
set search_path = ''
as $$
  select 1 from public.products p
  where p.business_id = p_business_id and p.id = any (p_product_ids)
  order by p.id
  for no key update
$$;
revoke all on function private.lock_products(uuid, uuid[]) from public, anon;

-- Takes the stock of the lines' products down by the line quantities and
-- records one `out` movement per line.
create or replace function private.take_stock_of_lines(p_invoice public.invoices, p_lines public.invoice_items[])
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_products(p_invoice.business_id, array(select l.product_id from unnest(p_lines) l));

  update public.products p
  set current_stock = p.current_stock - s.quantity
  from (
    select l.product_id, sum(l.quantity) as quantity
    from unnest(p_lines) l
    where l.product_id is not null
    group by l.product_id
  ) s
  where p.id = s.product_id and p.business_id = p_invoice.business_id;

  insert into public.stock_movements
    (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by)
  select p_invoice.business_id, l.product_id, 'out', l.quantity, p.purchase_price,
         p_invoice.id, 'invoice', 'Sale ' || p_invoice.invoice_number, auth.uid()
  from unnest(p_lines) with ordinality as l
  join public.products p on p.id = l.product_id and p.business_id = p_invoice.business_id
  order by l.ordinality;
end
$$;
revoke all on function private.take_stock_of_lines(public.invoices, public.invoice_items[]) from public, anon;

-- The draft's lines, read once, in the order they were written; checked to be
-- there and to add up to the bill's totals.
create or replace function private.finalizable_lines(p_invoice public.invoices) returns public.invoice_items[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_lines public.invoice_items[];
begin
  if p_invoice.status <> 'draft' then
    raise exception 'Invoice is not a draft.' using errcode = 'P0001';
  end if;
  v_lines := array(
    select it from public.invoice_items it where it.invoice_id = p_invoice.id order by it.created_at, it.id);
  if cardinality(v_lines) = 0 then
    raise exception 'Add line items before finalizing.' using errcode = 'P0001';
  end if;
  perform private.require_consistent_totals(p_invoice, v_lines);
  return v_lines;
end
$$;
revoke all on function private.finalizable_lines(public.invoices) from public, anon;

-- ---------------------------------------------------------------- finalize and reverse
create or replace function private.finalize_cash(p_invoice_id uuid, p_amount_received numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
  v_lines public.invoice_items[];
begin
  v_invoice := private.lock_invoice_for_change(p_invoice_id, 'finalize bills');
  v_lines := private.finalizable_lines(v_invoice);
  if p_amount_received is not null
     and (p_amount_received = 'NaN' or p_amount_received = 'Infinity' or p_amount_received < v_invoice.total_amount) then
    raise exception 'Amount received cannot be less than the invoice total.' using errcode = '22023';
  end if;

  perform private.take_stock_of_lines(v_invoice, v_lines);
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
revoke all on function private.finalize_cash(uuid, numeric) from public, anon;

create or replace function private.finalize_credit(p_invoice_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
  v_lines public.invoice_items[];
begin
  v_invoice := private.lock_invoice_for_change(p_invoice_id, 'finalize bills');
  v_lines := private.finalizable_lines(v_invoice);

  if v_invoice.customer_id is not null then
    update public.customers c
    set outstanding_balance = c.outstanding_balance + v_invoice.total_amount
    where c.id = v_invoice.customer_id and c.business_id = v_invoice.business_id;
  end if;
  perform private.take_stock_of_lines(v_invoice, v_lines);
  update public.invoices
  set status = 'unpaid', paid_amount = 0
  where id = v_invoice.id;
end
$$;
revoke all on function private.finalize_credit(uuid) from public, anon;

-- Undoes a finalized bill: payments removed, what the bill still added to the
-- customer's balance taken off, stock put back exactly where this bill took
-- it (by its own `out` movements), status cancelled.
create or replace function private.reverse(p_invoice_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
  v_still_owed numeric;
  v_products uuid[];
  v_quantities numeric[];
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

  -- What the bill took, read once: only its own sale movements count.
  select coalesce(array_agg(m.product_id order by m.product_id), '{}'), coalesce(array_agg(m.quantity order by m.product_id), '{}')
  into v_products, v_quantities
  from (
    select m.product_id, sum(m.quantity) as quantity
    from public.stock_movements m
    where m.reference_id = v_invoice.id and m.reference_type = 'invoice' and m.type = 'out'
      and m.business_id = v_invoice.business_id
    group by m.product_id
  ) m;
  perform private.lock_products(v_invoice.business_id, v_products);

  with taken as (
    select t.product_id, t.quantity from unnest(v_products, v_quantities) as t(product_id, quantity)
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
revoke all on function private.reverse(uuid) from public, anon;

create or replace function public.finalize_draft_invoice_cash(
  p_invoice_id uuid,
  p_amount_received numeric default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  -- Once more after a deadlock or serialization failure (each attempt is its own
  -- subtransaction, so its locks are gone when it is retried), then a 503.
  for v_attempt in 1..3 loop
    begin
      perform private.finalize_cash(p_invoice_id, p_amount_received);
      return;
    exception when deadlock_detected or serialization_failure then
      if v_attempt = 3 then
        raise exception 'The shop is busy. Please try again.' using errcode = 'PT503';
      end if;
      perform pg_catalog.pg_sleep(0.02 * v_attempt * (1 + pg_catalog.random()));
    end;
  end loop;
end
$$;

create or replace function public.finalize_draft_invoice(p_invoice_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  -- Once more after a deadlock or serialization failure (each attempt is its own
  -- subtransaction, so its locks are gone when it is retried), then a 503.
  for v_attempt in 1..3 loop
    begin
      perform private.finalize_credit(p_invoice_id);
      return;
    exception when deadlock_detected or serialization_failure then
      if v_attempt = 3 then
        raise exception 'The shop is busy. Please try again.' using errcode = 'PT503';
      end if;
      perform pg_catalog.pg_sleep(0.02 * v_attempt * (1 + pg_catalog.random()));
    end;
  end loop;
end
$$;

create or replace function public.reverse_invoice(p_invoice_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  -- Once more after a deadlock or serialization failure (each attempt is its own
  -- subtransaction, so its locks are gone when it is retried), then a 503.
  for v_attempt in 1..3 loop
    begin
      perform private.reverse(p_invoice_id);
      return;
    exception when deadlock_detected or serialization_failure then
      if v_attempt = 3 then
        raise exception 'The shop is busy. Please try again.' using errcode = 'PT503';
      end if;
      perform pg_catalog.pg_sleep(0.02 * v_attempt * (1 + pg_catalog.random()));
    end;
  end loop;
end
$$;

-- The old stock step read the lines twice; replaced by take_stock_of_lines.
drop function private.take_invoice_stock(public.invoices);
drop function private.require_finalizable(public.invoices);
