import type { BackendClient } from '../../backend/backendClient';
import { ok, type Result } from '../../backend/result';
import { sendSale, type DraftInvoiceInput } from '../invoiceService';
import { receiptOfSale } from '../receipt/receiptLoader';
import { newSaleId } from '../saleId';
import { pendingReceipt, type ReceiptShop } from './pendingReceipt';
import { addToQueue, readQueue, waitingSales, type KeyValueStore, type QueuedSale } from './saleQueue';
import { sendQueuedSales } from './sendQueue';

export type CashSaleRequest = {
  businessId: string;
  input: DraftInvoiceInput;
  /** For the receipt of a sale kept on the phone. */
  customerName: string | null;
  shop: ReceiptShop | null;
};

export type CashSaleDone = (
  | { kind: 'stored'; invoiceId: string; receiptText: string }
  /** The backend could not be reached: the sale waits on the phone with its receipt. */
  | { kind: 'kept'; sale: QueuedSale }
) & {
  /** Bills of sales that waited on the phone, stored first by this call. */
  sentBefore: string[];
};

async function keep(store: KeyValueStore, request: CashSaleRequest, saleId: string, createdAt: string) {
  const receipt = pendingReceipt(request.input, createdAt, request.shop, request.customerName);
  const sale: QueuedSale = {
    saleId,
    createdAt,
    input: request.input,
    receiptText: receipt.text,
    total: receipt.total,
    refusal: null,
  };
  await addToQueue(store, request.businessId, sale);
  return sale;
}

/**
 * A cash sale: stored at once when the backend answers, kept on the phone when it cannot be
 * reached, refused as the backend refuses it. Sales already waiting are sent first, so that bills
 * are numbered in the order they were made; while they cannot be sent the new one waits behind them.
 */
export async function sellForCash(
  client: BackendClient,
  store: KeyValueStore,
  request: CashSaleRequest,
  now: Date = new Date(),
): Promise<Result<CashSaleDone>> {
  const { businessId, input } = request;
  const saleId = newSaleId();
  const createdAt = now.toISOString();
  let sentBefore: string[] = [];
  if (waitingSales(await readQueue(store, businessId)).length > 0) {
    const sent = await sendQueuedSales(client, store, businessId);
    sentBefore = sent.stored.map((stored) => stored.invoiceId);
    if (!sent.reached) return ok({ kind: 'kept', sale: await keep(store, request, saleId, createdAt), sentBefore });
  }
  // Sent now, the bill takes the backend's clock: a phone whose clock is off is not refused.
  const outcome = await sendSale(client, businessId, input, 'cash', { saleId });
  if (outcome.kind === 'refused') return { error: outcome.error };
  if (outcome.kind === 'unanswered')
    return ok({ kind: 'kept', sale: await keep(store, request, saleId, createdAt), sentBefore });
  return ok({ kind: 'stored', invoiceId: outcome.invoiceId, receiptText: receiptOfSale(outcome.answer), sentBefore });
}
