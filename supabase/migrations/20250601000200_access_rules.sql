-- Who may read and write what. A signed-in user works only on the rows of the
-- businesses they are a member of; viewers only read; bill discounts and
-- deleting customers are for owners; anon gets nothing.

-- ---------------------------------------------------------------- membership helpers
-- Security definer so that policies can consult business_members without
-- recursing into its own policies. Each returns the caller's business ids.
create or replace function private.member_business_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.business_id from public.business_members m where m.user_id = auth.uid()
$$;

create or replace function private.writer_business_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.business_id from public.business_members m
  where m.user_id = auth.uid() and m.role in ('owner', 'manager', 'cashier')
$$;

create or replace function private.owner_business_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.business_id from public.business_members m
  where m.user_id = auth.uid() and m.role = 'owner'
$$;

-- Raises unless the caller is signed in and holds one of the roles in the
-- business; returns the caller's role.
create or replace function private.require_business_role(
  p_business_id uuid,
  p_roles text[],
  p_action text
) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_role text;
begin
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select m.role into v_role
  from public.business_members m
  where m.business_id = p_business_id and m.user_id = auth.uid();
  if v_role is null then
    raise exception 'You are not a member of this business.' using errcode = '42501';
  end if;
  if not (v_role = any (p_roles)) then
    raise exception 'Your role (%) cannot %.', v_role, p_action using errcode = '42501';
  end if;
  return v_role;
end
$$;

revoke all on function private.member_business_ids() from public, anon;
revoke all on function private.writer_business_ids() from public, anon;
revoke all on function private.owner_business_ids() from public, anon;
revoke all on function private.require_business_role(uuid, text[], text) from public, anon;
grant execute on function private.member_business_ids() to authenticated, service_role;
grant execute on function private.writer_business_ids() to authenticated, service_role;
grant execute on function private.owner_business_ids() to authenticated, service_role;
grant execute on function private.require_business_role(uuid, text[], text) to authenticated, service_role;

-- ---------------------------------------------------------------- same-business references
-- A row may only point at rows of its own business: a bill at its customer,
-- an order at its supplier, a movement at its product, a payment at its bill.
-- Arguments: the referenced table, the referencing column, the message.
create or replace function private.check_reference_business() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid := (to_jsonb(new) ->> tg_argv[1])::uuid;
  v_business_id uuid;
begin
  if v_id is null then
    return new;
  end if;
  execute format('select business_id from public.%I where id = $1', tg_argv[0]) into v_business_id using v_id;
  if v_business_id is distinct from new.business_id then
    raise exception '%', tg_argv[2] using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function private.check_reference_business() from public, anon;

create trigger invoices_check_customer
  before insert or update of customer_id, business_id on public.invoices
  for each row execute function private.check_reference_business('customers', 'customer_id', 'Customer not found in this business.');
create trigger purchase_orders_check_supplier
  before insert or update of supplier_id, business_id on public.purchase_orders
  for each row execute function private.check_reference_business('suppliers', 'supplier_id', 'Supplier not found in this business.');
create trigger stock_movements_check_product
  before insert or update of product_id, business_id on public.stock_movements
  for each row execute function private.check_reference_business('products', 'product_id', 'Product not found in this business.');
create trigger invoice_payments_check_invoice
  before insert or update of invoice_id, business_id on public.invoice_payments
  for each row execute function private.check_reference_business('invoices', 'invoice_id', 'Invoice not found in this business.');

-- A bill or order line may only point at a product of its bill's or order's business.
create or replace function private.check_line_product() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
begin
  if new.product_id is null then
    return new;
  end if;
  if tg_table_name = 'invoice_items' then
    select i.business_id into v_business_id from public.invoices i where i.id = new.invoice_id;
  else
    select o.business_id into v_business_id from public.purchase_orders o where o.id = new.purchase_order_id;
  end if;
  if not exists (
    select 1 from public.products p where p.id = new.product_id and p.business_id = v_business_id
  ) then
    raise exception 'Product not found in this business.' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function private.check_line_product() from public, anon;

create trigger invoice_items_check_product
  before insert or update of product_id, invoice_id on public.invoice_items
  for each row execute function private.check_line_product();
create trigger purchase_order_items_check_product
  before insert or update of product_id, purchase_order_id on public.purchase_order_items
  for each row execute function private.check_line_product();

-- ---------------------------------------------------------------- stock typed in
-- A stock figure written straight into a product (the product form) is
-- recorded as an adjustment, so the movements always add up to the stock.
-- The server functions record their own movements: they run as the owner,
-- not as an API role, and are skipped here. Security invoker, so that
-- current_user is the caller's role.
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
    insert into public.stock_movements (business_id, product_id, type, quantity, unit_cost, reference_type, note, created_by)
    values (new.business_id, new.id, 'adjustment', v_delta, new.purchase_price, 'product', 'Stock count entered', auth.uid());
  end if;
  return null;
end
$$;
revoke all on function private.record_stock_adjustment() from public, anon;

create trigger products_record_stock_adjustment
  after insert or update of current_stock on public.products
  for each row execute function private.record_stock_adjustment();

-- ---------------------------------------------------------------- receipts recorded by the app
-- increment_stock records its own `in` movement. The app then writes the
-- movement of the same receipt with its purchase-order reference and note;
-- that row completes the one increment_stock wrote instead of counting the
-- stock twice.
create or replace function private.complete_increment_movement(
  p_business_id uuid,
  p_product_id uuid,
  p_quantity numeric,
  p_created_by uuid,
  p_unit_cost numeric,
  p_reference_id uuid,
  p_reference_type text,
  p_note text
) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  -- Rows the caller may not write are left to the row-level checks to refuse.
  if auth.role() is distinct from 'service_role'
     and p_business_id not in (select private.writer_business_ids()) then
    return false;
  end if;
  select m.id into v_id
  from public.stock_movements m
  where m.business_id = p_business_id
    and m.product_id = p_product_id
    and m.type = 'in'
    and m.reference_type = 'increment_stock'
    and m.quantity = p_quantity
    and m.created_by is not distinct from p_created_by
    and m.created_at > now() - interval '1 day'
  order by m.created_at
  limit 1
  for update skip locked;
  if v_id is null then
    return false;
  end if;
  update public.stock_movements m
  set unit_cost = p_unit_cost, reference_id = p_reference_id, reference_type = p_reference_type, note = p_note
  where m.id = v_id;
  return true;
end
$$;
revoke all on function private.complete_increment_movement(uuid, uuid, numeric, uuid, numeric, uuid, text, text) from public, anon;
grant execute on function private.complete_increment_movement(uuid, uuid, numeric, uuid, numeric, uuid, text, text)
  to authenticated, service_role;

create or replace function private.merge_receipt_movement() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.type = 'in'
     and coalesce(new.reference_type, '') <> 'increment_stock'
     and current_user in ('authenticated', 'service_role')
     and private.complete_increment_movement(
       new.business_id, new.product_id, new.quantity, coalesce(new.created_by, auth.uid()),
       new.unit_cost, new.reference_id, new.reference_type, new.note)
  then
    return null;
  end if;
  return new;
end
$$;
revoke all on function private.merge_receipt_movement() from public, anon;

create trigger stock_movements_merge_receipt
  before insert on public.stock_movements
  for each row execute function private.merge_receipt_movement();

-- ---------------------------------------------------------------- grants
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

grant select on public.businesses, public.business_members, public.invoice_payments to authenticated;
grant select, insert, update, delete on
  public.customers, public.products, public.suppliers,
  public.invoices, public.invoice_items,
  public.purchase_orders, public.purchase_order_items
  to authenticated;
grant select, insert on public.stock_movements to authenticated;
grant all on all tables in schema public to service_role;

-- ---------------------------------------------------------------- refusals with a reason
-- Row-level security alone would turn a refused update or delete into one
-- that silently matches nothing, which the app would take for success. The
-- update and delete rules therefore let members reach their own business's
-- rows, and this trigger refuses what their role may not do, saying why.
-- Security invoker: current_user is the API role of the request.
create or replace function private.caller_role(p_business_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select m.role from public.business_members m
  where m.business_id = p_business_id and m.user_id = auth.uid()
$$;
revoke all on function private.caller_role(uuid) from public, anon;
grant execute on function private.caller_role(uuid) to authenticated, service_role;

create or replace function private.explain_refused_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_row record;
  v_business_id uuid;
  v_invoice_status text;
  v_role text;
begin
  if tg_op = 'DELETE' then v_row := old; else v_row := new; end if;
  if current_user <> 'authenticated' then
    return v_row;
  end if;

  if tg_table_name = 'invoice_items' then
    select i.business_id, i.status into v_business_id, v_invoice_status
    from public.invoices i where i.id = v_row.invoice_id;
  elsif tg_table_name = 'purchase_order_items' then
    select o.business_id into v_business_id from public.purchase_orders o where o.id = v_row.purchase_order_id;
  else
    v_business_id := v_row.business_id;
  end if;
  v_role := private.caller_role(v_business_id);
  -- Not a member: the row-level rules refuse (or the row is not visible at all).
  if v_role is null then
    return v_row;
  end if;

  if v_role not in ('owner', 'manager', 'cashier') then
    raise exception 'Your role (%) cannot make changes.', v_role using errcode = '42501';
  end if;
  if tg_table_name = 'customers' and tg_op = 'DELETE' and v_role <> 'owner' then
    raise exception 'Only an owner can delete customers.' using errcode = '42501';
  end if;
  if tg_table_name = 'invoices' then
    if tg_op <> 'INSERT' and old.status <> 'draft' then
      -- Before deleting a customer the app takes them off their bills; that
      -- is the one change a finalized bill accepts.
      if tg_op = 'UPDATE' and new.customer_id is null
         and (to_jsonb(new) - 'customer_id' - 'updated_at') = (to_jsonb(old) - 'customer_id' - 'updated_at') then
        if v_role <> 'owner' then
          raise exception 'Only an owner can take a customer off a finalized bill.' using errcode = '42501';
        end if;
        return v_row;
      end if;
      raise exception 'Only a draft bill can be changed or deleted.' using errcode = '42501';
    end if;
    if tg_op <> 'DELETE' and new.discount_amount > 0 and v_role <> 'owner' then
      raise exception 'Only an owner can give a discount.' using errcode = '42501';
    end if;
  end if;
  if tg_table_name = 'invoice_items' then
    if v_invoice_status is distinct from 'draft' then
      raise exception 'Only the lines of a draft bill can be changed.' using errcode = '42501';
    end if;
    if tg_op <> 'DELETE' and new.discount_pct > 0 and v_role <> 'owner' then
      raise exception 'Only an owner can give a discount.' using errcode = '42501';
    end if;
  end if;
  return v_row;
end
$$;
revoke all on function private.explain_refused_write() from public, anon;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'customers', 'products', 'suppliers', 'invoices', 'invoice_items', 'purchase_orders', 'purchase_order_items'
  ] loop
    execute format(
      'create trigger %I before insert or update or delete on public.%I
       for each row execute function private.explain_refused_write()',
      v_table || '_explain_refused_write', v_table);
  end loop;
end
$$;
-- The history only grows: the app adds movements and never changes them.
create trigger stock_movements_explain_refused_write before insert on public.stock_movements
  for each row execute function private.explain_refused_write();

-- ---------------------------------------------------------------- row-level security
alter table public.businesses enable row level security;
alter table public.business_members enable row level security;
alter table public.customers enable row level security;
alter table public.products enable row level security;
alter table public.suppliers enable row level security;
alter table public.invoices enable row level security;
alter table public.invoice_items enable row level security;
alter table public.invoice_payments enable row level security;
alter table public.purchase_orders enable row level security;
alter table public.purchase_order_items enable row level security;
alter table public.stock_movements enable row level security;
alter table public.document_counters enable row level security;

-- businesses: read by members; changed only through the settings functions.
create policy businesses_select on public.businesses for select to authenticated
  using (id in (select private.member_business_ids()));

-- business_members: each user reads their own memberships; no direct writes.
create policy business_members_select on public.business_members for select to authenticated
  using (user_id = auth.uid());

-- customers, products, suppliers, purchase_orders: members read; owners,
-- managers and cashiers write (deleting customers: owners, see the trigger).
create policy customers_select on public.customers for select to authenticated
  using (business_id in (select private.member_business_ids()));
create policy customers_insert on public.customers for insert to authenticated
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = auth.uid()));
create policy customers_update on public.customers for update to authenticated
  using (business_id in (select private.member_business_ids()))
  with check (business_id in (select private.writer_business_ids()));
create policy customers_delete on public.customers for delete to authenticated
  using (business_id in (select private.member_business_ids()));

create policy products_select on public.products for select to authenticated
  using (business_id in (select private.member_business_ids()));
create policy products_insert on public.products for insert to authenticated
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = auth.uid()));
create policy products_update on public.products for update to authenticated
  using (business_id in (select private.member_business_ids()))
  with check (business_id in (select private.writer_business_ids()));
create policy products_delete on public.products for delete to authenticated
  using (business_id in (select private.member_business_ids()));

create policy suppliers_select on public.suppliers for select to authenticated
  using (business_id in (select private.member_business_ids()));
create policy suppliers_insert on public.suppliers for insert to authenticated
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = auth.uid()));
create policy suppliers_update on public.suppliers for update to authenticated
  using (business_id in (select private.member_business_ids()))
  with check (business_id in (select private.writer_business_ids()));
create policy suppliers_delete on public.suppliers for delete to authenticated
  using (business_id in (select private.member_business_ids()));

create policy purchase_orders_select on public.purchase_orders for select to authenticated
  using (business_id in (select private.member_business_ids()));
create policy purchase_orders_insert on public.purchase_orders for insert to authenticated
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = auth.uid()));
create policy purchase_orders_update on public.purchase_orders for update to authenticated
  using (business_id in (select private.member_business_ids()))
  with check (business_id in (select private.writer_business_ids()));
create policy purchase_orders_delete on public.purchase_orders for delete to authenticated
  using (business_id in (select private.member_business_ids()));

-- invoices: stored only as a draft with nothing paid; every later status
-- change goes through the server functions. A bill discount needs an owner.
create policy invoices_select on public.invoices for select to authenticated
  using (business_id in (select private.member_business_ids()));
create policy invoices_insert on public.invoices for insert to authenticated
  with check (business_id in (select private.writer_business_ids())
              and status = 'draft' and paid_amount = 0
              and (discount_amount = 0 or business_id in (select private.owner_business_ids()))
              and (created_by is null or created_by = auth.uid()));
create policy invoices_update on public.invoices for update to authenticated
  using (business_id in (select private.member_business_ids()))
  with check (
    (business_id in (select private.writer_business_ids())
     and status = 'draft' and paid_amount = 0
     and (discount_amount = 0 or business_id in (select private.owner_business_ids())))
    -- A finalized bill taken off its customer (the trigger allows no other change).
    or (status <> 'draft' and customer_id is null and business_id in (select private.owner_business_ids())));
create policy invoices_delete on public.invoices for delete to authenticated
  using (business_id in (select private.member_business_ids()));

-- invoice_items: through their bill; written only while it is a draft.
create policy invoice_items_select on public.invoice_items for select to authenticated
  using (exists (
    select 1 from public.invoices i
    where i.id = invoice_items.invoice_id and i.business_id in (select private.member_business_ids())
  ));
create policy invoice_items_insert on public.invoice_items for insert to authenticated
  with check (exists (
    select 1 from public.invoices i
    where i.id = invoice_items.invoice_id and i.status = 'draft'
      and i.business_id in (select private.writer_business_ids())
      and (invoice_items.discount_pct = 0 or i.business_id in (select private.owner_business_ids()))
  ));
create policy invoice_items_update on public.invoice_items for update to authenticated
  using (exists (
    select 1 from public.invoices i
    where i.id = invoice_items.invoice_id and i.business_id in (select private.member_business_ids())
  ))
  with check (exists (
    select 1 from public.invoices i
    where i.id = invoice_items.invoice_id and i.status = 'draft'
      and i.business_id in (select private.writer_business_ids())
      and (invoice_items.discount_pct = 0 or i.business_id in (select private.owner_business_ids()))
  ));
create policy invoice_items_delete on public.invoice_items for delete to authenticated
  using (exists (
    select 1 from public.invoices i
    where i.id = invoice_items.invoice_id and i.business_id in (select private.member_business_ids())
  ));

-- invoice_payments: written by the finalize and reverse functions only.
create policy invoice_payments_select on public.invoice_payments for select to authenticated
  using (business_id in (select private.member_business_ids()));

-- purchase_order_items: through their order.
create policy purchase_order_items_select on public.purchase_order_items for select to authenticated
  using (exists (
    select 1 from public.purchase_orders o
    where o.id = purchase_order_items.purchase_order_id and o.business_id in (select private.member_business_ids())
  ));
create policy purchase_order_items_insert on public.purchase_order_items for insert to authenticated
  with check (exists (
    select 1 from public.purchase_orders o
    where o.id = purchase_order_items.purchase_order_id and o.business_id in (select private.writer_business_ids())
  ));
create policy purchase_order_items_update on public.purchase_order_items for update to authenticated
  using (exists (
    select 1 from public.purchase_orders o
    where o.id = purchase_order_items.purchase_order_id and o.business_id in (select private.member_business_ids())
  ))
  with check (exists (
    select 1 from public.purchase_orders o
    where o.id = purchase_order_items.purchase_order_id and o.business_id in (select private.writer_business_ids())
  ));
create policy purchase_order_items_delete on public.purchase_order_items for delete to authenticated
  using (exists (
    select 1 from public.purchase_orders o
    where o.id = purchase_order_items.purchase_order_id and o.business_id in (select private.member_business_ids())
  ));

-- stock_movements: an append-only history; members read, writers add.
create policy stock_movements_select on public.stock_movements for select to authenticated
  using (business_id in (select private.member_business_ids()));
create policy stock_movements_insert on public.stock_movements for insert to authenticated
  with check (business_id in (select private.writer_business_ids())
              and (created_by is null or created_by = auth.uid()));

-- document_counters: no policy; only the number functions touch it.
