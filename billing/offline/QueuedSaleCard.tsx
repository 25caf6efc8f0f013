/*
 * Draws one queued sale in either of two states, waiting or refused, decided solely by whether it
 * carries a refusal. Showing the receipt and discarding are passed up to the parent, which owns
 * the sheet and the dialog, while sending again goes straight to the shared queue.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatPkr } from '../money';
import { formatReceiptDate } from '../receipt/receiptLayout';
import type { QueuedSale } from './saleQueue';
import { useSaleQueue } from './SaleQueueProvider';

type Props = {
  sale: QueuedSale;
  onShowReceipt: (sale: QueuedSale) => void;
  /**
   * Only asks for the discard; the sale stays in the queue until the parent has it confirmed.
   */
  onDiscard: (sale: QueuedSale) => void;
};

/**
 * One sale kept on the phone: its total and time, its receipt to open again, and for a sale the
 * backend refused, the reason with "Send again" and "Discard sale…".
 */
export function QueuedSaleCard({ sale, onShowReceipt, onDiscard }: Props) {
  const { roles, colors } = useThemedStyles();
  const queue = useSaleQueue();
  // Kept per card, so sending one sale again does not put the other cards' buttons into loading.
  const [sending, setSending] = useState(false);
  const refused = sale.refusal !== null;
  const when = `Sale of ${formatPkr(sale.total)} at ${formatReceiptDate(sale.createdAt)}`;
  return (
    <View
      style={[styles.card, { borderColor: refused ? colors.danger : colors.border }]}
      accessibilityLabel={refused ? 'Sale not stored' : 'Sale waiting to sync'}
    >
      <Text style={roles.textStrongOnSurfaceClass}>{refused ? `${when} was not stored` : when}</Text>
      {refused ? (
        <Text style={[roles.textSubtleClass, { color: colors.danger }]}>{sale.refusal}</Text>
      ) : (
        <Text style={roles.textSubtleClass}>Waiting to sync</Text>
      )}
      <View style={styles.buttons}>
        <SecondaryButton label="Show receipt" onPress={() => onShowReceipt(sale)} />
        {refused ? (
          <>
            <SecondaryButton
              label="Send again"
              loading={sending}
              onPress={() => {
                setSending(true);
                // The queue clears the refusal and rereads before it sends, so the card turns to
                // "Waiting to sync" and loses this button while the attempt still runs. A new
                // refusal brings the button back with its reason.
                void queue.sendAgain(sale.saleId).finally(() => setSending(false));
              }}
            />
            <SecondaryButton label="Discard sale…" variant="danger" onPress={() => onDiscard(sale)} />
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
