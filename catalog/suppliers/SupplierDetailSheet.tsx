/*
 * Shows one supplier's phone, email and status in a sheet, read-only. The supplier prop doubles as
 * the open flag: a row opens the sheet and null closes it, so the parent holds the state and
 * onClose must set it to null.
 */
import { StyleSheet, Text, View } from 'react-native';

import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { FadeSheet } from '../FadeSheet';
import type { SupplierListRow } from './suppliers';

type Props = { supplier: SupplierListRow | null; onClose: () => void };

export function SupplierDetailSheet({ supplier, onClose }: Props) {
  const { roles } = useThemedStyles();
  // Uses || and not ??, so an empty string shows "-" just as null does. With no supplier there are
  // no rows, since the component still renders while the sheet is closed.
  const rows: [string, string][] = supplier
    ? [
        ['Phone', supplier.phone || '-'],
        ['Email', supplier.email || '-'],
        ['Status', supplier.is_active ? 'Active' : 'Inactive'],
      ]
    : [];
  // The name is read with ?. because this also renders with a null supplier.
  return (
    <FadeSheet visible={supplier !== null} onClose={onClose}>
      <Text accessibilityRole="header" style={[roles.textPageTitleClass, styles.title]}>
        {supplier?.name}
      </Text>
      {rows.map(([label, value]) => (
        <View key={label} style={[styles.row, roles.hairlineBorderBClass]}>
          <Text style={roles.textSubtleClass}>{label}</Text>
          <Text selectable style={[roles.textBodyClass, styles.value]}>
            {value}
          </Text>
        </View>
      ))}
      <View style={styles.close}>
        <SecondaryButton label="Close" onPress={onClose} />
      </View>
    </FadeSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 16, paddingVertical: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
  close: { marginTop: 16 },
});
