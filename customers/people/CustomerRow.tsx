import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { customerTypeLabel, type Customer } from '../../backend/records';
import { formatPkr, isShownAmount } from '../../billing/money';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';

type Props = {
  customer: Customer;
  onOpen: (customer: Customer) => void;
  /** In the dues view: a WhatsApp reminder of what they owe. */
  onRemind?: (customer: Customer) => void;
};

/**
 * One customer: name, phone and type on the left; what they owe on the right, amber when it shows.
 * "Remind" sits beside the row's own button, not inside it: a control inside another cannot be
 * reached on its own by a screen reader.
 */
export const CustomerRow = memo(function CustomerRow({ customer, onOpen, onRemind }: Props) {
  const { roles, colors } = useThemedStyles();
  const owes = isShownAmount(customer.outstanding_balance);
  return (
    <View style={[roles.listEntityCardClass, styles.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${customer.name}`}
        onPress={() => onOpen(customer)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.left}>
          <Text numberOfLines={1} style={roles.textStrongOnSurfaceClass}>
            {customer.name}
          </Text>
          {customer.phone ? <Text style={roles.textSubtleClass}>{customer.phone}</Text> : null}
          <Text style={roles.textMutedClass}>
            {customerTypeLabel(customer.type)}
            {customer.is_active ? '' : ' · Inactive'}
          </Text>
        </View>
        <View style={styles.right}>
          <Text
            testID="customer-balance"
            style={[styles.amount, { color: owes ? colors.warningText : colors.textMuted }]}
          >
            {formatPkr(customer.outstanding_balance)}
          </Text>
          <Text style={roles.textMutedClass}>Due</Text>
        </View>
        <Ionicons name="chevron-forward" size={CHEVRON_SIZE} color={colors.textMuted} />
      </Pressable>
      {onRemind ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remind ${customer.name}`}
          onPress={() => onRemind(customer)}
          style={({ pressed }) => [styles.remind, { borderColor: colors.borderStrong }, pressed && styles.pressed]}
        >
          <Ionicons name="logo-whatsapp" size={16} color={BRAND_ACCENT_HEX} />
          <Text style={[styles.remindLabel, { color: BRAND_ACCENT_HEX }]}>Remind</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const CHEVRON_SIZE = 18;
const ROW_GAP = 10;
const CARD_PADDING = 14;

const styles = StyleSheet.create({
  // The row's button takes the card's padding, so the whole card but "Remind" opens the account.
  card: { marginHorizontal: 16, padding: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: ROW_GAP, padding: CARD_PADDING, minHeight: 48 },
  left: { flex: 1, gap: 3 },
  right: { alignItems: 'flex-end', gap: 2 },
  amount: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  remind: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 12,
    // Under the amount: right of it only the chevron and the row's gap.
    alignSelf: 'flex-end',
    marginTop: -6,
    marginRight: CARD_PADDING + CHEVRON_SIZE + ROW_GAP,
    marginBottom: CARD_PADDING,
  },
  remindLabel: { fontWeight: '600' },
});
