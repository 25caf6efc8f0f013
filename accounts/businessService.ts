import type { BackendClient } from '../backend/backendClient';
import { backendFailure, ok, thrownFailure, type Result } from '../backend/result';

export const BUSINESS_TYPES = [
  { value: 'shop', label: 'Shop' },
  { value: 'retailer', label: 'Retailer' },
  { value: 'wholesaler', label: 'Wholesaler' },
] as const;

export type BusinessType = (typeof BUSINESS_TYPES)[number]['value'];

const CREATE_FAILED_FALLBACK = 'We couldn’t create your business. Try again.';

/**
 * Creates the business with the signed-in user as its owner and gives its id. The name is only
 * trimmed: whether an empty one is acceptable is the backend's decision.
 */
export async function createBusinessWithOwner(
  client: BackendClient,
  name: string,
  type: BusinessType,
): Promise<Result<string>> {
  try {
    const { data, error } = await client.rpc('create_business_with_owner', { p_name: name.trim(), p_type: type });
    return error ? backendFailure(error, CREATE_FAILED_FALLBACK) : ok(String(data));
  } catch (thrown) {
    return thrownFailure(thrown, CREATE_FAILED_FALLBACK);
  }
}
