import type { BackendClient } from '../../backend/backendClient';

import { readNumber } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';
import { roundMoney } from '../../billing/money';

/**
 * Money received since `start`: payments taken at the sale, payments on bills afterwards and
 * advances customers left, less what was reversed.
 */
export async function loadCollected(client: BackendClient, businessId: string, start: Date): Promise<Result<number>> {
  const { data, error } = await client.rpc('business_collected_between', {
    p_business_id: businessId,
    p_from: start.toISOString(),
  });
  if (error) return backendFailure(error, 'Could not load what was collected.');
  return ok(roundMoney(readNumber(data)));
}
