-- Collecting credit: a payment against one bill, a payment from a customer
-- spread over their open bills oldest first (what is left is an advance), and
-- reversing a payment entered by mistake. Every payment carries an id made by
-- the phone, so a retried request records it once.
--
-- Lock order, as in the bill functions: the bills (in id order), then the
-- customer.

-- ---------------------------------------------------------------- tables
create table public.customer_payments (
  -- Made by the phone; the same id sent again is the same payment.
  id uuid primary key,
  business_id uuid not null references public.businesses (id) on delete cascade,
  customer_id uuid not null references public.customers (id) on delete cascade,
  amount numeric(14,2) not null,
  -- What was left after every open bill was paid: the customer's credit.
  advance_amount numeric(14,2) not null default 0,
  method text not null,
  note text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  reversed_at timestamptz,
  reversed_by uuid references auth.users (id) on delete set null,
  constraint customer_payments_amount_positive check (amount > 0 and amount < 'Infinity'),
  constraint customer_payments_advance_within check (advance_amount >= 0 and advance_amount <= amount),
  constraint customer_payments_method_known check (method in ('cash', 'bank_transfer', 'mobile_wallet')),
  constraint customer_payments_note_length check (note is null or char_length(note) <= 500)
);
create index customer_payments_customer_idx on public.customer_payments (customer_id, created_at);
create index customer_payments_business_idx on public.customer_payments (business_id, created_at);
create index customer_payments_created_by_idx on public.customer_payments (created_by) where created_by is not null;
create index customer_payments_reversed_by_idx on public.customer_payments (reversed_by) where reversed_by is not null;

alter table public.invoice_payments
  -- 'sale': taken when the bill was finalized; 'payment': recorded afterwards.
  add column source text not null default 'sale',
  add column note text,
  add column customer_payment_id uuid references public.customer_payments (id) on delete cascade,
  add column reversed_at timestamptz,
  add column reversed_by uuid references auth.users (id) on delete set null,
  add constraint invoice_payments_source_known check (source in ('sale', 'payment')),
  add constraint invoice_payments_note_length check (note is null or char_length(note) <= 500),
  drop constraint invoice_payments_method_known,
  add constraint invoice_payments_method_known check (method in ('cash', 'bank_transfer', 'mobile_wallet'));
create index invoice_payments_customer_payment_idx on public.invoice_payments (customer_payment_id)
  where customer_payment_id is not null;
create index invoice_payments_reversed_by_idx on public.invoice_payments (reversed_by) where reversed_by is not null;
create index invoice_payments_business_created_at_idx on public.invoice_payments (business_id, created_at);

alter table public.customer_payments enable row level security;
create policy customer_payments_select on public.customer_payments for select to authenticated
  using (business_id in (select private.member_business_ids()));
-- Written only by the server functions and triggers.
revoke all on public.customer_payments from public, anon, authenticated;
grant select on public.customer_payments to authenticated;
grant all on public.customer_payments to service_role;

-- ---------------------------------------------------------------- checks
create or replace function private.require_payment_amount(p_amount numeric) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_amount is null or p_amount = 'NaN' or p_amount = 'Infinity' or p_amount <= 0 then
    raise exception 'Enter an amount above 0.' using errcode = '22023';
  end if;
  if p_amount <> round(p_amount, 2) then
    raise exception 'Enter the amount in rupees and paisa (two decimals at most).' using errcode = '22023';
  end if;
end
$$;

create or replace function private.require_payment_method(p_method text) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_method is null or p_method not in ('cash', 'bank_transfer', 'mobile_wallet') then
    raise exception 'Payment method must be cash, bank transfer or mobile wallet.' using errcode = '22023';
  end if;
end
$$;

create or replace function private.payment_note(p_note text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_note text := nullif(btrim(p_note), '');
begin
  if char_length(v_note) > 500 then
    raise exception 'A payment note can be at most 500 characters.' using errcode = '22023';
  end if;
  return v_note;
end
$$;
revoke all on function private.require_payment_amount(numeric) from public, anon;
revoke all on function private.require_payment_method(text) from public, anon;
revoke all on function private.payment_note(text) from public, anon;

-- The bill's amount paid from its payments still in force, and the status it gives.
create or replace function private.settle_from_payments(p_invoice public.invoices) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_paid numeric;
begin
  select coalesce(sum(p.amount), 0) into v_paid
  from public.invoice_payments p
  where p.invoice_id = p_invoice.id and p.reversed_at is null;
  update public.invoices
  set paid_amount = v_paid,
      status = case when v_paid >= p_invoice.total_amount then 'paid' when v_paid > 0 then 'partial' else 'unpaid' end
  where id = p_invoice.id;
end
$$;
revoke all on function private.settle_from_payments(public.invoices) from public, anon;

-- Moves a customer's balance by p_delta and names the change on their statement.
create or replace function private.move_customer_balance(
  p_customer_id uuid, p_delta numeric, p_kind text, p_invoice_id uuid, p_payment_id uuid
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_delta = 0 then
    return;
  end if;
  perform private.note_balance_change(p_kind, p_invoice_id, p_payment_id);
  update public.customers c
  set outstanding_balance = c.outstanding_balance + p_delta
  where c.id = p_customer_id;
end
$$;
revoke all on function private.move_customer_balance(uuid, numeric, text, uuid, uuid) from public, anon;

-- ---------------------------------------------------------------- one bill
-- Records a payment against an unpaid or partly paid bill: at most what is
-- due, raising the amount paid, setting partial or paid and lowering the
-- customer's balance. The same p_payment_id again returns without recording.
create or replace function public.record_invoice_payment(
  p_payment_id uuid,
  p_invoice_id uuid,
  p_amount numeric,
  p_method text default 'cash',
  p_note text default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_invoice public.invoices;
  v_existing public.invoice_payments;
  v_note text := private.payment_note(p_note);
  v_due numeric;
begin
  if p_payment_id is null then
    raise exception 'A payment needs its id.' using errcode = '22023';
  end if;
  v_invoice := private.lock_invoice_for_change(p_invoice_id, 'record payments');

  -- A resent request: the payment is already there (it committed before this
  -- call took the bill's lock).
  select * into v_existing from public.invoice_payments where id = p_payment_id;
  if v_existing.id is not null then
    if v_existing.invoice_id <> v_invoice.id or v_existing.amount <> p_amount then
      raise exception 'This payment was already recorded with other details.' using errcode = '23505';
    end if;
    return;
  end if;
  if exists (select 1 from public.customer_payments where id = p_payment_id) then
    raise exception 'This payment was already recorded with other details.' using errcode = '23505';
  end if;

  perform private.require_payment_amount(p_amount);
  perform private.require_payment_method(p_method);
  if v_invoice.status not in ('unpaid', 'partial') then
    raise exception '%', case v_invoice.status
      when 'paid' then 'This bill is already paid.'
      when 'cancelled' then 'A cancelled bill takes no payments.'
      else 'Finalize the bill before recording a payment.' end
      using errcode = 'P0001';
  end if;
  v_due := v_invoice.total_amount - v_invoice.paid_amount;
  if p_amount > v_due then
    raise exception 'The payment is more than the % due on this bill.', v_due using errcode = '22023';
  end if;

  insert into public.invoice_payments
    (id, business_id, invoice_id, amount, amount_received, method, source, note, created_by)
  values (p_payment_id, v_invoice.business_id, v_invoice.id, p_amount, p_amount, p_method, 'payment', v_note, auth.uid());
  perform private.settle_from_payments(v_invoice);
  if v_invoice.customer_id is not null then
    perform private.move_customer_balance(v_invoice.customer_id, -p_amount, 'payment', v_invoice.id, p_payment_id);
  end if;
end
$$;

-- ---------------------------------------------------------------- one customer
-- Takes a payment from a customer and applies it to their open bills, oldest
-- first; what is left is kept as an advance (the balance goes below what the
-- open bills add up to, below 0 when nothing is due). Returns the advance.
create or replace function public.receive_customer_payment(
  p_payment_id uuid,
  p_customer_id uuid,
  p_amount numeric,
  p_method text default 'cash',
  p_note text default null
) returns numeric
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
  v_existing public.customer_payments;
  v_note text := private.payment_note(p_note);
  v_left numeric;
  v_part numeric;
  v_open uuid[];
  v_invoice public.invoices;
begin
  if p_payment_id is null then
    raise exception 'A payment needs its id.' using errcode = '22023';
  end if;
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select c.business_id into v_business_id from public.customers c where c.id = p_customer_id;
  if v_business_id is null
     or not exists (select 1 from public.business_members m
                    where m.business_id = v_business_id and m.user_id = auth.uid()) then
    raise exception 'Customer not found.' using errcode = 'P0001';
  end if;
  perform private.require_business_role(v_business_id, array['owner', 'manager', 'cashier'], 'record payments');
  perform private.require_payment_amount(p_amount);
  perform private.require_payment_method(p_method);

  -- The open bills, then the customer; a second request with the same id waits
  -- here and then finds the first one's payment. Only the bills locked here
  -- are paid: one finalized meanwhile is left to the advance.
  select coalesce(array_agg(l.id), '{}') into v_open from (
    select i.id from public.invoices i
    where i.business_id = v_business_id and i.customer_id = p_customer_id and i.status in ('unpaid', 'partial')
    order by i.id
    for update
  ) l;
  perform 1 from public.customers c where c.id = p_customer_id for no key update;

  select * into v_existing from public.customer_payments where id = p_payment_id;
  if v_existing.id is not null then
    if v_existing.customer_id <> p_customer_id or v_existing.amount <> p_amount then
      raise exception 'This payment was already recorded with other details.' using errcode = '23505';
    end if;
    return v_existing.advance_amount;
  end if;
  if exists (select 1 from public.invoice_payments where id = p_payment_id) then
    raise exception 'This payment was already recorded with other details.' using errcode = '23505';
  end if;

  insert into public.customer_payments (id, business_id, customer_id, amount, method, note, created_by)
  values (p_payment_id, v_business_id, p_customer_id, p_amount, p_method, v_note, auth.uid());

  v_left := p_amount;
  for v_invoice in
    select * from public.invoices i
    where i.id = any (v_open) and i.customer_id = p_customer_id and i.status in ('unpaid', 'partial')
    order by i.created_at, i.id
  loop
    exit when v_left <= 0;
    v_part := least(v_left, v_invoice.total_amount - v_invoice.paid_amount);
    continue when v_part <= 0;
    insert into public.invoice_payments
      (business_id, invoice_id, amount, amount_received, method, source, note, customer_payment_id, created_by)
    values (v_business_id, v_invoice.id, v_part, v_part, p_method, 'payment', v_note, p_payment_id, auth.uid());
    perform private.settle_from_payments(v_invoice);
    v_left := v_left - v_part;
  end loop;

  update public.customer_payments set advance_amount = v_left where id = p_payment_id;
  perform private.move_customer_balance(p_customer_id, -p_amount, 'payment', null, p_payment_id);
  return v_left;
end
$$;

-- ---------------------------------------------------------------- reversal
-- Undoes a payment entered by mistake (owners and managers): a bill's payment
-- or a customer's payment with every part of it. The bills it paid go back to
-- partial or unpaid and the customer owes it again. Reversing one already
-- reversed changes nothing. Payments taken when a bill was finalized are
-- undone by reversing the sale.
create or replace function public.reverse_payment(p_payment_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
  v_single public.invoice_payments;
  v_customer_payment public.customer_payments;
  v_invoice public.invoices;
  v_restored numeric;
begin
  if auth.uid() is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select * into v_single from public.invoice_payments where id = p_payment_id;
  select * into v_customer_payment from public.customer_payments where id = p_payment_id;
  v_business_id := coalesce(v_single.business_id, v_customer_payment.business_id);
  if v_business_id is null
     or not exists (select 1 from public.business_members m
                    where m.business_id = v_business_id and m.user_id = auth.uid()) then
    raise exception 'Payment not found.' using errcode = 'P0001';
  end if;
  perform private.require_business_role(v_business_id, array['owner', 'manager'], 'reverse payments');

  if v_single.id is not null then
    if v_single.source <> 'payment' or v_single.customer_payment_id is not null then
      raise exception 'This payment was taken with the sale or is part of a customer payment: reverse that instead.'
        using errcode = 'P0001';
    end if;
    v_invoice := private.lock_invoice_for_change(v_single.invoice_id, 'reverse payments');
    select * into v_single from public.invoice_payments where id = p_payment_id;
    -- Gone with a reversed sale, or reversed already.
    if v_single.id is null or v_single.reversed_at is not null then
      return;
    end if;
    update public.invoice_payments set reversed_at = now(), reversed_by = auth.uid() where id = p_payment_id;
    perform private.settle_from_payments(v_invoice);
    if v_invoice.customer_id is not null then
      perform private.move_customer_balance(v_invoice.customer_id, v_single.amount, 'payment_reversal', v_invoice.id, p_payment_id);
    end if;
    return;
  end if;

  perform 1 from public.invoices i
  where i.id in (select p.invoice_id from public.invoice_payments p where p.customer_payment_id = p_payment_id)
  order by i.id
  for update;
  select * into v_customer_payment from public.customer_payments where id = p_payment_id for no key update;
  if v_customer_payment.reversed_at is not null then
    return;
  end if;
  perform 1 from public.customers c where c.id = v_customer_payment.customer_id for no key update;

  -- What it still pays: its parts on bills not reversed since, and the advance.
  v_restored := v_customer_payment.advance_amount;
  for v_invoice in
    select i.* from public.invoices i
    where i.id in (select p.invoice_id from public.invoice_payments p
                   where p.customer_payment_id = p_payment_id and p.reversed_at is null)
    order by i.id
  loop
    update public.invoice_payments p set reversed_at = now(), reversed_by = auth.uid()
    where p.customer_payment_id = p_payment_id and p.invoice_id = v_invoice.id and p.reversed_at is null;
    select v_restored + coalesce(sum(p.amount), 0) into v_restored
    from public.invoice_payments p
    where p.customer_payment_id = p_payment_id and p.invoice_id = v_invoice.id;
    perform private.settle_from_payments(v_invoice);
  end loop;
  update public.customer_payments set reversed_at = now(), reversed_by = auth.uid() where id = p_payment_id;
  perform private.move_customer_balance(v_customer_payment.customer_id, v_restored, 'payment_reversal', null, p_payment_id);
end
$$;

-- ---------------------------------------------------------------- money collected
-- Money taken in a period: payments at the sale and afterwards, and advances,
-- less what was reversed.
create or replace function public.business_collected_between(
  p_business_id uuid, p_from timestamptz, p_to timestamptz default null
) returns numeric
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view reports');
  return (
    select coalesce(sum(x.amount), 0) from (
      select p.amount from public.invoice_payments p
      where p.business_id = p_business_id and p.reversed_at is null
        and p.created_at >= p_from and (p_to is null or p.created_at < p_to)
      union all
      select cp.advance_amount from public.customer_payments cp
      where cp.business_id = p_business_id and cp.reversed_at is null
        and cp.created_at >= p_from and (p_to is null or cp.created_at < p_to)
    ) x
  );
end
$$;

revoke all on function public.record_invoice_payment(uuid, uuid, numeric, text, text) from public, anon;
revoke all on function public.receive_customer_payment(uuid, uuid, numeric, text, text) from public, anon;
revoke all on function public.reverse_payment(uuid) from public, anon;
revoke all on function public.business_collected_between(uuid, timestamptz, timestamptz) from public, anon;
grant execute on function public.record_invoice_payment(uuid, uuid, numeric, text, text) to authenticated, service_role;
grant execute on function public.receive_customer_payment(uuid, uuid, numeric, text, text) to authenticated, service_role;
grant execute on function public.reverse_payment(uuid) to authenticated, service_role;
grant execute on function public.business_collected_between(uuid, timestamptz, timestamptz) to authenticated, service_role;
