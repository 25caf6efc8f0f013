import { useCallback } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { billsOfPayment } from './payments';

/**
 * Marks the bills a payment writes to as this phone's own, so its live changes reload the lists
 * without the "updated from another device" notice. A failed look-up only means the notice shows.
 */
export function useNoteOwnPayment(): (paymentId: string) => Promise<void> {
  const client = useBackend();
  const { noteOwnWrite } = useRealtimeNotifications();
  return useCallback(
    async (paymentId: string) => {
      const bills = await billsOfPayment(client, paymentId);
      bills.data?.forEach(noteOwnWrite);
    },
    [client, noteOwnWrite],
  );
}
