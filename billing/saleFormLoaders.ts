import type { SupabaseClient } from '@supabase/supabase-js';

import { readNumber, readText, type Row } from '../backend/records';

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
 * The active customers of the business in name order, at most `limit` when one is given;
 * null when they could not be read.
 */
export async function loadActiveCustomers(
  client: SupabaseClient,
  businessId: string,
  limit?: number,
): Promise<CustomerChoice[] | null> {
  let query = client.from('customers').select('id, name').eq('business_id', businessId).eq('is_active', true).order('name');
  if (limit !== undefined) query = query.limit(limit);
  const { data, error } = await query;
  if (error || !Array.isArray(data)) return null;
  return (data as Row[]).map((row) => ({ id: readText(row.id), name: readText(row.name) }));
}
