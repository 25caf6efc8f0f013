import type { SupabaseClient } from '@supabase/supabase-js';

import { normalizeCustomer, readNumber, type Customer, type Row } from '../backend/records';
import { backendFailure, fail, ok, type Result } from '../backend/result';
import { formatPkr, moneyCents } from '../billing/money';
import { signedInUserId } from '../billing/invoices/signedInUser';
import type { CustomerEditFields, CustomerFields } from './customerForm';

/** A new active customer of the shop; the row is not read back (the list reloads). */
export async function addCustomer(
  client: SupabaseClient,
  businessId: string,
  fields: CustomerFields,
): Promise<Result<null>> {
  const createdBy = await signedInUserId(client);
  const { error } = await client.from('customers').insert({
    business_id: businessId,
    ...fields,
    is_active: true,
    created_by: createdBy,
  });
  if (error) return backendFailure(error, 'Could not save customer.');
  return ok(null);
}

export const BALANCE_CHANGED_MEANWHILE = (now: number) =>
  `What this customer owes changed meanwhile (now ${formatPkr(now)}), for example by a payment on another phone. Check the balance and save again.`;

/**
 * Saves the edit form; gives the stored row, or null when the backend matched none. What the
 * customer owes is written only when the user changed it, and only over the balance the form was
 * filled with: a sale or payment recorded meanwhile is never overwritten by a stale form.
 */
export async function updateCustomer(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
  fields: CustomerEditFields,
  storedBalance: number,
): Promise<Result<Customer | null>> {
  const { outstanding_balance: typedBalance, ...rest } = fields;
  const balanceTyped = moneyCents(typedBalance) !== moneyCents(storedBalance);
  let query = client
    .from('customers')
    .update(balanceTyped ? fields : rest)
    .eq('id', customerId)
    .eq('business_id', businessId);
  if (balanceTyped) query = query.eq('outstanding_balance', storedBalance);
  const { data, error } = await query.select('*').maybeSingle();
  if (error) return backendFailure(error, 'Could not save changes.');
  if (data) return ok(normalizeCustomer(data as Row));
  if (!balanceTyped) return ok(null);
  const now = await client
    .from('customers')
    .select('outstanding_balance')
    .eq('id', customerId)
    .eq('business_id', businessId)
    .maybeSingle();
  if (now.error || !now.data) return ok(null);
  return fail(BALANCE_CHANGED_MEANWHILE(readNumber((now.data as Row).outstanding_balance)));
}

/**
 * Deletes the customer. The backend takes them off their bills in the same statement (the bills
 * stay, as walk-in sales) and refuses while they owe or are owed anything, or for a non-owner.
 */
export async function deleteCustomer(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
): Promise<Result<null>> {
  const { error } = await client.from('customers').delete().eq('id', customerId).eq('business_id', businessId);
  if (error) return backendFailure(error, 'Could not delete customer.');
  return ok(null);
}
