import type { BackendClient } from '../../backend/backendClient';
import { isUnansweredStatus } from '../../backend/result';
import { sendSale } from '../invoiceService';
import { readQueue, removeFromQueue, setRefusal, type KeyValueStore } from './saleQueue';

export type QueueSendReport = {
  /** False when a sale got no answer: it and the ones after it wait for the next try. */
  reached: boolean;
  /** Bills stored by this run, in the order their sales were made. */
  stored: { saleId: string; invoiceId: string }[];
  /** Sales the backend refused in this run; they stay in the queue with the reason. */
  refused: { saleId: string; reason: string }[];
};

async function sendInOrder(client: BackendClient, store: KeyValueStore, businessId: string): Promise<QueueSendReport> {
  const report: QueueSendReport = { reached: true, stored: [], refused: [] };
  for (;;) {
    // Read afresh each time: sales added or discarded meanwhile count.
    const next = (await readQueue(store, businessId)).find((sale) => sale.refusal === null);
    if (!next) return report;
    const outcome = await sendSale(client, businessId, next.input, 'cash', {
      saleId: next.saleId,
      createdAt: next.createdAt,
    });
    if (outcome.kind === 'unanswered') return { ...report, reached: false };
    if (outcome.kind === 'stored') {
      await removeFromQueue(store, businessId, next.saleId);
      report.stored.push({ saleId: next.saleId, invoiceId: outcome.invoiceId });
    } else {
      await setRefusal(store, businessId, next.saleId, outcome.error.message);
      report.refused.push({ saleId: next.saleId, reason: outcome.error.message });
    }
  }
}

const running = new Map<string, Promise<QueueSendReport>>();

/**
 * Sends the business's waiting sales oldest first, each under its own sale id and with the time it
 * was made. Stops at the first sale that gets no answer; a refused sale keeps its place with the
 * reason, and the ones after it are still sent. While a run is going, callers share it.
 */
export function sendQueuedSales(
  client: BackendClient,
  store: KeyValueStore,
  businessId: string,
): Promise<QueueSendReport> {
  const current = running.get(businessId);
  if (current) return current;
  const run = sendInOrder(client, store, businessId).finally(() => running.delete(businessId));
  running.set(businessId, run);
  return run;
}

/** Whether the backend answers at all (any answer, even a refusal, counts). */
export async function backendAnswers(client: BackendClient, businessId: string): Promise<boolean> {
  const { status } = await client.from('businesses').select('id').eq('id', businessId).retry(false).maybeSingle();
  return !isUnansweredStatus(status);
}
