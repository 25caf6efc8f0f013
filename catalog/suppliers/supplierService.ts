/*
 * Reads and adds suppliers in the backend's suppliers table. Both functions turn a backend error
 * into a failed Result with a readable message, so callers check error.
 */
import type { BackendClient } from '../../backend/backendClient';
import type { Row } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';
import { normalizeSupplierRow, type NewSupplier, type SupplierListRow } from './suppliers';

/**
 * Matches the fields normalizeSupplierRow reads; a new field has to be added in both places.
 */
const SUPPLIER_COLUMNS = 'id, name, phone, email, is_active';

/** Every supplier of the business by name, or only the active ones (offered on a new order). */
export async function loadSuppliers(
  client: BackendClient,
  businessId: string,
  { activeOnly = false } = {},
): Promise<Result<SupplierListRow[]>> {
  let query = client.from('suppliers').select(SUPPLIER_COLUMNS).eq('business_id', businessId);
  if (activeOnly) query = query.eq('is_active', true);
  const { data, error } = await query.order('name', { ascending: true });
  if (error) return backendFailure(error, 'Could not load suppliers.');
  // Missing data becomes an empty list, not a failure.
  return ok(((data ?? []) as Row[]).map(normalizeSupplierRow));
}

export async function addSupplier(
  client: BackendClient,
  businessId: string,
  userId: string | null,
  supplier: NewSupplier,
): Promise<Result<null>> {
  // New suppliers start active, so they pass the activeOnly filter at once. No row is returned,
  // and the caller has to load again to see it.
  const { error } = await client
    .from('suppliers')
    .insert({ business_id: businessId, ...supplier, is_active: true, created_by: userId });
  if (error) return backendFailure(error, 'Could not save the supplier.');
  return ok(null);
}
