-- A purchase order's status, when it was placed and when it was received
-- change only through place_purchase_order, receive_purchase_order and
-- cancel_purchase_order: an order marked received by a plain update would
-- say stock arrived that never reached the products. Orders are stored as
-- drafts, and only a draft may be deleted (the app takes back a draft whose
-- lines could not be saved); a placed order stays as the record of what was
-- bought. Received quantities follow the same owner rule as the bill columns
-- of server_owned_columns, the service role included.

create or replace function private.guard_purchase_order_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_table_owner(tg_relid) then
    return coalesce(new, old);
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'draft' or new.ordered_at is not null or new.received_at is not null then
      raise exception 'A new purchase order is saved as a draft.' using errcode = '42501';
    end if;
  elsif tg_op = 'DELETE' then
    if old.status <> 'draft' then
      raise exception 'Only a draft purchase order can be deleted.' using errcode = '42501';
    end if;
    return old;
  elsif new.status is distinct from old.status
        or new.ordered_at is distinct from old.ordered_at
        or new.received_at is distinct from old.received_at then
    raise exception 'A purchase order’s status changes only by placing, receiving or cancelling it.'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_purchase_order_status() from public, anon;

create trigger purchase_orders_guard_status
  before insert or update or delete on public.purchase_orders
  for each row execute function private.guard_purchase_order_status();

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
  if new.qty_received is distinct from v_before and not private.is_table_owner(tg_relid) then
    raise exception 'Received quantities change only by receiving stock.' using errcode = '42501';
  end if;
  return new;
end
$$;
