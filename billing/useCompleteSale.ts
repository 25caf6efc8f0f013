import { useBackend } from '../backend/BackendProvider';
import { fail, ok, type Result } from '../backend/result';
import { useAuth } from '../shell/AuthProvider';
import { useRealtimeNotifications } from '../shell/RealtimeNotificationsProvider';
import {
  CREDIT_NEEDS_CONNECTION,
  CREDIT_NOT_ANSWERED,
  creditWarningFor,
  type CreditWarning,
  type SaleToComplete,
} from './completeSale';
import { sendSale } from './invoiceService';
import { useSaleQueue } from './offline/SaleQueueProvider';
import { receiptOfSale } from './receipt/receiptLoader';
import { newSaleId } from './saleId';

/** How a completion ended: the receipt to show, or the credit-limit warning the sale waits on. */
export type SaleCompletion = { receiptText: string } | { warning: CreditWarning };

/**
 * "Complete the sale, then the receipt", as both sale forms do it, in one request from the tap to
 * the receipt: a cash sale is stored at once or, when the backend cannot be reached, kept on the
 * phone with a "PENDING SYNC" receipt; a credit sale needs the backend. `onSold` runs as soon as
 * the sale is stored or kept, so that the form lets go of what it sold; it is told whether the
 * sale was stored (a kept one is in no list yet).
 */
export function useCompleteSale(): (
  sale: SaleToComplete,
  onSold: (stored: boolean) => void,
) => Promise<Result<SaleCompletion>> {
  const client = useBackend();
  const { memberRole } = useAuth();
  const { noteOwnWrite } = useRealtimeNotifications();
  const queue = useSaleQueue();

  return async (sale, onSold) => {
    const { businessId, input } = sale;
    if (sale.kind === 'cash') {
      const done = await queue.sellForCash({ businessId, input, customerName: sale.customerName, shop: sale.shop });
      if (done.error) return done;
      if (done.data.kind === 'stored') noteOwnWrite(done.data.invoiceId);
      onSold(done.data.kind === 'stored');
      return ok({ receiptText: done.data.kind === 'stored' ? done.data.receiptText : done.data.sale.receiptText });
    }
    if (queue.offline) return fail(CREDIT_NEEDS_CONNECTION);
    const warning = await creditWarningFor(client, sale, memberRole);
    if (warning) return ok({ warning });
    const approved = sale.approvedOverLimit ?? false;
    const outcome = await sendSale(client, businessId, input, 'credit', { saleId: newSaleId() }, approved);
    if (outcome.kind === 'refused') return { error: outcome.error };
    // Without an answer the sale may be stored; only cash sales are sent again.
    if (outcome.kind === 'unanswered') {
      queue.noteNoAnswer();
      return fail(CREDIT_NOT_ANSWERED);
    }
    noteOwnWrite(outcome.invoiceId);
    onSold(true);
    return ok({ receiptText: receiptOfSale(outcome.answer) });
  };
}
