-- A customer is deleted only while they owe nothing and are owed nothing, so
-- that no debt or advance disappears with them. Their bills stay, without a
-- customer (the foreign key sets customer_id to null in the same statement).
create or replace function private.refuse_deleting_customer_with_balance() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Requests of the API only: removing a whole business takes its customers with it.
  if current_user = 'authenticated' and old.outstanding_balance <> 0 then
    raise exception 'Clear outstanding balance (PKR %) before deleting.', old.outstanding_balance
      using errcode = '23514';
  end if;
  return old;
end
$$;
revoke all on function private.refuse_deleting_customer_with_balance() from public, anon;

create trigger customers_refuse_delete_with_balance
  before delete on public.customers
  for each row execute function private.refuse_deleting_customer_with_balance();
