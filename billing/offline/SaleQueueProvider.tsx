import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import type { Result } from '../../backend/result';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { readQueue, removeFromQueue, setRefusal, waitingSales, type QueuedSale } from './saleQueue';
import { sellForCash, type CashSaleDone, type CashSaleRequest } from './sellForCash';
import { backendAnswers, sendQueuedSales } from './sendQueue';

/** How often waiting sales are tried again (and, offline, whether the backend answers again). */
export const QUEUE_RETRY_MS = 15_000;

export type SaleQueueState = {
  /** This shop's sales kept on the phone, oldest first: waiting ones and refused ones. */
  sales: QueuedSale[];
  /** How many of them are still to be sent (refused ones are not counted). */
  waiting: number;
  /** True since a request got no answer, until the backend answers again. */
  offline: boolean;
  /** Goes up each time sales that waited on the phone were stored, so that lists can show them. */
  sentGeneration: number;
  sellForCash: (request: CashSaleRequest) => Promise<Result<CashSaleDone>>;
  /** Marks the backend unreachable after some other request got no answer. */
  noteNoAnswer: () => void;
  /** Tries the refused sale again, in its turn. */
  sendAgain: (saleId: string) => Promise<void>;
  /** Drops a sale for good; the screen asks the user first. */
  discard: (saleId: string) => Promise<void>;
};

const SaleQueueContext = createContext<SaleQueueState | null>(null);

/**
 * Holds the shop's queue of cash sales made offline and sends it, oldest first, on a timer, when
 * the app comes to the foreground, and after each sale.
 */
export function SaleQueueProvider({ children }: { children: ReactNode }) {
  const client = useBackend();
  const { businessId } = useAuth();
  const { noteOwnWrite } = useRealtimeNotifications();
  // The queue as last read, with the shop it belongs to: another shop's queue is never shown.
  const [read, setRead] = useState<{ businessId: string; sales: QueuedSale[] } | null>(null);
  const sales = useMemo(() => (read && read.businessId === businessId ? read.sales : []), [read, businessId]);
  const [offline, setOffline] = useState(false);
  const [sentGeneration, setSentGeneration] = useState(0);
  const noteSent = useCallback(
    (invoiceIds: string[]) => {
      if (invoiceIds.length === 0) return;
      invoiceIds.forEach((invoiceId) => noteOwnWrite(invoiceId));
      setSentGeneration((current) => current + 1);
    },
    [noteOwnWrite],
  );
  const latest = useRef({ businessId, offline });
  useLayoutEffect(() => {
    latest.current = { businessId, offline };
  });

  const reread = useCallback(async (forBusiness: string) => {
    const queue = await readQueue(AsyncStorage, forBusiness);
    setRead({ businessId: forBusiness, sales: queue });
  }, []);

  const trySending = useCallback(async () => {
    const { businessId: forBusiness, offline: wasOffline } = latest.current;
    if (!forBusiness) return;
    if (waitingSales(await readQueue(AsyncStorage, forBusiness)).length > 0) {
      const report = await sendQueuedSales(client, AsyncStorage, forBusiness);
      noteSent(report.stored.map(({ invoiceId }) => invoiceId));
      setOffline(!report.reached);
      await reread(forBusiness);
    } else if (wasOffline) {
      setOffline(!(await backendAnswers(client, forBusiness)));
    }
  }, [client, noteSent, reread]);

  useEffect(() => {
    if (!businessId) return;
    void readQueue(AsyncStorage, businessId).then((queue) => {
      setRead({ businessId, sales: queue });
      void trySending();
    });
  }, [businessId, reread, trySending]);

  const needsTries = offline || waitingSales(sales).length > 0;
  useEffect(() => {
    if (!needsTries) return;
    const timer = setInterval(() => void trySending(), QUEUE_RETRY_MS);
    return () => clearInterval(timer);
  }, [needsTries, trySending]);

  useEffect(() => {
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void trySending();
    });
    return () => foreground.remove();
  }, [trySending]);

  const sell = useCallback<SaleQueueState['sellForCash']>(
    async (request) => {
      const done = await sellForCash(client, AsyncStorage, request);
      if (done.data) {
        setOffline(done.data.kind === 'kept');
        noteSent(done.data.sentBefore);
      }
      await reread(request.businessId);
      return done;
    },
    [client, noteSent, reread],
  );

  const sendAgain = useCallback(
    async (saleId: string) => {
      if (!businessId) return;
      await setRefusal(AsyncStorage, businessId, saleId, null);
      await reread(businessId);
      await trySending();
    },
    [businessId, reread, trySending],
  );

  const discard = useCallback(
    async (saleId: string) => {
      if (!businessId) return;
      await removeFromQueue(AsyncStorage, businessId, saleId);
      await reread(businessId);
    },
    [businessId, reread],
  );

  const value = useMemo<SaleQueueState>(
    () => ({
      sales,
      waiting: waitingSales(sales).length,
      offline,
      sentGeneration,
      sellForCash: sell,
      noteNoAnswer: () => setOffline(true),
      sendAgain,
      discard,
    }),
    [sales, offline, sentGeneration, sell, sendAgain, discard],
  );
  return <SaleQueueContext.Provider value={value}>{children}</SaleQueueContext.Provider>;
}

/** The sale queue; only valid below `SaleQueueProvider`. */
export function useSaleQueue(): SaleQueueState {
  const state = useContext(SaleQueueContext);
  if (!state) throw new Error('useSaleQueue must be used inside SaleQueueProvider');
  return state;
}
