import type { SupabaseClient } from '@supabase/supabase-js';

import { readNumber, readText, type MemberRole, type Row } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';
import { formatPkr, invoiceTotals, lineTotal, moneyCents, roundMoney } from '../../billing/money';

/** A credit sale that would take its customer past their credit limit. */
export type OverCreditLimit = { customerName: string; limit: number; owedAfter: number };

/** Only an owner or a manager may approve a credit sale over the customer's limit. */
export function canApproveOverCreditLimit(role: MemberRole | null): boolean {
  return role === 'owner' || role === 'manager';
}

type SaleLine = { quantity: number; unit_price: number; discount_pct: number };

/** What the sale comes to, as the backend will work it out. */
export function saleTotal(lines: readonly SaleLine[], discountAmount: number, taxRate: number): number {
  const totals = lines.map((line) => lineTotal(line.quantity, line.unit_price, line.discount_pct));
  return invoiceTotals(totals, discountAmount, taxRate).total_amount;
}

/**
 * Reads the customer as stored now and tells whether a credit sale of `total` takes them past a
 * limit above 0; null when it does not. The backend refuses such a sale on its own too.
 */
export async function checkCreditLimit(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
  total: number,
): Promise<Result<OverCreditLimit | null>> {
  const { data, error } = await client
    .from('customers')
    .select('name, credit_limit, outstanding_balance')
    .eq('id', customerId)
    .eq('business_id', businessId)
    .maybeSingle();
  if (error) return backendFailure(error, 'Could not check the customer’s credit limit.');
  if (!data) return ok(null);
  const row = data as Row;
  const limit = readNumber(row.credit_limit);
  const owedAfter = roundMoney(readNumber(row.outstanding_balance) + total);
  if (moneyCents(limit) <= 0 || moneyCents(owedAfter) <= moneyCents(limit)) return ok(null);
  return ok({ customerName: readText(row.name), limit, owedAfter });
}

/** The warning before the sale, with what the user can do about it. */
export function creditLimitWarning(over: OverCreditLimit, canApprove: boolean): string {
  const reason = `This sale takes ${over.customerName} past their credit limit of ${formatPkr(over.limit)}: they would owe ${formatPkr(over.owedAfter)}.`;
  return canApprove ? `${reason} Sell on credit anyway?` : `${reason} Ask an owner or manager to approve it.`;
}
