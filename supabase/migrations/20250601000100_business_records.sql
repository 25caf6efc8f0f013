-- Business records: every table the app reads and writes, with the
-- constraints that keep bad rows out. Access rules follow in a later migration.

-- Trigram matching for product search (hosted projects have it available but not enabled).
create extension if not exists pg_trgm with schema extensions;

-- Helpers the API does not expose (it serves the public schema only).
create schema if not exists private;
grant usage on schema private to authenticated, service_role;

create or replace function private.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke all on function private.set_updated_at() from public, anon;

-- ---------------------------------------------------------------- businesses
create table public.businesses (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  type text not null default 'shop',
  logo_url text,
  default_tax_rate numeric(5,2) not null default 0,
  default_invoice_discount_amount numeric(14,2) not null default 0,
  default_line_discount_pct numeric(5,2) not null default 0,
  tax_label text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint businesses_name_not_blank check (btrim(name) <> ''),
  constraint businesses_type_known check (type in ('shop', 'retailer', 'wholesaler')),
  constraint businesses_default_tax_rate_range check (default_tax_rate >= 0 and default_tax_rate <= 100),
  constraint businesses_default_invoice_discount_not_negative
    check (default_invoice_discount_amount >= 0 and default_invoice_discount_amount < 'Infinity'),
  constraint businesses_default_line_discount_range
    check (default_line_discount_pct >= 0 and default_line_discount_pct <= 100)
);

create table public.business_members (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint business_members_role_known check (role in ('owner', 'manager', 'cashier', 'viewer')),
  constraint business_members_one_per_user_and_business unique (business_id, user_id)
);
create index business_members_user_id_idx on public.business_members (user_id);

-- ---------------------------------------------------------------- customers
create table public.customers (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  name text not null,
  phone text,
  email text,
  address text,
  type text not null default 'retail',
  credit_limit numeric(14,2) not null default 0,
  -- May fall below zero when a reversal returns more than the customer still owed.
  outstanding_balance numeric(14,2) not null default 0,
  notes text,
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint customers_name_not_blank check (btrim(name) <> ''),
  constraint customers_credit_limit_not_negative check (credit_limit >= 0 and credit_limit < 'Infinity'),
  constraint customers_outstanding_balance_finite
    check (outstanding_balance > '-Infinity' and outstanding_balance < 'Infinity')
);
create index customers_business_name_idx on public.customers (business_id, name);
create index customers_business_created_at_idx on public.customers (business_id, created_at desc);
create index customers_business_active_idx on public.customers (business_id) where is_active;

-- ---------------------------------------------------------------- products
create table public.products (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  name text not null,
  sku text,
  barcode text,
  category text,
  brand text,
  oem_part_number text,
  alternate_part_numbers text,
  application_notes text,
  manufacturer text,
  description text,
  unit text not null default 'pcs',
  purchase_price numeric(14,2) not null default 0,
  sale_price numeric(14,2) not null default 0,
  -- Quantities are kept exactly as entered (fractional units sold by weight).
  -- Stock may go below zero: a sale is never refused for want of recorded stock.
  current_stock numeric not null default 0,
  reorder_level numeric not null default 0,
  is_active boolean not null default true,
  image_url text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint products_name_not_blank check (btrim(name) <> ''),
  constraint products_purchase_price_not_negative check (purchase_price >= 0 and purchase_price < 'Infinity'),
  constraint products_sale_price_not_negative check (sale_price >= 0 and sale_price < 'Infinity'),
  constraint products_current_stock_finite check (current_stock > '-Infinity' and current_stock < 'Infinity'),
  constraint products_reorder_level_not_negative check (reorder_level >= 0 and reorder_level < 'Infinity'),
  constraint products_sku_unique unique (business_id, sku)
);
-- Catalog order (search_products): by name, case-insensitively.
create index products_business_name_idx on public.products (business_id, lower(name), name, id);
create index products_business_active_idx on public.products (business_id) where is_active;
create index products_business_low_stock_idx on public.products (business_id)
  where is_active and reorder_level > 0;
-- Substring search over name, SKU and barcode together (search_products uses
-- exactly this expression). The \u0001 separator keeps a match from spanning fields.
create index products_search_trgm_idx on public.products using gin (
  (name || E'\u0001' || coalesce(sku, '') || E'\u0001' || coalesce(barcode, '')) extensions.gin_trgm_ops
);

-- A blank SKU is no SKU, so blanks never collide with each other.
create or replace function private.normalize_product_codes() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.sku := nullif(btrim(new.sku), '');
  new.barcode := nullif(btrim(new.barcode), '');
  return new;
end
$$;
revoke all on function private.normalize_product_codes() from public, anon;

create trigger products_normalize_codes
  before insert or update of sku, barcode on public.products
  for each row execute function private.normalize_product_codes();

-- ---------------------------------------------------------------- suppliers
create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  name text not null,
  phone text,
  email text,
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint suppliers_name_not_blank check (btrim(name) <> '')
);
create index suppliers_business_name_idx on public.suppliers (business_id, name);

-- ---------------------------------------------------------------- invoices
create table public.invoices (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  invoice_number text not null,
  -- Deleting a customer keeps its bills, without a customer.
  customer_id uuid references public.customers (id) on delete set null,
  status text not null default 'draft',
  subtotal numeric(14,2) not null default 0,
  discount_amount numeric(14,2) not null default 0,
  tax_rate numeric(5,2) not null default 0,
  tax_amount numeric(14,2) not null default 0,
  total_amount numeric(14,2) not null default 0,
  paid_amount numeric(14,2) not null default 0,
  due_date date,
  notes text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint invoices_number_not_blank check (btrim(invoice_number) <> ''),
  constraint invoices_status_known check (status in ('draft', 'unpaid', 'partial', 'paid', 'cancelled')),
  constraint invoices_subtotal_not_negative check (subtotal >= 0 and subtotal < 'Infinity'),
  constraint invoices_discount_not_negative check (discount_amount >= 0 and discount_amount < 'Infinity'),
  constraint invoices_tax_rate_range check (tax_rate >= 0 and tax_rate <= 100),
  constraint invoices_tax_amount_not_negative check (tax_amount >= 0 and tax_amount < 'Infinity'),
  constraint invoices_total_not_negative check (total_amount >= 0 and total_amount < 'Infinity'),
  constraint invoices_paid_not_negative check (paid_amount >= 0 and paid_amount < 'Infinity'),
  constraint invoices_number_unique unique (business_id, invoice_number)
);
create index invoices_business_created_at_idx on public.invoices (business_id, created_at desc);
create index invoices_business_status_created_at_idx on public.invoices (business_id, status, created_at desc);
create index invoices_customer_created_at_idx on public.invoices (customer_id, created_at desc)
  where customer_id is not null;

create table public.invoice_items (
  id uuid primary key default gen_random_uuid(),
  invoice_id uuid not null references public.invoices (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  product_name text not null,
  unit text not null default 'pcs',
  quantity numeric not null,
  unit_price numeric(14,2) not null default 0,
  discount_pct numeric(5,2) not null default 0,
  line_total numeric(14,2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint invoice_items_name_not_blank check (btrim(product_name) <> ''),
  constraint invoice_items_quantity_positive check (quantity > 0 and quantity < 'Infinity'),
  constraint invoice_items_unit_price_not_negative check (unit_price >= 0 and unit_price < 'Infinity'),
  constraint invoice_items_discount_range check (discount_pct >= 0 and discount_pct <= 100),
  constraint invoice_items_line_total_not_negative check (line_total >= 0 and line_total < 'Infinity')
);
create index invoice_items_invoice_id_idx on public.invoice_items (invoice_id);
create index invoice_items_product_id_idx on public.invoice_items (product_id) where product_id is not null;

-- Money the business received against a bill (written by the finalize functions).
create table public.invoice_payments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  invoice_id uuid not null references public.invoices (id) on delete cascade,
  amount numeric(14,2) not null,
  amount_received numeric(14,2),
  method text not null default 'cash',
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint invoice_payments_amount_positive check (amount > 0 and amount < 'Infinity'),
  constraint invoice_payments_method_known check (method in ('cash'))
);
create index invoice_payments_invoice_id_idx on public.invoice_payments (invoice_id);

-- ---------------------------------------------------------------- purchase orders
create table public.purchase_orders (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  supplier_id uuid references public.suppliers (id) on delete set null,
  po_number text not null,
  status text not null default 'draft',
  total_amount numeric(14,2) not null default 0,
  notes text,
  ordered_at timestamptz,
  received_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint purchase_orders_number_not_blank check (btrim(po_number) <> ''),
  constraint purchase_orders_status_known check (status in ('draft', 'ordered', 'partial', 'received', 'cancelled')),
  constraint purchase_orders_total_not_negative check (total_amount >= 0 and total_amount < 'Infinity'),
  constraint purchase_orders_number_unique unique (business_id, po_number)
);
create index purchase_orders_business_created_at_idx on public.purchase_orders (business_id, created_at desc);
create index purchase_orders_business_status_idx on public.purchase_orders (business_id, status);
create index purchase_orders_supplier_id_idx on public.purchase_orders (supplier_id) where supplier_id is not null;

create table public.purchase_order_items (
  id uuid primary key default gen_random_uuid(),
  purchase_order_id uuid not null references public.purchase_orders (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  product_name text not null default '',
  qty_ordered numeric not null default 0,
  qty_received numeric not null default 0,
  unit_cost numeric(14,2) not null default 0,
  line_total numeric(14,2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint purchase_order_items_qty_ordered_not_negative check (qty_ordered >= 0 and qty_ordered < 'Infinity'),
  constraint purchase_order_items_qty_received_not_negative check (qty_received >= 0 and qty_received < 'Infinity'),
  constraint purchase_order_items_unit_cost_not_negative check (unit_cost >= 0 and unit_cost < 'Infinity'),
  constraint purchase_order_items_line_total_not_negative check (line_total >= 0 and line_total < 'Infinity')
);
create index purchase_order_items_order_id_idx on public.purchase_order_items (purchase_order_id);
create index purchase_order_items_product_id_idx on public.purchase_order_items (product_id) where product_id is not null;

-- ---------------------------------------------------------------- stock movements
-- The history that explains every product's stock: `in` and `out` carry a
-- positive quantity, `adjustment` a signed one (a stock figure typed in).
create table public.stock_movements (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  type text not null,
  quantity numeric not null,
  unit_cost numeric(14,2),
  reference_id uuid,
  reference_type text,
  note text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint stock_movements_type_known check (type in ('in', 'out', 'adjustment')),
  constraint stock_movements_quantity_valid check (
    quantity > '-Infinity' and quantity < 'Infinity'
    and (quantity > 0 or (type = 'adjustment' and quantity <> 0))
  ),
  constraint stock_movements_unit_cost_not_negative check (unit_cost >= 0 and unit_cost < 'Infinity')
);
create index stock_movements_product_created_at_idx on public.stock_movements (product_id, created_at);
create index stock_movements_business_created_at_idx on public.stock_movements (business_id, created_at desc);
create index stock_movements_reference_idx on public.stock_movements (reference_id) where reference_id is not null;

-- ---------------------------------------------------------------- number counters
-- The last number issued per business and kind (see generate_invoice_number).
create table public.document_counters (
  business_id uuid not null references public.businesses (id) on delete cascade,
  kind text not null,
  last_value bigint not null default 0,
  constraint document_counters_pkey primary key (business_id, kind),
  constraint document_counters_kind_known check (kind in ('invoice', 'purchase_order'))
);

-- ---------------------------------------------------------------- updated_at
do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'businesses', 'business_members', 'customers', 'products', 'suppliers',
    'invoices', 'invoice_items', 'purchase_orders', 'purchase_order_items'
  ] loop
    execute format(
      'create trigger %I before update on public.%I for each row execute function private.set_updated_at()',
      v_table || '_set_updated_at', v_table);
  end loop;
end
$$;
