import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatPkr } from '../money';
import { formatReceiptDate } from '../receipt/receiptLayout';
import type { QueuedSale } from './saleQueue';
import { useSaleQueue } from './SaleQueueProvider';

/** "1 sale waiting to sync", "3 sales waiting to sync". */
export function waitingLine(waiting: number): string {
  return `${waiting} sale${waiting === 1 ? '' : 's'} waiting to sync`;
}

function RefusedSale({ sale, onDiscard }: { sale: QueuedSale; onDiscard: (sale: QueuedSale) => void }) {
  const { roles, colors } = useThemedStyles();
  const queue = useSaleQueue();
  const [sending, setSending] = useState(false);
  return (
    <View style={[styles.refused, { borderColor: colors.danger }]} accessibilityLabel="Sale not stored">
      <Text style={roles.textStrongOnSurfaceClass}>
        Sale of {formatPkr(sale.total)} at {formatReceiptDate(sale.createdAt)} was not stored
      </Text>
      <Text style={[roles.textSubtleClass, { color: colors.danger }]}>{sale.refusal}</Text>
      <View style={styles.buttons}>
        <SecondaryButton
          label="Send again"
          loading={sending}
          onPress={() => {
            setSending(true);
            void queue.sendAgain(sale.saleId).finally(() => setSending(false));
          }}
        />
        <SecondaryButton label="Discard sale…" variant="danger" onPress={() => onDiscard(sale)} />
      </View>
    </View>
  );
}

/**
 * The counter's line about sales kept on the phone: how many wait to be sent, and each one the
 * backend refused with its reason, to send again or discard.
 */
export function PendingSalesPanel() {
  const { roles, colors } = useThemedStyles();
  const queue = useSaleQueue();
  const [discarding, setDiscarding] = useState<QueuedSale | null>(null);
  const [busy, setBusy] = useState(false);
  const refused = queue.sales.filter((sale) => sale.refusal !== null);
  if (!queue.offline && queue.sales.length === 0) return null;

  const status = [queue.offline ? 'Offline' : null, queue.waiting > 0 ? waitingLine(queue.waiting) : null]
    .filter(Boolean)
    .join(' – ');
  return (
    <View style={styles.panel}>
      {status ? (
        <View style={styles.statusRow} accessibilityRole="text" accessibilityLiveRegion="polite">
          <Ionicons name="cloud-offline-outline" size={18} color={colors.textStrong} />
          <Text style={roles.textStrongOnSurfaceClass}>{status}</Text>
        </View>
      ) : null}
      {queue.offline ? (
        <Text style={roles.textMutedClass}>
          Cash sales are kept on this phone and sent once the connection is back.
        </Text>
      ) : null}
      {refused.map((sale) => (
        <RefusedSale key={sale.saleId} sale={sale} onDiscard={setDiscarding} />
      ))}
      <ConfirmDialog
        visible={discarding !== null}
        title="Discard this sale?"
        message={
          discarding
            ? `The sale of ${formatPkr(discarding.total)} made at ${formatReceiptDate(discarding.createdAt)} is deleted from this phone and will never be stored. Its stock is not taken off.`
            : ''
        }
        confirmLabel="Discard sale"
        variant="danger"
        loading={busy}
        onConfirm={() => {
          if (!discarding) return;
          setBusy(true);
          void queue.discard(discarding.saleId).finally(() => {
            setBusy(false);
            setDiscarding(null);
          });
        }}
        onCancel={() => setDiscarding(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  refused: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
