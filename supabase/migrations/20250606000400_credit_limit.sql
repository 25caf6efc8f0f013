-- A credit sale may not take a customer with a credit limit past it, unless an
-- owner or manager approves that sale. Checked when the transaction commits,
-- on a bill leaving draft (or stored at once) with money still due, so it
-- holds whichever server function makes the sale and in whatever order it
-- moves the balance and the status. A function that finalizes on an approval calls
-- private.approve_over_credit_limit(bill id) first.

create or replace function private.approve_over_credit_limit(p_invoice_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_business_id uuid;
begin
  select i.business_id into v_business_id from public.invoices i where i.id = p_invoice_id;
  if v_business_id is null then
    raise exception 'Invoice not found.' using errcode = 'P0001';
  end if;
  if private.caller_role(v_business_id) is distinct from 'owner' and private.caller_role(v_business_id) is distinct from 'manager' then
    raise exception 'Only an owner or manager can approve a sale over the credit limit.' using errcode = '42501';
  end if;
  perform pg_catalog.set_config(
    'corvane.credit_limit_approved',
    concat_ws(',', nullif(pg_catalog.current_setting('corvane.credit_limit_approved', true), ''), p_invoice_id::text),
    true);
end
$$;
revoke all on function private.approve_over_credit_limit(uuid) from public, anon, authenticated;

create or replace function private.require_credit_within_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_customer public.customers;
begin
  select * into v_customer from public.customers c where c.id = new.customer_id;
  if v_customer.id is null or v_customer.credit_limit <= 0 or v_customer.outstanding_balance <= v_customer.credit_limit then
    return null;
  end if;
  if new.id::text = any (string_to_array(coalesce(pg_catalog.current_setting('corvane.credit_limit_approved', true), ''), ',')) then
    return null;
  end if;
  raise exception 'This sale takes % past their credit limit of PKR %: they would owe PKR %. An owner or manager can approve it.',
    v_customer.name,
    to_char(v_customer.credit_limit, 'FM999,999,999,990.00'),
    to_char(v_customer.outstanding_balance, 'FM999,999,999,990.00')
    using errcode = 'CL001';
end
$$;
revoke all on function private.require_credit_within_limit() from public, anon;

create constraint trigger invoices_within_credit_limit
  after update of status on public.invoices
  deferrable initially deferred
  for each row
  when (old.status = 'draft' and new.status in ('unpaid', 'partial') and new.customer_id is not null)
  execute function private.require_credit_within_limit();
create constraint trigger invoices_within_credit_limit_at_sale
  after insert on public.invoices
  deferrable initially deferred
  for each row
  when (new.status in ('unpaid', 'partial') and new.customer_id is not null)
  execute function private.require_credit_within_limit();

-- Finalize on credit, approving a sale over the customer's limit when asked
-- (owners and managers). Without the flag it is the plain credit finalize.
create or replace function public.finalize_draft_invoice(p_invoice_id uuid, p_approve_over_credit_limit boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if coalesce(p_approve_over_credit_limit, false) then
    perform private.approve_over_credit_limit(p_invoice_id);
  end if;
  perform public.finalize_draft_invoice(p_invoice_id);
end
$$;
revoke all on function public.finalize_draft_invoice(uuid, boolean) from public, anon;
grant execute on function public.finalize_draft_invoice(uuid, boolean) to authenticated, service_role;

-- The one-call sale, approving a credit sale over the customer's limit when
-- asked (owners and managers). The approval names the sale's bill once it is
-- made: the check runs at commit.
create or replace function public.complete_sale(
  p_business_id uuid,
  p_sale_id uuid,
  p_lines jsonb,
  p_discount_amount numeric,
  p_tax_rate numeric,
  p_payment text,
  p_approve_over_credit_limit boolean,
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
  v_role text;
begin
  if coalesce(p_approve_over_credit_limit, false) then
    v_role := private.require_business_role(p_business_id, array['owner', 'manager', 'cashier'], 'create bills');
    if v_role not in ('owner', 'manager') then
      raise exception 'Only an owner or manager can approve a sale over the credit limit.' using errcode = '42501';
    end if;
  end if;
  v_result := public.complete_sale(p_business_id, p_sale_id, p_lines, p_discount_amount, p_tax_rate, p_payment,
                                   p_customer_id, p_amount_received, p_notes, p_created_at);
  if coalesce(p_approve_over_credit_limit, false) then
    perform private.approve_over_credit_limit((select i.id from public.invoices i
                                               where i.business_id = p_business_id and i.sale_id = p_sale_id));
  end if;
  return v_result;
end
$$;
revoke all on function public.complete_sale(uuid, uuid, jsonb, numeric, numeric, text, boolean, uuid, numeric, text, timestamptz)
  from public, anon;
grant execute on function public.complete_sale(uuid, uuid, jsonb, numeric, numeric, text, boolean, uuid, numeric, text, timestamptz)
  to authenticated, service_role;
