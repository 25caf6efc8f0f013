-- Every change of what a customer owes, as a statement line: credit sales,
-- payments, reversals and the balance typed into the customer form. Lines are
-- written by a trigger on the balance itself, so no path that changes it can
-- leave the statement behind: the last line's balance is always the stored one.

create table public.customer_ledger (
  -- Statement order: the order in which the changes were made.
  entry_no bigint generated always as identity primary key,
  business_id uuid not null references public.businesses (id) on delete cascade,
  customer_id uuid not null references public.customers (id) on delete cascade,
  kind text not null,
  -- The change to what the customer owes: positive for a sale, negative for a payment.
  amount numeric(14,2) not null,
  balance_after numeric(14,2) not null,
  invoice_id uuid references public.invoices (id) on delete set null,
  payment_id uuid,
  -- The transaction that made the change, so that the bill change in the same
  -- transaction can name it (see classify_bill_balance_change).
  made_in bigint not null default pg_catalog.txid_current(),
  created_by uuid references auth.users (id) on delete set null default auth.uid(),
  created_at timestamptz not null default now(),
  constraint customer_ledger_kind_known
    check (kind in ('opening', 'adjustment', 'sale', 'bill_reversal', 'payment', 'payment_reversal', 'pending'))
);
create index customer_ledger_customer_idx on public.customer_ledger (customer_id, entry_no);
create index customer_ledger_business_idx on public.customer_ledger (business_id, created_at);
create index customer_ledger_invoice_idx on public.customer_ledger (invoice_id) where invoice_id is not null;
create index customer_ledger_created_by_idx on public.customer_ledger (created_by) where created_by is not null;

alter table public.customer_ledger enable row level security;
create policy customer_ledger_select on public.customer_ledger for select to authenticated
  using (business_id in (select private.member_business_ids()));
-- Written only by the server functions and triggers.
revoke all on public.customer_ledger from public, anon, authenticated;
grant select on public.customer_ledger to authenticated;
grant all on public.customer_ledger to service_role;

-- What the server function changing a balance says about it, for the one
-- statement that follows: {"kind", "invoice_id", "payment_id"}. Transaction-
-- local, and read only for changes made as the table owner, so a request
-- cannot label its own typed change.
create or replace function private.note_balance_change(p_kind text, p_invoice_id uuid, p_payment_id uuid) returns void
language sql
set search_path = ''
as $$
  select pg_catalog.set_config(
    'corvane.balance_change',
    pg_catalog.jsonb_build_object('kind', p_kind, 'invoice_id', p_invoice_id, 'payment_id', p_payment_id)::text,
    true)
$$;
revoke all on function private.note_balance_change(text, uuid, uuid) from public, anon, authenticated;

create or replace function private.record_balance_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old numeric := case when tg_op = 'INSERT' then 0 else old.outstanding_balance end;
  v_note jsonb;
  v_kind text;
begin
  if new.outstanding_balance = v_old then
    return null;
  end if;
  -- A change made through the API is a balance typed into the customer form.
  if tg_op = 'INSERT' then
    v_kind := 'opening';
  elsif tg_argv[0] = 'api' then
    v_kind := 'adjustment';
  else
    v_note := nullif(pg_catalog.current_setting('corvane.balance_change', true), '')::jsonb;
    -- A bill function that says nothing is named by the bill's own change (below).
    v_kind := coalesce(v_note ->> 'kind', 'pending');
  end if;
  insert into public.customer_ledger (business_id, customer_id, kind, amount, balance_after, invoice_id, payment_id)
  values (new.business_id, new.id, v_kind, new.outstanding_balance - v_old, new.outstanding_balance,
          (v_note ->> 'invoice_id')::uuid, (v_note ->> 'payment_id')::uuid);
  perform pg_catalog.set_config('corvane.balance_change', '', true);
  return null;
end
$$;
revoke all on function private.record_balance_change() from public, anon;

-- Two triggers, told apart by who changes the row: the trigger function runs
-- with its owner's rights, so the caller's role is decided here, in the WHEN
-- clause, which sees the request's own current_user.
create trigger customers_record_balance_change_api
  after insert or update of outstanding_balance on public.customers
  for each row when (current_user in ('anon', 'authenticated', 'service_role'))
  execute function private.record_balance_change('api');
create trigger customers_record_balance_change_server
  after insert or update of outstanding_balance on public.customers
  for each row when (current_user not in ('anon', 'authenticated', 'service_role'))
  execute function private.record_balance_change('server');

-- A bill function changes the balance and the bill's status (or inserts the
-- bill already finalized) in one transaction, in either order; the bill's
-- change names the balance change, whichever function made it: a line left
-- pending just before, or the next balance change.
create or replace function private.classify_bill_balance_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_kind text;
begin
  if new.customer_id is null then
    return null;
  end if;
  if tg_op = 'INSERT' and new.status <> 'draft'
     or tg_op = 'UPDATE' and old.status = 'draft' and new.status in ('unpaid', 'partial', 'paid') then
    v_kind := 'sale';
  elsif tg_op = 'UPDATE' and new.status = 'cancelled' and old.status <> 'cancelled' then
    v_kind := 'bill_reversal';
  else
    return null;
  end if;
  update public.customer_ledger l
  set kind = v_kind, invoice_id = new.id
  where l.customer_id = new.customer_id and l.kind = 'pending' and l.made_in = pg_catalog.txid_current();
  if not found then
    perform private.note_balance_change(v_kind, new.id, null);
  end if;
  return null;
end
$$;
revoke all on function private.classify_bill_balance_change() from public, anon;

create trigger invoices_classify_balance_change
  after insert or update of status on public.invoices
  for each row execute function private.classify_bill_balance_change();

-- What customers owed before there was a statement.
insert into public.customer_ledger (business_id, customer_id, kind, amount, balance_after, created_by)
select c.business_id, c.id, 'opening', c.outstanding_balance, c.outstanding_balance, null
from public.customers c
where c.outstanding_balance <> 0
order by c.created_at, c.id;
