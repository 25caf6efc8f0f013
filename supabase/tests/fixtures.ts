// Small shops to test against, written as superuser.
import type { TestDb } from './sqlSession';

export type Role = 'owner' | 'manager' | 'cashier' | 'viewer';

export type Shop = {
  businessId: string;
  users: Record<Role, { userId: string }>;
};

/**
 * Combined with the time in the address, this keeps emails distinct within a run and between runs
 * on the same database.
 */
let userCounter = 0;

export async function createUser(t: TestDb, label = 'user'): Promise<{ userId: string }> {
  userCounter += 1;
  // The row is inserted directly, with no sign-up or login. Tests act as this user through the id
  // alone, which openTransaction, for one, puts in the sub claim.
  const [row] = await t.admin<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, aud, role)
     values ($1, 'x', now(), 'authenticated', 'authenticated') returning id`,
    [`${label}-${userCounter}-${Date.now()}@example.test`],
  );
  return { userId: row.id };
}

/** Makes `user` a member of the business with `role`, as an admin adds staff. */
export async function addMember(t: TestDb, businessId: string, user: { userId: string }, role: Role): Promise<void> {
  await t.admin(`insert into public.business_members (business_id, user_id, role) values ($1, $2, $3)`, [
    businessId,
    user.userId,
    role,
  ]);
}

/** A business with one member of each role. */
export async function createShop(t: TestDb, name = 'Shop'): Promise<Shop> {
  const [business] = await t.admin<{ id: string }>(`insert into public.businesses (name) values ($1) returning id`, [
    name,
  ]);
  // The cast claims all four roles before they exist; the loop below has to cover every Role for
  // it to hold.
  const users = {} as Shop['users'];
  for (const role of ['owner', 'manager', 'cashier', 'viewer'] as const) {
    // Spaces become hyphens to suit an email address: 'Busy Shop' and owner give
    // 'busy-shop-owner'.
    users[role] = await createUser(t, `${name}-${role}`.toLowerCase().replace(/\s+/g, '-'));
    await addMember(t, business.id, users[role], role);
  }
  return { businessId: business.id, users };
}

export async function addProduct(
  t: TestDb,
  businessId: string,
  fields: {
    name?: string;
    sku?: string | null;
    barcode?: string | null;
    stock?: number;
    reorder?: number;
    purchase?: number;
    sale?: number;
    active?: boolean;
  } = {},
): Promise<string> {
  // Only null or undefined falls back to a default, so 0, false and an empty SKU reach the
  // database as given. Tests that compare stock with movementSum leave the stock at 0 here and set
  // it as the owner.
  const [row] = await t.admin<{ id: string }>(
    `insert into public.products (business_id, name, sku, barcode, current_stock, reorder_level, purchase_price, sale_price, is_active)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
    [
      businessId,
      fields.name ?? 'Item',
      fields.sku ?? null,
      fields.barcode ?? null,
      fields.stock ?? 0,
      fields.reorder ?? 0,
      fields.purchase ?? 0,
      fields.sale ?? 0,
      fields.active ?? true,
    ],
  );
  return row.id;
}

export async function addCustomer(t: TestDb, businessId: string, balance = 0): Promise<string> {
  const [row] = await t.admin<{ id: string }>(
    `insert into public.customers (business_id, name, outstanding_balance) values ($1, 'Customer', $2) returning id`,
    [businessId, balance],
  );
  return row.id;
}

export type DraftLine = { productId?: string | null; quantity: number; unitPrice: number };

/** A draft bill with its lines; the totals are the plain sum of the lines. */
export async function addDraft(
  t: TestDb,
  businessId: string,
  opts: { customerId?: string | null; lines?: DraftLine[]; number?: string } = {},
): Promise<string> {
  // Without lines the bill gets one free-text line worth 100. An explicit empty array is kept and
  // gives a bill of 0 with no lines.
  const lines = opts.lines ?? [{ quantity: 1, unitPrice: 100 }];
  const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  // The total fills both subtotal and total_amount, with no tax or discount. The random number
  // avoids clashes, since bill numbers are unique within a business.
  const [invoice] = await t.admin<{ id: string }>(
    `insert into public.invoices (business_id, invoice_number, customer_id, status, subtotal, total_amount)
     values ($1, $2, $3, 'draft', $4, $4) returning id`,
    [businessId, opts.number ?? `T-${Math.random().toString(36).slice(2, 10)}`, opts.customerId ?? null, total],
  );
  // Lines are inserted one at a time in the order given, which the tests with opposite product
  // orders set up on purpose.
  for (const line of lines) {
    await t.admin(
      `insert into public.invoice_items (invoice_id, product_id, product_name, quantity, unit_price, line_total)
       values ($1, $2, 'Line', $3, $4, $5)`,
      [invoice.id, line.productId ?? null, line.quantity, line.unitPrice, line.quantity * line.unitPrice],
    );
  }
  return invoice.id;
}

export async function stockOf(t: TestDb, productId: string): Promise<number> {
  // An unknown product id gives no row, so reading it throws instead of returning 0.
  const [row] = await t.admin<{ s: string }>(`select current_stock::text as s from public.products where id = $1`, [
    productId,
  ]);
  return Number(row.s);
}

/** Stock as the movement history explains it. */
export async function movementSum(t: TestDb, productId: string): Promise<number> {
  // Movements of type 'out' count as negative and the others as positive: 100 in and 3 out give
  // 97. With no movements the sum is null, which coalesce turns into 0.
  const [row] = await t.admin<{ s: string }>(
    `select coalesce(sum(case type when 'out' then -quantity else quantity end), 0)::text as s
     from public.stock_movements where product_id = $1`,
    [productId],
  );
  return Number(row.s);
}
