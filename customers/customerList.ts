import type { SupabaseClient } from '@supabase/supabase-js';

import { normalizeCustomer, type Customer, type Row } from '../backend/records';
import { backendFailure, ok, type Result } from '../backend/result';
import { formatPkr, isShownAmount, roundMoney } from '../billing/money';

/** The People tab and the sale forms' customer choices read at most this many customers, by name. */
export const CUSTOMER_LIST_LIMIT = 500;

export type CustomerListOptions = {
  /** Only customers marked active (the sale forms offer no others). */
  activeOnly?: boolean;
  /** Fewer than `CUSTOMER_LIST_LIMIT`. */
  limit?: number;
  /**
   * Whether a request that got no answer is tried again (after 1, 2 and 4 s, as the client does
   * by default). A caller with a copy of its own to fall back on turns it off.
   */
  retry?: boolean;
};

/**
 * The shop's customers in name order, at most `CUSTOMER_LIST_LIMIT`. One loader for the People
 * tab and for the customer chips of the bill editor and quick sale, so both show the same people.
 */
export async function loadCustomers(
  client: SupabaseClient,
  businessId: string,
  { activeOnly = false, limit = CUSTOMER_LIST_LIMIT, retry = true }: CustomerListOptions = {},
): Promise<Result<Customer[]>> {
  let query = client.from('customers').select('*').eq('business_id', businessId).retry(retry);
  if (activeOnly) query = query.eq('is_active', true);
  const { data, error } = await query.order('name', { ascending: true }).limit(Math.min(limit, CUSTOMER_LIST_LIMIT));
  if (error || !Array.isArray(data)) return backendFailure(error, 'Could not load customers.');
  return ok((data as Row[]).map(normalizeCustomer));
}

/**
 * Search on the device: the trimmed, lower-cased text as a substring of the name, the stored
 * phone digits or the e-mail. Blank matches everyone.
 */
export function matchesQuery(customer: Pick<Customer, 'name' | 'phone' | 'email'>, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [customer.name, customer.phone, customer.email].some(
    (text) => text != null && text.toLowerCase().includes(needle),
  );
}

/** "0 contacts", "1 contact", "2 contacts" when all are shown; "3 of 120 shown" otherwise. */
export function customerCountLine(shown: number, loaded: number): string {
  if (shown === loaded) return `${loaded} contact${loaded === 1 ? '' : 's'}`;
  return `${shown} of ${loaded} shown`;
}

/** Replaces the entry with the same id in place, keeping the order. */
export function replaceCustomer(list: readonly Customer[], updated: Customer): Customer[] {
  return list.map((customer) => (customer.id === updated.id ? updated : customer));
}

/** Customers who owe something that shows (above 0.009), largest debt first. */
export function customersWithDues(list: readonly Customer[]): Customer[] {
  return list
    .filter((customer) => isShownAmount(customer.outstanding_balance))
    .sort((a, b) => b.outstanding_balance - a.outstanding_balance || a.name.localeCompare(b.name));
}

/** "3 owe Rs 12,400" for the dues view. */
export function duesCountLine(dues: readonly Customer[]): string {
  const total = dues.reduce((sum, customer) => sum + customer.outstanding_balance, 0);
  return `${dues.length} ${dues.length === 1 ? 'owes' : 'owe'} ${formatPkr(roundMoney(total))}`;
}
