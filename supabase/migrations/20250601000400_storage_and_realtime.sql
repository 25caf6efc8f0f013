-- Picture storage (product photos, shop logos) and the change feeds the app
-- listens to.

-- ---------------------------------------------------------------- buckets
-- Public buckets: pictures are shown straight from their public URLs.
-- Raster image types only (no SVG, which could carry script).
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('product-images', 'product-images', true, 2097152,
   array['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif']),
  ('business-logos', 'business-logos', true, 2097152,
   array['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- ---------------------------------------------------------------- object rules
-- Objects live under "<business id>/...". Members other than viewers add and
-- remove objects in their own business's folder; nothing is overwritten in
-- place (no update rule); anyone may read.
create policy "Pictures are readable by anyone"
  on storage.objects for select to anon, authenticated
  using (bucket_id in ('product-images', 'business-logos'));

create policy "Members upload pictures to their business folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id in ('product-images', 'business-logos')
    and (storage.foldername(name))[1] in (select b::text from private.writer_business_ids() b)
  );

create policy "Members remove pictures from their business folder"
  on storage.objects for delete to authenticated
  using (
    bucket_id in ('product-images', 'business-logos')
    and (storage.foldername(name))[1] in (select b::text from private.writer_business_ids() b)
  );

create policy "Picture buckets are visible"
  on storage.buckets for select to anon, authenticated
  using (id in ('product-images', 'business-logos'));

-- ---------------------------------------------------------------- change feeds
-- Full old rows, so that update and delete events still carry business_id
-- for the per-business filter of the feed.
alter table public.invoices replica identity full;
alter table public.products replica identity full;

alter publication supabase_realtime add table public.invoices, public.products;
