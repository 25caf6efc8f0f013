-- Length limits on the texts that are indexed. Past about 2 kB a btree index
-- refuses the row with an internal error; well before that a name is no
-- longer a name. The limits are the ones the app's forms apply
-- (backend/textLimits.ts). Each check raises a message the app can show.

create or replace function private.text_within(p_value text, p_limit integer, p_label text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if pg_catalog.char_length(p_value) > p_limit then
    raise exception '% can be at most % characters.', p_label, p_limit using errcode = '23514';
  end if;
  return true;
end
$$;
revoke all on function private.text_within(text, integer, text) from public, anon;
grant execute on function private.text_within(text, integer, text) to authenticated, service_role;

alter table public.products
  add constraint products_name_length check (private.text_within(name, 200, 'Product name')),
  add constraint products_sku_length check (private.text_within(sku, 64, 'SKU')),
  add constraint products_barcode_length check (private.text_within(barcode, 64, 'Barcode'));
alter table public.customers
  add constraint customers_name_length check (private.text_within(name, 200, 'Customer name'));
alter table public.suppliers
  add constraint suppliers_name_length check (private.text_within(name, 200, 'Supplier name'));
alter table public.invoices
  add constraint invoices_number_length check (private.text_within(invoice_number, 40, 'Bill number'));
alter table public.purchase_orders
  add constraint purchase_orders_number_length check (private.text_within(po_number, 40, 'Order number'));
