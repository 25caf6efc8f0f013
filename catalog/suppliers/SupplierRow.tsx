/*
 * Draws one supplier as a pressable card in a list and passes the whole row to onOpen when
 * pressed. The phone line is left out when there is none, and a status line appears only for
 * inactive suppliers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { SupplierListRow } from './suppliers';

type Props = { supplier: SupplierListRow; onOpen: (supplier: SupplierListRow) => void };

/**
 * memo skips the render only while both props keep their identity, so onOpen should be a stable
 * function, such as the state setter SuppliersScreen passes.
 */
export const SupplierRow = memo(function SupplierRow({ supplier, onOpen }: Props) {
  const { roles, colors } = useThemedStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(supplier)}
      style={({ pressed }) => [roles.listEntityCardClass, styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text numberOfLines={1} style={roles.textStrongOnSurfaceClass}>
          {supplier.name}
        </Text>
        {supplier.phone ? <Text style={roles.textSubtleClass}>{supplier.phone}</Text> : null}
        {supplier.is_active ? null : <Text style={roles.textMutedClass}>Inactive</Text>}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
});

/**
 * flex: 1 on the text gives it the spare width, which keeps the chevron at the right edge and lets
 * long names be cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16, minHeight: 48 },
  text: { flex: 1, gap: 3 },
  pressed: { opacity: 0.85 },
});
