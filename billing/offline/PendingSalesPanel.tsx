/*
 * Shows the state of the phone's sale queue and lets the user act on the sales in it. The queue
 * comes from the shared sale queue context, while local state records whether the list is open,
 * which receipt is showing and which sale is about to be discarded. The cards only report a tap by
 * handing their sale back; the panel then opens the receipt sheet or the confirm dialog for it. A
 * sale is removed here only after the dialog is confirmed, through the queue's own discard.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatPkr } from '../money';
import { ReceiptShareSheet } from '../receipt/ReceiptShareSheet';
import { formatReceiptDate } from '../receipt/receiptLayout';
import { QueuedSaleCard } from './QueuedSaleCard';
import type { QueuedSale } from './saleQueue';
import { useSaleQueue } from './SaleQueueProvider';

/** "1 sale waiting to sync", "3 sales waiting to sync". */
export function waitingLine(waiting: number): string {
  // Only exactly 1 takes the singular; 0 would read "0 sales", but the panel asks for this line
  // only when something waits.
  return `${waiting} sale${waiting === 1 ? '' : 's'} waiting to sync`;
}

type Props = {
  /** Only the status line (inside a sale form); the refused sales are listed where the form opens from. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The counter's line about sales kept on the phone: whether the backend can be reached and how
 * many sales wait to be sent. Tapped, it lists them, each with its receipt to open and share
 * again; each one the backend refused is shown with its reason, to send again or discard.
 */
export function PendingSalesPanel({ compact = false, style }: Props) {
  const { roles, colors } = useThemedStyles();
  const queue = useSaleQueue();
  const [listShown, setListShown] = useState(false);
  // Holds the whole sale, not its id, so an open receipt stays readable even when the sale is sent
  // and leaves the queue meanwhile. While it is set the list sheet is hidden but `listShown` stays
  // true, so closing the receipt brings the list back.
  const [receiptOf, setReceiptOf] = useState<QueuedSale | null>(null);
  const [discarding, setDiscarding] = useState<QueuedSale | null>(null);
  const [busy, setBusy] = useState(false);
  // A null refusal means the sale is still waiting, so this list and the waiting count never
  // overlap.
  const refused = queue.sales.filter((sale) => sale.refusal !== null);
  // An open list or receipt keeps the panel rendered when a background send empties the queue;
  // otherwise the sheet would vanish under the user. This return must stay below the hooks, which
  // have to run on every render.
  if (!queue.offline && queue.sales.length === 0 && !listShown && !receiptOf) return null;

  // Offline with two waiting sales gives "Offline – 2 sales waiting to sync". Online with only
  // refused sales both parts are null, the text is empty and the status row is left out.
  const status = [queue.offline ? 'Offline' : null, queue.waiting > 0 ? waitingLine(queue.waiting) : null]
    .filter(Boolean)
    .join(' – ');
  // Refused sales count too. Offline with an empty queue the row is plain, disabled text, as there
  // is nothing to list.
  const canOpen = queue.sales.length > 0;
  return (
    <View style={[styles.panel, style]}>
      {status ? (
        <Pressable
          accessibilityRole={canOpen ? 'button' : 'text'}
          accessibilityLabel={status}
          accessibilityHint={canOpen ? 'Lists the sales kept on this phone' : undefined}
          accessibilityLiveRegion="polite"
          disabled={!canOpen}
          onPress={() => setListShown(true)}
          style={styles.statusRow}
        >
          <Ionicons name="cloud-offline-outline" size={18} color={colors.textStrong} />
          <Text style={[roles.textStrongOnSurfaceClass, styles.status]}>{status}</Text>
          {canOpen ? <Ionicons name="chevron-forward" size={18} color={colors.icon} /> : null}
        </Pressable>
      ) : null}
      {queue.offline && !compact ? (
        <Text style={roles.textMutedClass}>
          Cash sales are kept on this phone and sent once the connection is back.
        </Text>
      ) : null}
      {compact
        ? null
        : refused.map((sale) => (
            <QueuedSaleCard key={sale.saleId} sale={sale} onShowReceipt={setReceiptOf} onDiscard={setDiscarding} />
          ))}

      <BottomSheet
        visible={listShown && receiptOf === null}
        onClose={() => setListShown(false)}
        title="Sales on this phone"
        closeLabel="Close"
      >
        <ScrollView contentContainerStyle={styles.list}>
          {queue.sales.length === 0 ? (
            <Text style={roles.textSubtleClass}>Every sale made on this phone is stored.</Text>
          ) : (
            queue.sales.map((sale) => (
              <QueuedSaleCard key={sale.saleId} sale={sale} onShowReceipt={setReceiptOf} onDiscard={setDiscarding} />
            ))
          )}
        </ScrollView>
      </BottomSheet>
      <ReceiptShareSheet
        visible={receiptOf !== null}
        receiptText={receiptOf?.receiptText ?? ''}
        onClose={() => setReceiptOf(null)}
      />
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
          // The promise settles after the sale is removed and the queue is read again, so the
          // dialog keeps its loading state until then. `finally` also clears it when the removal
          // fails.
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
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  status: { flexShrink: 1 },
  list: { gap: 10, paddingBottom: 8 },
});
