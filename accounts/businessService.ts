import type { SupabaseClient } from '@supabase/supabase-js';

export const BUSINESS_TYPES = [
  { value: 'shop', label: 'Shop' },
  { value: 'retailer', label: 'Retailer' },
  { value: 'wholesaler', label: 'Wholesaler' },
] as const;

export type BusinessType = (typeof BUSINESS_TYPES)[number]['value'];

const CREATE_FAILED_FALLBACK = 'We couldn’t create your business. Try again.';

/**
 * Creates the business with the signed-in user as its owner. The name is only
 * trimmed: whether an empty one is acceptable is the backend's decision.
 * Null on success, else the backend's message.
 */
export async function createBusinessWithOwner(client: SupabaseClient, name: string, type: BusinessType): Promise<string | null> {
  try {
    const { error } = await client.rpc('create_business_with_owner', { p_name: name.trim(), p_type: type });
    return error ? error.message || CREATE_FAILED_FALLBACK : null;
  } catch (thrown) {
    return thrown instanceof Error && thrown.message ? thrown.message : CREATE_FAILED_FALLBACK;
  }
}
