-- Shop logos belong to the shop profile, which only owners and managers may
-- change: only they add or remove objects in the logo bucket, and only in
-- their own business's folder. Product photos stay open to every member who
-- may write (owners, managers, cashiers). Nothing is overwritten in place in
-- either bucket (no update rule).

create or replace function private.profile_editor_business_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.business_id from public.business_members m
  where m.user_id = auth.uid() and m.role in ('owner', 'manager')
$$;
revoke all on function private.profile_editor_business_ids() from public, anon;
grant execute on function private.profile_editor_business_ids() to authenticated, service_role;

drop policy "Members upload pictures to their business folder" on storage.objects;
drop policy "Members remove pictures from their business folder" on storage.objects;

create policy "Members upload product pictures to their business folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'product-images'
    and (storage.foldername(name))[1] in (select b::text from private.writer_business_ids() b)
  );

create policy "Members remove product pictures from their business folder"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'product-images'
    and (storage.foldername(name))[1] in (select b::text from private.writer_business_ids() b)
  );

create policy "Owners and managers upload logos to their business folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'business-logos'
    and (storage.foldername(name))[1] in (select b::text from private.profile_editor_business_ids() b)
  );

create policy "Owners and managers remove logos from their business folder"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'business-logos'
    and (storage.foldername(name))[1] in (select b::text from private.profile_editor_business_ids() b)
  );
