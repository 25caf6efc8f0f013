import type { BackendClient } from '../backend/backendClient';
import { readNumber } from '../backend/records';
import { backendFailure, ok, type Result } from '../backend/result';
import type { CustomerChoice } from '../customers/customerChoices';

export type BillDefaults = { default_tax_rate: number; default_invoice_discount_amount: number };

/** What a new sale starts from: the shop's default tax and discount, and the customers to choose from. */
export type SaleForm = {
  /** Null when they could not be read: the fields keep what they show. */
  defaults: BillDefaults | null;
  /** Empty when they could not be read: the sale can still go to walk-in. */
  customers: CustomerChoice[];
};

export const DEFAULTS_NOT_LOADED = 'Could not load the shop’s bill defaults.';

/** The shop's default tax and bill discount. */
export async function loadBillDefaults(client: BackendClient, businessId: string): Promise<Result<BillDefaults>> {
  const { data, error } = await client
    .from('businesses')
    .select('default_tax_rate, default_invoice_discount_amount')
    .eq('id', businessId)
    .maybeSingle();
  if (error || !data) return backendFailure(error, DEFAULTS_NOT_LOADED);
  return ok({
    default_tax_rate: readNumber(data.default_tax_rate),
    default_invoice_discount_amount: readNumber(data.default_invoice_discount_amount),
  });
}
