// Backend helpers for scenarios: users and shops made through the service-role key and the
// real client, and the local backend's mail outbox.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { LocalBackend } from '../../local-backend';

export type BusinessType = 'shop' | 'retailer' | 'wholesaler';

export type SeededUser = { id: string; email: string; password: string };
export type SeededShop = SeededUser & {
  businessId: string;
  shopName: string;
  /** The owner, signed in: a second device of the shop. */
  client: SupabaseClient;
};

export type OutboxMessage = { id: number; to: string; subject: string; text: string; links: string[]; time: string };

/** A Node-side client: no stored session, WebSocket from `ws` (Node 20 has none built in). */
export function nodeClient(backend: Pick<LocalBackend, 'url'>, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export function serviceClient(backend: LocalBackend): SupabaseClient {
  return nodeClient(backend, backend.serviceRoleKey);
}

let userCounter = 0;

/** An address nobody else in this run has. */
export function uniqueEmail(prefix = 'user'): string {
  userCounter += 1;
  return `${prefix}-${userCounter}-${randomBytes(3).toString('hex')}@e2e.corvane.test`;
}

/** A password that meets the sign-up rules (letter, digit, special character, 8 or more). */
export function strongPassword(): string {
  return `Shop-${randomBytes(4).toString('hex')}-9!`;
}

/** A confirmed user, created through the auth admin API. */
export async function createUser(
  backend: LocalBackend,
  opts: { email?: string; password?: string } = {},
): Promise<SeededUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? strongPassword();
  const { data, error } = await serviceClient(backend).auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`Could not create user ${email}: ${error?.message ?? 'no user returned'}`);
  return { id: data.user.id, email, password };
}

/** A client signed in with e-mail and password. */
export async function signedInClient(backend: LocalBackend, email: string, password: string): Promise<SupabaseClient> {
  const client = nodeClient(backend, backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Could not sign in ${email}: ${error.message}`);
  return client;
}

/** A confirmed user who owns a new business, created by the same server function the app uses. */
export async function seedShop(
  backend: LocalBackend,
  opts: { email?: string; password?: string; shopName?: string; shopType?: BusinessType } = {},
): Promise<SeededShop> {
  const user = await createUser(backend, { email: opts.email ?? uniqueEmail('owner'), password: opts.password });
  const shopName = opts.shopName ?? 'Test Kiryana Store';
  const client = await signedInClient(backend, user.email, user.password);
  const { data, error } = await client.rpc('create_business_with_owner', {
    p_name: shopName,
    p_type: opts.shopType ?? 'shop',
  });
  if (error || typeof data !== 'string') {
    throw new Error(
      `Could not create the business of ${user.email}: ${error?.message ?? `unexpected answer ${JSON.stringify(data)}`}`,
    );
  }
  return { ...user, businessId: data, shopName, client };
}

/** The mail outbox, newest first; `to` narrows it to one recipient. */
export async function readOutbox(backend: LocalBackend, opts: { to?: string } = {}): Promise<OutboxMessage[]> {
  const url = new URL('/mail/messages.json', backend.url);
  if (opts.to) url.searchParams.set('to', opts.to);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The mail outbox answered ${response.status}`);
  return (await response.json()) as OutboxMessage[];
}

/** Waits for the newest mail to `to` that satisfies `match`. */
export async function waitForMail(
  backend: LocalBackend,
  to: string,
  match: (mail: OutboxMessage) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<OutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readOutbox(backend, { to })).find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No matching mail to ${to} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
