import type { BackendClient } from '../backend/backendClient';
import type { MemberRole } from '../backend/records';
import {
  canApproveOverCreditLimit,
  checkCreditLimit,
  creditLimitWarning,
  saleTotal,
} from '../customers/credit/creditLimit';
import type { DraftInvoiceInput, SaleKind } from './invoiceService';
import type { ReceiptShop } from './offline/pendingReceipt';

/** The warning before a credit sale over the customer's limit, and whether this user may go on. */
export type CreditWarning = { message: string; canApprove: boolean };

export type SaleRequest = {
  businessId: string;
  input: DraftInvoiceInput;
  kind: SaleKind;
  /** Set once an owner or manager approved a credit sale over the customer's limit. */
  approvedOverLimit?: boolean;
};

/** A sale to complete, with what the receipt of a cash sale kept on the phone prints. */
export type SaleToComplete = SaleRequest & { customerName: string | null; shop: ReceiptShop | null };

export const CREDIT_NEEDS_CONNECTION =
  'A credit sale needs the connection: the customer’s balance and credit limit are checked online. Sell for cash, or try again once back online.';

/** A credit sale sent without an answer may have been stored before the connection went. */
export const CREDIT_NOT_ANSWERED =
  'The credit sale got no answer, so it may or may not be stored. Check the Bill tab before selling it again; a credit sale needs the connection.';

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
