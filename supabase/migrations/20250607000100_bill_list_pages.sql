-- The Bill tab's list in pages, filtered and searched by the server, so that a
-- bill of any age is found on a shop with a long history. A search matches
-- bills whose number starts with the text (any letter case), whose number's
-- trailing digits start with the typed digits once leading zeros are dropped
-- on both sides ("102", "0102" and "000102" find INV-000102), or whose
-- customer's name contains the text.

-- Number prefixes, compared bytewise so LIKE 'text%' becomes an index range.
create index invoices_business_number_prefix_idx
  on public.invoices (business_id, lower(invoice_number) text_pattern_ops);
create index invoices_business_number_digits_idx
  on public.invoices (business_id, (ltrim(substring(invoice_number from '[0-9]+$'), '0')) text_pattern_ops);

-- The bills matching the filters, newest first, `p_limit` after the keyset
-- (`p_before_created_at`, `p_before_id`) when one is given, with their
-- customer's name; on the first page also how many bills match in all.
-- Runs as the owner after checking that the caller belongs to the business:
-- under row-level security the search's LIKE (not leakproof) could not be an
-- index condition, and every bill would be read to find one.
create or replace function public.list_bills(
  p_business_id uuid,
  p_since timestamptz default null,
  p_statuses text[] default null,
  p_query text default null,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null,
  p_limit integer default 50
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_query text := nullif(lower(btrim(coalesce(p_query, ''))), '');
  v_digits text;
  v_name text;
  v_customers uuid[];
  v_filter text;
  v_bills jsonb;
  v_matching bigint;
begin
  if p_business_id is null then
    raise exception 'Business is required.' using errcode = '22023';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 200 then
    raise exception 'A page holds 1 to 200 bills.' using errcode = '22023';
  end if;
  perform private.require_business_role(p_business_id, array['owner', 'manager', 'cashier', 'viewer'], 'view bills');
  if (p_before_created_at is null) <> (p_before_id is null) then
    raise exception 'A page starts after both a time and a bill.' using errcode = '22023';
  end if;
  if v_query is not null then
    v_digits := case when v_query ~ '^[0-9]+$' then ltrim(v_query, '0') end;
    -- LIKE treats \, % and _ as its own; the typed text is matched literally.
    v_name := replace(replace(replace(v_query, '\', '\\'), '%', '\%'), '_', '\_');
    -- The matching customers first, so that the bills query is planned with their ids known:
    -- a few customers' bills are read through their index, and a name most customers share
    -- lets the newest bills be read in order instead.
    select array_agg(c.id) into v_customers
    from public.customers c
    where c.business_id = p_business_id and c.name ilike '%' || v_name || '%';
  end if;

  -- Built once with the values as literals, so that each call is planned for
  -- its own text: a prefix becomes an index range only when it is known.
  v_filter := 'i.business_id = $1'
    || case when p_since is null then '' else ' and i.created_at >= $2' end
    || case when p_statuses is null then '' else ' and i.status = any ($3)' end
    || case when v_query is null then '' else
         ' and (lower(i.invoice_number) like ' || quote_literal(v_name || '%')
         || case when v_digits is null then '' else
              ' or ltrim(substring(i.invoice_number from ''[0-9]+$''), ''0'') like ' || quote_literal(v_digits || '%') end
         || case when v_customers is null then '' else
              ' or i.customer_id = any (' || quote_literal(v_customers::text) || '::uuid[])' end
         || ')' end;

  execute format(
    'select coalesce(jsonb_agg(jsonb_build_object(
        ''id'', b.id, ''invoice_number'', b.invoice_number, ''status'', b.status,
        ''total_amount'', b.total_amount, ''paid_amount'', b.paid_amount, ''created_at'', b.created_at,
        ''customer'', case when c.id is null then null else jsonb_build_object(''name'', c.name) end)
        order by b.created_at desc, b.id desc), ''[]''::jsonb)
     from (select i.id, i.invoice_number, i.status, i.total_amount, i.paid_amount, i.created_at, i.customer_id
           from public.invoices i
           where %s %s
           order by i.created_at desc, i.id desc
           limit $6) b
     left join public.customers c on c.id = b.customer_id',
    v_filter,
    -- Written so that the time bound is an index range; the id only orders bills of one instant.
    case when p_before_created_at is null then ''
         else 'and i.created_at <= $4 and (i.created_at < $4 or i.id < $5)' end)
  into v_bills
  using p_business_id, p_since, p_statuses, p_before_created_at, p_before_id, p_limit;

  if p_before_created_at is null then
    execute format('select count(*) from public.invoices i where %s', v_filter)
    into v_matching
    using p_business_id, p_since, p_statuses;
  end if;

  return jsonb_build_object('bills', v_bills, 'matching', v_matching);
end
$$;
revoke all on function public.list_bills(uuid, timestamptz, text[], text, timestamptz, uuid, integer) from public, anon;
grant execute on function public.list_bills(uuid, timestamptz, text[], text, timestamptz, uuid, integer)
  to authenticated, service_role;
