import type { SupabaseClient } from '@supabase/supabase-js';

import { readNumber, type Row } from '../backend/records';
import { loadCustomers } from '../customers/customerList';

export type BillDefaults = { default_tax_rate: number; default_invoice_discount_amount: number };

export type CustomerChoice = { id: string; name: string };

/** The shop's default tax and bill discount, or null when they could not be read. */
export async function loadBillDefaults(client: SupabaseClient, businessId: string): Promise<BillDefaults | null> {
  const { data, error } = await client
    .from('businesses')
    .select('default_tax_rate, default_invoice_discount_amount')
    .eq('id', businessId)
    .maybeSingle();
  if (error || !data) return null;
  const row = data as Row;
  return {
    default_tax_rate: readNumber(row.default_tax_rate),
    default_invoice_discount_amount: readNumber(row.default_invoice_discount_amount),
  };
}

/**
 * The active customers of the business in name order, at most `limit` when one is given; null
 * when they could not be read. Taken from the People tab's list, so both offer the same people.
 */
export async function loadActiveCustomers(
  client: SupabaseClient,
  businessId: string,
  limit?: number,
): Promise<CustomerChoice[] | null> {
  const result = await loadCustomers(client, businessId, { activeOnly: true, limit });
  if (result.error) return null;
  return result.data.map(({ id, name }) => ({ id, name }));
}
