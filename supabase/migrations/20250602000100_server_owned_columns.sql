-- What only the server functions write: a bill's status and amount paid, the
-- stock history, and who created a record.
--
-- How the guard tells a server function from a client: the server functions are
-- SECURITY DEFINER and owned by the role that owns the tables (the role the
-- migrations run as), so while one runs, current_user is that owner. A request
-- through the API runs as anon, authenticated or service_role, and nothing a
-- client sends (a header, a JWT claim, a setting) changes current_user. The
-- triggers below therefore let a guarded change through only when current_user
-- owns the table, which covers the server functions, the database's own
-- foreign-key actions (they run as the table owner) and an administrator's
-- session, and refuse it for every API role. A new server function that has to
-- set these columns needs nothing else: it is SECURITY DEFINER, owned by the
-- same role, with its own membership and role checks.

create or replace function private.is_table_owner(p_table oid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from pg_catalog.pg_class c
    where c.oid = p_table and pg_catalog.pg_get_userbyid(c.relowner) = current_user
  )
$$;
revoke all on function private.is_table_owner(oid) from public, anon;
grant execute on function private.is_table_owner(oid) to authenticated, service_role;

-- ---------------------------------------------------------------- bill status and amount paid
-- A bill is stored as a draft with nothing paid; finalizing, paying and
-- reversing it are the server functions' work.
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
  elsif new.status is distinct from old.status or new.paid_amount is distinct from old.paid_amount then
    raise exception 'A bill’s status and amount paid change only by finalizing, paying or reversing it.'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_invoice_settlement() from public, anon;

create trigger invoices_guard_settlement
  before insert or update on public.invoices
  for each row execute function private.guard_invoice_settlement();

-- ---------------------------------------------------------------- stock history
-- Movements are written by the server functions (sales, reversals, receipts)
-- and by the stock figure typed into the product form, which moves the stock
-- in the same statement. A movement inserted on its own would move no stock
-- and the history would no longer explain it, so it is refused. Fires after
-- stock_movements_merge_receipt (trigger order is by name): a receipt row the
-- app writes after increment_stock is merged there and never reaches this one.
create or replace function private.refuse_free_movement() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_table_owner(tg_relid) then
    return new;
  end if;
  raise exception 'Stock movements are recorded by sales, receipts and stock counts, not added on their own.'
    using errcode = '42501';
end
$$;
revoke all on function private.refuse_free_movement() from public, anon;

create trigger stock_movements_written_by_server
  before insert on public.stock_movements
  for each row execute function private.refuse_free_movement();

-- The stock figure typed into the product form: the adjustment is written as
-- the owner, from the trigger on the product row that has just changed.
create or replace function private.insert_stock_count(p_product public.products, p_delta numeric) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.stock_movements (business_id, product_id, type, quantity, unit_cost, reference_type, note, created_by)
  values (p_product.business_id, p_product.id, 'adjustment', p_delta, p_product.purchase_price, 'product',
          'Stock count entered', auth.uid())
$$;
revoke all on function private.insert_stock_count(public.products, numeric) from public, anon;
grant execute on function private.insert_stock_count(public.products, numeric) to authenticated, service_role;

-- As before, server functions record their own movements and are skipped.
-- Security invoker, so that current_user is the caller's role.
create or replace function private.record_stock_adjustment() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_delta numeric;
begin
  if current_user not in ('anon', 'authenticated', 'service_role') then
    return null;
  end if;
  v_delta := new.current_stock - case when tg_op = 'INSERT' then 0 else old.current_stock end;
  if v_delta <> 0 then
    perform private.insert_stock_count(new, v_delta);
  end if;
  return null;
end
$$;

-- ---------------------------------------------------------------- authors
-- created_by is the signed-in user who made the row and never changes. An
-- insert that names no author is recorded as the caller's (naming someone
-- else is refused by the insert policies). Only the table owner changes it
-- later (a deleted user's rows are set to no author by the foreign key).
create or replace function private.keep_created_by() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_by := coalesce(new.created_by, auth.uid());
  elsif new.created_by is distinct from old.created_by and not private.is_table_owner(tg_relid) then
    raise exception 'Who created a record cannot be changed.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.keep_created_by() from public, anon;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'businesses', 'customers', 'products', 'suppliers', 'invoices', 'invoice_payments',
    'purchase_orders', 'stock_movements'
  ] loop
    -- "a_" so that it runs before the policies' and the other triggers' checks see the row.
    execute format(
      'create trigger %I before insert or update of created_by on public.%I
       for each row execute function private.keep_created_by()',
      v_table || '_a_keep_created_by', v_table);
  end loop;
end
$$;
