/*
 * Renders one purchase order as a pressable card in the orders list, with number, status, supplier
 * and date on the left and the total on the right. Pressing it hands the order's id to the parent,
 * which decides what to open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shortBillDate } from '../../billing/invoices/billDates';
import { formatPkr } from '../../billing/money';
import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { OrderStatusBadge } from './OrderStatusBadge';
import type { OrderSummary } from './purchaseOrders';

/**
 * `onOpen` takes the order's id, not the PO number that is displayed and used in the testID.
 */
type Props = { order: OrderSummary; onOpen: (orderId: string) => void };

/**
 * memo skips a render when both props are the same references as before, so `onOpen` has to stay
 * stable; an inline arrow from the parent would redraw the rows on each keystroke in the search
 * box.
 */
export const OrderRow = memo(function OrderRow({ order, onOpen }: Props) {
  const { roles, colors } = useThemedStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(order.id)}
      testID={`order-row-${order.po_number}`}
      style={({ pressed }) => [roles.listEntityCardClass, styles.row, pressed && styles.pressed]}
    >
      <View style={styles.left}>
        <View style={styles.top}>
          <Text style={[roles.textStrongOnSurfaceClass, { fontFamily: MONOSPACE_FONT }]}>{order.po_number}</Text>
          <OrderStatusBadge status={order.status} />
        </View>
        <Text numberOfLines={1} style={roles.textSubtleClass}>
          {order.supplier?.name || 'No supplier'}
        </Text>
        <Text style={roles.textMutedClass}>{shortBillDate(order.created_at)}</Text>
      </View>
      <Text style={roles.textStrongOnSurfaceClass}>{formatPkr(order.total_amount)}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16 },
  left: { flex: 1, gap: 3 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.85 },
});
