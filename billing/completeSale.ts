import type { BackendClient } from '../backend/backendClient';
import type { MemberRole } from '../backend/records';
import { ok, type Result } from '../backend/result';
import {
  canApproveOverCreditLimit,
  checkCreditLimit,
  creditLimitWarning,
  saleTotal,
} from '../customers/credit/creditLimit';
import {
  createAndFinalizeCashSale,
  createAndFinalizeCreditSale,
  type DraftInvoiceInput,
  type SaleKind,
} from './invoiceService';
import { fetchReceiptTextForInvoice } from './receipt/receiptLoader';

/** A stored sale and its receipt, which may have failed to load although the sale stands. */
export type CompletedSale = { invoiceId: string; receipt: Result<string> };

/** The warning before a credit sale over the customer's limit, and whether this user may go on. */
export type CreditWarning = { message: string; canApprove: boolean };

export type SaleRequest = {
  businessId: string;
  userId: string | null;
  input: DraftInvoiceInput;
  kind: SaleKind;
  /** Set once an owner or manager approved a credit sale over the customer's limit. */
  approvedOverLimit?: boolean;
};

/**
 * The warning a credit sale to a customer needs first, or null when it can go ahead. A failed
 * check is no reason to stop: the backend refuses a sale over the limit itself.
 */
export async function creditWarningFor(
  client: BackendClient,
  request: SaleRequest,
  role: MemberRole | null,
): Promise<CreditWarning | null> {
  const { input, kind, approvedOverLimit, businessId } = request;
  if (kind !== 'credit' || !input.customerId || approvedOverLimit) return null;
  const total = saleTotal(input.lines, input.discount_amount, input.tax_rate);
  const over = await checkCreditLimit(client, businessId, input.customerId, total);
  if (!over.data) return null;
  const canApprove = canApproveOverCreditLimit(role);
  return { message: creditLimitWarning(over.data, canApprove), canApprove };
}

/**
 * Completes a sale (cash: paid in full; credit: left unpaid) and then reads its receipt back.
 * Fails only when the sale itself was not stored as asked. `onStored` runs as soon as the sale
 * stands, before the receipt is read, so that the form can let go of what it sold.
 */
export async function completeSale(
  client: BackendClient,
  request: SaleRequest,
  onStored?: (invoiceId: string) => void,
): Promise<Result<CompletedSale>> {
  const { businessId, userId, input } = request;
  const sold =
    request.kind === 'cash'
      ? await createAndFinalizeCashSale(client, businessId, userId, input)
      : request.approvedOverLimit
        ? await createAndFinalizeCreditSale(client, businessId, userId, input, { approveOverCreditLimit: true })
        : await createAndFinalizeCreditSale(client, businessId, userId, input);
  if (sold.error) return sold;
  onStored?.(sold.data.invoiceId);
  const receipt = await fetchReceiptTextForInvoice(client, businessId, sold.data.invoiceId);
  return ok({ invoiceId: sold.data.invoiceId, receipt });
}
