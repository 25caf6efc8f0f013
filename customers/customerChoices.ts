import type { BackendClient } from '../backend/backendClient';
import { ok, type Result } from '../backend/result';
import { loadCustomers, type CustomerListOptions } from './customerList';

/** A customer a sale can be put on. */
export type CustomerChoice = { id: string; name: string };

/**
 * The active customers of the business in name order, at most `options.limit` when one is given. Taken
 * from the People tab's list, so both offer the same people.
 */
export async function loadActiveCustomers(
  client: BackendClient,
  businessId: string,
  options: Omit<CustomerListOptions, 'activeOnly'> = {},
): Promise<Result<CustomerChoice[]>> {
  const result = await loadCustomers(client, businessId, { ...options, activeOnly: true });
  if (result.error) return result;
  return ok(result.data.map(({ id, name }) => ({ id, name })));
}
