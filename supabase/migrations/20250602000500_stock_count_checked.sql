-- The stock-count helper the product trigger calls writes as the owner, so it
-- checks for itself that it is called from that trigger and that the product
-- is one the caller may change: called any other way it would be a free insert
-- into the stock history.
create or replace function private.insert_stock_count(p_product public.products, p_delta numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if pg_catalog.pg_trigger_depth() < 1
     or not exists (select 1 from public.products p where p.id = p_product.id and p.business_id = p_product.business_id
                    and p.current_stock = p_product.current_stock)
     or (auth.role() is distinct from 'service_role'
         and p_product.business_id not in (select private.writer_business_ids())) then
    raise exception 'Stock movements are recorded by sales, receipts and stock counts, not added on their own.'
      using errcode = '42501';
  end if;
  insert into public.stock_movements (business_id, product_id, type, quantity, unit_cost, reference_type, note, created_by)
  values (p_product.business_id, p_product.id, 'adjustment', p_delta, p_product.purchase_price, 'product',
          'Stock count entered', auth.uid());
end
$$;
