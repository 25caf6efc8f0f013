-- Purchase orders move through server functions: placing, cancelling,
-- receiving into stock, and making a catalog product from an order line.
-- Each runs in one transaction with the order's row locked, so received
-- quantities, stock and the movement history change together or not at all,
-- and two phones acting on one order at once apply it once.

-- ---------------------------------------------------------------- quantities
-- Received quantities are kept to two decimals; ordered ones are too, so that
-- receiving an order in full always lands exactly on what was ordered.
alter table public.purchase_order_items
  add constraint purchase_order_items_qty_ordered_two_decimals check (qty_ordered = round(qty_ordered, 2)),
  add constraint purchase_order_items_qty_received_two_decimals check (qty_received = round(qty_received, 2));

-- Lines inserted in one request keep their order: each row takes its own clock reading.
alter table public.purchase_order_items alter column created_at set default clock_timestamp();

-- What was received changes only by receiving (receive_purchase_order), which
-- also adds it to stock and records it. Security invoker: current_user is the
-- API role of the request, and the server functions run as the owner.
create or replace function private.guard_received_quantity() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_before numeric := 0;
begin
  if tg_op = 'UPDATE' then
    v_before := old.qty_received;
  end if;
  if current_user in ('authenticated', 'anon') and new.qty_received is distinct from v_before then
    raise exception 'Received quantities change only by receiving stock.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_received_quantity() from public, anon;

create trigger purchase_order_items_guard_received
  before insert or update of qty_received on public.purchase_order_items
  for each row execute function private.guard_received_quantity();

-- ---------------------------------------------------------------- the order, locked
-- Locks the order for a change by the caller. An order of another business,
-- or of a business the caller is not in, reads as missing.
create or replace function private.lock_purchase_order(
  p_business_id uuid,
  p_purchase_order_id uuid,
  p_action text
) returns public.purchase_orders
language plpgsql security definer
set search_path = ''
as $$
declare
  v_order public.purchase_orders;
begin
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  if private.caller_role(p_business_id) is null then
    raise exception 'Purchase order not found.' using errcode = 'P0001';
  end if;
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier'], p_action);
  -- No key update: the order's lines point at it and may be read under key share meanwhile.
  select * into v_order from public.purchase_orders o
  where o.id = p_purchase_order_id and o.business_id = p_business_id
  for no key update;
  if v_order.id is null then
    raise exception 'Purchase order not found.' using errcode = 'P0001';
  end if;
  return v_order;
end
$$;
revoke all on function private.lock_purchase_order(uuid, uuid, text) from public, anon;

-- ---------------------------------------------------------------- placing
-- A draft becomes `ordered`. An order already placed is left as it is and
-- the call succeeds; a cancelled one cannot be placed. Returns the status.
create or replace function public.place_purchase_order(p_business_id uuid, p_purchase_order_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_order public.purchase_orders;
begin
  v_order := private.lock_purchase_order(p_business_id, p_purchase_order_id, 'place purchase orders');
  if v_order.status = 'cancelled' then
    raise exception 'A cancelled PO cannot be placed.' using errcode = 'P0001';
  end if;
  if v_order.status <> 'draft' then
    return v_order.status;
  end if;
  if exists (
    select 1 from public.purchase_order_items it
    where it.purchase_order_id = v_order.id and it.qty_ordered > 0 and it.product_id is null
  ) then
    raise exception 'Link every line to a product in your catalog before placing the order.' using errcode = 'P0001';
  end if;
  update public.purchase_orders
  set status = 'ordered', ordered_at = now()
  where id = v_order.id;
  return 'ordered';
end
$$;

-- ---------------------------------------------------------------- cancelling
-- A draft or an order with nothing received becomes `cancelled`; no stock is
-- touched. Cancelling a cancelled order succeeds and changes nothing; an
-- order with stock received cannot be cancelled.
create or replace function public.cancel_purchase_order(p_business_id uuid, p_purchase_order_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_order public.purchase_orders;
begin
  v_order := private.lock_purchase_order(p_business_id, p_purchase_order_id, 'cancel purchase orders');
  if v_order.status = 'cancelled' then
    return 'cancelled';
  end if;
  if v_order.status not in ('draft', 'ordered') then
    raise exception 'Stock has been received on this PO, so it can no longer be cancelled.' using errcode = 'P0001';
  end if;
  update public.purchase_orders set status = 'cancelled' where id = v_order.id;
  return 'cancelled';
end
$$;

-- ---------------------------------------------------------------- receiving
-- Receives everything still outstanding on an `ordered` or `partial` order:
-- each short line's received quantity becomes its ordered quantity (two
-- decimals, by the constraint above), its product's stock rises by exactly
-- that increase, and one `in` movement per line records it; the order
-- becomes `received`. Returns the new status.
create or replace function public.receive_purchase_order(p_business_id uuid, p_purchase_order_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_order public.purchase_orders;
  v_line record;
begin
  v_order := private.lock_purchase_order(p_business_id, p_purchase_order_id, 'receive stock');
  if v_order.status not in ('ordered', 'partial') then
    raise exception 'Only ordered or partially received POs can receive stock.' using errcode = 'P0001';
  end if;

  perform 1 from public.purchase_order_items it
  where it.purchase_order_id = v_order.id
  order by it.created_at, it.id
  for update;
  if exists (
    select 1 from public.purchase_order_items it
    where it.purchase_order_id = v_order.id and it.qty_ordered > 0 and it.product_id is null
  ) then
    raise exception 'Every line must be linked to a catalog product before receiving.' using errcode = 'P0001';
  end if;
  if not exists (
    select 1 from public.purchase_order_items it
    where it.purchase_order_id = v_order.id and it.qty_ordered - it.qty_received > 0.0001
  ) then
    raise exception 'Nothing left to receive.' using errcode = 'P0001';
  end if;

  -- Products in id order, as the bill functions lock them, so that a receipt
  -- and a sale of the same products never wait on each other in a circle.
  perform 1 from public.products p
  where p.business_id = v_order.business_id
    and p.id in (select it.product_id from public.purchase_order_items it
                 where it.purchase_order_id = v_order.id and it.qty_ordered - it.qty_received > 0.0001)
  order by p.id
  for no key update;

  for v_line in
    select it.id, it.product_id, it.qty_ordered, it.qty_received, it.unit_cost
    from public.purchase_order_items it
    where it.purchase_order_id = v_order.id and it.qty_ordered - it.qty_received > 0.0001
    order by it.created_at, it.id
  loop
    update public.purchase_order_items set qty_received = v_line.qty_ordered where id = v_line.id;
    update public.products p
    set current_stock = p.current_stock + (v_line.qty_ordered - v_line.qty_received)
    where p.id = v_line.product_id;
    insert into public.stock_movements
      (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by)
    values (v_order.business_id, v_line.product_id, 'in', v_line.qty_ordered - v_line.qty_received, v_line.unit_cost,
            v_order.id, 'purchase_order', 'Received against ' || v_order.po_number, auth.uid());
  end loop;

  -- Every line is now complete (lines of quantity 0 always were): all or
  -- nothing happened in this transaction, so there is no partial outcome.
  update public.purchase_orders set status = 'received', received_at = now() where id = v_order.id;
  return 'received';
end
$$;

-- ---------------------------------------------------------------- a product from a line
-- Makes a catalog product from an order line that has none and links the
-- line to it; a line already received adds its received quantity to the new
-- product's stock with its movement. Returns the new product's id.
create or replace function public.create_product_from_po_line(
  p_business_id uuid,
  p_line_id uuid,
  p_sale_price numeric,
  p_unit text default null
) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_sale_price numeric := round(p_sale_price, 2);
  v_unit text := coalesce(nullif(btrim(p_unit), ''), 'pcs');
  v_order_id uuid;
  v_order public.purchase_orders;
  v_line public.purchase_order_items;
  v_name text;
  v_product_id uuid;
begin
  if v_sale_price is null or v_sale_price = 'NaN' or v_sale_price = 'Infinity' or v_sale_price < 0 then
    raise exception 'Enter a valid sale price.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  if private.caller_role(p_business_id) is null then
    raise exception 'Purchase order not found.' using errcode = 'P0001';
  end if;
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier'], 'add products');

  -- The line's order is found first so that the order is locked before its
  -- line, in the same order receiving takes them.
  select it.purchase_order_id into v_order_id
  from public.purchase_order_items it
  join public.purchase_orders o on o.id = it.purchase_order_id
  where it.id = p_line_id and o.business_id in (select private.member_business_ids());
  if v_order_id is null then
    raise exception 'Line not found.' using errcode = 'P0001';
  end if;
  select * into v_order from public.purchase_orders o where o.id = v_order_id for no key update;
  select * into v_line from public.purchase_order_items it where it.id = p_line_id for update;
  if v_line.id is null then
    raise exception 'Line not found.' using errcode = 'P0001';
  end if;
  if v_line.product_id is not null then
    raise exception 'This line is already linked to a product.' using errcode = 'P0001';
  end if;
  if v_order.id is null or v_order.business_id <> p_business_id then
    raise exception 'Purchase order not found.' using errcode = 'P0001';
  end if;
  if v_order.status = 'cancelled' then
    raise exception 'Cannot add products on a cancelled PO.' using errcode = 'P0001';
  end if;
  v_name := btrim(v_line.product_name);
  if v_name = '' then
    raise exception 'Line has no product name.' using errcode = 'P0001';
  end if;

  insert into public.products
    (business_id, name, unit, purchase_price, sale_price, current_stock, reorder_level, is_active, created_by)
  values (p_business_id, v_name, v_unit, round(v_line.unit_cost, 2), v_sale_price, 0, 0, true, auth.uid())
  returning id into v_product_id;
  update public.purchase_order_items set product_id = v_product_id where id = v_line.id;

  -- Received before it had a product: that stock arrives with the product.
  if v_line.qty_received > 0.0001 then
    update public.products set current_stock = v_line.qty_received where id = v_product_id;
    insert into public.stock_movements
      (business_id, product_id, type, quantity, unit_cost, reference_id, reference_type, note, created_by)
    values (p_business_id, v_product_id, 'in', v_line.qty_received, v_line.unit_cost, v_order.id, 'purchase_order',
            'Received against ' || v_order.po_number || ' (linked after receipt)', auth.uid());
  end if;
  return v_product_id;
end
$$;

-- ---------------------------------------------------------------- receipts recorded by the app
-- Receipts are now recorded by receive_purchase_order itself, each with its
-- own movement. Nothing writes the follow-up movement that this trigger
-- folded into the one increment_stock wrote, and folding would merge two
-- real receipts of the same quantity into one.
drop trigger stock_movements_merge_receipt on public.stock_movements;
drop function private.merge_receipt_movement();
drop function private.complete_increment_movement(uuid, uuid, numeric, uuid, numeric, uuid, text, text);

-- ---------------------------------------------------------------- grants
revoke execute on function public.place_purchase_order(uuid, uuid) from public, anon;
revoke execute on function public.cancel_purchase_order(uuid, uuid) from public, anon;
revoke execute on function public.receive_purchase_order(uuid, uuid) from public, anon;
revoke execute on function public.create_product_from_po_line(uuid, uuid, numeric, text) from public, anon;
grant execute on function public.place_purchase_order(uuid, uuid) to authenticated, service_role;
grant execute on function public.cancel_purchase_order(uuid, uuid) to authenticated, service_role;
grant execute on function public.receive_purchase_order(uuid, uuid) to authenticated, service_role;
grant execute on function public.create_product_from_po_line(uuid, uuid, numeric, text) to authenticated, service_role;
