// A shop on a running local backend for the selling tests, benchmarks and browser scenarios:
// members are real accounts that sign in with their password, the shop is created by its
// owner through create_business_with_owner as onboarding does, and stock and customers are
// written through the owner's own client.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { LocalBackend } from '../../local-backend/index';

export const MEMBER_PASSWORD = 'Chai&Paratha2025';

export type Member = { client: SupabaseClient; userId: string; email: string; password: string };

type ClientOptions = { fetch?: typeof fetch };

function newClient(backend: LocalBackend, key: string, opts: ClientOptions = {}): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(opts.fetch ? { global: { fetch: opts.fetch } } : {}),
  });
}

export function serviceClient(backend: LocalBackend): SupabaseClient {
  return newClient(backend, backend.serviceRoleKey);
}

/** A confirmed account, created through the admin API, with its own signed-in client. */
export async function createMember(backend: LocalBackend, label: string, opts: ClientOptions = {}): Promise<Member> {
  const email = `${label}-${randomUUID().slice(0, 8)}@example.test`;
  const created = await serviceClient(backend).auth.admin.createUser({ email, password: MEMBER_PASSWORD, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message}`);
  return { ...(await signIn(backend, email, opts)), userId: created.data.user.id };
}

/** Another client signed in as the same account (a second phone of the same user). */
export async function signIn(backend: LocalBackend, email: string, opts: ClientOptions = {}): Promise<Member> {
  const client = newClient(backend, backend.anonKey, opts);
  const signedIn = await client.auth.signInWithPassword({ email, password: MEMBER_PASSWORD });
  if (signedIn.error || !signedIn.data.user) throw new Error(`signIn: ${signedIn.error?.message}`);
  return { client, userId: signedIn.data.user.id, email, password: MEMBER_PASSWORD };
}

export async function createShop(owner: Member, name: string): Promise<string> {
  const { data, error } = await owner.client.rpc('create_business_with_owner', { p_name: name, p_type: 'shop' });
  if (error || typeof data !== 'string') throw new Error(`create_business_with_owner: ${error?.message}`);
  return data;
}

/** Memberships are not written through the API; staff join by the database, as an admin would add them. */
export async function addMember(backend: LocalBackend, businessId: string, member: Member, role: string): Promise<void> {
  await backend.ctx.pool.query('insert into public.business_members (business_id, user_id, role) values ($1, $2, $3)', [
    businessId,
    member.userId,
    role,
  ]);
}

export type ProductSeed = { name: string; sale_price: number; current_stock: number; unit?: string; sku?: string };

/** Inserts products and gives their ids by name. */
export async function addProducts(owner: Member, businessId: string, products: ProductSeed[]): Promise<Record<string, string>> {
  const { data, error } = await owner.client
    .from('products')
    .insert(products.map((p) => ({ business_id: businessId, unit: 'pcs', purchase_price: 0, is_active: true, ...p })))
    .select('id, name');
  if (error || !data) throw new Error(`products: ${error?.message}`);
  return Object.fromEntries(data.map((row) => [String(row.name), String(row.id)]));
}

export async function addCustomer(owner: Member, businessId: string, name: string, phone: string | null = null): Promise<string> {
  const { data, error } = await owner.client.from('customers').insert({ business_id: businessId, name, phone }).select('id').single();
  if (error || !data) throw new Error(`customers: ${error?.message}`);
  return String(data.id);
}
