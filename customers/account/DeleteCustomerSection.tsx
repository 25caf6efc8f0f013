import { StyleSheet, Text, View } from 'react-native';

import { formatPkr, moneyCents } from '../../billing/money';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';

/** Deleting is allowed only at a stored balance of 0 whole paisa, owed either way. */
export function canDeleteAtBalance(storedBalance: number): boolean {
  return moneyCents(storedBalance) === 0;
}

type Props = { storedBalance: number; deleting: boolean; onDelete: () => void };

/** The owner's delete section; the guard reads the saved balance, not the one being typed. */
export function DeleteCustomerSection({ storedBalance, deleting, onDelete }: Props) {
  const { roles, colors } = useThemedStyles();
  const allowed = canDeleteAtBalance(storedBalance);
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={roles.textStrongOnSurfaceClass}>
        Delete customer
      </Text>
      <Text style={roles.textMutedClass}>
        Permanently removes this customer. Invoices stay but will no longer be linked. Only when outstanding balance is
        zero.
      </Text>
      {allowed ? null : (
        <Text
          style={{ color: colors.warningText }}
        >{`Clear outstanding balance (PKR ${formatPkr(storedBalance)}) before deleting.`}</Text>
      )}
      <SecondaryButton label="Delete customer" variant="danger" onPress={onDelete} disabled={!allowed || deleting} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 16 },
});
