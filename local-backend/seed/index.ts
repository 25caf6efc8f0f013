// The demo shop: an owner and a cashier, a catalog with stock, customers, suppliers, a purchase
// order and a few days of bills, all made through the APIs the app uses (bills through the
// server functions), so a first start shows a shop that looks used.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEMO_BILLS, DEMO_CUSTOMERS, DEMO_PRODUCTS, DEMO_SHOP, DEMO_SUPPLIERS, type DemoBill } from './catalog';

/** The backend to seed: a LocalBackend, or a running one described by its connection file. */
export type SeedTarget = { url: string; anonKey: string; serviceRoleKey: string; config: { dataDir: string } };

/**
 * Written as JSON to the data folder and read back from there, so renaming a field makes files
 * that are already stored unreadable to the new code.
 */
export type DemoShopAccount = {
  ownerEmail: string;
  ownerPassword: string;
  cashierEmail: string;
  cashierPassword: string;
};
export type DemoShopSummary = DemoShopAccount & { businessId: string; products: number; bills: number };

/**
 * Relative to the data folder; the reader, the writer and the seed test all build the path from
 * this name.
 */
export const DEMO_ACCOUNT_FILE = 'demo-shop.json';
/**
 * The addresses are fixed and only the passwords are generated. The .test domain is reserved for
 * testing, so no real mailbox can have them.
 */
export const DEMO_OWNER_EMAIL = 'owner@madina-store.test';
export const DEMO_CASHIER_EMAIL = 'cashier@madina-store.test';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A password that satisfies the app's rules: length, a letter, a digit and a special character. */
function generatePassword(): string {
  // 8 random bytes give 16 hex characters, so the result has 5 + 16 + 3 = 24. The fixed ending
  // supplies the special character, letter and digit whatever the random part holds.
  return `Shop-${randomBytes(8).toString('hex')}!a1`;
}

/**
 * Returns undefined instead of throwing when the file is absent, is not valid JSON or lacks the
 * owner's details, so callers can treat all three as no demo shop.
 */
export function readDemoShopAccount(dataDir: string): DemoShopAccount | undefined {
  try {
    const stored = JSON.parse(
      fs.readFileSync(path.join(dataDir, DEMO_ACCOUNT_FILE), 'utf8'),
    ) as Partial<DemoShopAccount>;
    // Only the owner's two fields are checked; the cashier's are taken as they come.
    if (typeof stored.ownerEmail === 'string' && typeof stored.ownerPassword === 'string')
      return stored as DemoShopAccount;
  } catch {
    // No demo shop recorded in this data folder.
  }
  return undefined;
}

function writeDemoShopAccount(dataDir: string, account: DemoShopAccount): void {
  const file = path.join(dataDir, DEMO_ACCOUNT_FILE);
  // The mode given here applies only when the file is created, so the chmod below is what brings a
  // file that already exists to 0600.
  fs.writeFileSync(file, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/**
 * The key decides whose rights the client starts with. Sessions stay in memory, which keeps the
 * owner, cashier and service clients apart within one process, and ws supplies the WebSocket where
 * Node has none built in.
 */
function client(target: SeedTarget, key: string): SupabaseClient {
  return createClient(target.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Unwraps a supabase-js result, failing the seed with the step that went wrong. */
function check<T>(step: string, result: { data: T; error: { message: string } | null }): NonNullable<T> {
  if (result.error) throw new Error(`Demo shop: ${step} failed: ${result.error.message}`);
  // The cast checks nothing: an insert without select() succeeds with null data, so use the return
  // value only where the call really returns rows or a value.
  return result.data as NonNullable<T>;
}

/**
 * Goes through the auth admin endpoint with the service role key. The address is marked as
 * confirmed, so the password sign-in that follows needs no e-mail link. Returns the new user's id.
 */
async function createConfirmedUser(
  target: SeedTarget,
  email: string,
  password: string,
  fullName: string,
): Promise<string> {
  const response = await fetch(`${target.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: target.serviceRoleKey,
      Authorization: `Bearer ${target.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: fullName } }),
  });
  // A body that is not JSON becomes an empty object, so the error below still reports the HTTP
  // status.
  const body = (await response.json().catch(() => ({}))) as { id?: string; msg?: string; message?: string };
  if (!response.ok || !body.id) {
    throw new Error(
      `Demo shop: creating ${email} failed (${response.status}): ${body.msg ?? body.message ?? 'no details'}`,
    );
  }
  return body.id;
}

async function signedIn(target: SeedTarget, email: string, password: string): Promise<SupabaseClient> {
  const supabase = client(target, target.anonKey);
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Demo shop: signing in as ${email} failed: ${error.message}`);
  return supabase;
}

/**
 * Removes binary fraction noise before amounts are stored: 0.1 + 0.2 becomes 0.3.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Stores the bill and its lines first and settles it last, because the settling functions are
 * given only the invoice id and everything else must already be in the database.
 */
async function makeBill(
  as: SupabaseClient,
  businessId: string,
  bill: DemoBill,
  createdAt: string,
  products: Map<string, { id: string; name: string; unit: string; sale_price: number }>,
  customers: string[],
): Promise<void> {
  // Name, unit and price are copied into each line from the inserted product row.
  const lines = bill.lines.map(({ sku, quantity }) => {
    const product = products.get(sku)!;
    return {
      product_id: product.id,
      product_name: product.name,
      unit: product.unit,
      quantity,
      unit_price: product.sale_price,
      discount_pct: 0,
      line_total: round2(quantity * product.sale_price),
    };
  });
  // For the first credit bill this is 1 × 1850 + 2 × 580 + 3 × 140 = 3430. With no discount or tax
  // it is also the total.
  const subtotal = round2(lines.reduce((sum, line) => sum + line.line_total, 0));
  const number = check('numbering a bill', await as.rpc('generate_invoice_number', { p_business_id: businessId }));
  // No status is sent, so the database default applies, and a bill with settle 'draft' simply
  // keeps it.
  const draft = check(
    'creating a bill',
    await as
      .from('invoices')
      .insert({
        business_id: businessId,
        invoice_number: number,
        customer_id: bill.customer === undefined ? null : customers[bill.customer],
        subtotal,
        discount_amount: 0,
        tax_rate: 0,
        tax_amount: 0,
        total_amount: subtotal,
        created_at: createdAt,
      })
      .select('id')
      .single(),
  );
  check(
    'adding bill lines',
    await as.from('invoice_items').insert(lines.map((line) => ({ ...line, invoice_id: draft.id }))),
  );
  if (bill.settle === 'draft') return;
  if (bill.settle === 'cash') {
    check(
      'finalizing a cash bill',
      await as.rpc('finalize_draft_invoice_cash', { p_invoice_id: draft.id, p_amount_received: null }),
    );
    return;
  }
  // Reached by both 'credit' and 'reversed', as the other two kinds have returned by now; a bill
  // is finalized before it is reversed.
  check('finalizing a credit bill', await as.rpc('finalize_draft_invoice', { p_invoice_id: draft.id }));
  if (bill.settle === 'reversed')
    check('reversing a bill', await as.rpc('reverse_invoice', { p_invoice_id: draft.id }));
}

/**
 * Each step is a separate request that needs ids from earlier ones: users, then the shop, its
 * members and catalog, then the order and bills. The first error throws and ends the run, with the
 * earlier steps already stored.
 */
export async function seedDemoShop(target: SeedTarget): Promise<DemoShopSummary> {
  const account: DemoShopAccount = {
    ownerEmail: DEMO_OWNER_EMAIL,
    ownerPassword: generatePassword(),
    cashierEmail: DEMO_CASHIER_EMAIL,
    cashierPassword: generatePassword(),
  };
  const ownerId = await createConfirmedUser(target, account.ownerEmail, account.ownerPassword, 'Demo Owner');
  const cashierId = await createConfirmedUser(target, account.cashierEmail, account.cashierPassword, 'Demo Cashier');
  // Kept as soon as the accounts exist, so the sign-in details survive a later failure.
  writeDemoShopAccount(target.config.dataDir, account);

  const owner = await signedIn(target, account.ownerEmail, account.ownerPassword);
  const cashier = await signedIn(target, account.cashierEmail, account.cashierPassword);
  // Carries the service role key and is used for the cashier's membership alone; the other rows
  // are written as the owner or the cashier.
  const admin = client(target, target.serviceRoleKey);

  const businessId = check(
    'creating the shop',
    await owner.rpc('create_business_with_owner', { p_name: DEMO_SHOP.name, p_type: DEMO_SHOP.type }),
  ) as string;
  check(
    'setting bill defaults',
    await owner.rpc('update_business_invoice_defaults', {
      p_default_tax_rate: DEMO_SHOP.taxRate,
      p_default_invoice_discount_amount: 0,
      p_default_line_discount_pct: 0,
      p_tax_label: DEMO_SHOP.taxLabel,
    }),
  );
  // Members are added by the shop's administrator; the API offers no direct write to members.
  check(
    'adding the cashier',
    await admin.from('business_members').insert({ business_id: businessId, user_id: cashierId, role: 'cashier' }),
  );

  // Catalog entries are spread straight into the insert, so the field names of DemoProduct must
  // match the table's columns. The selected columns are the ones makeBill copies from.
  const productRows = check(
    'adding products',
    await owner
      .from('products')
      .insert(
        DEMO_PRODUCTS.map((product) => ({ ...product, business_id: businessId, is_active: true, created_by: ownerId })),
      )
      .select('id, sku, name, unit, sale_price'),
  );
  const products = new Map(productRows.map((row) => [row.sku as string, row]));
  const customerRows = check(
    'adding customers',
    await owner
      .from('customers')
      .insert(
        DEMO_CUSTOMERS.map((customer) => ({
          ...customer,
          business_id: businessId,
          is_active: true,
          created_by: ownerId,
        })),
      )
      .select('id, name'),
  );
  // Rebuilds the order of DEMO_CUSTOMERS by matching names, so a bill's customer index holds
  // whatever order the rows come back in. Customer names must therefore be unique.
  const customers = DEMO_CUSTOMERS.map(
    (customer) => customerRows.find((row) => row.name === customer.name)!.id as string,
  );
  const supplierRows = check(
    'adding suppliers',
    await owner
      .from('suppliers')
      .insert(
        DEMO_SUPPLIERS.map((supplier) => ({
          ...supplier,
          business_id: businessId,
          is_active: true,
          created_by: ownerId,
        })),
      )
      .select('id, name'),
  );

  // A purchase order on its way: flour from the mill.
  const poNumber = check(
    'numbering a purchase order',
    await owner.rpc('generate_po_number', { p_business_id: businessId }),
  );
  const atta = products.get('ATTA-10')!;
  const order = check(
    'creating a purchase order',
    await owner
      .from('purchase_orders')
      .insert({
        business_id: businessId,
        supplier_id: supplierRows.find((row) => row.name === 'Punjab Flour Mills')!.id,
        po_number: poNumber,
        status: 'draft',
        total_amount: 20 * 1180,
        notes: 'Weekly flour',
        created_by: ownerId,
      })
      .select('id')
      .single(),
  );
  check(
    'adding purchase order lines',
    await owner.from('purchase_order_items').insert({
      purchase_order_id: order.id,
      product_id: atta.id,
      product_name: atta.name,
      qty_ordered: 20,
      qty_received: 0,
      unit_cost: 1180,
      line_total: 20 * 1180,
    }),
  );
  // Placed only after its line is stored, since this call passes just the ids. The order is 20 ×
  // 1180 = 23600.
  check(
    'placing the purchase order',
    await owner.rpc('place_purchase_order', { p_business_id: businessId, p_purchase_order_id: order.id }),
  );

  // Bills spread over the last days, oldest first, so reports have a history.
  const start = Date.now() - (DEMO_BILLS.length - 1) * DAY_MS;
  for (const [index, bill] of DEMO_BILLS.entries()) {
    // With eight bills, start is seven days ago. The first bill lands 7 days and 2 hours back, the
    // seventh 1 day and 2 hours back, and the last, without the two-hour shift, at the moment of
    // seeding.
    const createdAt = new Date(
      start + index * DAY_MS - (index === DEMO_BILLS.length - 1 ? 0 : 2 * 60 * 60 * 1000),
    ).toISOString();
    // Awaited one at a time, so invoice numbers are requested in the same order as the dates.
    await makeBill(bill.by === 'owner' ? owner : cashier, businessId, bill, createdAt, products, customers);
  }

  await Promise.all([owner.auth.signOut(), cashier.auth.signOut()]);
  return { ...account, businessId, products: DEMO_PRODUCTS.length, bills: DEMO_BILLS.length };
}
