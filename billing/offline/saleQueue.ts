import type { DraftInvoiceInput } from '../invoiceService';

/** A cash sale made while the backend could not be reached, kept on the phone until it is stored. */
export type QueuedSale = {
  /** The id the sale is sent under, every time: the backend stores it at most once. */
  saleId: string;
  /** When the sale was made on the phone (ISO 8601); the bill keeps this time. */
  createdAt: string;
  input: DraftInvoiceInput;
  /** The receipt given to the customer, with "PENDING SYNC" in place of the bill number. */
  receiptText: string;
  total: number;
  /** The backend's reason once it refused the sale; the sale then waits for the user to decide. */
  refusal: string | null;
};

/** The part of AsyncStorage the queue uses, so that tests can hand in their own. */
export type KeyValueStore = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
};

const queueKey = (businessId: string) => `sale_queue_v1:${businessId}`;

function isQueuedSale(value: unknown): value is QueuedSale {
  const sale = value as Partial<QueuedSale> | null;
  return (
    typeof sale?.saleId === 'string' &&
    typeof sale.createdAt === 'string' &&
    typeof sale.input === 'object' &&
    sale.input !== null &&
    Array.isArray(sale.input.lines)
  );
}

/** The business's queued sales, oldest first. */
export async function readQueue(store: KeyValueStore, businessId: string): Promise<QueuedSale[]> {
  const stored = await store.getItem(queueKey(businessId));
  if (!stored) return [];
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed) ? parsed.filter(isQueuedSale) : [];
}

// Changes to one business's queue run one after another, each on what the one before wrote, so
// that a sale added while the queue is being sent is never written over.
const pending = new Map<string, Promise<unknown>>();

/** Applies `change` to the stored queue and answers the queue as written. */
export function changeQueue(
  store: KeyValueStore,
  businessId: string,
  change: (queue: QueuedSale[]) => QueuedSale[],
): Promise<QueuedSale[]> {
  const previous = pending.get(businessId) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const queue = change(await readQueue(store, businessId));
      await store.setItem(queueKey(businessId), JSON.stringify(queue));
      return queue;
    });
  pending.set(businessId, next);
  return next;
}

export function addToQueue(store: KeyValueStore, businessId: string, sale: QueuedSale) {
  return changeQueue(store, businessId, (queue) =>
    queue.some((queued) => queued.saleId === sale.saleId) ? queue : [...queue, sale],
  );
}

export function removeFromQueue(store: KeyValueStore, businessId: string, saleId: string) {
  return changeQueue(store, businessId, (queue) => queue.filter((sale) => sale.saleId !== saleId));
}

export function setRefusal(store: KeyValueStore, businessId: string, saleId: string, refusal: string | null) {
  return changeQueue(store, businessId, (queue) =>
    queue.map((sale) => (sale.saleId === saleId ? { ...sale, refusal } : sale)),
  );
}

/** Sales still to be sent (not refused). */
export const waitingSales = (queue: readonly QueuedSale[]) => queue.filter((sale) => sale.refusal === null);
