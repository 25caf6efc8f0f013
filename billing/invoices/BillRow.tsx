/*
 * Draws one bill as a pressable card and reports its id through `onOpen` when tapped. Because of
 * `memo`, a redraw of the list skips rows whose `bill` and `onOpen` are the same references as
 * before, so the caller has to pass a stable callback to gain from it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatPkr } from '../money';
import { shortBillDate } from './billDates';
import type { BillListRow } from './billFilters';
import { StatusBadge } from './StatusBadge';

/**
 * `onOpen` is given the bill's `id`; the invoice number is used for display and the test id.
 */
type Props = { bill: BillListRow; onOpen: (invoiceId: string) => void };

/** One bill in the list: number, customer, status and date on the left, amounts on the right. */
export const BillRow = memo(function BillRow({ bill, onOpen }: Props) {
  const { roles, colors } = useThemedStyles();
  // Statuses other than draft and cancelled get the second amount line, unpaid ones included. A
  // partial bill of 900 with 400 paid shows 900 and, below it, "Paid" with 400.
  const settled = bill.status !== 'draft' && bill.status !== 'cancelled';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(bill.id)}
      testID={`bill-row-${bill.invoice_number}`}
      style={({ pressed }) => [roles.listEntityCardClass, styles.row, pressed && styles.pressed]}
    >
      <View style={styles.left}>
        <Text style={[roles.textStrongOnSurfaceClass, { fontFamily: MONOSPACE_FONT }]}>{bill.invoice_number}</Text>
        <Text numberOfLines={1} style={roles.textSubtleClass}>
          {bill.customer?.name || 'Walk-in'}
        </Text>
        <View style={styles.meta}>
          <StatusBadge status={bill.status} />
          <Text style={roles.textMutedClass}>{shortBillDate(bill.created_at)}</Text>
        </View>
      </View>
      <View style={styles.right}>
        <Text style={roles.textStrongOnSurfaceClass}>{formatPkr(bill.total_amount)}</Text>
        {settled ? <Text style={roles.textMutedClass}>{`Paid ${formatPkr(bill.paid_amount)}`}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
});

/**
 * `left` takes the spare width, so a long customer name is cut to its one line and the amounts
 * keep their place.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16 },
  left: { flex: 1, gap: 3 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  right: { alignItems: 'flex-end', gap: 3 },
  pressed: { opacity: 0.85 },
});
