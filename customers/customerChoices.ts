import type { BackendClient } from '../backend/backendClient';
import { ok, type Result } from '../backend/result';
import { loadCustomers } from './customerList';

/** A customer a sale can be put on. */
export type CustomerChoice = { id: string; name: string };

/**
 * The active customers of the business in name order, at most `limit` when one is given. Taken
 * from the People tab's list, so both offer the same people.
 */
export async function loadActiveCustomers(
  client: BackendClient,
  businessId: string,
  limit?: number,
): Promise<Result<CustomerChoice[]>> {
  const result = await loadCustomers(client, businessId, { activeOnly: true, limit });
  if (result.error) return result;
  return ok(result.data.map(({ id, name }) => ({ id, name })));
}
