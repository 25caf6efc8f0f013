/**
 * Business records as the screens use them, and the rules that turn backend rows into them.
 * Rows arrive as loosely typed JSON; every field is read by one of the small readers below
 * so that a null or odd value never reaches the arithmetic as NaN or "null".
 */

export type Row = Record<string, unknown>;

export type MemberRole = 'owner' | 'manager' | 'cashier' | 'viewer';

const MEMBER_ROLES: readonly MemberRole[] = ['owner', 'manager', 'cashier', 'viewer'];

/** A stored role outside the four known ones reads as no role. */
export function toMemberRole(value: unknown): MemberRole | null {
  return MEMBER_ROLES.find((role) => role === value) ?? null;
}

/** Only an owner may give a bill or a quick sale a discount. */
export function canDiscount(role: MemberRole | null): boolean {
  return role === 'owner';
}

/** Owners, managers and cashiers change the shop's records; viewers only read them. */
export function canMakeChanges(role: MemberRole | null): boolean {
  return role === 'owner' || role === 'manager' || role === 'cashier';
}

export type InvoiceStatus = 'draft' | 'unpaid' | 'partial' | 'paid' | 'cancelled';

export const INVOICE_STATUS_LABELS: Readonly<Record<InvoiceStatus, string>> = {
  draft: 'Draft',
  unpaid: 'Unpaid',
  partial: 'Partial',
  paid: 'Paid',
  cancelled: 'Cancelled',
};

export type PurchaseOrderStatus = 'draft' | 'ordered' | 'partial' | 'received' | 'cancelled';

export const PURCHASE_ORDER_STATUS_LABELS: Readonly<Record<PurchaseOrderStatus, string>> = {
  draft: 'Draft',
  ordered: 'Ordered',
  partial: 'Partial',
  received: 'Received',
  cancelled: 'Cancelled',
};

function labelFrom(labels: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(labels, value) ? labels[value] : value;
}

/** The label of a bill status, or the stored value itself when it is not a known status. */
export function invoiceStatusLabel(status: string): string {
  return labelFrom(INVOICE_STATUS_LABELS, status);
}

export function purchaseOrderStatusLabel(status: string): string {
  return labelFrom(PURCHASE_ORDER_STATUS_LABELS, status);
}

export const CUSTOMER_TYPES = [
  { value: 'retail', label: 'Retail' },
  { value: 'wholesale', label: 'Wholesale' },
  { value: 'walkin', label: 'Walk-in' },
] as const;

export type CustomerType = (typeof CUSTOMER_TYPES)[number]['value'];

export function customerTypeLabel(value: string): string {
  return CUSTOMER_TYPES.find((type) => type.value === value)?.label ?? value;
}

export const PRODUCT_UNITS = ['pcs', 'kg', 'g', 'dozen', 'ltr', 'mtr', 'box'] as const;

export type ProductUnit = (typeof PRODUCT_UNITS)[number];

export type Business = {
  id: string;
  name: string;
  logo_url: string | null;
  default_tax_rate: number;
  default_invoice_discount_amount: number;
  default_line_discount_pct: number;
  tax_label: string | null;
};

export type BusinessMember = {
  business_id: string;
  user_id: string;
  role: MemberRole | null;
};

export type Customer = {
  id: string;
  business_id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  /** One of `CUSTOMER_TYPES`, though an older row may hold another text. */
  type: string;
  credit_limit: number;
  outstanding_balance: number;
  notes: string | null;
  is_active: boolean;
  created_at: string;
  updated_at: string;
};

export type Product = {
  id: string;
  business_id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  category: string | null;
  brand: string | null;
  oem_part_number: string | null;
  alternate_part_numbers: string | null;
  application_notes: string | null;
  manufacturer: string | null;
  description: string | null;
  unit: string;
  purchase_price: number;
  sale_price: number;
  current_stock: number;
  /** Low stock at or below this; 0 means none is set. */
  reorder_level: number;
  is_active: boolean;
  image_url: string | null;
  created_at: string;
  updated_at: string;
};

export type Supplier = {
  id: string;
  business_id: string;
  name: string;
  /** International digits without "+". */
  phone: string | null;
  email: string | null;
  is_active: boolean;
};

export type Invoice = {
  id: string;
  business_id: string;
  invoice_number: string;
  customer_id: string | null;
  status: InvoiceStatus;
  subtotal: number;
  discount_amount: number;
  tax_rate: number;
  tax_amount: number;
  total_amount: number;
  paid_amount: number;
  due_date: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
};

export type InvoiceItem = {
  id: string;
  invoice_id: string;
  product_id: string | null;
  product_name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  discount_pct: number;
  line_total: number;
};

export type PurchaseOrder = {
  id: string;
  business_id: string;
  supplier_id: string | null;
  po_number: string;
  status: PurchaseOrderStatus;
  total_amount: number;
  notes: string | null;
  created_at: string;
  ordered_at: string | null;
  received_at: string | null;
  updated_at: string;
};

export type PurchaseOrderItem = {
  id: string;
  purchase_order_id: string;
  product_id: string | null;
  product_name: string;
  qty_ordered: number;
  qty_received: number;
  unit_cost: number;
  line_total: number;
};

export type StockMovement = {
  business_id: string;
  product_id: string;
  type: 'in';
  quantity: number;
  unit_cost: number;
  reference_id: string;
  reference_type: 'purchase_order';
  note: string;
  created_by: string | null;
};

/** Required text or id; a missing value reads as "" rather than the text "null". */
export function readText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Optional text: none when null or missing; an empty text stays empty. */
export function readOptionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Number; null, missing or anything that is not a finite number reads as 0. */
export function readNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Only a stored true is true. */
export function readBoolean(value: unknown): boolean {
  return value === true;
}

function textOr(value: unknown, fallback: string): string {
  const text = readText(value);
  return text === '' ? fallback : text;
}

/** An embedded related row comes as a record, a list (its first element) or nothing. */
export function embeddedRecord<T extends object>(value: T | readonly T[] | null | undefined): T | null {
  if (Array.isArray(value)) return (value[0] as T | undefined) ?? null;
  return (value as T | null | undefined) ?? null;
}

export function normalizeBusiness(row: Row): Business {
  return {
    id: readText(row.id),
    name: readText(row.name),
    logo_url: readOptionalText(row.logo_url)?.trim() || null,
    default_tax_rate: readNumber(row.default_tax_rate),
    default_invoice_discount_amount: readNumber(row.default_invoice_discount_amount),
    default_line_discount_pct: readNumber(row.default_line_discount_pct),
    tax_label: readOptionalText(row.tax_label),
  };
}

export function normalizeCustomer(row: Row): Customer {
  return {
    id: readText(row.id),
    business_id: readText(row.business_id),
    name: readText(row.name),
    phone: readOptionalText(row.phone),
    email: readOptionalText(row.email),
    address: readOptionalText(row.address),
    type: textOr(row.type, 'retail'),
    credit_limit: readNumber(row.credit_limit),
    outstanding_balance: readNumber(row.outstanding_balance),
    notes: readOptionalText(row.notes),
    is_active: readBoolean(row.is_active),
    created_at: readText(row.created_at),
    updated_at: readText(row.updated_at),
  };
}

export function normalizeProduct(row: Row): Product {
  return {
    id: readText(row.id),
    business_id: readText(row.business_id),
    name: readText(row.name),
    sku: readOptionalText(row.sku),
    barcode: readOptionalText(row.barcode),
    category: readOptionalText(row.category),
    brand: readOptionalText(row.brand),
    oem_part_number: readOptionalText(row.oem_part_number),
    alternate_part_numbers: readOptionalText(row.alternate_part_numbers),
    application_notes: readOptionalText(row.application_notes),
    manufacturer: readOptionalText(row.manufacturer),
    description: readOptionalText(row.description),
    unit: textOr(row.unit, 'pcs'),
    purchase_price: readNumber(row.purchase_price),
    sale_price: readNumber(row.sale_price),
    current_stock: readNumber(row.current_stock),
    reorder_level: readNumber(row.reorder_level),
    is_active: readBoolean(row.is_active),
    image_url: readOptionalText(row.image_url),
    created_at: readText(row.created_at),
    updated_at: readText(row.updated_at),
  };
}

export function normalizeInvoiceRow(row: Row): Invoice {
  return {
    id: readText(row.id),
    business_id: readText(row.business_id),
    invoice_number: readText(row.invoice_number),
    customer_id: readOptionalText(row.customer_id),
    // Taken as stored: the backend's check constraint keeps it within the vocabulary.
    status: readText(row.status) as InvoiceStatus,
    subtotal: readNumber(row.subtotal),
    discount_amount: readNumber(row.discount_amount),
    tax_rate: readNumber(row.tax_rate),
    tax_amount: readNumber(row.tax_amount),
    total_amount: readNumber(row.total_amount),
    paid_amount: readNumber(row.paid_amount),
    due_date: readOptionalText(row.due_date),
    notes: readOptionalText(row.notes),
    created_at: readText(row.created_at),
    updated_at: readText(row.updated_at),
  };
}

export function normalizeInvoiceItem(row: Row): InvoiceItem {
  return {
    id: readText(row.id),
    invoice_id: readText(row.invoice_id),
    product_id: readOptionalText(row.product_id),
    product_name: readText(row.product_name),
    // Only a missing unit gets the default; an empty one is kept as written.
    unit: readOptionalText(row.unit) ?? 'pcs',
    quantity: readNumber(row.quantity),
    unit_price: readNumber(row.unit_price),
    discount_pct: readNumber(row.discount_pct),
    line_total: readNumber(row.line_total),
  };
}
