-- A business name has a length limit like the other names, with a message the
-- app can show; the app's forms apply the same limit (backend/textLimits.ts).
alter table public.businesses
  add constraint businesses_name_length check (private.text_within(name, 100, 'Business name'));
