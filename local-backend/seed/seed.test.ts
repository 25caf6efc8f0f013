// The demo shop on a fresh database: accounts that can sign in with the stored (generated)
// password, a catalog with stock, customers, suppliers and bills made by the server functions.
import fs from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { DEMO_ACCOUNT_FILE, readDemoShopAccount, type DemoShopAccount } from './index';

/**
 * Set once in beforeAll and shared by all tests, which only read the seeded shop and so do not
 * depend on each other's order.
 */
let db: TestDatabase;
let backend: LocalBackend;
let account: DemoShopAccount;

beforeAll(async () => {
  db = await createTestDatabase();
  // Port 0 lets the system pick a free port, so this backend can run beside others.
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0, seed: true });
  // Read from the file rather than from backend.seeded, so the sign-in tests prove that the stored
  // passwords work.
  account = readDemoShopAccount(backend.config.dataDir)!;
});

// The backend stops before its database is dropped. The optional calls cover a beforeAll that
// failed before either was set.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

async function signIn(email: string, password: string) {
  const supabase = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return supabase;
}

it('keeps the generated sign-in details in the data folder, readable by the owner only', () => {
  // A subset match, because the summary also carries the business id and the counts.
  expect(backend.seeded).toMatchObject(account);
  // The mask drops the file type bits: a regular file with mode 0o100600 leaves 0o600.
  const mode = fs.statSync(path.join(backend.config.dataDir, DEMO_ACCOUNT_FILE)).mode & 0o777;
  expect(mode).toBe(0o600);
  expect(account.ownerPassword).not.toBe(account.cashierPassword);
});

it('lets the owner sign in and find a shop that looks used', async () => {
  const owner = await signIn(account.ownerEmail, account.ownerPassword);
  const member = await owner.from('business_members').select('business_id, role').limit(1).maybeSingle();
  expect(member.data).toMatchObject({ role: 'owner' });
  const shop = member.data!.business_id;
  const products = await owner.from('products').select('current_stock, reorder_level').eq('business_id', shop);
  expect(products.data!.length).toBeGreaterThanOrEqual(10);
  // The low-stock rule includes equality, so a product exactly at its reorder level counts.
  expect(products.data!.some((p) => p.current_stock <= p.reorder_level)).toBe(true);
  const bills = await owner
    .from('invoices')
    .select('status, total_amount, created_at, items:invoice_items(quantity)')
    .eq('business_id', shop);
  // Comparing sets requires every status to occur and no other: cash bills are paid, credit ones
  // unpaid, reversed ones cancelled, and the draft stays a draft.
  expect(new Set(bills.data!.map((bill) => bill.status))).toEqual(new Set(['paid', 'unpaid', 'cancelled', 'draft']));
  expect(bills.data!.every((bill) => bill.items.length > 0)).toBe(true);
  // The first ten characters of the timestamp are its date, so this counts distinct days; the seed
  // spreads its eight bills over eight.
  expect(new Set(bills.data!.map((bill) => bill.created_at.slice(0, 10))).size).toBeGreaterThan(3);
  // Credit bills that stay unpaid must show up as a balance on their customers.
  const owing = await owner
    .from('customers')
    .select('name, outstanding_balance')
    .eq('business_id', shop)
    .gt('outstanding_balance', 0);
  expect(owing.data!.length).toBeGreaterThan(0);
  // A head request returns only the count, without rows.
  const suppliers = await owner.from('suppliers').select('id', { count: 'exact', head: true }).eq('business_id', shop);
  expect(suppliers.count).toBeGreaterThan(0);
});

it('stores every phone in international form, as the app saves one', async () => {
  const { rows } = await backend.ctx.pool.query<{ phone: string }>(
    'select phone from public.customers where phone is not null union all select phone from public.suppliers where phone is not null',
  );
  expect(rows.length).toBeGreaterThan(0);
  // 92, a digit other than 0, then 8 or 9 more: 11 or 12 digits in all. 923001234567 passes, while
  // 9203001234567, with its leading 0 kept, does not.
  for (const { phone } of rows) expect(phone).toMatch(/^92[1-9]\d{8,9}$/);
});

it('gives the cashier a membership of the same shop', async () => {
  const cashier = await signIn(account.cashierEmail, account.cashierPassword);
  const member = await cashier.from('business_members').select('role').limit(1).maybeSingle();
  expect(member.data).toEqual({ role: 'cashier' });
});

it('does not seed a database that already has users', async () => {
  // A second backend on the same database, while the first is still running, must skip seeding
  // although it is asked to seed.
  const again = await startLocalBackend({ databaseUrl: db.url, port: 0, seed: true });
  try {
    expect(again.seeded).toBeUndefined();
    // The cast to int matters: the driver returns a plain count, a bigint, as a string, which
    // would not equal the number 1.
    const { rows } = await again.ctx.pool.query<{ n: number }>('select count(*)::int as n from public.businesses');
    expect(rows[0].n).toBe(1);
  } finally {
    await again.stop();
  }
});
