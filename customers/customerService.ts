import type { SupabaseClient } from '@supabase/supabase-js';

import { normalizeCustomer, type Customer, type Row } from '../backend/records';
import { backendFailure, ok, type Result } from '../backend/result';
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

/** Saves the edit form; gives the stored row, or null when the backend matched none. */
export async function updateCustomer(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
  fields: CustomerEditFields,
): Promise<Result<Customer | null>> {
  const { data, error } = await client
    .from('customers')
    .update(fields)
    .eq('id', customerId)
    .eq('business_id', businessId)
    .select('*')
    .maybeSingle();
  if (error) return backendFailure(error, 'Could not save changes.');
  return ok(data ? normalizeCustomer(data as Row) : null);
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
